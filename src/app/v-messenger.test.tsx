/*
 * Drives the whole root view with a scripted login, a mocked update service and a frame scheduler
 * run by hand, so each step of the login gate happens on demand. `mount` builds the container with
 * these overrides, renders the view and returns the handles. The tests then change the login
 * state, run a frame or press Back, and look at which page is on screen. Frames matter because the
 * gate starts its checks only once its first frame has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { loginControllerProvider } from '../features/auth/controllers/login-controller-provider';
import { AuthStatus, type LoginStatePatch } from '../features/auth/controllers/login-state';
import { MemoryHistory } from '../platform/history/memory-history';
import { UpdateInfo, type UpdateService } from '../shared/repositories/update-service';
import { updateServiceProvider } from '../shared/repositories/update-service-provider';
import { RootRoute } from '../shared/utils/root-navigation';
import { UpdateDialog } from '../shared/widgets/update-dialog';
import { ScriptedLogin } from '../test-support/scripted-login';
import { settled } from '../test-support/settled';
import { createTestApp, type TestApp } from '../test-support/test-app';
import { navigatorKey, rootNavigationOf } from './navigator-key';
import { VMessenger } from './v-messenger';

const UPDATE = new UpdateInfo(
  '9.9.9',
  'https://updates.example.com/app.apk',
  '',
  undefined,
  undefined,
);

let app: TestApp | undefined;
afterEach(async () => {
  // The tree is unmounted before the container is disposed, so no mounted component is left
  // reading from a disposed container.
  cleanup();
  vi.restoreAllMocks();
  await app?.dispose();
  app = undefined;
});

async function mount(options: { update?: UpdateInfo; seenWelcome?: boolean } = {}) {
  const login = new ScriptedLogin();
  // Resolves to undefined unless the test passes an update, which leaves the gate with nothing to
  // offer.
  const checkForUpdate = vi.fn(() => Promise.resolve(options.update));
  const updates = { checkForUpdate } as unknown as UpdateService;
  // The signed-in flow only exists with a stored identity; the gate itself reads none.
  app = await createTestApp({
    overrides: [
      loginControllerProvider.overrideWithValue(login.asController),
      updateServiceProvider.overrideWithValue(updates),
    ],
  });
  // Stored before the first render, so that the gate already finds the welcome page seen.
  if (options.seenWelcome) await app.platform.preferences.setBool('seenWelcome', true);
  const history = new MemoryHistory();
  app.render(<VMessenger history={history} />);
  // Wrapped in `act`, so that state changes made by the frame's callbacks are rendered before the
  // next assertion.
  const frame = (): void => act(() => app!.platform.frameScheduler.runFrame());
  return { login, checkForUpdate, history, frame, platform: app.platform };
}

const bannerShown = (): boolean => screen.queryByTestId('connection-banner-area') !== null;

describe('the login gate', () => {
  it('checks for an update and, once, the saved account after its first frame; then welcome, "Continue", the QR page under a new gate', async () => {
    const { login, checkForUpdate, frame, platform } = await mount();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(login.checks).toBe(0);
    frame();
    expect(login.checks).toBe(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    // A second frame must not repeat the account check: the count stays at 1.
    frame();
    expect(login.checks).toBe(1);
    act(() => login.set({ status: AuthStatus.unauthenticated }));
    expect(screen.getByText('V Messenger')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The QR page does not follow within the click itself, so pending work is let through before
    // the page is looked for.
    await act(settled);
    expect(screen.getByText('Scan QR code')).toBeTruthy();
    expect(screen.queryByText('V Messenger')).toBeNull();
    expect(platform.preferences.getBool('seenWelcome')).toBe(true);
    // The new gate runs its own first-frame steps.
    frame();
    expect(login.checks).toBe(2);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });

  // The last column depends on the status alone: a signed-out user with a saved account gets the
  // same "Chats" page as an authenticated one, but without the connection banner.
  it.each<[string, LoginStatePatch, string, boolean]>([
    ['checking', { status: AuthStatus.checkingSavedAccount }, 'progressbar', false],
    ['loading', { status: AuthStatus.loading }, 'progressbar', false],
    ['authenticated', { status: AuthStatus.authenticated, jid: 'me@x.y' }, 'Chats', true],
    [
      'signed out with a saved account',
      { status: AuthStatus.unauthenticated, hasSavedAccount: true },
      'Chats',
      false,
    ],
    ['signed out, welcome seen', { status: AuthStatus.unauthenticated }, 'Scan QR code', false],
    ['failed', { status: AuthStatus.error, error: 'HTTP 503' }, 'Authentication Error', false],
  ])(
    'shows, when %s, its page; the connection banner only while authenticated',
    async (_case, patch, shown, banner) => {
      const { login } = await mount({ seenWelcome: true });
      act(() => login.set(patch));
      // The waiting page is recognised by its role, the other pages by a text they show.
      if (shown === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
      else expect(screen.getByText(shown)).toBeTruthy();
      expect(bannerShown()).toBe(banner);
    },
  );

  it('shows the error screen without the failure or the account; "Retry" checks again, "Logout" signs out', async () => {
    const { login, frame } = await mount({ seenWelcome: true });
    frame();
    act(() => login.set({ status: AuthStatus.error, error: 'HTTP 503', jid: 'me@x.y' }));
    expect(
      screen.getByText("We couldn't sign you in. Check your connection and try again."),
    ).toBeTruthy();
    // The state set above carries both a failure text and an account, so this would find either
    // one if the page printed it.
    expect(screen.queryByText(/503|me@x\.y/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The first check came from the frame, the second from "Retry", which needs no further frame.
    expect(login.checks).toBe(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => login.set({ status: AuthStatus.error }));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(login.logouts).toBe(1);
    expect(screen.getByText('Scan QR code')).toBeTruthy();
  });

  it('offers an update the check found', async () => {
    const show = vi.spyOn(UpdateDialog, 'show');
    const { frame } = await mount({ update: UPDATE });
    frame();
    // The dialog's code loads once an update is found.
    await waitFor(() => expect(show).toHaveBeenCalledWith(UPDATE));
    expect(screen.getByRole('dialog', { name: 'Update available' }).textContent).toContain(
      'Version 9.9.9',
    );
  });
});

describe('the signed-in flow', () => {
  it('keeps its routes through sign-in, and a Back with nothing to pop sends the app to the background', async () => {
    const { login, platform, frame } = await mount();
    frame();
    act(() => login.set({ status: AuthStatus.authenticated, jid: 'me@x.y' }));
    expect(screen.getByRole('searchbox', { name: 'Search' })).toBeTruthy();
    // A gate built again would check the saved account again.
    frame();
    expect(login.checks).toBe(1);
    // Only the gate's own route is on the stack, so `HistorySync` finds nothing to pop and its
    // callback asks the system to move the app to the background.
    act(() => platform.systemUi.pressBack());
    expect(platform.systemUi.movedToBackground).toBe(1);
    expect(screen.getByText('Chats')).toBeTruthy();
  });

  it('lets services open root pages through the navigator key while the root view is shown', async () => {
    await mount();
    const rootNavigation = rootNavigationOf(navigatorKey);
    expect(rootNavigation.isReady).toBe(true);
    // The push is not awaited; its route must be in the document as soon as `act` returns.
    act(() => void rootNavigation.pushNamed(RootRoute.chat, { chatJid: 'bob@x.y' }));
    expect(document.querySelector('[data-route="/chat"]')).not.toBeNull();
    // Unmounting the view must also release the key, so that services can see there is no
    // navigator to push to.
    cleanup();
    expect(rootNavigation.isReady).toBe(false);
  });
});
