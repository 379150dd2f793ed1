/*
 * Checks how a decoded search reply becomes a page of hits. The page reader is strict about the
 * surrounding structure and throws when it is incomplete, whereas a single hit is read leniently,
 * with fallbacks for its id and undefined for an unreadable timestamp.
 */
import { describe, expect, it } from 'vitest';
import { ChatSearchHit } from './chat-search-hit';
import { ChatSearchPage } from './chat-search-page';

describe('ChatSearchPage.fromJson', () => {
  it('reads the total and the object entries in order', () => {
    const page = ChatSearchPage.fromJson({
      hits: {
        total: { value: 41.9 },
        hits: [
          { _id: 'e1', _source: { body: 'one' } },
          'noise',
          { _id: 'e2', _source: { body: 'two' } },
        ],
      },
    });
    // The total is truncated, not rounded, which would give 42. It is also independent of the two
    // hits kept here.
    expect(page.total).toBe(41);
    expect(page.hits.map((hit) => [hit.id, hit.body])).toEqual([
      ['e1', 'one'],
      ['e2', 'two'],
    ]);
  });

  // A total sent as text is not converted: '3' fails just like a missing one.
  it.each([
    ['no hits', {}],
    ['no total', { hits: { hits: [] } }],
    ['a total that is no number', { hits: { total: { value: '3' }, hits: [] } }],
    ['no hit list', { hits: { total: { value: 0 } } }],
  ])('fails with %s', (_name, json) => {
    expect(() => ChatSearchPage.fromJson(json)).toThrow();
  });
});

describe('ChatSearchHit.fromJson', () => {
  const source = {
    id: 'm-1',
    conversationId: 'c-1',
    body: 'hello',
    timestamp: 1700000000,
    from: 'bob@x.y/phone',
    to: 'alice@x.y',
    chatType: 'chat',
    senderName: 'Bob',
  };

  it('reads every field from "_source"', () => {
    // The field names match those of the source, so only the timestamp needs replacing, from
    // seconds to a Date. The id stays 'm-1' because the source's own id wins over the entry's.
    expect(ChatSearchHit.fromJson({ _id: 'e-1', _source: source })).toEqual({
      ...source,
      timestamp: new Date(1_700_000_000_000),
    });
  });

  it.each([
    ['the "_source" id', { _id: 'e-1', _source: { id: 'm-1' } }, 'm-1'],
    ['the entry id without one', { _id: 'e-1', _source: {} }, 'e-1'],
    ['nothing without either', { _source: {} }, ''],
    ['the entry id without "_source"', { _id: 7 }, '7'],
  ])('takes %s', (_name, json, id) => {
    expect(ChatSearchHit.fromJson(json).id).toBe(id);
  });

  // Seconds are multiplied by 1000 and then rounded: 1700000000.1236 becomes 1700000000123.6 and
  // so ends in 124, where truncation would give 123.
  it.each([
    ['whole seconds', 1700000000, 1_700_000_000_000],
    ['half a second', 1700000000.5, 1_700_000_000_500],
    ['a fraction rounded to the millisecond', 1700000000.1236, 1_700_000_000_124],
    ['a text', '1700000000.25', 1_700_000_000_250],
    ['a text that is no number', 'yesterday', undefined],
    ['an empty text', '', undefined],
    ['none', undefined, undefined],
  ])('reads a timestamp of %s', (_name, timestamp, millis) => {
    expect(ChatSearchHit.fromJson({ _source: { timestamp } }).timestamp?.getTime()).toBe(millis);
  });
});
