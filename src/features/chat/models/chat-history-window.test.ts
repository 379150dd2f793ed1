/*
 * Pins the window arithmetic at its edges: offsets never go below 0, and an older step stops where
 * the last full window of 200 begins.
 */
import { describe, expect, it } from 'vitest';
import { aroundIndex, newerOffset, olderOffset } from './chat-history-window';

describe('chat history window', () => {
  it.each([
    [0, 0],
    [60, 0],
    [100, 0],
    [350, 250],
  ])('aroundIndex(%i) is %i', (position, offset) => {
    expect(aroundIndex(position)).toBe(offset);
  });

  it.each([
    // offset, total, step, result
    [0, 230, undefined, 30],
    [30, 230, undefined, 30],
    [0, 150, undefined, 0],
    [0, 1000, undefined, 100],
    [700, 1000, undefined, 800],
    [100, 1000, 40, 140],
  ])('olderOffset(%i, %i, %s) is %i', (offset, total, step, result) => {
    expect(olderOffset(offset, total, step)).toBe(result);
  });

  // A step of -20 from 100 gives 120, which the clamp cuts back to the starting 100.
  it.each([
    [100, undefined, 0],
    [250, undefined, 150],
    [30, undefined, 0],
    [100, 40, 60],
    [100, -20, 100],
  ])('newerOffset(%i, %s) is %i', (offset, step, result) => {
    expect(newerOffset(offset, step)).toBe(result);
  });
});
