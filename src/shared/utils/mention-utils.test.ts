/*
 * Table-driven checks of three separate jobs: finding mentions in a text, recognising a mention of
 * the user in message children, and tracking the word being typed at the caret. Ranges are counted
 * in code points but the active mention in UTF-16 units, so the same emoji prefix shifts the two
 * differently. The range tables lean on two JIDs where one local part is a prefix of the other.
 */
import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import { describe, expect, it } from 'vitest';
import { MentionUtils } from './mention-utils';

const ANNA = 'anna@x.test';
const ANN = 'ann@x.test';

describe('MentionUtils.findMentionRanges', () => {
  it.each([
    ['@anna, hi', [ANN, ANNA], [{ start: 0, end: 5, jid: ANNA }]],
    ['😀 @anna', [ANNA], [{ start: 2, end: 7, jid: ANNA }]],
    ['x@anna', [ANNA], []],
    ['@annabel', [ANNA], []],
    [
      '@ann @anna',
      [ANNA, ANN],
      [
        { start: 0, end: 4, jid: ANN },
        { start: 5, end: 10, jid: ANNA },
      ],
    ],
    ['(@anna)', [ANNA], []],
    [
      'hi @anna! @anna?',
      [ANNA],
      [
        { start: 3, end: 8, jid: ANNA },
        { start: 10, end: 15, jid: ANNA },
      ],
    ],
    ['@Anna', [ANNA], []],
    ['@anna', [' anna@x.test/phone ', 'anna@y.test'], [{ start: 0, end: 5, jid: ANNA }]],
    ['@bob', ['bob', ' ', '/res'], [{ start: 0, end: 4, jid: 'bob' }]],
    [
      '@anna\t@anna',
      [ANNA],
      [
        { start: 0, end: 5, jid: ANNA },
        { start: 6, end: 11, jid: ANNA },
      ],
    ],
  ])('%j with members %j', (text, members, expected) => {
    expect(MentionUtils.findMentionRanges(text, members)).toEqual(expected);
  });
});

describe('MentionUtils.hasMentionForJid', () => {
  const NS = 'urn:xmpp:mentions:0';
  // Text nodes come back from ltx as plain strings without attrs, so they are dropped here.
  const children = (xml: string) =>
    parse(`<message>${xml}</message>`).children.filter((c): c is Element => typeof c !== 'string');

  it.each([
    [`<mention xmlns="${NS}" occupantid="Me@X.test/pc"/>`, 'me@x.test/phone', true],
    [`<mention xmlns="${NS}" occupantid="other@x.test"/>`, 'me@x.test', false],
    [`<mention occupantid="me@x.test"/>`, 'me@x.test', false],
    [`<ping xmlns="${NS}" occupantid="me@x.test"/>`, 'me@x.test', false],
    [`<mention xmlns="${NS}"/>`, 'me@x.test', false],
    [`<mention xmlns="${NS}" occupantid=""/>`, '', false],
  ])('%s for %s is %s', (xml, jid, expected) => {
    // In the last row both sides are empty; the early return for an empty user keeps them from
    // matching each other.
    expect(MentionUtils.hasMentionForJid(children(xml), jid, NS)).toBe(expected);
  });
});

describe('MentionUtils.activeMention', () => {
  it.each([
    ['hi @an', 6, 6, { start: 3, end: 6, query: 'an' }],
    ['😀 @an', 6, 6, { start: 3, end: 6, query: 'an' }],
    ['@', 1, 1, { start: 0, end: 1, query: '' }],
    ['hi @an there', 6, 6, { start: 3, end: 6, query: 'an' }],
    ['hi @an', 4, 6, undefined],
    ['hi@an', 5, 5, undefined],
    ['hi @an x', 8, 8, undefined],
    ['@a@b', 4, 4, undefined],
    ['hi @an', 7, 7, undefined],
    ['hi @an', -1, -1, undefined],
  ])('%j with selection %d-%d', (text, start, end, expected) => {
    expect(MentionUtils.activeMention(text, { start, end })).toEqual(expected);
  });
});
