/*
 * Drives the browser lifecycle with a fake document whose visibility the test switches, and checks
 * which states observers hear and when the document listener is attached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './app-lifecycle';
import { BrowserAppLifecycle, type VisibilitySource } from './browser-app-lifecycle';

class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * Goes up with each listener added and down with each removal, so 0 means that the lifecycle has
   * let go of the document.
   */
  listening = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listening++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listening--;
    super.removeEventListener(...args);
  }

  turn(state: DocumentVisibilityState): void {
    // The state must change before the event, because the listener reads it during the dispatch,
    // which is synchronous.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('BrowserAppLifecycle', () => {
  it('reports a hidden page as inactive, then paused, and a visible one as resumed, to observers only', () => {
    const doc = new FakeDocument();
    const lifecycle = new BrowserAppLifecycle(doc);
    const seen: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => seen.push(state) };
    const other = { didChangeAppLifecycleState: vi.fn() };

    lifecycle.addObserver(observer);
    lifecycle.addObserver(other);
    // Two observers share one document listener.
    expect(doc.listening).toBe(1);
    doc.turn('hidden');
    lifecycle.removeObserver(other);
    doc.turn('visible');
    lifecycle.removeObserver(observer);
    expect(doc.listening).toBe(0);
    // Nobody observes any more, so this change must add nothing to `seen`.
    doc.turn('hidden');

    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    // Removed before the page turned visible, this observer has no "resumed".
    expect(other.didChangeAppLifecycleState.mock.calls).toEqual([['inactive'], ['paused']]);
  });
});
