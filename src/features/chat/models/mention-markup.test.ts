/*
 * Checks how mentions of room members are shown under their names, once as HTML with bold names
 * and once as a list of plain segments. Both outputs rest on the same resolving step, so the cases
 * cover the choice of name as well as the conversion of positions after emoji.
 */
import { describe, expect, it } from 'vitest';
import { mentionSegments, replaceMentionsWithDisplayNames } from './mention-markup';

const members = [
  { jid: 'bob@chat.test/phone', nick: ' Bobby ' },
  { jid: 'carol@chat.test', nick: '' },
  { nick: 'ghost' },
];

describe('replaceMentionsWithDisplayNames', () => {
  it.each([
    [
      'display name when known',
      { 'bob@chat.test': 'Bob Builder' },
      'hi @bob',
      'hi <strong>@Bob Builder</strong>',
    ],
    [
      'nick while the display name is blank',
      { 'bob@chat.test': '  ' },
      'hi @bob',
      'hi <strong>@Bobby</strong>',
    ],
    ['local part without a nick', {}, '@carol, look', '<strong>@carol</strong>, look'],
    [
      'escaped name',
      { 'bob@chat.test': '<b>&</b>' },
      '@bob',
      '<strong>@&lt;b&gt;&amp;&lt;/b&gt;</strong>',
    ],
    [
      'offsets after emoji',
      {},
      '👨‍👩‍👧 @carol and 🇫🇷 @bob!',
      '👨‍👩‍👧 <strong>@carol</strong> and 🇫🇷 <strong>@Bobby</strong>!',
    ],
    ['no member, no change', {}, 'mail @dave', 'mail @dave'],
    ['part of a word is not a mention', {}, 'x@bob', 'x@bob'],
  ])('%s', (_case, names: Record<string, string>, text, expected) => {
    // Names are looked up by bare JID, so the key has no "/phone" although the member entry does.
    expect(replaceMentionsWithDisplayNames(text, members, (jid) => names[jid])).toBe(expected);
  });
});

describe('mentionSegments', () => {
  it('cuts a text body into plain parts and named mentions, after an emoji too', () => {
    expect(
      mentionSegments('👍🏽 @bob and @carol <b>', members, (jid) =>
        jid === 'bob@chat.test' ? '<img src=x>' : undefined,
      ),
    ).toEqual([
      { text: '👍🏽 ', mention: false },
      { text: '@<img src=x>', mention: true },
      { text: ' and ', mention: false },
      { text: '@carol', mention: true },
      { text: ' <b>', mention: false },
    ]);
  });
});
