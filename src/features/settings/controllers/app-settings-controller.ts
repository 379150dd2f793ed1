/*
 * Keeps the theme and four notification choices, reading them from stored preferences once and
 * writing changes back. AppSettings is an immutable snapshot whose static read supplies a default
 * for a missing value. The controller starts from that snapshot and replaces it through copyWith.
 * A setter changes the state synchronously and then awaits the write, so watchers don't wait for
 * storage. A write error is logged and goes no further.
 */
import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { PreferencesStore } from '../../../platform/preferences/preferences-store';
import { readTextEnum } from '../../../shared/enums/enum-utils';
import { createLogger } from '../../../shared/utils/logger';
import { SharedPref } from '../../../shared/utils/shared-pref';

const log = createLogger('AppSettingsController');

/**
 * The object serves readTextEnum at run time, and the type of the same name is the union of its
 * values, so a new theme added here reaches both.
 */
export const AppThemePreference = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type AppThemePreference = (typeof AppThemePreference)[keyof typeof AppThemePreference];

/** Which look is on screen: the system's, or one fixed. */
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * Used for both reading and writing; changing the text would orphan choices already stored on
 * devices.
 */
export const APP_THEME_KEY = 'appTheme';

/** The device-wide user choices. */
export class AppSettings {
  constructor(
    readonly themePreference: AppThemePreference,
    readonly hidePersonalMessageText: boolean,
    readonly mutePersonalNotificationSound: boolean,
    readonly hideGroupMessageText: boolean,
    readonly muteGroupNotificationSound: boolean,
  ) {}

  /**
   * A stored theme that matches no member counts as none: 'blue' gives system, just as an absent
   * value does.
   */
  static read(preferences: PreferencesStore): AppSettings {
    return new AppSettings(
      readTextEnum(AppThemePreference, preferences.getString(APP_THEME_KEY)) ??
        AppThemePreference.system,
      preferences.getBool('hidePersonalMessageText') ?? false,
      preferences.getBool('mutePersonalNotificationSound') ?? false,
      preferences.getBool('hideGroupMessageText') ?? false,
      preferences.getBool('muteGroupNotificationSound') ?? false,
    );
  }

  /**
   * Compiles without a mapping because both unions hold the same three texts; a new preference
   * needs a matching ThemeMode or a conversion here.
   */
  get themeMode(): ThemeMode {
    return this.themePreference;
  }

  /**
   * The ?? operator keeps the old value for undefined but not for false, so {
   * hideGroupMessageText: false } does switch that option off.
   */
  copyWith(changes: Partial<AppSettings>): AppSettings {
    return new AppSettings(
      changes.themePreference ?? this.themePreference,
      changes.hidePersonalMessageText ?? this.hidePersonalMessageText,
      changes.mutePersonalNotificationSound ?? this.mutePersonalNotificationSound,
      changes.hideGroupMessageText ?? this.hideGroupMessageText,
      changes.muteGroupNotificationSound ?? this.muteGroupNotificationSound,
    );
  }
}

/** Holds the user's choices, read from the preferences once; each change is written back. */
export class AppSettingsController extends StateNotifier<AppSettings> {
  constructor(private readonly _preferences: PreferencesStore) {
    // Reads through the parameter, because this._preferences is not assigned until super returns.
    super(AppSettings.read(_preferences));
  }

  /** A failed write leaves the new choice on screen. */
  async setThemePreference(preference: AppThemePreference): Promise<void> {
    if (preference === this.state.themePreference) return;
    this.state = this.state.copyWith({ themePreference: preference });
    try {
      await this._preferences.setString(APP_THEME_KEY, preference);
    } catch (error) {
      log.warn('Could not save the theme choice', error);
    }
  }

  setHidePersonalMessageText(value: boolean): Promise<void> {
    return this._setSwitch('hidePersonalMessageText', value);
  }

  setMutePersonalNotificationSound(value: boolean): Promise<void> {
    return this._setSwitch('mutePersonalNotificationSound', value);
  }

  setHideGroupMessageText(value: boolean): Promise<void> {
    return this._setSwitch('hideGroupMessageText', value);
  }

  setMuteGroupNotificationSound(value: boolean): Promise<void> {
    return this._setSwitch('muteGroupNotificationSound', value);
  }

  /** The state first, so the page follows at once; the write happens even without a change. */
  private async _setSwitch(key: NotificationSwitch, value: boolean): Promise<void> {
    // The key is both the AppSettings field and the storage name, so renaming a field means
    // renaming its stored key as well.
    this.state = this.state.copyWith({ [key]: value });
    try {
      await this._preferences.setBool(key, value);
    } catch (error) {
      // Caught here so the promise still resolves; the page drops it with void and would otherwise
      // leave an unhandled rejection.
      log.warn(`Could not save ${key}`, error);
    }
  }
}

/** The four notification options, each stored under its own name. */
type NotificationSwitch =
  | 'hidePersonalMessageText'
  | 'mutePersonalNotificationSound'
  | 'hideGroupMessageText'
  | 'muteGroupNotificationSound';

export const appSettingsProvider = provider(() => new AppSettingsController(SharedPref.instance), {
  name: 'appSettings',
});
