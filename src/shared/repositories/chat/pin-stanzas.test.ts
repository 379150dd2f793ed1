/*
 * Checks both directions of the pin stanzas without a connection. The builders are compared as
 * serialized XML, so attribute order counts as well as content, while the readers are fed XML text
 * parsed by ltx. Single entries are tested first, then a whole reply, where the list reader passes
 * each message child to the entry parser.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { MessageStatus, MessageType } from '../../enums';
import {
  buildPinnedQuery,
  buildPinRequest,
  parsePinnedMessageElement,
  readPinnedList,
} from './pin-stanzas';

const ME = 'me@chat.example.com';
const PEER = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';
const NS = 'urn:xmpp:pinned1:0';

describe('buildPinRequest and buildPinnedQuery', () => {
  it.each([
    [
      'a personal pin names no scope',
      true,
      'personal',
      `<iq type="set" id="p1" to="${ME}"><pin xmlns="${NS}" id="m1"/></iq>`,
    ],
    [
      'a global unpin names its scope',
      false,
      'global',
      `<iq type="set" id="p1" to="${ME}"><unpin xmlns="${NS}" id="m1" scope="global"/></iq>`,
    ],
  ])('%s', (_name, pinned, scope, expected) => {
    expect(buildPinRequest('p1', ME, 'm1', pinned, scope).toString()).toBe(expected);
  });

  // An empty chat JID leaves the "with" attribute out altogether instead of sending it empty.
  it.each([
    [PEER, `<iq type="get" id="q1" to="${ME}"><pinned xmlns="${NS}" with="${PEER}"/></iq>`],
    ['', `<iq type="get" id="q1" to="${ME}"><pinned xmlns="${NS}"/></iq>`],
  ])('asks for the pins of "%s"', (chatJid, expected) => {
    expect(buildPinnedQuery('q1', ME, chatJid).toString()).toBe(expected);
  });
});

describe('parsePinnedMessageElement', () => {
  const entry = (attrs: string) => parse(`<message ${attrs}/>`);
  // Holds just the required attributes. The sender carries a resource so that the tests can tell
  // fields reduced to bare JIDs from fields kept as received.
  const full = `id="m1" from="${PEER}/phone" to="${ME}" timestamp="1700000000000"`;

  it('reads a one-to-one entry with the chat id of both bare JIDs', () => {
    const parsed = parsePinnedMessageElement(
      entry(`${full} body="hi" scope="global" pinnedBy="${PEER}/phone" pinnedat="1700000001000"`),
      PEER,
    );
    // The sender loses its "/phone" in fromJid and chatId, but pinnedBy keeps it, because that
    // attribute is copied without normalizing. The creation time equals the send time, not the pin
    // time one second later.
    expect(parsed).toMatchObject({
      stanzaId: 'm1',
      chatId: `${PEER}_${ME}`,
      fromJid: PEER,
      toJid: ME,
      body: 'hi',
      type: MessageType.chat,
      status: MessageStatus.delivered,
      isPinned: true,
      pinScope: 'global',
      pinnedBy: `${PEER}/phone`,
      pinnedAt: new Date(1700000001000),
      timestamp: new Date(1700000000000),
      createdAt: new Date(1700000000000),
    });
  });

  it('gives defaults for the optional values', () => {
    const parsed = parsePinnedMessageElement(entry(full), PEER);
    expect(parsed).toMatchObject({ body: '', pinScope: 'personal' });
    expect(parsed?.pinnedBy).toBeUndefined();
    expect(parsed?.pinnedAt).toBeUndefined();
  });

  it('makes an entry of a room a group message of that room', () => {
    // The same attributes as a one-to-one entry: the chat JID passed in decides the type, not from
    // or to. The nick is stripped first, so chatId is the bare room.
    const parsed = parsePinnedMessageElement(entry(full), `${ROOM}/nick`);
    expect(parsed).toMatchObject({ chatId: ROOM, type: MessageType.groupchat });
  });

  it('stores a system notice read', () => {
    const parsed = parsePinnedMessageElement(entry(`${full} body="[SYSTEM] joined"`), PEER);
    expect(parsed?.status).toBe(MessageStatus.read);
  });

  // Each of the first four rows leaves out one required attribute. The last value is all digits
  // but far beyond the 8.64e15 milliseconds a Date can reach, so it needs a range check on top of
  // the format check.
  it.each([
    ['no id', `from="${PEER}" to="${ME}" timestamp="1"`],
    ['no from', `id="m1" to="${ME}" timestamp="1"`],
    ['no to', `id="m1" from="${PEER}" timestamp="1"`],
    ['no timestamp', `id="m1" from="${PEER}" to="${ME}"`],
    [
      'a timestamp that is not a decimal integer',
      `id="m1" from="${PEER}" to="${ME}" timestamp="1.5"`,
    ],
    [
      'a timestamp no date can hold',
      `id="m1" from="${PEER}" to="${ME}" timestamp="9999999999999999999"`,
    ],
  ])('skips an entry with %s', (_name, attrs) => {
    expect(parsePinnedMessageElement(entry(attrs), PEER)).toBeUndefined();
  });
});

describe('readPinnedList', () => {
  it('keeps the server order, skips malformed entries and reads the chat from "roster"', () => {
    // Two of the four children must go: "bad" has no timestamp and "c" is not a message element.
    // The timestamps 2 and 1 run backwards, so sorting by time would swap "a" and "b".
    const reply = parse(
      `<iq type="result" id="q1"><pinned xmlns="${NS}" roster="${ROOM}">` +
        `<message id="a" from="${ROOM}/x" to="${ROOM}" timestamp="2"/>` +
        `<message id="bad" from="${ROOM}/x" to="${ROOM}"/>` +
        `<other id="c" from="${ROOM}/x" to="${ROOM}" timestamp="3"/>` +
        `<message id="b" from="${ROOM}/y" to="${ROOM}" timestamp="1"/>` +
        '</pinned></iq>',
    );
    // PEER is only the fallback chat; the roster attribute of the reply wins, which is why the
    // entries end up in ROOM.
    const list = readPinnedList(reply, PEER);
    expect(list.map((m) => [m.stanzaId, m.chatId])).toEqual([
      ['a', ROOM],
      ['b', ROOM],
    ]);
  });

  // The entry in the second reply is complete, so the foreign namespace alone makes the list
  // empty.
  it.each([
    ['no pinned element', '<iq type="result" id="q1"/>'],
    [
      'a pinned element of another namespace',
      '<iq type="result" id="q1"><pinned xmlns="x"><message id="a" from="a@b" to="c@d" timestamp="1"/></pinned></iq>',
    ],
  ])('is empty with %s', (_name, xml) => {
    expect(readPinnedList(parse(xml), PEER)).toEqual([]);
  });
});
