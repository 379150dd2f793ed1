/*
 * Checks building the quoted prefix and cutting it out again by a start and end position,
 * including ranges that must leave the body untouched.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFallback } from './reply-fallback';

describe('ReplyFallback.prefix', () => {
  it.each([
    ['one line', '> one line\n'],
    ['a\nb', '> a\n> b\n'],
    ['', '> \n'],
  ])('%j gives %j', (quote, expected) => {
    expect(ReplyFallback.prefix(quote)).toBe(expected);
  });
});

describe('ReplyFallback.extract', () => {
  const body = `${ReplyFallback.prefix('a\nb')}answer`;

  // The prefix "> a\n> b\n" is 8 code points long, so its range is 0 to 8. An emoji before it
  // shifts that to 1 to 9, although it takes two UTF-16 units.
  it.each([
    ['the prefix', body, 0, 8, { body: 'answer', quote: 'a\nb' }],
    [
      'a fallback after an emoji, in code points',
      `😀${body}`,
      1,
      9,
      { body: '😀answer', quote: 'a\nb' },
    ],
    ['an emoji in the quote', '> 😀\nok', 0, 4, { body: 'ok', quote: '😀' }],
    ['lines without the mark', 'x\n> y\nz', 0, 6, { body: 'z', quote: 'x\ny' }],
    ['a fallback of a lone line break', '\nok', 0, 1, { body: 'ok', quote: undefined }],
    ['an end beyond the body', body, 0, 99, { body }],
    ['a start after the end', body, 5, 2, { body }],
    ['an empty range', body, 3, 3, { body }],
    ['a negative start', body, -1, 4, { body }],
    ['no start', body, undefined, 4, { body }],
    ['no end', body, 0, undefined, { body }],
  ])('with %s', (_, text, start, end, expected) => {
    expect(ReplyFallback.extract(text, start, end)).toEqual(expected);
  });
});
