/*
 * Checks that a loader runs once, shares its promise and records its outcome on it, and that a
 * failure is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

/**
 * The cast is needed because the Promise type has no `status` field.
 */
const statusOf = (promise: Promise<unknown>) => (promise as { status?: string }).status;

describe('loadOnce', () => {
  it('loads once and marks the promise as settled for a view to read at once', async () => {
    const load = vi.fn(() => Promise.resolve('code'));
    const code = loadOnce(load);
    const first = code();
    expect(statusOf(first)).toBe('pending');
    // Identity matters: React's `use` would suspend again on a fresh promise.
    expect(code()).toBe(first);
    await first;
    expect(first).toMatchObject({ status: 'fulfilled', value: 'code' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Chunk failed'))
      .mockResolvedValueOnce('code');
    const code = loadOnce(load);
    const failed = code();
    await expect(failed).rejects.toThrow('Chunk failed');
    expect(statusOf(failed)).toBe('rejected');
    // The rejection cleared the stored promise, so this call runs the loader again.
    expect(await code()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
