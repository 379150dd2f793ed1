/*
 * Pins the size level a message body gets: h2 for one to three emoji, h3 for four to nine, h4 from
 * ten on, and none once anything but emoji and blanks occurs.
 */
import { describe, expect, it } from 'vitest';
import { emojiOnlyMessageHeading } from './emoji-only-message';

describe('emojiOnlyMessageHeading', () => {
  // Clusters are counted, not code points: the four flags are eight code points yet give h3, and
  // the joined family counts as one.
  it.each([
    ['one emoji', '😀', 'h2'],
    ['three separated by spaces', '😀 🎉 👍', 'h2'],
    ['a keycap', '1️⃣', 'h2'],
    ['the keycaps # and *', '#️⃣*️⃣', 'h2'],
    ['flags', '🇩🇪🇫🇷🇯🇵🇺🇸', 'h3'],
    ['a ZWJ family', '👨‍👩‍👧‍👦', 'h2'],
    ['toned hands', '👍🏽👋🏿', 'h2'],
    ['a red heart with its selector', '❤️', 'h2'],
    ['a copyright sign with its selector', '\u00a9\ufe0f', 'h2'],
    ['a bare copyright sign', '\u00a9', undefined],
    ['a word past ASCII', 'Привет', undefined],
    ['nine', '😀'.repeat(9), 'h3'],
    ['ten', '😀'.repeat(10), 'h4'],
    ['digits', '123', undefined],
    ['a bare #', '#', undefined],
    ['a bare *', '*', undefined],
    ['an emoji and a letter', '😀a', undefined],
    ['text with an emoji', 'ok 👍', undefined],
    ['blanks only', '  \n ', undefined],
    ['empty', '', undefined],
  ])('%s: %s', (_case, text, level) => {
    expect(emojiOnlyMessageHeading(text)).toBe(level);
  });

  // 'words ' is 6 characters, so 40,000 repeats make 240,000; the leading emoji passes and the
  // first "w" settles the answer.
  it('gives none for an emoji followed by a body of 240 kB', () => {
    expect(emojiOnlyMessageHeading(`😀 ${'words '.repeat(40_000)}`)).toBeUndefined();
  });
});
