/*
 * Pins the exact key string for each entry of one mixed list.
 */
import { describe, expect, it } from 'vitest';
import { Roster } from '../models/roster';
import { rosterRowKeys } from './roster-row-keys';

describe('rosterRowKeys', () => {
  it('keys by bare JID, by position without one, and a repeated JID by its occurrence', () => {
    // The empty JIDs sit at indexes 1 and 4, hence "nojid-1" and "nojid-4".
    const entries = ['bob@x/phone', '', 'bob@x', 'carol@x', '', 'bob@x'].map(
      (jid) => new Roster({ jid }),
    );
    expect(rosterRowKeys(entries)).toEqual([
      'bob@x',
      'nojid-1',
      'bob@x#2',
      'carol@x',
      'nojid-4',
      'bob@x#3',
    ]);
  });
});
