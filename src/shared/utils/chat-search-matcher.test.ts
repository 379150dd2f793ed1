/*
 * Builds one matcher over a small set of chats and asks it for the chat of hits that differ in a
 * few fields. The table follows the order of the lookup: conversation id first, then the room of a
 * group hit, then the two JIDs of a one-to-one hit. Chats are told apart by name in the
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { ChatType } from '../enums';
import { ChatSearchHit, type ChatSearchHitFields } from '../models/chat-search-hit';
import { Chat } from '../models/chat';
import { ChatSearchMatcher } from './chat-search-matcher';

const EPOCH = new Date(0);

const chat = (name: string, type: ChatType, withJid: string, conversationId = ''): Chat =>
  new Chat({
    name,
    type,
    withJid,
    conversationId,
    lastActivity: EPOCH,
    createdAt: EPOCH,
    updatedAt: EPOCH,
  });

/**
 * Bob's capital letter and padded conversation id test the normalizing done while indexing. Carol
 * has no conversation id, so she can be found by JID alone.
 */
const CHATS: Chat[] = [
  chat('bob', ChatType.private, 'Bob@x.y', ' conv-bob '),
  chat('carol', ChatType.private, 'carol@x.y'),
  chat('room', ChatType.group, 'room@conference.x.y'),
  chat('self', ChatType.private, 'me@x.y'),
  // A room JID that a private chat also carries: only a group may match a group hit.
  chat('odd', ChatType.private, 'odd@conference.x.y'),
];

const matcher = new ChatSearchMatcher(CHATS, ' Me@X.Y/phone ');

/**
 * An empty conversation id sends the hit on to the JID lookup, and an empty chat type counts as
 * one-to-one, so a row names just the fields it is about.
 */
const hit = (fields: Partial<ChatSearchHitFields>) =>
  new ChatSearchHit({
    id: 'h',
    conversationId: '',
    body: '',
    from: '',
    to: '',
    chatType: '',
    senderName: '',
    ...fields,
  });

describe('ChatSearchMatcher.findChat', () => {
  it.each([
    ['by conversation id, trimmed', { conversationId: 'conv-bob ' }, 'bob'],
    [
      'not by JIDs when the conversation id is unknown',
      { conversationId: 'conv-x', from: 'carol@x.y', to: 'me@x.y' },
      undefined,
    ],
    [
      'a group hit by its room',
      { chatType: 'groupchat', from: 'room@conference.x.y/Bob', to: 'room@conference.x.y' },
      'room',
    ],
    [
      'a group hit with the type "Group"',
      { chatType: 'Group', to: 'ROOM@conference.x.y/x' },
      'room',
    ],
    [
      'no group hit on a private chat',
      { chatType: 'groupchat', to: 'odd@conference.x.y' },
      undefined,
    ],
    ['own message to carol', { from: 'me@x.y/phone', to: 'carol@x.y' }, 'carol'],
    ['message from carol', { from: 'carol@x.y/desk', to: 'me@x.y' }, 'carol'],
    ['message between others, by "to" first', { from: 'bob@x.y', to: 'carol@x.y' }, 'carol'],
    [
      'message between others, by "from" when "to" is unknown',
      { from: 'bob@x.y', to: 'dave@x.y' },
      'bob',
    ],
    [
      'a one-to-one hit never matches a room',
      { chatType: 'chat', from: 'me@x.y', to: 'room@conference.x.y' },
      'self',
    ],
    ['message to oneself', { from: 'me@x.y', to: 'me@x.y' }, 'self'],
    ['nothing known', { from: 'dave@x.y', to: 'erin@x.y' }, undefined],
  ])('%s', (_name, fields, expected) => {
    // For the message from carol, "to" is the own JID, so "from" is tried first; in the usual
    // order the chat with oneself would win. For the room row, the room is found first but skipped
    // as a group, and "from" then leads to "self".
    expect(matcher.findChat(hit(fields))?.name).toBe(expected);
  });

  it('a later chat under the same key replaces an earlier one', () => {
    const later = new ChatSearchMatcher(
      [
        chat('old', ChatType.private, 'bob@x.y', 'c'),
        chat('new', ChatType.private, 'BOB@x.y', 'c'),
      ],
      'me@x.y',
    );
    // The two hits go through different indexes, by conversation id and by JID; the later chat
    // must have replaced the earlier one in both.
    expect(later.findChat(hit({ conversationId: 'c' }))?.name).toBe('new');
    expect(later.findChat(hit({ from: 'bob@x.y', to: 'me@x.y' }))?.name).toBe('new');
  });
});

describe('ChatSearchMatcher._normalize', () => {
  it.each([
    [' Bob@X.y/Phone ', 'bob@x.y'],
    ['bob@x.y /a/b', 'bob@x.y'],
    ['', ''],
  ])('%j -> %j', (jid, expected) => {
    expect(ChatSearchMatcher._normalize(jid)).toBe(expected);
  });
});
