import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { XmppConnectionStatus } from '../../enums/xmpp-connection-status';
import type { ConnectionStatusSource } from './connection-banner-controller';
import { XmppConnectionBanner } from './connection-status-banner';

class FakeSource implements ConnectionStatusSource {
  readonly changes = new Subject<XmppConnectionStatus>();
  readonly statusStream = this.changes.asObservable();
  constructor(public status: XmppConnectionStatus) {}

  publish(status: XmppConnectionStatus): void {
    this.status = status;
    act(() => this.changes.next(status));
  }
}

function strip(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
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
    expect(screen.getByTestId('connection-banner-area').style.height).toBe('0px');
  });

  it('shows "Connecting..." then "Connection restored" for 2 seconds after losing the connection', () => {
    const source = new FakeSource(XmppConnectionStatus.connected);
    render(<XmppConnectionBanner source={source} />);

    source.publish(XmppConnectionStatus.connecting);
    expect(strip()).toBe('Connecting...');
    expect(screen.getByTestId('connection-banner-area').style.height).toBe('34px');
    source.publish(XmppConnectionStatus.connected);
    expect(strip()).toBe('Connection restored');
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    expect(strip()).toBeNull();
  });

  it('shows "Waiting for network" while the network is gone', () => {
    const source = new FakeSource(XmppConnectionStatus.waitingForNetwork);
    render(<XmppConnectionBanner source={source} />);
    expect(strip()).toBe('Waiting for network');
    source.publish(XmppConnectionStatus.connecting);
    expect(strip()).toBe('Connecting...');
  });

  it('hides at once on logout', () => {
    const source = new FakeSource(XmppConnectionStatus.connecting);
    render(<XmppConnectionBanner source={source} />);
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
    expect(screen.getByRole('status').style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByText('open'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('stops following the status when unmounted', () => {
    const source = new FakeSource(XmppConnectionStatus.connected);
    const view = render(<XmppConnectionBanner source={source} />);
    view.unmount();
    expect(source.changes.observed).toBe(false);
  });
});
