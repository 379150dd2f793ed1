/*
 * Runs queries over one shared three-entry search to pin what counts as a match and that results
 * keep list order.
 */
import { describe, expect, it } from 'vitest';
import { Roster } from '../models/roster';
import { RosterSearch } from './roster-search';

const bob = new Roster({ jid: 'Bob@Chat.Example.com/phone', name: 'Bob Baker' });
const nameless = new Roster({ jid: 'carol@chat.example.com' });
const jidless = new Roster({ jid: '', name: 'No Address' });
const search = new RosterSearch([bob, nameless, jidless]);

describe('RosterSearch', () => {
  // "phone" finds nothing because the resource is not part of the compared JID; a blank query
  // gives the whole list.
  it.each([
    ['', [bob, nameless, jidless]],
    ['  ', [bob, nameless, jidless]],
    [' BAKER ', [bob]],
    ['bob@chat', [bob]],
    ['phone', []],
    ['carol', [nameless]],
    ['address', [jidless]],
    ['chat.example', [bob, nameless]],
  ])('%j finds by lower-cased name or bare JID, in order', (query, expected) => {
    expect(search.matching(query)).toEqual(expected);
  });
});
