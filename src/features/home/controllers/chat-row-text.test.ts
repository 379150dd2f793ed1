/*
 * Checks the pure functions that turn a chat, its newest message and asynchronously loaded values
 * into the texts, runs and badges of chat rows and search hit rows. Subtitle cases start from one
 * default input, in which everything has loaded and nobody types, and override just the fields the
 * case is about. The resulting subtitle is flattened to one string, so a table row can state its
 * expectation as plain text. Badges, hit names and snippets are called directly and compared as
 * values or structures.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { message } from '../../../test-support/message-dao/test-fixtures';
import {
  badgeNumber,
  chatSubtitle,
  chatTitle,
  hitDisplayName,
  mentionLabel,
  rowBadges,
  showsPin,
  snippetRuns,
  type ChatSubtitleInput,
  type Loadable,
} from './chat-row-text';

const OWN = 'me@chat.example.com';
/**
 * The cases rely on this being a group and PRIVATE a private chat: the type decides whether an
 * active call shows and whether a sender's name goes before the text.
 */
const ROOM = chat('team@conference.chat.example.com');
const PRIVATE = chat('bob@chat.example.com');
/**
 * The part after "@" has to equal the domain of OWN, because the self chat is recognised by
 * "self@" plus the own domain. With another domain the own message would read "You: hello".
 */
const SELF = chat('self@chat.example.com');

const ready = <T>(value: T): Loadable<T> => ({ status: 'ready', value });
/**
 * Typed with `never`, so this one constant fits a loadable name, preview or message alike.
 */
const loading: Loadable<never> = { status: 'loading' };
const failed: Loadable<never> = { status: 'error' };

/**
 * The changes are spread last and replace whole fields, so a case that overrides `typing` must
 * give all three of its parts. The shown text comes from `preview`, not from the message body,
 * which is why own messages built without a body still read "hello".
 */
function input(changes: Partial<ChatSubtitleInput> = {}): ChatSubtitleInput {
  return {
    draft: '',
    hasActiveCall: false,
    lastMessage: ready(message('m1', { fromJid: 'ann@chat.example.com', body: 'hello' })),
    preview: ready('hello'),
    typing: { composing: false, members: [], firstMemberName: loading },
    senderName: ready('Ann'),
    ownJid: OWN,
    ...changes,
  };
}

/**
 * Bold runs are wrapped in asterisks to make them visible in a string. The default branch serves
 * drafts and typing lines, which both carry a ready text; `semiBold` is not reflected here.
 */
function line(subtitle: ReturnType<typeof chatSubtitle>): string {
  switch (subtitle.kind) {
    case 'preview':
      return subtitle.prefix + subtitle.runs.map((r) => (r.bold ? `*${r.text}*` : r.text)).join('');
    case 'activeCall':
      return 'Active call';
    default:
      return subtitle.text;
  }
}

const images = [1, 2].map(() => new EmbeddedAttachment({ type: AttachmentType.image }));
const voice = [new EmbeddedAttachment({ type: AttachmentType.voice })];

describe('the subtitle of a chat row, first rule that applies', () => {
  // Order matters in the first case: draft, active call and typing all apply, and the draft wins.
  // Typing is tested before the preview is built, so it also replaces loading and error texts.
  it.each([
    [
      'a draft wins over an active call and typing',
      ROOM,
      {
        draft: 'soon',
        hasActiveCall: true,
        typing: { composing: true, members: [], firstMemberName: loading },
      },
      'Draft: soon',
    ],
    ['an active group call', ROOM, { hasActiveCall: true }, 'Active call'],
    [
      'the peer composing',
      PRIVATE,
      { typing: { composing: true, members: [], firstMemberName: loading } },
      'typing...',
    ],
    [
      'one member typing',
      ROOM,
      { typing: { composing: false, members: ['a'], firstMemberName: ready('Ann') } },
      'Ann is typing...',
    ],
    [
      'three members typing',
      ROOM,
      { typing: { composing: false, members: ['a', 'b', 'c'], firstMemberName: ready('Ann') } },
      'Ann and 2 others are typing...',
    ],
    [
      'typing while the name loads',
      ROOM,
      { typing: { composing: false, members: ['a'], firstMemberName: loading } },
      'typing...',
    ],
    ['a group message with its sender', ROOM, {}, 'Ann: hello'],
    ['a group sender whose name has not loaded', ROOM, { senderName: loading }, 'hello'],
    ['a private message without prefix', PRIVATE, {}, 'hello'],
    [
      'an own message',
      PRIVATE,
      { lastMessage: ready(message('m', { fromJid: OWN })) },
      'You: hello',
    ],
    [
      'an own message in the self chat',
      SELF,
      { lastMessage: ready(message('m', { fromJid: OWN })) },
      'hello',
    ],
    [
      'a system message in a group',
      ROOM,
      { lastMessage: ready(message('m', { body: '[SYSTEM] joined' })), preview: ready('joined') },
      'joined',
    ],
    ['the newest message loading', PRIVATE, { lastMessage: loading }, 'Loading...'],
    ['the newest message failing', PRIVATE, { lastMessage: failed }, 'Error'],
    ['a pending decryption', PRIVATE, { preview: loading }, 'Loading...'],
    ['a failed decryption', PRIVATE, { preview: failed }, 'Decryption error'],
    [
      'two images without text',
      PRIVATE,
      { lastMessage: ready(message('m', { attachments: images })), preview: ready('') },
      '2 photos',
    ],
    [
      'one voice attachment',
      PRIVATE,
      { lastMessage: ready(message('m', { attachments: voice })), preview: ready('') },
      'Voice message',
    ],
    [
      'no message at all',
      PRIVATE,
      { lastMessage: ready(undefined), preview: ready('') },
      'No messages yet',
    ],
    ['HTML tags', PRIVATE, { preview: ready('<b>bold</b> move') }, 'bold move'],
  ])('%s', (_name, row, changes, expected) => {
    expect(line(chatSubtitle(row, input(changes)))).toBe(expected);
  });

  it('labels a mention of a group member in bold, counting code points', () => {
    const subtitle = chatSubtitle(
      ROOM,
      input({
        senderName: loading,
        preview: ready('😀 @bob see this'),
        mentions: { memberJids: ['bob@chat.example.com/pc'], labelOf: () => 'Bob Stone' },
      }),
    );
    expect(line(subtitle)).toBe('😀 *@Bob Stone* see this');
  });

  // Each row disables the source before it: a blank display name falls through to the trimmed
  // nick, and a name still loading with a blank nick leaves the text before "@".
  it.each([
    ['the display name', ready('Bob Stone'), 'bobby', 'Bob Stone'],
    ['the nick when the name is blank', ready('  '), ' bobby ', 'bobby'],
    ['the local part otherwise', loading, ' ', 'bob'],
  ])('a mention label is %s', (_name, name, nick, expected) => {
    expect(mentionLabel('bob@chat.example.com', name, nick)).toBe(expected);
  });
});

describe('title and badges', () => {
  it.each([
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i reads "%s"', (count, text) => {
    expect(badgeNumber(count)).toBe(text);
  });

  // A reaction count of 0 still yields a badge, but without text, since the chat's flag decides
  // whether it appears and the count just its number. The busy chat is pinned too, yet its badges
  // suppress the pin.
  it('shows "?" for a chat without name, badges in order, and the pin only without badges', () => {
    expect(chatTitle(chat('x@y'))).toBe('?');
    const busy = chat('x@y', {
      hasUnreadMention: true,
      hasUnreadReaction: true,
      unreadCount: 100,
      isPinned: true,
    });
    expect(rowBadges(busy, 0)).toEqual([
      { kind: 'mention' },
      { kind: 'reaction', text: undefined },
      { kind: 'unread', text: '99+' },
    ]);
    // Index 1 is the reaction because the mention badge comes first; 120 is capped like the unread
    // count.
    expect(rowBadges(busy, 120)[1]).toEqual({ kind: 'reaction', text: '99+' });
    expect(showsPin(busy, rowBadges(busy, 0))).toBe(false);
    const quiet = chat('x@y', { isPinned: true });
    expect(showsPin(quiet, rowBadges(quiet, 0))).toBe(true);
  });
});

describe('search hit rows', () => {
  // Blank, "?", "unknown" in any letter case and address-like candidates are skipped, so "Bob" is
  // the first to survive in the second row. "ann@x" counts as an address even without a dot in its
  // domain.
  it.each([
    [['Team'], 'Team'],
    [[' ', '?', 'UNKNOWN', 'bob@chat.example.com', 'Bob'], 'Bob'],
    [[undefined, 'Self chat'], 'Self chat'],
    [['ann@x', undefined], 'Unknown chat'],
  ])('names %j as "%s"', (candidates, expected) => {
    expect(hitDisplayName(candidates)).toBe(expected);
  });

  // Puts the first match exactly at index `at`, with a capital letter, and a second one in lower
  // case, so both the cut and the letter case are exercised.
  const body = (at: number): string => `${'x'.repeat(at)}Match and match`;

  // The limit is exclusive: at 40 the body is cut from index 8 and gets "…", while at 32 it stays
  // whole without one. At 0 no text precedes the match, so no empty run may appear.
  it.each([
    [40, `…${'x'.repeat(32)}`],
    [32, 'x'.repeat(32)],
    [0, ''],
  ])('a match at %i keeps 32 characters before it', (at, before) => {
    const runs = snippetRuns(body(at), 'MATCH');
    expect(runs).toEqual([
      ...(before === '' ? [] : [{ text: before, bold: false }]),
      { text: 'Match', bold: true },
      { text: ' and ', bold: false },
      { text: 'match', bold: true },
    ]);
  });

  it('shows the body from its start without a match, and matches do not overlap', () => {
    expect(snippetRuns('plain', 'zz')).toEqual([{ text: 'plain', bold: false }]);
    // After the match at 0 the search resumes at 2, where a single "a" is left, so the overlapping
    // match at 1 is not reported.
    expect(snippetRuns('aaa', 'aa')).toEqual([
      { text: 'aa', bold: true },
      { text: 'a', bold: false },
    ]);
  });
});
