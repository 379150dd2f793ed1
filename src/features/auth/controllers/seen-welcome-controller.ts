import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { PreferencesStore } from '../../../platform/preferences/preferences-store';
import { preferenceWritten } from '../../../shared/utils/preference-write';
import { SharedPref } from '../../../shared/utils/shared-pref';

export const SEEN_WELCOME_KEY = 'seenWelcome';

/** Whether the welcome page was seen; only ever becomes true, and logout keeps it. */
export class SeenWelcomeController extends StateNotifier<boolean> {
  constructor(private readonly _preferences: PreferencesStore) {
    super(_preferences.getBool(SEEN_WELCOME_KEY) ?? false);
  }

  /** Stores the flag and only then shows it; a failed write leaves it false. */
  async markSeen(): Promise<void> {
    const written = await preferenceWritten(
      SEEN_WELCOME_KEY,
      this._preferences.setBool(SEEN_WELCOME_KEY, true),
    );
    if (written) this.state = true;
  }
}

export const seenWelcomeControllerProvider = provider(
  () => new SeenWelcomeController(SharedPref.instance),
  { name: 'seenWelcomeController' },
);
