/*
 * Renders XmppConnectionBanner over a fake status source and checks what reaches the DOM: the
 * strip's text, the height of its area and the content beneath. A published status passes through
 * the controller to React state, so publishing and clock advances are wrapped in `act` before the
 * DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { settled } from '../../../test-support/settled';
import { XmppConnectionStatus } from '../../enums/xmpp-connection-status';
import {
  connectionBannerProvider,
  type ConnectionStatusSource,
} from './connection-banner-controller';
import { XmppConnectionBanner } from './connection-status-banner';

/**
 * Updates `status` before emitting, so a controller that reads it on starting sees the same value
 * as the stream. The emission runs inside `act`, which flushes the re-render, and a test can query
 * the DOM on its next line.
 */
class FakeSource implements ConnectionStatusSource {
  readonly changes = new Subject<XmppConnectionStatus>();
  readonly statusStream = this.changes.asObservable();
  constructor(public status: XmppConnectionStatus) {}

  publish(status: XmppConnectionStatus): void {
    this.status = status;
    act(() => this.changes.next(status));
  }
}

/**
 * Gives the strip's visible text, or null when no strip is mounted. The icons are SVG shapes
 * without text, so they add nothing to it.
 */
function strip(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

let app: TestApp;
let render: TestApp['render'];

beforeEach(async () => {
  app = await createTestApp();
  render = app.render;
  // Fake timers go in after the app is built, so its awaited setup runs on the real clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Unmounts while the fake clock is still in place, then restores real time before awaiting the
  // app's disposal.
  cleanup();
  vi.useRealTimers();
  await app.dispose();
});

describe('XmppConnectionBanner', () => {
  it('shows nothing when it starts connected, and the content below', () => {
    const source = new FakeSource(XmppConnectionStatus.connected);
    render(
      <XmppConnectionBanner source={source}>
        <p>chats</p>
      </XmppConnectionBanner>,
    );
    expect(strip()).toBeNull();
    expect(screen.getByText('chats')).toBeTruthy();
    // The area stays mounted at zero height while there is no strip, which gives the height
    // transition a start to grow from.
    expect(screen.getByTestId('connection-banner-area').style.height).toBe('0px');
  });

  it('shows "Connecting..." then "Connection restored" for 2 seconds after losing the connection', () => {
    const source = new FakeSource(XmppConnectionStatus.connected);
    render(<XmppConnectionBanner source={source} />);

    source.publish(XmppConnectionStatus.connecting);
    expect(strip()).toBe('Connecting...');
    // Reads the inline style, which holds the transition's target at once; no animation has to run
    // first.
    expect(screen.getByTestId('connection-banner-area').style.height).toBe('34px');
    source.publish(XmppConnectionStatus.connected);
    expect(strip()).toBe('Connection restored');
    // The timer changes state outside a React event, so the advance needs `act` for the strip to
    // be gone on the next line.
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    expect(strip()).toBeNull();
  });

  it('shows "Waiting for network" while the network is gone', () => {
    // Begins with the problem already present: the controller's constructor reads the status, so
    // the strip needs no published change to appear.
    const source = new FakeSource(XmppConnectionStatus.waitingForNetwork);
    render(<XmppConnectionBanner source={source} />);
    expect(strip()).toBe('Waiting for network');
    source.publish(XmppConnectionStatus.connecting);
    expect(strip()).toBe('Connecting...');
  });

  it('hides at once on logout', () => {
    const source = new FakeSource(XmppConnectionStatus.connecting);
    render(<XmppConnectionBanner source={source} />);
    // Idle removes the strip without a "restored" step, so no clock advance is needed.
    source.publish(XmppConnectionStatus.idle);
    expect(strip()).toBeNull();
  });

  it('lets touches through to the content', () => {
    const source = new FakeSource(XmppConnectionStatus.connecting);
    const tapped = vi.fn();
    render(
      <XmppConnectionBanner source={source}>
        <button onClick={tapped}>open</button>
      </XmppConnectionBanner>,
    );
    // `fireEvent.click` dispatches straight to the button without hit testing, so the click alone
    // would not prove that the strip lets touches through. The style is checked for that.
    expect(screen.getByRole('status').style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByText('open'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('stops following the status when unmounted', async () => {
    const source = new FakeSource(XmppConnectionStatus.connected);
    const view = render(<XmppConnectionBanner source={source} />);
    view.unmount();
    await act(settled);
    // The effect's cleanup stops the controller, which releases its subscription to the source.
    expect(source.changes.observed).toBe(false);
  });

  it('builds and starts one controller under StrictMode and drops it after unmount', async () => {
    const source = new FakeSource(XmppConnectionStatus.connecting);
    const controller = connectionBannerProvider(source);
    const follows = vi.spyOn(source.changes, 'subscribe');
    const view = render(<XmppConnectionBanner source={source} />);
    const built = app.container.read(controller);
    await act(settled);
    expect(strip()).toBe('Connecting...');
    expect(follows).toHaveBeenCalledTimes(1);
    expect(app.container.read(controller)).toBe(built);
    view.unmount();
    await act(settled);
    expect(app.container.exists(controller)).toBe(false);
  });
});
