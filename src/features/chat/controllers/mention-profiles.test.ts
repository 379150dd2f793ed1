/*
 * Checks MentionProfiles with one user who has a card and one whose look-up rejects, asking for
 * both before and after the answers settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { settled } from '../../../test-support/settled';
import { MentionProfiles } from './mention-profiles';

describe('MentionProfiles', () => {
  it('asks once per user, keeps a failure, and reports each arrival', async () => {
    const whoIs = vi.fn((jid: string) =>
      jid === 'bob@chat.test'
        ? Promise.resolve({ name: 'Bob', avatar: '' })
        : Promise.reject(new Error('item-not-found')),
    );
    const profiles = new MentionProfiles(whoIs);
    const arrivals = vi.fn();
    profiles.changes$.subscribe(arrivals);
    expect(profiles.profileOf('bob@chat.test')).toBeUndefined();
    expect(profiles.profileOf('eve@chat.test')).toBeUndefined();
    await settled();
    // The empty avatar of the card is stored as undefined.
    expect(profiles.profileOf('bob@chat.test')).toEqual({ name: 'Bob', avatar: undefined });
    expect(profiles.profileOf('eve@chat.test')).toBeUndefined();
    // Eve's undefined entry still counts as known, so asking again adds no third call.
    expect(whoIs).toHaveBeenCalledTimes(2);
    expect(arrivals).toHaveBeenCalledTimes(1);
  });
});
