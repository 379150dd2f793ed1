/*
 * Checks the sender rules from the view of one signed-in account, ME, against a room and a
 * one-to-one chat. Each table row pairs a sender or chat id with the expected verdict, mixing
 * letter cases and resources.
 */
import { describe, expect, it } from 'vitest';
import { isChatOf, isFromChat, isFromOwnServer, sameBareJid } from './sender-checks';

const ME = 'anna@chat.test/phone';
const ROOM = 'team@conference.chat.test';
/**
 * A one-to-one chat id is two bare JIDs joined by "_", here with the own one first.
 */
const BOB_CHAT = 'anna@chat.test_bob@chat.test';

describe('isFromOwnServer', () => {
  // An empty sender counts as none and passes. The own domain passes only without a resource, so
  // "chat.test/admin" fails.
  it.each([
    [undefined, true],
    ['', true],
    ['anna@chat.test', true],
    ['Anna@Chat.Test/tab', true],
    ['chat.test', true],
    ['CHAT.TEST', true],
    ['chat.test/admin', false],
    ['bob@chat.test', false],
    ['evil.test', false],
    [ROOM, false],
  ])('%s: %s', (from, expected) => {
    expect(isFromOwnServer(from, ME)).toBe(expected);
  });
});

describe('isFromChat', () => {
  // The room's service domain may speak for the room, but the user's own domain and a missing
  // sender may not.
  it.each([
    [ROOM, true],
    [`${ROOM}/Nick`, true],
    ['TEAM@conference.chat.test/nick', true],
    ['conference.chat.test', true],
    ['other@conference.chat.test/nick', false],
    ['chat.test', false],
    [undefined, false],
  ])('room, from %s: %s', (from, expected) => {
    expect(isFromChat(from, ROOM, true, ME)).toBe(expected);
  });

  it.each([
    ['bob@chat.test/phone', true],
    ['BOB@chat.test', true],
    ['carl@chat.test', false],
    ['chat.test', false],
  ])('one-to-one, from %s: %s', (from, expected) => {
    expect(isFromChat(from, BOB_CHAT, false, ME)).toBe(expected);
  });
});

describe('isChatOf', () => {
  // The second row has the peer first: both orders of the two JIDs match.
  it.each([
    [BOB_CHAT, 'bob@chat.test/phone', false, true],
    ['Bob@chat.test_anna@chat.test', 'bob@chat.test', false, true],
    [BOB_CHAT, 'carl@chat.test', false, false],
    [ROOM, `${ROOM}/nick`, true, true],
    ['Team@Conference.chat.test', ROOM, true, true],
    [ROOM, 'other@conference.chat.test', true, false],
  ])('%s with %s (group %s): %s', (chatId, counterpart, isGroup, expected) => {
    expect(isChatOf(chatId, counterpart, isGroup, ME)).toBe(expected);
  });
});

it('sameBareJid ignores resources and letter case, and needs both JIDs', () => {
  expect(sameBareJid('Bob@Chat.test/a', 'bob@chat.test/b')).toBe(true);
  expect(sameBareJid('bob@chat.test', 'carl@chat.test')).toBe(false);
  expect(sameBareJid(undefined, 'bob@chat.test')).toBe(false);
});
