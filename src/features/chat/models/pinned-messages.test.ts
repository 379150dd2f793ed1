/*
 * Exercises the pinned bar and the pinned page without a view: stepping through the list, naming
 * senders, previewing bodies and building rows. Sender names come from a small in-memory source,
 * and decryption is a function that resolves to a given string.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../../../test-support/chat/action-test-fixtures';
import {
  nextPinnedIndex,
  pinnedPageEntries,
  pinnedPageTitle,
  pinnedPreview,
  pinnedSenderName,
  shownPinnedIndex,
  visiblePinnedMessages,
  type PinnedSenderNames,
} from './pinned-messages';

const ME = 'me@chat.example.com';
/**
 * The own JID carries a resource while the tests pass the bare one, so a match needs both sides
 * normalized. An unknown contact resolves to an empty string, which leads to the user part.
 */
const names = (own?: string, contacts: Record<string, string> = {}): PinnedSenderNames => ({
  ownJid: `${ME}/phone`,
  ownProfileName: () => Promise.resolve(own),
  displayName: (jid) => Promise.resolve(contacts[jid] ?? ''),
});

describe('the pinned list', () => {
  it('steps 1 → 2 → 3 → 1 and keeps the position inside a shrunk list', () => {
    // From index 2 of 3 the step is (2 + 1) % 3 = 0. A kept index of 2 in a list of two is pulled
    // back to 1, and a single message steps onto itself.
    expect([0, 1, 2].map((i) => nextPinnedIndex(i, 3))).toEqual([1, 2, 0]);
    expect(shownPinnedIndex(2, 2)).toBe(1);
    expect(nextPinnedIndex(0, 1)).toBe(0);
  });

  it('leaves out messages that carry a system tag', () => {
    const kept = visiblePinnedMessages([
      message({ stanzaId: 'a', body: 'hello' }),
      message({ stanzaId: 'b', body: '[SYSTEM] Bob joined' }),
    ]);
    expect(kept.map((m) => m.stanzaId)).toEqual(['a']);
  });
});

describe('the bar texts', () => {
  it.each([
    ['the own profile name', ME, names(' Me '), 'Me'],
    [
      'the contact name',
      'bob@chat.example.com/x',
      names(undefined, { 'bob@chat.example.com': 'Bob' }),
      'Bob',
    ],
    ['the user part without a contact', 'carol@chat.example.com', names(), 'carol'],
    ['the user part for a blank own name', ME, names('  '), 'me'],
  ])('names a sender by %s', async (_name, jid, source, expected) => {
    expect(await pinnedSenderName(jid, source)).toBe(expected);
  });

  // The plain row's 'unused' would surface if a body without the mark were decrypted.
  it.each([
    ['a plain body', 'see you', 'unused', 'see you'],
    ['a readable encrypted body', '[ENCRYPTED]abc', 'plain text', 'plain text'],
    ['an unreadable encrypted body', '[ENCRYPTED]abc', 'Decryption error', 'Decryption error'],
    ['an encrypted body that reads empty', '[ENCRYPTED]abc', '  ', 'Decryption error'],
  ])('previews %s', async (_name, body, decrypted, expected) => {
    const preview = await pinnedPreview(message({ body }), () => Promise.resolve(decrypted));
    expect(preview).toBe(expected);
  });
});

describe('the pinned page', () => {
  // Dates are built in local time, as the day comparison is, so the expected days hold in any time
  // zone.
  const at = (day: number, hour: number) => new Date(2024, 0, day, hour);

  it('lists by message time, oldest at the top, with a date where the day changes', () => {
    // Input order and `pinnedAt` both disagree with message time: 'a' was pinned after 'c' yet
    // comes first. The tagged notice is dropped before rows are built.
    const entries = pinnedPageEntries([
      message({ stanzaId: 'c', timestamp: at(2, 9), pinnedAt: at(3, 0) }),
      message({ stanzaId: 'a', timestamp: at(1, 9), pinnedAt: at(5, 0) }),
      message({ stanzaId: 'b', timestamp: at(1, 10), fromJid: 'bob@chat.example.com' }),
      message({ stanzaId: 's', timestamp: at(1, 11), body: '[SYSTEM] pinned' }),
    ]);
    expect(
      entries.map((e) =>
        e.kind === 'date' ? `date ${e.date.getDate()}` : `${e.message.stanzaId}`,
      ),
    ).toEqual(['date 1', 'a', 'b', 'date 2', 'c']);
    expect(pinnedPageTitle(2)).toBe('2 pinned message(-s)');
  });

  it('runs the messages of one sender together', () => {
    const entries = pinnedPageEntries([
      message({ stanzaId: 'a', timestamp: at(1, 9) }),
      message({ stanzaId: 'b', timestamp: at(1, 10) }),
    ]).filter((e) => e.kind === 'message');
    expect(entries.map((e) => [e.isFirstInGroup, e.isLastInGroup])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});
