/*
 * Checks how BrowserSoftKeyboard derives the keyboard from viewport sizes and how it passes on
 * show and hide requests. A fake viewport fires real resize events, so the listeners the keyboard
 * adds on subscribing run synchronously, and the collected states can be compared at once. Plain
 * objects stand in for the page, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSoftKeyboard, type ViewportHost } from './browser-soft-keyboard';
import type { SoftKeyboardState } from './soft-keyboard';

class FakeViewport extends EventTarget {
  height = 860;
  offsetTop = 0;

  resize(height: number, offsetTop = 0): void {
    this.height = height;
    // Both sizes are set before the event goes out, because the keyboard measures again inside its
    // handler.
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('BrowserSoftKeyboard', () => {
  it('reads the keyboard as the bottom of the layout viewport the visual one leaves out', () => {
    const viewport = new FakeViewport();
    const page = { innerHeight: 860, visualViewport: viewport } as unknown as ViewportHost;
    const keyboard = new BrowserSoftKeyboard(page);
    const seen: SoftKeyboardState[] = [];
    const stop = keyboard.subscribe((state) => seen.push(state));
    viewport.resize(560);
    viewport.resize(500, 20);
    // 860 - 800 leaves 60, under MIN_KEYBOARD_HEIGHT, so this counts as hidden with inset 0. The
    // next resize measures the same state and notifies nobody, hence three entries for four
    // resizes.
    viewport.resize(800);
    viewport.resize(860);
    stop();
    viewport.resize(560);
    expect(seen).toEqual([
      { visible: true, bottomInset: 300 },
      { visible: true, bottomInset: 340 },
      { visible: false, bottomInset: 0 },
    ]);
    // With no subscriber left the getter measures afresh: 860 - 560 = 300, though the last resize
    // reached no listener.
    expect(keyboard.state).toEqual({ visible: true, bottomInset: 300 });
  });

  it('sees no keyboard without a visual viewport', () => {
    const keyboard = new BrowserSoftKeyboard({ innerHeight: 860, visualViewport: null });
    expect(keyboard.subscribe(() => {})).toBeTypeOf('function');
    expect(keyboard.state).toEqual({ visible: false, bottomInset: 0 });
  });

  it('asks the VirtualKeyboard API where present, and hides by taking focus from the focused element', async () => {
    const calls: string[] = [];
    const focused = { blur: () => calls.push('blur') };
    const virtualKeyboard = {
      show: () => calls.push('show'),
      hide: () => calls.push('hide'),
    };
    const page = { innerHeight: 860, visualViewport: null };
    const keyboard = new BrowserSoftKeyboard(page, {
      document: { activeElement: focused as unknown as Element },
      navigator: { virtualKeyboard },
    });
    await keyboard.requestShow();
    await keyboard.requestHide();
    const plain = new BrowserSoftKeyboard(page, {
      document: { activeElement: null },
      navigator: {},
    });
    // With no focused element and no API both requests still resolve, and add nothing to the
    // calls.
    await expect(plain.requestShow()).resolves.toBeUndefined();
    await expect(plain.requestHide()).resolves.toBeUndefined();
    expect(calls).toEqual(['show', 'blur', 'hide']);
  });
});
