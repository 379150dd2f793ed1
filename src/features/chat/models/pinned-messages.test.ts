import { describe, expect, it } from 'vitest';
import { message } from '../../../test-support/chat/action-test-fixtures';
import {
  nextPinnedIndex,
  pinnedPreview,
  pinnedSenderName,
  shownPinnedIndex,
  visiblePinnedMessages,
  type PinnedSenderNames,
} from './pinned-messages';

const ME = 'me@chat.example.com';
const names = (own?: string, contacts: Record<string, string> = {}): PinnedSenderNames => ({
  ownJid: `${ME}/phone`,
  ownProfileName: () => Promise.resolve(own),
  contactName: (jid) => Promise.resolve(contacts[jid]),
});

describe('the pinned list', () => {
  it('steps 1 → 2 → 3 → 1 and keeps the position inside a shrunk list', () => {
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
