/*
 * Pins `sipPassword` to fixed digests, and shows that surrounding whitespace does not count and
 * that non-ASCII characters are hashed as UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { sipPassword } from './sip-password';

describe('sipPassword', () => {
  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['  alice@chat.example.com\n', sipPassword('alice@chat.example.com')],
    ['ü@chat.example.com', '1ff27a738b26ecd367089aa9d6bb410f'],
  ])('of %j is %s', (jid, expected) => {
    expect(sipPassword(jid)).toBe(expected);
  });
});
