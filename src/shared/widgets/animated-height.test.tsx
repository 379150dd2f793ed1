/*
 * Drives AnimatedHeight through a fake ResizeObserver whose callbacks the tests fire by hand, with
 * content heights they set themselves.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedHeight } from './animated-height';

/**
 * The callbacks of the observers now watching; disconnect takes its own out, so an empty list
 * means nothing is left observing.
 */
let resized: Array<() => void>;

beforeEach(() => {
  resized = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly _callback: () => void) {}
      observe() {
        resized.push(this._callback);
      }
      disconnect() {
        resized = resized.filter((callback) => callback !== this._callback);
      }
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The content is laid out at `height`, and says so. */
function contentIs(height: number) {
  // The box's first child is the inner element the component measures, not the paragraph inside
  // it.
  const content = screen.getByTestId('box').firstElementChild as HTMLElement;
  // Must be configurable, or the second call in a test could not redefine the height.
  Object.defineProperty(content, 'offsetHeight', { configurable: true, value: height });
  // act applies the state change before the assertions read the styles.
  act(() => resized.forEach((callback) => callback()));
}

describe('AnimatedHeight', () => {
  it('takes its first height at once, then eases to each new one from the bottom edge', () => {
    render(
      <AnimatedHeight testId="box" durationMs={160}>
        <p>row</p>
      </AnimatedHeight>,
    );
    const box = screen.getByTestId('box');
    // No transition is set until a height is known, so the first one, 57, is not animated from
    // nothing.
    expect(box.style.transition).toBe('');
    contentIs(57);
    expect(box.style.height).toBe('57px');
    expect(box.style.transition).toBe('height 160ms ease-out');
    expect(box.style.justifyContent).toBe('flex-end');
    contentIs(79);
    expect(box.style.height).toBe('79px');
  });

  it('stops following its content once gone', () => {
    const { unmount } = render(
      <AnimatedHeight testId="box" durationMs={160}>
        <p>row</p>
      </AnimatedHeight>,
    );
    unmount();
    expect(resized).toEqual([]);
  });
});
