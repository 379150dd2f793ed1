/*
 * Feeds hand-written private storage lists to the two readers and compares the resulting maps as
 * entry arrays, so order of entries counts as well as content.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { parseMutedChatsStorage, parsePinnedChatsStorage } from './chat-lists-storage';

describe('parsePinnedChatsStorage', () => {
  it('maps each JID to its order; a later entry wins and bad orders give 0', () => {
    const storage = parse(
      '<storage xmlns="storage:pinned-chats">' +
        '<pinned jid="a@x" order="2"/><pinned jid="" order="1"/><pinned order="3"/>' +
        '<pinned jid="b@x" order="x"/><other jid="c@x"/><pinned jid="a@x" order="5"/>' +
        '</storage>',
    );
    // The second entry for a@x replaces order 2 with 5 but keeps its first place in the map, while
    // order "x" ends as 0.
    expect([...parsePinnedChatsStorage(storage)]).toEqual([
      ['a@x', 5],
      ['b@x', 0],
    ]);
  });
});

describe('parseMutedChatsStorage', () => {
  it('mutes only on "true" and skips entries without a JID', () => {
    const storage = parse(
      '<storage xmlns="storage:muted-chats">' +
        '<muted jid="a@x" muted="true"/><muted jid="b@x" muted="yes"/><muted jid="c@x"/><muted muted="true"/>' +
        '</storage>',
    );
    expect([...parseMutedChatsStorage(storage)]).toEqual([
      ['a@x', true],
      ['b@x', false],
      ['c@x', false],
    ]);
  });
});
