/*
 * Checks the hash that works on two 32-bit halves against a slow bigint version and fixed values,
 * then the hex keys built from it. Each sample text goes through both hashes, which must agree on
 * all 64 bits; ids go to a key and back. The last test ties the direct route of keyOf to the
 * two-step one.
 */
import { describe, expect, it } from 'vitest';
import { fastHash, keyOf, recordIdFromKey, recordKey } from './fast-hash';

/** The definition, byte by byte, in plain bigint arithmetic. */
function referenceHash(text: string): bigint {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // High byte first, as in hashHalves: the unit 0x0100 feeds 1, then 0.
    for (const byte of [unit >> 8, unit & 0xff]) {
      hash ^= BigInt(byte);
      hash = (hash * 0x100000001b3n) % (1n << 64n);
    }
  }
  return BigInt.asIntN(64, hash);
}

describe('fastHash', () => {
  // The empty text runs no round, so its hash is the starting basis read as signed.
  it.each([
    ['', -3750763034362895579n],
    ['abc', BigInt.asIntN(64, 0xe478417e21909efdn)],
  ])('hashes %j to %s', (text, expected) => {
    expect(fastHash(text)).toBe(expected);
  });

  it.each([
    'alice@chat.example.com',
    'a@x_b@x',
    'ÿĀ\uffff\u0000',
    '😀 surrogates 𝄞',
    '8c4b2d1e-5f6a-4b7c-9d8e-0f1a2b3c4d5e',
    'x'.repeat(1000),
  ])('matches the byte-wise definition for %j', (text) => {
    expect(fastHash(text)).toBe(referenceHash(text));
  });
});

describe('recordKey', () => {
  it.each([[-(1n << 63n)], [-1n], [0n], [1n], [(1n << 63n) - 1n]])('round-trips %s', (id) => {
    expect(recordIdFromKey(recordKey(id))).toBe(id);
    expect(recordKey(id)).toHaveLength(16);
  });

  it('sorts keys in the order of the signed ids', () => {
    // Adding 2^63 puts negatives first: -2^63 becomes sixteen zeros, -1 becomes 7 and fifteen f's,
    // 0 becomes 8 and fifteen zeros.
    const ids = [5n, -(1n << 63n), -1n, 0n, 1n << 62n, -(1n << 40n)];
    const byKey = [...ids].sort((a, b) => (recordKey(a) < recordKey(b) ? -1 : 1));
    expect(byKey).toEqual([...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('keyOf equals recordKey(fastHash())', () => {
    for (const text of ['', 'abc', 'chat_1', '😀']) {
      expect(keyOf(text)).toBe(recordKey(fastHash(text)));
    }
  });
});
