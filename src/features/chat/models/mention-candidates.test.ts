/*
 * Checks both halves of completing an "@" mention: listing the members that match the typed text,
 * and writing the chosen one into the message. The listing cases share one set of awkward members
 * and a small profile lookup; the insertion cases compare the new text together with the new caret
 * position.
 */
import { describe, expect, it } from 'vitest';
import { insertMention, mentionCandidates, type MentionProfile } from './mention-candidates';

/**
 * Dave's nickname differs from his profile name, Carol appears twice under different case and
 * resource, and the blank JID passes the first emptiness check and is dropped only after trimming.
 */
const members = [
  { jid: 'dave@chat.test/phone', nick: 'Zed' },
  { jid: 'carol@chat.test', nick: ' Carol ' },
  { jid: 'Carol@Chat.test/laptop', nick: 'Other Carol' },
  { jid: 'erin@chat.test', nick: '' },
  { nick: 'no jid' },
  { jid: '  ', nick: 'blank' },
];
const profiles: Record<string, MentionProfile> = {
  'dave@chat.test': { name: 'Dave Adams', avatar: 'dave.png' },
};
const candidates = (query: string) =>
  mentionCandidates(members, query, (jid) => profiles[jid]).map(
    (candidate) => candidate.displayName,
  );

describe('mentionCandidates', () => {
  // The query is trimmed and lower-cased, then sought in the bare JID and the shown name. "zed"
  // finds nothing because Dave's profile name replaces his nickname, and "chat.test" matches all
  // three through the domain.
  it.each([
    ['', ['Carol', 'Dave Adams', 'erin']],
    ['  CA ', ['Carol']],
    ['adams', ['Dave Adams']],
    ['zed', []],
    ['chat.test', ['Carol', 'Dave Adams', 'erin']],
  ])('query %j gives %j', (query, expected) => {
    expect(candidates(query)).toEqual(expected);
  });

  it('keeps the first entry of a JID and carries the profile avatar', () => {
    expect(mentionCandidates(members, 'dav', (jid) => profiles[jid])).toEqual([
      { jid: 'dave@chat.test', displayName: 'Dave Adams', avatar: 'dave.png' },
    ]);
  });
});

describe('insertMention', () => {
  it.each([
    ['hi @ca', 6, 'hi @carol ', 10],
    ['@', 1, '@carol ', 7],
    ['@carXYZ tail', 4, '@carol XYZ tail', 7],
  ])('%j with the caret at %i', (text, caret, expected, expectedCaret) => {
    expect(insertMention(text, { start: caret, end: caret }, 'carol@chat.test/x')).toEqual({
      text: expected,
      caret: expectedCaret,
    });
  });

  // In turn: the "@" follows a letter, text is selected instead of a bare caret, and a blank has
  // already ended the name.
  it.each([
    ['mail bob@ca', { start: 11, end: 11 }],
    ['hi @ca', { start: 3, end: 6 }],
    ['hi @ca ', { start: 7, end: 7 }],
  ])('does nothing for %j at %j', (text, selection) => {
    expect(insertMention(text, selection, 'carol@chat.test')).toBeUndefined();
  });
});
