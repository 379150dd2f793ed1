/*
 * Checks how carbon copies and archive results, written here as XML text, become stored messages,
 * and which copies yield none. The builders only read their input, so the tests need no store and
 * share nothing but constants. Content, pins and reactions pass through the same steps for both
 * kinds of message and are tested on one-to-one copies; the group tests concentrate on room,
 * author and read state.
 */
import type { Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { MessageStatus, MessageType } from '../../enums';
import { copiedChatId, parseMessageChat, parseMessageGroupChat } from './copied-messages';

const TIME = new Date('2024-03-30T10:00:00Z');
const ME = 'anna@chat.test';
const BOB = 'bob@chat.test';
const ROOM = 'team@conference.chat.test';

function el(xml: string): Element {
  return parse(xml);
}

/**
 * Passing attrs replaces the whole default set, including id, from and to. That is how tests leave
 * out a single address or the id.
 */
function chatCopy(children: string, attrs = `id="m1" from="${BOB}/x" to="${ME}/y"`): Element {
  return el(`<message type="chat" ${attrs}>${children}</message>`);
}

function groupCopy(children: string, from = `${ROOM}/bob`, to = ME): Element {
  return el(`<message type="groupchat" id="g1" from="${from}" to="${to}">${children}</message>`);
}

describe('parseMessageChat', () => {
  // The chat id puts anna before bob although bob is the sender. The sender loses its resource
  // "/x" while the recipient keeps "/y", and the archive id goes to memId without replacing the
  // copy's own id.
  it('builds the one-to-one message from the bare sender, the recipient unchanged', () => {
    const built = parseMessageChat(chatCopy('<body>hi</body>'), TIME, 'arch-1');
    expect(built).toMatchObject({
      stanzaId: 'm1',
      chatId: `${ME}_${BOB}`,
      fromJid: BOB,
      toJid: `${ME}/y`,
      type: MessageType.chat,
      timestamp: TIME,
      createdAt: TIME,
      updatedAt: TIME,
      memId: 'arch-1',
    });
  });

  // The status element counts only in its own namespace. The third row says 2 without one, so it
  // gives the same result as no element at all: delivered.
  it.each([
    ['<messageStatus xmlns="urn:xmpp:unread:0">1</messageStatus>', MessageStatus.delivered],
    ['<messageStatus xmlns="urn:xmpp:unread:0">2</messageStatus>', MessageStatus.read],
    ['<messageStatus>2</messageStatus>', MessageStatus.delivered],
    ['', MessageStatus.delivered],
  ])('reads the status of %s', (status, expected) => {
    expect(parseMessageChat(chatCopy(`<body>hi</body>${status}`), TIME)?.status).toBe(expected);
  });

  // Without a status element this copy would be delivered. The system tag in the body overrules
  // that.
  it('stores a system message read whatever the archive says', () => {
    expect(parseMessageChat(chatCopy('<body>[SYSTEM] left</body>'), TIME)?.status).toBe(
      MessageStatus.read,
    );
  });

  // Each row breaks one requirement and meets the others, so the named defect alone explains the
  // missing result. The file-edit body is refused because the options do not allow it.
  it.each([
    ['no sender', '<body>hi</body>', `id="m1" to="${ME}"`],
    ['no recipient', '<body>hi</body>', `id="m1" from="${BOB}"`],
    ['an empty id', '<body>hi</body>', `id="" from="${BOB}" to="${ME}"`],
    ['no content', '<body></body>', `id="m1" from="${BOB}" to="${ME}"`],
    ['the file-edit body', '<body>__EDIT__</body>', `id="m1" from="${BOB}" to="${ME}"`],
  ])('builds nothing for a copy with %s', (_name, children, attrs) => {
    expect(parseMessageChat(chatCopy(children, attrs), TIME)).toBeUndefined();
  });

  it('takes the archive id as the stanza id of a copy without one', () => {
    const copy = chatCopy('<body>hi</body>', `from="${BOB}" to="${ME}"`);
    expect(parseMessageChat(copy, TIME, 'arch-1')?.stanzaId).toBe('arch-1');
  });

  // The override wins over the copy's own "m1". The check for missing content runs before the
  // file-edit body is blanked, so it still sees a non-empty body here, and the message ends up
  // with an empty one.
  it('builds a correction target under its id, with an empty body for a file edit', () => {
    const built = parseMessageChat(chatCopy('<body>__EDIT__</body>'), TIME, undefined, {
      stanzaIdOverride: 'm0',
      editedAt: TIME,
      allowFileEditSystemBody: true,
      allowEmptyMessage: true,
    });
    expect(built).toMatchObject({ stanzaId: 'm0', body: '', editedAt: TIME });
  });

  // Attribute names are case-sensitive: "pinnedBy" has a capital letter, "pinnedat" does not. The
  // pin time is epoch milliseconds written as text.
  it('reads the pin attributes', () => {
    const copy = chatCopy(
      '<body>hi</body>',
      `id="m1" from="${BOB}" to="${ME}" pinned="1" scope="global" pinnedBy="carl@chat.test" pinnedat="1711792800000"`,
    );
    expect(parseMessageChat(copy, TIME)).toMatchObject({
      isPinned: true,
      pinScope: 'global',
      pinnedBy: 'carl@chat.test',
      pinnedAt: new Date(1711792800000),
    });
  });

  it('reads the archived reactions and the reply', () => {
    const built = parseMessageChat(
      chatCopy(
        '<body>&gt; q\nok</body><reply xmlns="urn:xmpp:reply:0" id="m0" to="anna@chat.test"/>' +
          '<fallback xmlns="urn:xmpp:fallback:0" for="urn:xmpp:reply:0"><body start="0" end="4"/></fallback>' +
          '<reactions xmlns="urn:xmpp:reactions:0"><reaction emoji="🔥"><user jid="carl@chat.test"/></reaction></reactions>',
      ),
      TIME,
    );
    // The decoded body is "> q", a newline and "ok". The fallback range 0 to 4 covers the marker,
    // the space, "q" and the newline, which leaves "ok" as the body and "q" as the quote.
    expect(built?.body).toBe('ok');
    expect(built?.reply).toMatchObject({ id: 'm0', quote: 'q', chatId: `${ME}_${BOB}` });
    expect(built?.reactions.map((r) => r.emoji)).toEqual(['🔥']);
  });
});

describe('parseMessageGroupChat', () => {
  // Builds the address that names a group message's real sender. It takes precedence over the
  // stanza's from.
  const ofrom = (jid: string) =>
    `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${jid}"/></addresses>`;

  // The user's own messages take their state from readByMe and ignore the reader count, so five
  // readers still leave one delivered. Messages of other members are read from a count of 1
  // upwards, and a count that is not a number is treated as 0.
  it.each([
    [
      'own message read by me',
      ofrom(`${ME}/phone`),
      '<readByMe xmlns="urn:xmpp:unread:0">2</readByMe>',
      MessageStatus.read,
    ],
    [
      'own message with readers only',
      ofrom(ME),
      '<readBy xmlns="urn:xmpp:read-by:0" count="5"/>',
      MessageStatus.delivered,
    ],
    [
      'member message with no reader',
      ofrom(BOB),
      '<readBy xmlns="urn:xmpp:read-by:0" count="0"/>',
      MessageStatus.delivered,
    ],
    [
      'member message with one reader',
      ofrom(BOB),
      '<readBy xmlns="urn:xmpp:read-by:0" count="1"/>',
      MessageStatus.read,
    ],
    [
      'member message with an unreadable count',
      ofrom(BOB),
      '<readBy xmlns="urn:xmpp:read-by:0" count="x"/>',
      MessageStatus.delivered,
    ],
  ])('status of an %s', (_name, addresses, state, status) => {
    // The stanza comes from the room's occupant "bob" in every row, so the ofrom address alone
    // decides whether the message is the user's own.
    const built = parseMessageGroupChat(groupCopy(`<body>hi</body>${addresses}${state}`), TIME, ME);
    expect(built?.status).toBe(status);
  });

  // The recipient stored is the room, not the user's address the copy was delivered to.
  it('stores a room copy in the room, with the sender from its address', () => {
    const built = parseMessageGroupChat(groupCopy(`<body>hi</body>${ofrom(`${BOB}/x`)}`), TIME, ME);
    expect(built).toMatchObject({
      chatId: ROOM,
      toJid: ROOM,
      fromJid: BOB,
      type: MessageType.groupchat,
    });
  });

  it.each([
    [
      "the room's last occupant id and the nick",
      '<occupant-id xmlns="urn:xmpp:occupant-id:0" id="forged"/><occupant-id xmlns="urn:xmpp:occupant-id:0" id="o-bob"/>',
      { senderOccupantId: 'o-bob', senderNick: 'bob' },
    ],
    ['the nick alone', '', { senderOccupantId: undefined, senderNick: 'bob' }],
  ])('keeps %s of the author', (_case, children, expected) => {
    const built = parseMessageGroupChat(groupCopy(`<body>hi</body>${children}`), TIME, ME);
    // Without an ofrom address the sender falls back to the bare room JID, so the occupant id and
    // nick are what still tell the author. Of two occupant ids the last one counts.
    expect(built).toMatchObject({ fromJid: ROOM, ...expected });
  });

  // The sender here is the user's own account, not a room address, so the room has to come from
  // the recipient.
  it('takes the room from the recipient of a copy the user sent', () => {
    const built = parseMessageGroupChat(
      groupCopy('<body>hi</body>', `${ME}/phone`, ROOM),
      TIME,
      ME,
    );
    expect(built).toMatchObject({ chatId: ROOM, fromJid: ME, status: MessageStatus.delivered });
  });

  // The sender is no room address and there is no recipient to fall back on.
  it('builds nothing without a room', () => {
    const copy = el(`<message type="groupchat" id="g1" from="${BOB}"><body>hi</body></message>`);
    expect(parseMessageGroupChat(copy, TIME, ME)).toBeUndefined();
  });
});

describe('copiedChatId', () => {
  // Both directions of a conversation give the same chat id, and a copy without a type is handled
  // as one-to-one. Group copies give the bare room from whichever side holds it, and a one-to-one
  // copy missing an address belongs to no chat.
  it.each([
    [`<message type="chat" from="${BOB}/x" to="${ME}/y"/>`, `${ME}_${BOB}`],
    [`<message from="${ME}/y" to="${BOB}"/>`, `${ME}_${BOB}`],
    [`<message type="groupchat" from="${ROOM}/bob" to="${ME}"/>`, ROOM],
    [`<message type="groupchat" from="${ME}/y" to="${ROOM}"/>`, ROOM],
    [`<message type="chat" from="${BOB}"/>`, undefined],
  ])('%s', (xml, chatId) => {
    expect(copiedChatId(el(xml))).toBe(chatId);
  });
});
