/*
 * Checks the list functions on plain data: which chats a tab and a query let through, and how
 * server hits turn into keyed rows. A private chat, a group and an archived group are enough to
 * tell the tabs apart.
 */
import { describe, expect, it } from 'vitest';
import { ChatSearchHit } from '../../../shared/models/chat-search-hit';
import { chat, ME } from '../../../test-support/chat/conversation-test-harness';
import { filterChats, searchHitRows } from './home-lists';
import { ChatTab, HomeState } from './home-state';

const BOB = chat('bob@chat.example.com', { name: 'Bob Stone' });
const TEAM = chat('team@conference.chat.example.com', { name: 'Team' });
const ARCHIVED = chat('al@conference.chat.example.com', { name: 'Old', isArchived: true });
const CHATS = [TEAM, BOB];

function names(chats: readonly { name?: string }[]): (string | undefined)[] {
  return chats.map((c) => c.name);
}

describe('filterChats', () => {
  // Every address contains a "c", yet that query finds nothing, because a single letter is
  // compared with names only. "conference" is long enough to match Team by its address.
  it.each([
    [ChatTab.all, '', ['Team', 'Bob Stone']],
    [ChatTab.chats, '', ['Bob Stone']],
    [ChatTab.groups, '', ['Team']],
    [ChatTab.all, 'sto', ['Bob Stone']],
    [ChatTab.all, 'c', []],
    [ChatTab.all, 'conference', ['Team']],
  ])('tab %i with "%s"', (tab, query, expected) => {
    expect(names(filterChats(CHATS, tab, query))).toEqual(expected);
  });
});

describe('searchHitRows', () => {
  const hit = (id: string, to: string, chatType: string): ChatSearchHit =>
    new ChatSearchHit({ id, conversationId: '', body: '', from: ME, to, chatType, senderName: '' });
  const state = HomeState.initial.copyWith({
    searchQuery: 'al',
    searchHits: [
      hit('h1', BOB.withJid, 'chat'),
      hit('h2', TEAM.withJid, 'groupchat'),
      hit('h3', 'nobody@chat.example.com', 'chat'),
      hit('h4', ARCHIVED.withJid, 'groupchat'),
    ],
  });
  const catalog = [...CHATS, ARCHIVED];

  // Positions count the rows kept, not the hits: starting at 2, the groups tab skips h1 and h3, so
  // h2 gets 2 and h4 gets 3.
  it.each([
    [ChatTab.all, ['search-h1-2', 'search-h2-3', 'search-h4-4']],
    [ChatTab.chats, ['search-h1-2']],
    [ChatTab.groups, ['search-h2-2', 'search-h4-3']],
  ])(
    'tab %i keeps its kind of chat, archived ones too, and leaves out unknown chats',
    (tab, keys) => {
      expect(searchHitRows(state, tab, catalog, ME, 2).map((row) => row.key)).toEqual(keys);
    },
  );
});
