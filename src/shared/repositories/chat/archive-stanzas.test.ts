/*
 * Checks the archive stanza helpers as plain functions, without a connection or a database.
 * Queries are compared as the XML text they serialize to, while answers and archived messages are
 * parsed from literal XML and read back. The request and archive keys are compared as whole
 * strings, since two requests or chats count as the same when their keys are equal.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import {
  MamPageResult,
  formatXmppDateTime,
  mamArchiveKey,
  mamQuery,
  mamRequestKey,
  messageSyncArchiveKey,
  readArchivedMessage,
} from './archive-stanzas';

describe('archive query', () => {
  it('asks a room archive for a window after an id, fields and paging in order', () => {
    // Months count from zero in `Date.UTC`, so 2 is March.
    const iq = mamQuery('q1', 'team@conference.chat.test', 100, {
      withJid: 'bob@chat.test',
      start: new Date(Date.UTC(2024, 2, 30, 9, 58)),
      end: new Date(Date.UTC(2024, 2, 30, 10, 5, 1, 7)),
      afterId: 'a9',
    });
    // The whole text is compared, which fixes the order of the form fields as well as "after"
    // standing before "max".
    expect(iq.toString()).toBe(
      '<iq type="set" id="q1" xmlns="jabber:client" to="team@conference.chat.test">' +
        '<query xmlns="urn:xmpp:mam:2" queryid="q1">' +
        '<x xmlns="jabber:x:data" type="submit">' +
        '<field var="FORM_TYPE" type="hidden"><value>urn:xmpp:mam:2</value></field>' +
        '<field var="with"><value>bob@chat.test</value></field>' +
        '<field var="start"><value>2024-03-30T09:58:00.000Z</value></field>' +
        '<field var="end"><value>2024-03-30T10:05:01.007Z</value></field>' +
        '</x>' +
        '<set xmlns="http://jabber.org/protocol/rsm"><after>a9</after><max>100</max></set>' +
        '</query></iq>',
    );
  });

  it('asks the own archive (no "to") for its last page with an empty before id', () => {
    // The two empty strings are treated differently: an empty `withJid` drops its field, while an
    // empty `beforeId` is still written as an empty element.
    const iq = mamQuery('q2', undefined, 30, { withJid: '', beforeId: '' });
    expect(iq.attrs.to).toBeUndefined();
    expect(iq.toString()).not.toContain('var="with"');
    expect(iq.toString()).toContain('<before/><max>30</max>');
  });

  it('writes times in UTC with milliseconds', () => {
    expect(formatXmppDateTime(new Date('2024-07-01T12:00:00+02:00'))).toBe(
      '2024-07-01T10:00:00.000Z',
    );
  });
});

describe('MamPageResult.fromFin', () => {
  const set = '<set xmlns="http://jabber.org/protocol/rsm"><first>f1</first><last>l1</last></set>';
  // Each row gives the element, then the expected `complete`, `stable` and `first`. Missing
  // attributes read as not complete but stable, and complete="1" in the last row does not count as
  // "true".
  it.each([
    ['<fin xmlns="urn:xmpp:mam:2" complete="true" stable="false"/>', true, false, undefined],
    ['<fin xmlns="urn:xmpp:mam:2"/>', false, true, undefined],
    [`<fin xmlns="urn:xmpp:mam:2" complete="1" stable="true">${set}</fin>`, false, true, 'f1'],
  ])('%s', (fin, complete, stable, first) => {
    const page = MamPageResult.fromFin(parse(`<iq type="result">${fin}</iq>`));
    expect(page).toMatchObject({ complete, stable, first });
    expect(page.last).toBe(first === undefined ? undefined : 'l1');
  });

  it('fails without a fin in the archive namespace', () => {
    // The element has the right name but not the archive namespace, so the lookup passes it by.
    expect(() => MamPageResult.fromFin(parse('<iq type="result"><fin/></iq>'))).toThrow(
      'MAM result IQ has no fin element',
    );
  });
});

describe('archive keys', () => {
  it('joins the parts of a request with "|", absent ones as null and times in microseconds', () => {
    // The order is generation, archive, peer, before, after, start, end, maximum. The empty before
    // id leaves an empty part, which keeps a request for the last page apart from one without an
    // anchor. The start of 1000 ms becomes 1000000, and the resource "/phone" is dropped.
    expect(
      mamRequestKey(3, undefined, 100, {
        withJid: 'bob@chat.test/phone',
        start: new Date(1000),
        beforeId: '',
      }),
    ).toBe('3|null|bob@chat.test||null|1000000|null|100');
  });

  it('keys the paging anchor and the catch-up time per kind of chat and bare JID', () => {
    // The nick is cut off like any resource, so an occupant's address and the room's own address
    // share one key.
    expect(mamArchiveKey('anna@chat.test', 'team@conference.chat.test/nick', true)).toBe(
      'anna@chat.test:muc:team@conference.chat.test',
    );
    // This key does not contain the user's own JID, unlike the one above.
    expect(messageSyncArchiveKey('bob@chat.test/phone', false)).toBe('chat:bob@chat.test');
  });
});

describe('readArchivedMessage', () => {
  const message = '<message type="chat" id="m1"><body>hi</body></message>';
  it('takes the archive id, the delay stamp and the message', () => {
    const read = readArchivedMessage(
      parse(
        '<result xmlns="urn:xmpp:mam:2" id="a1"><forwarded xmlns="urn:xmpp:forward:0">' +
          `<delay xmlns="urn:xmpp:delay" stamp="2024-03-30T10:00:00Z"/>${message}</forwarded></result>`,
      ),
    );
    expect(read.archiveId).toBe('a1');
    expect(read.time.toISOString()).toBe('2024-03-30T10:00:00.000Z');
    expect(read.message.attrs.id).toBe('m1');
  });

  // Each row passes the checks before its own, so the messages also show their order: id,
  // forwarded element, message. The forwarded element in the second row has no forward namespace
  // of its own and therefore does not count.
  it.each([
    [
      `<result xmlns="urn:xmpp:mam:2" id=""><forwarded xmlns="urn:xmpp:forward:0">${message}</forwarded></result>`,
      'MAM result has no archive id',
    ],
    [
      `<result xmlns="urn:xmpp:mam:2" id="a1"><forwarded>${message}</forwarded></result>`,
      'MAM result has no forwarded element',
    ],
    [
      '<result xmlns="urn:xmpp:mam:2" id="a1"><forwarded xmlns="urn:xmpp:forward:0"/></result>',
      'MAM result has no forwarded message',
    ],
  ])('refuses %s', (result, error) => {
    expect(() => readArchivedMessage(parse(result))).toThrow(error);
  });
});
