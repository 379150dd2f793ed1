/*
 * Runs the adapter over a fake navigator whose request calls the callback at once, so the tests
 * see both the arguments passed on and what becomes of a granted or a null lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserExclusiveLocks } from './browser-exclusive-locks';

describe('browserExclusiveLocks', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes the browser lock manager where there is one', async () => {
    // Holds only where the test host itself has no navigator.locks, so it comes before the stub.
    expect(browserExclusiveLocks()).toBeUndefined();
    const request = vi.fn((_name: string, callback: () => Promise<unknown>) => callback());
    vi.stubGlobal('navigator', { locks: { request } });

    await expect(browserExclusiveLocks()?.request('name', () => Promise.resolve(7))).resolves.toBe(
      7,
    );
    expect(request).toHaveBeenCalledWith('name', expect.any(Function));
  });

  it.each([
    ['free', {}, { value: 7 }],
    ['held elsewhere', null, undefined],
  ])('runs work only while a lock is %s', async (_, lock, outcome) => {
    const request = vi.fn(
      (_name: string, _options: LockOptions, callback: (lock: unknown) => Promise<unknown>) =>
        callback(lock),
    );
    vi.stubGlobal('navigator', { locks: { request } });
    const work = vi.fn(() => Promise.resolve(7));

    await expect(browserExclusiveLocks()?.requestIfAvailable('name', work)).resolves.toEqual(
      outcome,
    );
    expect(request).toHaveBeenCalledWith('name', { ifAvailable: true }, expect.any(Function));
    // Null is how the lock manager says the name is taken, so the work must not have run; the
    // empty object is truthy and counts as a grant.
    expect(work).toHaveBeenCalledTimes(lock ? 1 : 0);
  });
});
