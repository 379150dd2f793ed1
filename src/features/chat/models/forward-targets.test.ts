/*
 * Covers which chats are offered as forward targets and how they are titled. Activity times differ
 * between the fixtures, so each expected array also fixes the order, newest activity first.
 */
import { describe, expect, it } from 'vitest';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { filterChats, titleFor } from './forward-targets';

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 12, minute));
const bob = chat('bob@chat.example.com', { name: 'Bob Baker', lastActivity: at(1) });
const carol = chat('carol@chat.example.com', { name: 'Carol Clark', lastActivity: at(3) });
const room = chat('team@conference.chat.example.com', { name: 'Team', lastActivity: at(2) });
const unnamed = chat('dave@chat.example.com', { lastActivity: at(0) });
const blank = chat('erin@chat.example.com', { name: '   ', lastActivity: at(4) });
/**
 * Minute -5 rolls back to 11:55, making this chat older than the unnamed one at 12:00; it would
 * come first if pinning affected the order.
 */
const pinnedOld = chat('frank@chat.example.com', {
  name: 'Frank',
  isPinned: true,
  lastActivity: at(-5),
});
const self = chat('self@chat.example.com', { name: 'Saved', lastActivity: at(5) });
const all = [bob, carol, room, unnamed];

describe('filterChats', () => {
  // The query is trimmed and lowercased, then matched against name or JID, which is how
  // "conference" finds the room. "bob" matches only the source chat, so nothing is left.
  it.each([
    ['', [carol, room, unnamed]],
    ['  CLARK ', [carol]],
    ['conference', [room]],
    ['dave@', [unnamed]],
    ['bob', []],
  ])('filter %j without the own chat, most recent first', (filter, expected) => {
    expect(filterChats(all, bob.chatId, filter)).toEqual(expected);
  });

  it.each([
    ['the source chat, even when it matches', [bob, carol], carol.chatId, 'carol', []],
    ['self, one-to-one and group chats', [room, self, bob], carol.chatId, '', [self, room, bob]],
    ['a blank name, found by its JID', [blank, bob], carol.chatId, 'ERIN', [blank]],
    [
      'a pinned older chat after a newer one',
      [pinnedOld, unnamed],
      carol.chatId,
      '',
      [unnamed, pinnedOld],
    ],
    ['nothing from no list', undefined, carol.chatId, '', []],
  ])('lists %s', (_case, chats, source, query, expected) => {
    expect(filterChats(chats, source, query)).toEqual(expected);
  });
});

describe('titleFor', () => {
  // A name of blanks trims to nothing and falls back to the user part of the JID, just as a
  // missing name does.
  it.each([
    [bob, 'Bob Baker'],
    [chat('gina@chat.example.com', { name: '  Gina  ' }), 'Gina'],
    [blank, 'erin'],
    [unnamed, 'dave'],
  ])('titles %#', (target, title) => {
    expect(titleFor(target)).toBe(title);
  });
});
