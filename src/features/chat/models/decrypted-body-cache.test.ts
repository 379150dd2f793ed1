/*
 * Exercises the cache through a counting decryption stub, so that sharing, keying, eviction and
 * failure show up as call counts or as what peek still finds.
 */
import { describe, expect, it, vi } from 'vitest';
import { DecryptedBodyCache } from './decrypted-body-cache';

function countingDecryption() {
  return vi.fn((body: string) => Promise.resolve(`plain:${body}`));
}

describe('DecryptedBodyCache', () => {
  it('decrypts a body once for cards that ask at the same time and later', async () => {
    const decrypt = countingDecryption();
    const cache = new DecryptedBodyCache(decrypt);
    // Neither call is awaited before the other starts, so the second has to join the pending
    // decryption.
    const [a, b] = await Promise.all([cache.get('s1', 'x'), cache.get('s1', 'x')]);
    expect([a, b, cache.peek('s1', 'x'), await cache.get('s1', 'x')]).toEqual(
      Array(4).fill('plain:x'),
    );
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it('keys by stanza and body, so an edited body decrypts again', async () => {
    const decrypt = countingDecryption();
    const cache = new DecryptedBodyCache(decrypt);
    await cache.get('s1', 'x');
    await cache.get('s1', 'y');
    await cache.get('s2', 'x');
    expect(decrypt).toHaveBeenCalledTimes(3);
    // Fixes the key format: stanza id, underscore, then the lowercase hex SHA-256 of the body.
    expect(DecryptedBodyCache.keyFor('s1', 'abc')).toBe(
      's1_ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('drops the least recently read entry past its capacity', async () => {
    const cache = new DecryptedBodyCache(countingDecryption(), 3);
    for (const id of ['a', 'b', 'c']) await cache.get(id, 'x');
    // This peek counts as a read and makes b the oldest entry, so adding d to the full cache
    // evicts b instead of a.
    cache.peek('a', 'x');
    await cache.get('d', 'x');
    expect(['a', 'b', 'c', 'd'].map((id) => cache.peek(id, 'x') !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('keeps no failure, so the next card asks again', async () => {
    const decrypt = vi
      .fn<(body: string) => Promise<string>>()
      .mockRejectedValueOnce(new Error('bad armour'))
      .mockResolvedValueOnce('plain');
    const cache = new DecryptedBodyCache(decrypt);
    await expect(cache.get('s1', 'x')).rejects.toThrow('bad armour');
    // A rejected promise left in the cache would make the retry below fail without calling decrypt
    // again.
    expect(cache.peek('s1', 'x')).toBeUndefined();
    await expect(cache.get('s1', 'x')).resolves.toBe('plain');
  });
});
