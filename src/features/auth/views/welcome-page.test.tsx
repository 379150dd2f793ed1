/*
 * Mounts the signed-out app with the welcome page not yet seen and checks its texts, system bar
 * style and links. Links are followed through the platform's address launcher double, which
 * records what was opened and can be told to refuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { appConfig } from '../../../app/app-config';
import { renderSignedOutApp } from '../../../test-support/signed-out-app';
import type { TestApp } from '../../../test-support/test-app';

let app: TestApp | undefined;
afterEach(async () => {
  // Unmounts the page before disposing of the app it draws on.
  cleanup();
  await app?.dispose();
  app = undefined;
});

async function mountWelcome() {
  const shown = await renderSignedOutApp({ seenWelcome: false });
  app = shown.app;
  return shown;
}

describe('WelcomePage', () => {
  it('greets, asks for consent with the two pages as links, and draws dark bar icons', async () => {
    const { platform } = await mountWelcome();
    expect(screen.getByText('Welcome to')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'V Messenger' })).toBeTruthy();
    expect(screen.getByText(/By pressing “Continue” you agree to our/)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Privacy Policy' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Terms & Conditions' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    // Looks at the latest style requested, and only at these two fields, so other fields may be
    // present.
    expect(platform.systemUi.styles.at(-1)).toMatchObject({
      statusBarColor: '#00000000',
      statusBarIconBrightness: 'dark',
    });
  });

  it('opens each page with the system, and says so when it cannot', async () => {
    const { platform } = await mountWelcome();
    fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    fireEvent.click(screen.getByRole('link', { name: 'Terms & Conditions' }));
    // The addresses are compared with the app's configuration and in click order, so swapped links
    // would fail.
    expect(platform.addressLauncher.opened).toEqual([
      appConfig.privacyPolicyUrl,
      appConfig.termsUrl,
    ]);
    // Checked before the launcher is blocked, so the message found at the end can only come from
    // the refused third click.
    expect(screen.queryByText('Could not open the link')).toBeNull();
    platform.addressLauncher.blocked = true;
    fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(screen.getByText('Could not open the link')).toBeTruthy();
  });
});
