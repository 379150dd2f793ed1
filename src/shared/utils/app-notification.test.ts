/*
 * Drives the banner through an OverlayController under fake timers, so that durations can be
 * stepped to the exact millisecond. The current banner and its timer are module state that
 * outlives a test, which is why they are cleared after each one. The tests read what is on screen
 * from the overlay's entries, and pending timers from the fake clock's count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../navigation/overlay-controller';
import { AppNotification, type Banner } from './app-notification';

let overlay: OverlayController<Banner>;
const shown = (): string[] => overlay.entries.map((entry) => entry.content.message);

beforeEach(() => {
  vi.useFakeTimers();
  overlay = new OverlayController<Banner>();
});

afterEach(() => {
  // Must run before the real timers return: the pending timeout belongs to the fake clock, and a
  // banner left over would reach into the next test.
  AppNotification.hide();
  vi.useRealTimers();
});

describe('AppNotification', () => {
  it('shows for 4 seconds by default, or for the duration given', () => {
    AppNotification.show({ rootOverlay: overlay }, 'Invitation accepted', 'success');
    vi.advanceTimersByTime(3_999);
    expect(shown()).toEqual(['Invitation accepted']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    AppNotification.showInOverlay(overlay, 'Saved', 'info', { duration: 1_000 });
    vi.advanceTimersByTime(1_000);
    expect(shown()).toEqual([]);
  });

  it('replaces the banner at once; the newer one stays its full time despite the old timer', () => {
    AppNotification.show({ rootOverlay: overlay }, 'first', 'info');
    vi.advanceTimersByTime(3_000);
    AppNotification.show({ rootOverlay: overlay }, 'second', 'error');
    expect(shown()).toEqual(['second']);
    // The first banner's timer was due at 4,000 ms, inside this step. The second, shown at 3,000
    // ms, is due at 7,000 ms, and this step ends at 6,999.
    vi.advanceTimersByTime(3_999);
    expect(shown()).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('does nothing without a root overlay', () => {
    AppNotification.show({ rootOverlay: undefined }, 'lost', 'warning');
    AppNotification.show(undefined, 'lost', 'warning');
    expect(AppNotification.current).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is dismissed by its close action, which cancels its timer; a late dismiss leaves the newer one', () => {
    AppNotification.showInOverlay(overlay, 'old', 'info');
    const old = AppNotification.current!;
    old.dismiss();
    expect(shown()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    AppNotification.showInOverlay(overlay, 'new', 'info');
    // The old entry is no longer the current one, so this returns before it touches the new
    // banner's timer or overlay entry.
    old.dismiss();
    expect(shown()).toEqual(['new']);
    AppNotification.hide();
    expect(shown()).toEqual([]);
  });

  it.each([
    [undefined, 'Failed to send message', 'Failed to send message'],
    ['', 'Failed to send message', 'Failed to send message'],
    ['Update', 'Downloaded', 'Update. Downloaded'],
  ])('labels the live region from title %j and message %j', (title, message, label) => {
    AppNotification.showInOverlay(overlay, message, 'error', title === undefined ? {} : { title });
    expect(AppNotification.current?.label).toBe(label);
  });
});
