/*
 * Runs QrSignInController against in-memory platform doubles and checks the exchanges, banners,
 * camera starts and haptics that result. `setUp` returns a controller that is already started, but
 * its camera stays off until a test starts it or a status or lifecycle change does.
 * `ScriptedSignIn` holds each exchange open, so a test can look at the time between a scan and its
 * answer. Timers are faked: advancing by 0 ms lets waiting promise chains run on, while larger
 * steps use up a banner's duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/di/state-notifier';
import { MemoryHaptics } from '../../../platform/haptics/memory-haptics';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { MemoryQrScanner } from '../../../platform/qr-scanner/memory-qr-scanner';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { AppNotification, type Banner } from '../../../shared/utils/app-notification';
import { AuthStatus, LoginState } from './login-state';
import { QrSignInController } from './qr-sign-in-controller';

/**
 * Carries a sip but no uid, so the exchange it leads to is recorded with `undefined` as its fourth
 * argument.
 */
const CODE = '{"jid":"alice@chat.x.y","session_id":"s-1","sip":"101"}';

/** The sign-in as the page sees it: each exchange waits until the test ends it. */
class ScriptedSignIn extends StateNotifier<LoginState> {
  readonly exchanges: unknown[][] = [];
  private _finish: Array<() => void> = [];

  constructor() {
    // The controller skips the status it finds when it subscribes and drops repeats, so from here
    // `unauthenticated` counts as a change only after some other status.
    super(LoginState.initial.copyWith({ status: AuthStatus.unauthenticated }));
  }

  loginWithQr(...args: unknown[]): Promise<void> {
    this.exchanges.push(args);
    // Loading is published before the promise is handed back, so the controller's status handler
    // asks the camera to stop while the exchange is still open.
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    return new Promise((resolve) => this._finish.push(resolve));
  }

  /** Ends the pending exchange with `status`. */
  finish(status: AuthStatus): void {
    // Status first, then the promise: the controller restarts the camera on the new status and
    // clears its handling flag only when the awaited `loginWithQr` goes on. Until then a new code
    // would be ignored.
    this.state = this.state.copyWith({ status });
    this._finish.shift()?.();
  }

  set(status: AuthStatus): void {
    this.state = this.state.copyWith({ status });
  }
}

let overlay: OverlayController<Banner>;
/**
 * Looks up `overlay` at each call, because `beforeEach` replaces it for every test.
 */
const banners = (): string[] => overlay.entries.map((entry) => entry.content.message);

function setUp(options: { withOverlay?: boolean } = {}) {
  const scanner = new MemoryQrScanner();
  const login = new ScriptedSignIn();
  const haptics = new MemoryHaptics();
  const lifecycle = new MemoryAppLifecycle();
  const controller = new QrSignInController({
    scanner,
    login,
    haptics,
    lifecycle,
    overlayScope: { rootOverlay: options.withOverlay === false ? undefined : overlay },
  });
  controller.start();
  return { scanner, login, haptics, lifecycle, controller };
}

beforeEach(() => {
  vi.useFakeTimers();
  overlay = new OverlayController<Banner>();
});
afterEach(() => {
  // `hide` takes no overlay, so the banner it removes is held across tests. Hiding it here keeps
  // one test's banner out of the next, and doing so before real timers return keeps it on the
  // clock it was shown under.
  AppNotification.hide();
  vi.useRealTimers();
});

describe('a scanned code', () => {
  it('gives one exchange for two detections in a row while the camera stops', async () => {
    const { scanner, login, haptics, controller } = setUp();
    await controller.startCamera();
    let cameraStopped!: () => void;
    // Keeps the scanner's stop pending, so the second detection arrives while the first is still
    // waiting in `stopCamera`. The handling flag was set before that wait, which is why the second
    // returns without haptics or an exchange.
    scanner.slowStop = new Promise((resolve) => (cameraStopped = resolve));

    scanner.detect(CODE);
    scanner.detect(CODE);
    cameraStopped();
    await vi.advanceTimersByTimeAsync(0);
    scanner.slowStop = undefined;
    expect(login.exchanges).toEqual([['alice@chat.x.y', 's-1', '101', undefined]]);
    expect(haptics.performed).toEqual(['mediumImpact']);

    // Refused: the page comes back with its camera and the next code is taken.
    login.finish(AuthStatus.unauthenticated);
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.status).toBe('running');
    scanner.detect(CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(login.exchanges).toHaveLength(2);
  });

  it.each([
    ['plain text', 'hello'],
    ['a JSON list', '[1,2]'],
    ['an empty session id', '{"jid":"a@x.y","session_id":""}'],
  ])('holding %s shows "Invalid QR code" and scans on', async (_case, text) => {
    const { scanner, login, controller } = setUp();
    await controller.startCamera();
    scanner.detect(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual(['Invalid QR code']);
    expect(overlay.entries[0]?.content.type).toBe('error');
    // Two starts are the test's own and the one after the banner; the single stop comes before the
    // payload is parsed.
    expect([scanner.status, scanner.starts, scanner.stops]).toEqual(['running', 2, 1]);
    expect(login.exchanges).toEqual([]);
    // A good code right after the bad one shows that the failure path cleared the handling flag.
    scanner.detect(CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(login.exchanges).toHaveLength(1);
  });

  it('shows nothing and leaves the camera off once the page is gone, or without a root overlay', async () => {
    const gone = setUp();
    await gone.controller.startCamera();
    let cameraStopped!: () => void;
    gone.scanner.slowStop = new Promise((resolve) => (cameraStopped = resolve));
    gone.scanner.detect('hello');
    // The page goes while the stop is pending. When the stop ends, parsing still fails, but the
    // `mounted` check returns before the banner and the restart.
    gone.controller.dispose();
    cameraStopped();
    await vi.advanceTimersByTimeAsync(0);
    const bare = setUp({ withOverlay: false });
    await bare.controller.startCamera();
    bare.scanner.detect('hello');
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual([]);
    expect([gone.scanner.starts, bare.scanner.starts, bare.scanner.status]).toEqual([
      1,
      1,
      'stopped',
    ]);
  });
});

describe('the camera follows the sign-in status', () => {
  it('stops on loading, starts on unauthenticated, and on error starts and shows "Error, invalid credentials" for 2 s', async () => {
    const { scanner, login, controller } = setUp();
    await controller.startCamera();
    login.set(AuthStatus.loading);
    // Needs no waiting: with the torch off, `stopCamera` reaches the scanner in the same turn as
    // the status change. The error banner further down comes after an awaited start, so there the
    // promises must run first.
    expect(scanner.status).toBe('stopped');
    login.set(AuthStatus.unauthenticated);
    expect(scanner.status).toBe('running');
    login.set(AuthStatus.authenticated);
    expect(scanner.status).toBe('stopped');
    login.set(AuthStatus.error);
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.status).toBe('running');
    expect(banners()).toEqual(['Error, invalid credentials']);
    // 1,999 ms and then 1 ms add up to the banner's 2,000 ms, which pins both sides of the limit.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(banners()).toEqual(['Error, invalid credentials']);
    await vi.advanceTimersByTimeAsync(1);
    expect(banners()).toEqual([]);
  });

  it('shows no banner for an error that arrives as the page goes', async () => {
    const { login, controller } = setUp();
    login.set(AuthStatus.error);
    // The handler is waiting for the camera to start at this point, so its `mounted` check
    // afterwards is what holds the banner back.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual([]);
  });

  it('takes the current status as no change', () => {
    const { scanner } = setUp();
    expect(scanner.starts).toBe(0);
  });
});

describe('lifecycle, torch and camera switch', () => {
  it('stops with the torch on inactive and starts with it off on resumed', async () => {
    const { scanner, lifecycle, controller } = setUp();
    await controller.startCamera();
    await controller.toggleTorch();
    expect(controller.state.torchOn).toBe(true);
    lifecycle.emit('inactive');
    // With the torch on, stopping takes more than one turn: the torch is switched off and awaited
    // before the scanner is stopped.
    await vi.advanceTimersByTimeAsync(0);
    expect([scanner.status, scanner.torchOn, controller.state.torchOn]).toEqual([
      'stopped',
      false,
      false,
    ]);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect([scanner.status, scanner.starts, controller.state.torchOn]).toEqual([
      'running',
      2,
      false,
    ]);
    lifecycle.emit('resumed');
    expect(scanner.starts).toBe(2);
  });

  it('keeps a refused camera as it is on inactive and tries again on each resume', async () => {
    const { scanner, lifecycle, controller } = setUp();
    scanner.refusePermission = true;
    await controller.startCamera();
    // The status is `permissionDenied`, not `running`, so there is nothing to stop. It is not
    // `starting` or `running` either, so both resumes ask again: 1 + 2 = 3 starts.
    lifecycle.emit('inactive');
    expect(scanner.stops).toBe(0);
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    expect([scanner.status, scanner.starts]).toEqual(['permissionDenied', 3]);
  });

  it('turns the torch off before switching the camera; a camera without torch keeps the flag', async () => {
    const { scanner, controller } = setUp();
    await controller.startCamera();
    await controller.toggleTorch();
    await controller.switchCamera();
    expect([scanner.facing, scanner.torchOn, controller.state.torchOn]).toEqual([
      'front',
      false,
      false,
    ]);
    // The scanner's toggle now fails, and the controller changes its flag only after a toggle that
    // succeeded.
    scanner.hasTorch = false;
    await controller.toggleTorch();
    expect(controller.state.torchOn).toBe(false);
  });

  it('stops hearing the lifecycle and disposes of the scanner when the page goes', () => {
    const { scanner, lifecycle, controller } = setUp();
    controller.dispose();
    lifecycle.emit('resumed');
    expect([lifecycle.observerCount, scanner.starts]).toEqual([0, 0]);
  });
});
