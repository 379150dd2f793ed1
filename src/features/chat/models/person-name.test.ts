/*
 * Covers how a name is chosen: the looked-up name trimmed, or the JID's user part when the lookup
 * gives blanks or rejects. The lookup is a plain function passed in, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { personName } from './person-name';

describe('personName', () => {
  it.each([
    [
      'the display name of the bare JID',
      'bob@chat.example.com/phone',
      () => Promise.resolve(' Bob Baker '),
      'Bob Baker',
    ],
    ['the user part for a blank name', 'bob@chat.example.com', () => Promise.resolve('  '), 'bob'],
    [
      'the user part when the card cannot be had',
      'bob@chat.example.com/phone',
      () => Promise.reject(new Error('cancel: item-not-found')),
      'bob',
    ],
  ])('gives %s', async (_, jid, displayName, expected) => {
    expect(await personName(jid, displayName)).toBe(expected);
  });

  // The resource must be gone before the lookup, and the lookup runs once.
  it('asks for the bare JID', async () => {
    const asked: string[] = [];
    await personName('bob@chat.example.com/phone', (bare) => {
      asked.push(bare);
      return Promise.resolve('Bob');
    });
    expect(asked).toEqual(['bob@chat.example.com']);
  });
});
