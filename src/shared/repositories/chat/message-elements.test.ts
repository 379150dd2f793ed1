/*
 * Checks the stanza readers on small XML texts parsed into elements, mostly as tables of input and
 * expected result. The cases concentrate on what must not match: elements in a foreign, missing or
 * inherited namespace, absent attributes and unparseable values, which give undefined or a fixed
 * default instead of an exception. Replies and forwards are also tested in combination, since one
 * reader's result feeds the next: a reply must be found before its fallback is cut, and a forward
 * before its inner message and reference are read.
 */
import type { Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { MessageStatus } from '../../enums';
import {
  delayStamp,
  findForwardedElement,
  findForwardedMessage,
  mentionsUser,
  messageBodyFromElement,
  ofromJid,
  parseBoolAttribute,
  parseEpochMillis,
  parseForwardedReference,
  parseMessageStatus,
  parseReplyBody,
  parseReplyElement,
} from './message-elements';

/**
 * The readers copy this id into the reply reference without interpreting it.
 */
const CHAT = 'anna@chat.test_bob@chat.test';
const REPLY = '<reply xmlns="urn:xmpp:reply:0" id="m1" to="bob@chat.test"/>';

function el(text: string): Element {
  return parse(text);
}

/**
 * Both the element's own namespace and its "for" value must match before the fallback counts as
 * belonging to a reply.
 */
function fallback(children: string): string {
  return `<fallback xmlns="urn:xmpp:fallback:0" for="urn:xmpp:reply:0">${children}</fallback>`;
}

describe('parseReplyBody', () => {
  // The end of a range is exclusive. In "> hi\nthanks" the quoted line with its line break takes
  // code points 0 to 4, so end 5 leaves "thanks", and the quote loses its "> " mark and the break.
  // In "> 😀\nok" the emoji is one code point but two UTF-16 units: end 4 covers the line break,
  // whereas counting units would leave it at the front of the body. One missing or non-numeric
  // bound cuts nothing, while two missing bounds mean the whole body.
  it.each([
    {
      name: 'cuts the quoted line by its code point range',
      children: REPLY + fallback('<body start="0" end="5"/>'),
      body: '> hi\nthanks',
      expected: { body: 'thanks', quote: 'hi' },
    },
    {
      name: 'counts the range in code points, not UTF-16 units',
      children: REPLY + fallback('<body start="0" end="4"/>'),
      body: '> 😀\nok',
      expected: { body: 'ok', quote: '😀' },
    },
    {
      name: 'cuts nothing when the range has only a start',
      children: REPLY + fallback('<body start="0"/>'),
      body: '> hi\nthanks',
      expected: { body: '> hi\nthanks', quote: undefined },
    },
    {
      name: 'cuts nothing for a non-numeric bound',
      children: REPLY + fallback('<body start="0" end="five"/>'),
      body: '> hi\nthanks',
      expected: { body: '> hi\nthanks', quote: undefined },
    },
    {
      name: 'cuts the whole body for a fallback without children',
      children: REPLY + fallback(''),
      body: '> one\n> two',
      expected: { body: '', quote: 'one\ntwo' },
    },
    {
      name: 'cuts the whole body for a range without bounds',
      children: REPLY + fallback('<body/>'),
      body: '> hi',
      expected: { body: '', quote: 'hi' },
    },
    {
      name: 'keeps the body when the fallback holds other children only',
      children: REPLY + fallback('<other/>'),
      body: '> hi\nthanks',
      expected: { body: '> hi\nthanks', quote: undefined },
    },
    {
      name: 'ignores a fallback for another feature',
      children:
        REPLY +
        '<fallback xmlns="urn:xmpp:fallback:0" for="urn:xmpp:other"><body start="0" end="5"/></fallback>',
      body: '> hi\nthanks',
      expected: { body: '> hi\nthanks', quote: undefined },
    },
  ])('$name', ({ children, body, expected }) => {
    const parsed = parseReplyBody(el(`<message>${children}</message>`), CHAT, body);
    expect(parsed.body).toBe(expected.body);
    // The reply survives in each case, even when no text is cut; only the quote depends on the
    // fallback.
    expect(parsed.reply?.id).toBe('m1');
    expect(parsed.reply?.quote).toBe(expected.quote);
    // The preview is a copy of the quote, so both are set or both are missing.
    expect(parsed.reply?.bodyPreview).toBe(expected.quote);
  });

  // The reply element is looked up first, and without one the body is returned before any fallback
  // is read. Otherwise a stray fallback could remove text the user should see.
  it('leaves the body alone without a reply element, whatever the fallback says', () => {
    const stanza = el(`<message>${fallback('<body start="0" end="5"/>')}</message>`);
    expect(parseReplyBody(stanza, CHAT, '> hi\nthanks')).toEqual({ body: '> hi\nthanks' });
  });
});

describe('parseReplyElement', () => {
  // An empty id is refused like a missing one, because a reference needs a target. A missing "to"
  // is accepted and leaves both JIDs undefined, as they are filled from that one attribute.
  it.each([
    { children: REPLY, expected: { id: 'm1', to: 'bob@chat.test' } },
    {
      children: '<reply xmlns="urn:xmpp:reply:0" id="m1"/>',
      expected: { id: 'm1', to: undefined },
    },
    { children: '<reply xmlns="urn:xmpp:reply:0" id=""/>', expected: undefined },
    { children: '<reply xmlns="urn:xmpp:reply:0" to="bob@chat.test"/>', expected: undefined },
    { children: '<reply id="m1"/>', expected: undefined },
  ])('$children', ({ children, expected }) => {
    const reply = parseReplyElement(el(`<message>${children}</message>`), CHAT);
    if (expected === undefined) {
      expect(reply).toBeUndefined();
      return;
    }
    expect(reply).toMatchObject({
      id: expected.id,
      toJid: expected.to,
      senderJid: expected.to,
      chatId: CHAT,
    });
    // This reader never sees the body, so the quote stays unset until parseReplyBody adds it.
    expect(reply?.quote).toBeUndefined();
  });
});

describe('forwards', () => {
  // The delay stands beside the inner message, not inside it, so the original time is read from
  // the forwarded element while the id and the JIDs come from the message. The outer body is there
  // to show that the two texts are not mixed up.
  const FORWARD =
    '<message><body>outer</body><forwarded xmlns="urn:xmpp:forward:0">' +
    '<delay xmlns="urn:xmpp:delay" stamp="2024-03-30T10:00:00Z"/>' +
    '<message xmlns="jabber:client" id="src" from="carl@chat.test" to="bob@chat.test"><body>inner</body></message>' +
    '</forwarded></message>';

  it('reads the source message and its reference', () => {
    const forwarded = findForwardedElement(el(FORWARD));
    const inner = findForwardedMessage(forwarded);
    expect(inner && messageBodyFromElement(inner)).toBe('inner');
    expect(parseForwardedReference(forwarded, inner)).toEqual({
      id: 'src',
      fromJid: 'carl@chat.test',
      toJid: 'bob@chat.test',
      timestamp: new Date('2024-03-30T10:00:00Z'),
    });
  });

  // The first case has the right namespace only on the parent, and the lookup compares the
  // element's own "xmlns" attribute, so nothing is found. In the last case the reference is still
  // built, because an unreadable stamp costs only the time.
  it.each([
    {
      name: 'a forward that inherits its namespace does not count',
      xml: '<message xmlns="urn:xmpp:forward:0"><forwarded><message/></forwarded></message>',
      reference: false,
    },
    {
      name: 'a forward without a message gives no reference',
      xml: '<message><forwarded xmlns="urn:xmpp:forward:0"/></message>',
      reference: false,
    },
    {
      name: 'an unreadable delay gives no forward time',
      xml: '<message><forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="soon"/><message id="a"/></forwarded></message>',
      reference: true,
    },
  ])('$name', ({ xml, reference }) => {
    const forwarded = findForwardedElement(el(xml));
    const parsed = parseForwardedReference(forwarded, findForwardedMessage(forwarded));
    expect(parsed !== undefined).toBe(reference);
    // This holds for both outcomes: there is either no reference at all or one without a time.
    expect(parsed?.timestamp).toBeUndefined();
  });
});

describe('message details', () => {
  // The body is matched by name alone, so a foreign namespace does not hide it. Blank text is kept
  // untrimmed, and a missing body gives an empty string, not undefined.
  it.each([
    { xml: '<message><body>hi</body></message>', body: 'hi' },
    { xml: '<message><body xmlns="other">hi</body></message>', body: 'hi' },
    { xml: '<message><body>  </body></message>', body: '  ' },
    { xml: '<message/>', body: '' },
  ])('body of $xml', ({ xml, body }) => {
    expect(messageBodyFromElement(el(xml))).toBe(body);
  });

  // Only the "type" of a child decides, not its name or position, so the element named "a" counts
  // in the second case. An "ofrom" entry without a "jid" gives undefined.
  it.each([
    { addresses: '<address type="ofrom" jid="bob@chat.test/x"/>', jid: 'bob@chat.test/x' },
    {
      addresses: '<address type="to" jid="x@chat.test"/><a type="ofrom" jid="c@chat.test"/>',
      jid: 'c@chat.test',
    },
    { addresses: '<address type="ofrom"/>', jid: undefined },
    { addresses: '', jid: undefined },
  ])('the real sender in $addresses', ({ addresses, jid }) => {
    expect(
      ofromJid(
        el(
          `<message><addresses xmlns="http://jabber.org/protocol/address">${addresses}</addresses></message>`,
        ),
      ),
    ).toBe(jid);
  });

  const server = (jid: string) =>
    `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${jid}"/></addresses>`;
  // The argument is pasted straight after the tag name, so it must be empty or start with a space.
  // The forged entries name carol, which makes a wrongly chosen element show up in the result.
  const forged = (xmlns: string) =>
    `<addresses${xmlns}><address type="ofrom" jid="carol@chat.test"/></addresses>`;
  // Elements outside the address namespace must be passed over wherever they stand, and they yield
  // no sender when nothing else is present. Of two elements in the right namespace the last one
  // wins: with carol first and bob second the result is bob, so taking the first match would break
  // the final case.
  it.each([
    ['a forged element in no namespace', forged(''), undefined],
    ['a forged element in another namespace', forged(' xmlns="urn:example:addresses"'), undefined],
    [
      'a forged element in no namespace first',
      forged('') + server('bob@chat.test'),
      'bob@chat.test',
    ],
    [
      'a forged element in another namespace first',
      forged(' xmlns="urn:example:addresses"') + server('bob@chat.test'),
      'bob@chat.test',
    ],
    [
      "two in the namespace, the server's last",
      server('carol@chat.test') + server('bob@chat.test'),
      'bob@chat.test',
    ],
  ])('the real sender with %s', (_case, children, jid) => {
    expect(ofromJid(el(`<message>${children}</message>`))).toBe(jid);
  });

  // An unreadable stamp must give undefined, not an invalid Date object that later code would take
  // for a time.
  it.each([
    { stamp: '2024-03-30T10:00:00Z', time: new Date('2024-03-30T10:00:00Z') },
    { stamp: 'yesterday', time: undefined },
  ])('delay stamp $stamp', ({ stamp, time }) => {
    const stanza = el(`<message><delay xmlns="urn:xmpp:delay" stamp="${stamp}"/></message>`);
    expect(delayStamp(stanza)).toEqual(time);
  });

  // Only the exact text "2" means read; a word, another number or a missing value falls back to
  // delivered, so a message is not shown as read by mistake.
  it.each([
    { text: '2', status: MessageStatus.read },
    { text: '1', status: MessageStatus.delivered },
    { text: 'read', status: MessageStatus.delivered },
    { text: undefined, status: MessageStatus.delivered },
  ])('archived status $text', ({ text, status }) => {
    expect(parseMessageStatus(text)).toBe(status);
  });

  // The comparison is case-sensitive, so "TRUE" counts as false.
  it.each([
    { text: 'true', value: true },
    { text: '1', value: true },
    { text: 'TRUE', value: false },
    { text: undefined, value: false },
  ])('bool attribute $text', ({ text, value }) => {
    expect(parseBoolAttribute(text)).toBe(value);
  });

  // A Date can hold at most 8,640,000,000,000,000 ms on either side of the epoch; the third case
  // is one above that and gives none instead of an invalid Date. Negative values are times before
  // 1970, and a fraction fails the integer pattern.
  it.each([
    { text: '1711792800000', time: new Date(1711792800000) },
    { text: '-1000', time: new Date(-1000) },
    { text: '8640000000000001', time: undefined },
    { text: '12.5', time: undefined },
    { text: undefined, time: undefined },
  ])('epoch milliseconds $text', ({ text, time }) => {
    expect(parseEpochMillis(text)).toEqual(time);
  });
});

describe('mentionsUser', () => {
  const ME = 'anna@chat.test';
  // A table row with ns undefined triggers this default, so those rows use the real mentions
  // namespace.
  const mention = (occupant: string, ns = 'urn:xmpp:mentions:0') =>
    el(`<message><body>hi</body><mention xmlns="${ns}" occupantid="${occupant}"/></message>`);

  it.each([
    {
      name: 'a mention of the user with resource and capitals',
      occupant: 'Anna@Chat.Test/phone',
      sender: 'bob@chat.test',
      ns: undefined,
      mentions: true,
    },
    {
      name: 'the same message from the user',
      occupant: 'anna@chat.test',
      sender: 'ANNA@chat.test/tab',
      ns: undefined,
      mentions: false,
    },
    {
      name: 'a mention of someone else',
      occupant: 'carl@chat.test',
      sender: 'bob@chat.test',
      ns: undefined,
      mentions: false,
    },
    {
      name: 'a mention in another namespace',
      occupant: 'anna@chat.test',
      sender: 'bob@chat.test',
      ns: 'urn:other',
      mentions: false,
    },
  ])('$name', ({ occupant, sender, ns, mentions }) => {
    expect(mentionsUser(mention(occupant, ns), sender, ME)).toBe(mentions);
  });

  it('never counts the body text', () => {
    expect(mentionsUser(el('<message><body>@anna</body></message>'), 'bob@chat.test', ME)).toBe(
      false,
    );
  });
});
