/*
 * Mounts the settings page in a test app and checks it through accessible roles and names, as well
 * as through the preferences behind it. The opened helper creates the app, stores the starting
 * values and then mounts the page, in that order. The app sits in a module variable so that the
 * hook after a test can dispose of it.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { SettingsPage } from './settings-page';

let app: TestApp | undefined;

// Unmounts the page before disposing of the app it runs on. The ?. covers a test whose app was
// never created.
afterEach(async () => {
  cleanup();
  await app?.dispose();
  app = undefined;
});

/**
 * Values must be stored before mounting: AppSettingsController reads the preferences in its
 * constructor and would not notice later writes.
 */
async function opened(stored: Record<string, string | boolean> = {}) {
  app = await createTestApp();
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'string') await app.platform.preferences.setString(key, value);
    else await app.platform.preferences.setBool(key, value);
  }
  const page = mountPage(app, <SettingsPage />);
  return { page, preferences: app.platform.preferences };
}

/**
 * Pairs of name and state in document order. The state is the attribute's text, so expectations
 * compare with 'false' rather than false.
 */
const switches = () =>
  screen
    .getAllByRole('switch')
    .map((item) => [item.getAttribute('aria-label'), item.getAttribute('aria-checked')]);

describe('SettingsPage', () => {
  it('starts with every switch off and the system theme when nothing is stored', async () => {
    await opened();
    expect(switches()).toEqual([
      ['Personal chat notifications: Hide message text', 'false'],
      ['Personal chat notifications: Mute notification sound', 'false'],
      ['Group chat notifications: Hide message text', 'false'],
      ['Group chat notifications: Mute notification sound', 'false'],
    ]);
    expect(screen.getByRole('button', { name: 'Theme: System' })).toBeTruthy();
  });

  it('turns on "Hide message text" of group chats alone, and saves it', async () => {
    const { preferences } = await opened({ mutePersonalNotificationSound: true });
    fireEvent.click(
      screen.getByRole('switch', { name: 'Group chat notifications: Hide message text' }),
    );
    // Order is personal hide, personal mute, group hide, group mute: the second was stored as on,
    // the third was just clicked.
    expect(switches().map(([, on]) => on)).toEqual(['false', 'true', 'true', 'false']);
    expect(preferences.getBool('hideGroupMessageText')).toBe(true);
    // Undefined rather than false shows that the click wrote nothing under the personal key.
    expect(preferences.getBool('hidePersonalMessageText')).toBeUndefined();
  });

  it('switches the whole app to "Dark" at once and saves it', async () => {
    // 'blue' is no known theme, so the page falls back to system and the button below reads
    // 'Theme: System'.
    const { preferences } = await opened({ appTheme: 'blue' });
    expect(document.documentElement.dataset.theme).toBe('light');
    fireEvent.click(screen.getByRole('button', { name: 'Theme: System' }));
    const menu = screen.getByRole('menu', { name: 'Theme' });
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .map((item) => item.textContent),
    ).toEqual(['System', 'Light', 'Dark']);
    expect(within(menu).getByRole('menuitemradio', { name: 'System' }).ariaChecked).toBe('true');
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: 'Dark' }));
    // Checked without awaiting anything, which holds because setThemePreference changes the state
    // before its first await.
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(screen.getByRole('button', { name: 'Theme: Dark' })).toBeTruthy();
    // The call to setString also happens within the click, since the setter runs synchronously up
    // to that point.
    expect(preferences.getString('appTheme')).toBe('dark');
  });

  it('goes back to the page below with the back arrow every page has', async () => {
    const { page } = await opened();
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
      'assets/chevron_left_icon.svg',
    );
    fireEvent.click(back);
    expect(page.navigator.entries).toHaveLength(1);
  });
});
