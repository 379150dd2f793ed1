/*
 * Pins the fallback id as a repeatable, non-negative decimal string that depends on the order of
 * its three parts and on where each part ends.
 */
import { describe, expect, it } from 'vitest';
import { generateMessageHash } from './message-hash';

describe('generateMessageHash', () => {
  it('gives the same decimal id for the same message', () => {
    const id = generateMessageHash('a@x', 'b@x', 'hello');
    expect(id).toMatch(/^\d+$/);
    expect(generateMessageHash('a@x', 'b@x', 'hello')).toBe(id);
  });

  it.each([
    ['b@x', 'a@x', 'hello'],
    ['a@x', 'b@x', 'hello!'],
    ['a@xb', '@x', 'hello'],
    ['a@x', 'b@xhello', ''],
  ])('tells %j -> %j: %j apart from a@x -> b@x: hello', (from, to, body) => {
    // The last two rows join up to the same text as the reference, a@xb@xhello, so hashing a plain
    // concatenation would fail them.
    expect(generateMessageHash(from, to, body)).not.toBe(
      generateMessageHash('a@x', 'b@x', 'hello'),
    );
  });

  it('stays non-negative', () => {
    for (let i = 0; i < 200; i++) {
      // Parsed as BigInt because a 63-bit value can exceed what a number holds exactly.
      expect(BigInt(generateMessageHash(`u${i}@x`, 'v@x', `m${i}`))).toBeGreaterThanOrEqual(0n);
    }
  });
});
