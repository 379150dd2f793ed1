/*
 * Mounts the overlay host with a real `OverlayController` and checks what its entries draw.
 * Banners arrive through `AppNotification`, either by the scope a component reads from context or
 * by the overlay handed over directly; a plain view arrives as an `OverlayEntry`. Fake timers
 * drive the banner's expiry, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { OverlayController, OverlayEntry } from '../navigation/overlay-controller';
import { AppNotification } from '../utils/app-notification';
import { RootOverlayHost, useOverlayScope, type RootOverlayContent } from './root-overlay';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs before the fake timers are dropped, so a banner left by one test cannot reach the next.
  act(() => AppNotification.hide());
  cleanup();
  vi.useRealTimers();
});

function SaveButton(): ReactNode {
  const scope = useOverlayScope();
  return (
    <button
      onClick={() =>
        AppNotification.show(scope, 'Invitation accepted', 'success', { title: 'Done' })
      }
    >
      save
    </button>
  );
}

describe('RootOverlayHost', () => {
  it('shows a banner from a view below it, labelled, with a close button that removes it', () => {
    const overlay = new OverlayController<RootOverlayContent>();
    render(
      <RootOverlayHost overlay={overlay}>
        <SaveButton />
      </RootOverlayHost>,
    );
    fireEvent.click(screen.getByText('save'));
    const banner = screen.getByRole('status', { name: 'Done. Invitation accepted' });
    // The accessible name joins title and text with a full stop, while the drawn text has them
    // side by side in separate elements.
    expect(banner.textContent).toBe('DoneInvitation accepted');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Closing by hand must also cancel the expiry timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a compact banner as its text alone, and leaves when its time is up', () => {
    const overlay = new OverlayController<RootOverlayContent>();
    render(<RootOverlayHost overlay={overlay} />);
    act(() =>
      AppNotification.showInOverlay(overlay, 'Copied', 'info', { compact: true, title: '' }),
    );
    expect(screen.getByRole('status', { name: 'Copied' }).textContent).toBe('Copied');
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    act(() => {
      vi.advanceTimersByTime(4_000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws view entries above the content, and none outside the host finds no overlay', () => {
    const overlay = new OverlayController<RootOverlayContent>();
    render(
      <>
        <RootOverlayHost overlay={overlay}>
          <p>home</p>
        </RootOverlayHost>
        <SaveButton />
      </>,
    );
    const call = new OverlayEntry<RootOverlayContent>(<p>group call</p>);
    act(() => overlay.insert(call));
    expect(screen.getByText('group call')).toBeTruthy();
    // This button sits outside the host, so it reads the context's default scope, whose
    // `rootOverlay` is undefined, and no banner appears.
    fireEvent.click(screen.getByText('save'));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => overlay.remove(call));
    expect(screen.queryByText('group call')).toBeNull();
  });
});
