import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserExclusiveLocks } from './browser-exclusive-locks';

describe('browserExclusiveLocks', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes the browser lock manager where there is one', async () => {
    expect(browserExclusiveLocks()).toBeUndefined();
    const request = vi.fn((_name: string, callback: () => Promise<unknown>) => callback());
    vi.stubGlobal('navigator', { locks: { request } });

    await expect(browserExclusiveLocks()?.request('name', () => Promise.resolve(7))).resolves.toBe(
      7,
    );
    expect(request).toHaveBeenCalledWith('name', expect.any(Function));
  });
});
