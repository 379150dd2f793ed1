/*
 * Mounts the whole signed-out app and works the QR page through its buttons, scanner, lifecycle
 * and sign-in status. `mountQrPage` gets past the welcome page and returns the doubles, after
 * which a test calls `frame()` to let the first frame pass, since the camera does not start before
 * it. Steps that set off asynchronous work run inside `act` and wait for `settled`, so React has
 * rendered the outcome before it is checked. The last group compares the credentials error under
 * the gate with the same error on a pushed route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { navigatorKey } from '../../../app/navigator-key';
import { AppNotification } from '../../../shared/utils/app-notification';
import { settled } from '../../../test-support/settled';
import { renderSignedOutApp } from '../../../test-support/signed-out-app';
import type { TestApp } from '../../../test-support/test-app';
import { AuthStatus } from '../controllers/login-state';
import { LoginPageWithQR } from './login-page-with-qr';

const CODE = '{"jid":"alice@chat.x.y","session_id":"s-1","uid":"u1"}';

let app: TestApp | undefined;
// Real timers come back first, since one test fakes the timeouts. The tree is then unmounted
// before the app behind it is disposed of.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  AppNotification.hide();
  await app?.dispose();
  app = undefined;
});

/** The app with the welcome page seen and nobody signed in: the gate shows the QR page. */
async function mountQrPage() {
  const shown = await renderSignedOutApp({ seenWelcome: true });
  app = shown.app;
  // Under StrictMode the first page's scanner is made and disposed once.
  const scanner = () => shown.platform.qrScanners.created.at(-1)!;
  return { ...shown, scanner };
}

/**
 * Turns both a missing element and a missing text into `undefined`, so one check covers "no
 * banner".
 */
const banner = (): string | undefined => screen.queryByRole('status')?.textContent ?? undefined;

describe('LoginPageWithQR', () => {
  it('shows the instructions and camera buttons, starts the camera after its first frame with a scan window, and signs in with a code', async () => {
    const { login, platform, frame, scanner } = await mountQrPage();
    expect(screen.getByRole('heading', { name: 'Scan QR code' })).toBeTruthy();
    for (const step of ['Go to', 'Messenger', 'Profile', 'Login by QR']) {
      expect(screen.getByText(step)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Switch camera' }).title).toBe('Switch camera');
    expect(screen.getByRole('button', { name: 'Turn flash on' })).toBeTruthy();
    // The controller already exists here, but only the callback after the first frame opens the
    // camera.
    expect(scanner().status).toBe('stopped');
    expect(platform.systemUi.styles.at(-1)?.statusBarIconBrightness).toBe('light');
    frame();
    expect(scanner().status).toBe('running');
    expect(scanner().scanWindow).toBeDefined();

    await act(async () => {
      scanner().detect(CODE);
      await settled();
    });
    // This code has a uid and no sip, so the gap is in the third place and the fourth is filled.
    expect(login.qrLogins).toEqual([['alice@chat.x.y', 's-1', undefined, 'u1']]);
    expect(platform.haptics.performed).toEqual(['mediumImpact']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('reports a code that holds no sign-in as "Invalid QR code" and scans on', async () => {
    const { login, frame, scanner } = await mountQrPage();
    frame();
    await act(async () => {
      scanner().detect('hello');
      await settled();
    });
    expect(banner()).toBe('Invalid QR code');
    expect(scanner().status).toBe('running');
    expect(login.qrLogins).toEqual([]);
  });

  it('turns the torch off with the camera when the app leaves, and the button says so', async () => {
    const { platform, frame, scanner } = await mountQrPage();
    frame();
    fireEvent.click(screen.getByRole('button', { name: 'Turn flash on' }));
    await act(settled);
    expect(screen.getByRole('button', { name: 'Turn flash off' })).toBeTruthy();
    expect(scanner().torchOn).toBe(true);
    await act(async () => {
      platform.lifecycle.emit('inactive');
      // `paused` follows `inactive` as it would when the app leaves; the controller acts on the
      // first and ignores the second.
      platform.lifecycle.emit('paused');
      await settled();
    });
    expect(screen.getByRole('button', { name: 'Turn flash on' })).toBeTruthy();
    expect(scanner().status).toBe('stopped');
    await act(async () => {
      platform.lifecycle.emit('resumed');
      await settled();
    });
    expect(scanner().status).toBe('running');
  });

  it('lets the camera go and stops hearing the lifecycle when the page goes', async () => {
    const { login, platform, frame, scanner } = await mountQrPage();
    frame();
    // This status makes the gate take the page away. Unmounting disposes of the controller, which
    // is why the camera stops and the observer count falls to 0.
    act(() => login.set({ status: AuthStatus.checkingSavedAccount }));
    expect(screen.queryByRole('heading', { name: 'Scan QR code' })).toBeNull();
    expect(scanner().status).toBe('stopped');
    expect(platform.lifecycle.observerCount).toBe(0);
  });
});

describe('"Error, invalid credentials"', () => {
  it('is not seen under the gate, which shows its error screen in place of the page', async () => {
    const { login, frame } = await mountQrPage();
    frame();
    await act(async () => {
      login.set({ status: AuthStatus.error, error: 'HTTP 404' });
      await settled();
    });
    expect(screen.getByText('Authentication Error')).toBeTruthy();
    expect(banner()).toBeUndefined();
  });

  it('shows for 2 seconds while the page stays, and the camera starts again', async () => {
    const { login, frame, scanner } = await mountQrPage();
    login.statusAfterCheck = AuthStatus.checkingSavedAccount;
    // The page on a route of its own, so the gate's error screen does not replace it.
    act(() => void navigatorKey.current!.push({ page: <LoginPageWithQR /> }));
    // Read after the push, so this is the scanner of the pushed page and not that of the page
    // under the gate.
    const pushed = scanner();
    // Faked only after mounting, and only the timeouts: the banner's 2 seconds can be skipped
    // while other kinds of scheduling keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frame();
    expect(pushed.status).toBe('running');
    await act(async () => {
      login.set({ status: AuthStatus.error, error: 'HTTP 404' });
      await settled();
    });
    expect(banner()).toBe('Error, invalid credentials');
    expect(pushed.status).toBe('running');
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(banner()).toBeUndefined();
  });
});
