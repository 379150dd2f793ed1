/*
 * Checks the app settings controller against an in-memory preferences store, covering what it
 * reads at construction and what each setter changes. Every setter is expected to change the state
 * at once and to write afterwards, so several tests look at the state before awaiting the write.
 * The theme and the switches differ in one rule: an unchanged theme is not written again, while an
 * unchanged switch is.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { captureLogs } from '../../../test-support/capture-logs';
import { AppSettingsController } from './app-settings-controller';

/**
 * Collects the log lines, which is how the failed write below becomes visible.
 */
const logs = captureLogs();

describe('AppSettingsController', () => {
  // An absent theme and an unknown one such as "blue" both read as "system".
  it.each([
    [{}, 'system'],
    [{ appTheme: 'dark' }, 'dark'],
    [{ appTheme: 'light' }, 'light'],
    [{ appTheme: 'blue' }, 'system'],
  ])('reads %j as the theme %s, all four switches off', (stored, theme) => {
    const settings = new AppSettingsController(new MemoryPreferencesStore(stored)).state;
    expect(settings.themePreference).toBe(theme);
    expect(settings.themeMode).toBe(theme);
    expect([
      settings.hidePersonalMessageText,
      settings.mutePersonalNotificationSound,
      settings.hideGroupMessageText,
      settings.muteGroupNotificationSound,
    ]).toEqual([false, false, false, false]);
  });

  it('reads the notification switches', () => {
    // Only one switch is stored, so the others must fall back to off.
    const preferences = new MemoryPreferencesStore({ hideGroupMessageText: true });
    const settings = new AppSettingsController(preferences).state;
    expect(settings.hideGroupMessageText).toBe(true);
    expect(settings.hidePersonalMessageText).toBe(false);
  });

  it('switches the theme at once and writes it only when it changes', async () => {
    const preferences = new MemoryPreferencesStore();
    const controller = new AppSettingsController(preferences);
    const seen: string[] = [];
    // The subscriber gets the current state on subscribing, which is why the list checked at the
    // end begins with "system".
    controller.state$.subscribe((state) => seen.push(state.themePreference));
    const writing = controller.setThemePreference('dark');
    // Checked before the write is awaited: the screen does not wait for the store.
    expect(controller.state.themePreference).toBe('dark');
    await writing;
    expect(preferences.getString('appTheme')).toBe('dark');
    // Removes the key behind the controller's back. If choosing "dark" again wrote anything, the
    // key would return; it stays absent, and no further state is emitted.
    await preferences.remove('appTheme');
    await controller.setThemePreference('dark');
    expect(preferences.getString('appTheme')).toBeUndefined();
    expect(seen).toEqual(['system', 'dark']);
  });

  it('keeps the new theme on screen when the write fails', async () => {
    const preferences = new MemoryPreferencesStore();
    // Replaces the store's method on this instance, so that every string write fails.
    preferences.setString = () => Promise.reject(new Error('disk full'));
    const controller = new AppSettingsController(preferences);
    // The await completes normally, since the controller logs the failure instead of passing it
    // on.
    await controller.setThemePreference('light');
    expect(controller.state.themePreference).toBe('light');
    expect(logs.map((line) => line.message)).toEqual(['Could not save the theme choice']);
  });

  it('turning "Hide message text" on for groups changes only the group option, and writes again unchanged', async () => {
    const preferences = new MemoryPreferencesStore();
    const controller = new AppSettingsController(preferences);
    const writing = controller.setHideGroupMessageText(true);
    expect(controller.state.hideGroupMessageText).toBe(true);
    await writing;
    expect(preferences.keys()).toEqual(['hideGroupMessageText']);
    expect(controller.state.hidePersonalMessageText).toBe(false);
    // The same trick as for the theme with the opposite result: the key comes back, so the switch
    // is written although its value did not change.
    await preferences.remove('hideGroupMessageText');
    await controller.setHideGroupMessageText(true);
    expect(preferences.getBool('hideGroupMessageText')).toBe(true);
  });

  it.each([
    ['setHidePersonalMessageText', 'hidePersonalMessageText'],
    ['setMutePersonalNotificationSound', 'mutePersonalNotificationSound'],
    ['setHideGroupMessageText', 'hideGroupMessageText'],
    ['setMuteGroupNotificationSound', 'muteGroupNotificationSound'],
  ] as const)('%s stores %s', async (setter, key) => {
    // A fresh store for each row means the value found can only come from the setter under test.
    const preferences = new MemoryPreferencesStore();
    const controller = new AppSettingsController(preferences);
    await controller[setter](true);
    // The state field and the preference key share one name, so a single key checks both.
    expect([controller.state[key], preferences.getBool(key)]).toEqual([true, true]);
  });
});
