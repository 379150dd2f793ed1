/*
 * Drives ConnectionBannerController through a fake status source and a fake clock, checking which
 * strip is up after each status. Statuses are pushed synchronously, so the controller's state can
 * be read right after each publish. The hiding of "restored" happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { XmppConnectionStatus } from '../../enums/xmpp-connection-status';
import {
  ConnectionBannerController,
  type ConnectionBannerState,
  type ConnectionStatusSource,
} from './connection-banner-controller';

const { idle, waitingForNetwork, connecting, connected } = XmppConnectionStatus;

/**
 * Sets `status` before emitting, so a reread of the current status and the stream agree.
 * `changes.observed` tells whether the controller is subscribed.
 */
class FakeSource implements ConnectionStatusSource {
  readonly changes = new Subject<XmppConnectionStatus>();
  readonly statusStream = this.changes.asObservable();
  constructor(public status: XmppConnectionStatus) {}

  publish(status: XmppConnectionStatus): void {
    this.status = status;
    this.changes.next(status);
  }
}

/**
 * Gives undefined for a hidden strip, since the state keeps its last kind after hiding.
 */
function shown(state: ConnectionBannerState): string | undefined {
  return state.visible ? state.kind : undefined;
}

let source: FakeSource;
let controller: ConnectionBannerController;

/**
 * The status is applied twice here, by the constructor and again by `start`, which then
 * subscribes.
 */
function begin(status: XmppConnectionStatus): void {
  source = new FakeSource(status);
  controller = new ConnectionBannerController(source);
  controller.start();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposes before the real clock returns, because timers begun in a test belong to the fake one.
  controller.dispose();
  vi.useRealTimers();
});

describe('ConnectionBannerController', () => {
  it.each([
    [idle, undefined],
    [connected, undefined],
    [connecting, 'connecting'],
    [waitingForNetwork, 'waitingForNetwork'],
  ] as const)('starting from %s shows %s', (status, kind) => {
    begin(status);
    expect(shown(controller.state)).toBe(kind);
    // A start that shows nothing must still subscribe, or later problems would go unseen.
    expect(source.changes.observed).toBe(true);
  });

  it('shows "restored" for 2 seconds after a problem, then hides', () => {
    begin(connected);
    source.publish(connecting);
    expect(shown(controller.state)).toBe('connecting');
    source.publish(connected);
    expect(shown(controller.state)).toBe('restored');
    vi.advanceTimersByTime(1_999);
    expect(shown(controller.state)).toBe('restored');
    vi.advanceTimersByTime(1);
    // Compares the whole state: `shown` would give undefined here and miss that the kind is kept.
    expect(controller.state).toEqual({ kind: 'restored', visible: false });
  });

  it('shows nothing on connected once the last restored strip has gone', () => {
    begin(connecting);
    source.publish(connected);
    // The timer's callback also clears the remembered problem, so the second connected takes the
    // hiding branch.
    vi.advanceTimersByTime(2_000);
    source.publish(connected);
    expect(shown(controller.state)).toBeUndefined();
  });

  it('goes through waiting, connecting and restored when the network comes back', () => {
    begin(connected);
    const seen: Array<string | undefined> = [];
    controller.state$.subscribe((state) => seen.push(shown(state)));
    source.publish(waitingForNetwork);
    source.publish(connecting);
    source.publish(connected);
    vi.advanceTimersByTime(2_000);
    // The leading undefined is the current state, delivered on subscribing.
    expect(seen).toEqual([undefined, 'waitingForNetwork', 'connecting', 'restored', undefined]);
  });

  it.each([waitingForNetwork, connecting])(
    'a %s within 2 seconds of "restored" cancels the hiding and stays',
    (status) => {
      begin(connecting);
      source.publish(connected);
      vi.advanceTimersByTime(1_000);
      source.publish(status);
      // Runs far past the original deadline, 1,000 ms away, so a timer left running would have
      // hidden the strip.
      vi.advanceTimersByTime(10_000);
      expect(shown(controller.state)).toBe(status);
    },
  );

  it('idle hides at once and forgets the problem', () => {
    begin(connecting);
    source.publish(idle);
    expect(shown(controller.state)).toBeUndefined();
    source.publish(connected);
    expect(shown(controller.state)).toBeUndefined();
  });

  it('stops following and cancels the hiding when stopped', () => {
    begin(connecting);
    source.publish(connected);
    controller.stop();
    vi.advanceTimersByTime(5_000);
    // Stopping leaves the last state in place, so the strip stays up with no timer to hide it.
    expect(shown(controller.state)).toBe('restored');
    expect(source.changes.observed).toBe(false);
  });
});
