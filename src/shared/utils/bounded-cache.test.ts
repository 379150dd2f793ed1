/*
 * Counts the calls of a mocked derive, since the returned value alone does not tell a remembered
 * result from a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { boundedCache } from './bounded-cache';

describe('boundedCache', () => {
  it('derives a key once while it is kept, and lets the one used longest ago go first', () => {
    const derive = vi.fn((key: string) => key.toUpperCase());
    const cached = boundedCache(2, derive);
    expect([cached('a'), cached('b'), cached('a')]).toEqual(['A', 'B', 'A']);
    expect(derive).toHaveBeenCalledTimes(2);
    // "b" is now the one used longest ago: a third key pushes it out, not "a".
    cached('c');
    // Still kept, so nothing is derived, and "c" becomes the one used longest ago. Asking for "b"
    // next derives it again and pushes "c" out.
    cached('a');
    expect(derive).toHaveBeenCalledTimes(3);
    cached('b');
    expect(derive.mock.calls.map(([key]) => key)).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps a derived undefined as a result', () => {
    const derive = vi.fn((_: string): number | undefined => undefined);
    const cached = boundedCache(4, derive);
    cached('x');
    cached('x');
    expect(derive).toHaveBeenCalledTimes(1);
  });
});
