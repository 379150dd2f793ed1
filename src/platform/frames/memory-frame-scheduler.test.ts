/*
 * Checks that a drawn frame runs only the callbacks queued before it and not cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFrameScheduler } from './memory-frame-scheduler';

describe('MemoryFrameScheduler', () => {
  it('runs what waited for a frame when the test draws it; work queued meanwhile waits for the next', () => {
    const frames = new MemoryFrameScheduler();
    const order: string[] = [];
    frames.afterNextFrame(() => {
      order.push('first');
      frames.afterNextFrame(() => order.push('next frame'));
    });
    const cancel = frames.afterNextFrame(() => order.push('cancelled'));
    cancel();
    const late = vi.fn();
    frames.runFrame();
    expect(order).toEqual(['first']);
    // This joins the callback that 'first' queued during the frame before, so one more draw runs
    // both and leaves nothing waiting.
    frames.afterNextFrame(late);
    frames.runFrame();
    expect(order).toEqual(['first', 'next frame']);
    expect(late).toHaveBeenCalledTimes(1);
    expect(frames.waiting).toBe(0);
  });
});
