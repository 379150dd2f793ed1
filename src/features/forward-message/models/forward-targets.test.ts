/*
 * Checks the filtering and order of forwardTargets on four chats with distinct activity minutes,
 * with Bob's as the excluded chat throughout.
 */
import { describe, expect, it } from 'vitest';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { forwardTargets } from './forward-targets';

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 12, minute));
const bob = chat('bob@chat.example.com', { name: 'Bob Baker', lastActivity: at(1) });
const carol = chat('carol@chat.example.com', { name: 'Carol Clark', lastActivity: at(3) });
const room = chat('team@conference.chat.example.com', { name: 'Team', lastActivity: at(2) });
const unnamed = chat('dave@chat.example.com', { lastActivity: at(0) });
const all = [bob, carol, room, unnamed];

describe('forwardTargets', () => {
  // Padding and case are ignored for "  CLARK ", "conference" is found only in the room's JID, and
  // "bob" matches just the excluded chat, so nothing is left.
  it.each([
    ['', [carol, room, unnamed]],
    ['  CLARK ', [carol]],
    ['conference', [room]],
    ['dave@', [unnamed]],
    ['bob', []],
  ])('filter %j without the own chat, most recent first', (filter, expected) => {
    expect(forwardTargets(all, bob.chatId, filter)).toEqual(expected);
  });
});
