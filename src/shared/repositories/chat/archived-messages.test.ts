/*
 * Exercises how copied messages and copied corrections change stored messages and their chats.
 * Most tests build a stanza from XML and hand it straight to the service, while the last group
 * wraps it in a carbon and sends it through the fixture's delivery path. Results are read back
 * from the store. Many cases expect no change at all, so they first save the state that has to
 * survive. Times are minutes after 10:00 UTC: the stamp 10:15 is compared with at(15).
 */
import type { Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageStatus, MessageType } from '../../enums';
import { Reaction } from '../../models/reaction';
import {
  at,
  BOB,
  BOB_CHAT,
  MALLORY,
  MALLORY_CHAT,
  ME,
  ROOM,
  setUpParsingFixture,
} from '../../../test-support/chat/parsing-test-fixtures';

const f = setUpParsingFixture();

function el(xml: string): Element {
  return parse(xml);
}

/** The copied message as the carbon or archive path hands it over. */
function copy(attrs: string, children: string): Element {
  return el(`<message ${attrs}>${children}</message>`);
}

/**
 * Both templates put the id before the addresses, because the tests swap it with replace('m1', …),
 * which changes only the first match.
 */
const FROM_BOB = `type="chat" id="m1" from="${BOB}/phone" to="${ME}/tab"`;
const FROM_ME = `type="chat" id="m1" from="${ME}/tab" to="${BOB}"`;

function replaceOf(message: Element): Element {
  const replace = message.getChildElements().find((child) => child.name === 'replace');
  if (replace === undefined) throw new Error('No replace element');
  return replace;
}

/**
 * Every correction arrives at minute 20. That time becomes the edit time unless the copy carries
 * its own original timestamp, and it is the chat's new last activity when the corrected message
 * has to be created.
 */
async function applyCorrection(message: Element, archiveId?: string): Promise<void> {
  await f.service._applyCarbonCorrection(message, replaceOf(message), at(20), { archiveId });
}

// Both chats start with their last activity at minute 10, so a copy at minute 5 tests an older
// message and one at minute 15 a newer one.
beforeEach(async () => {
  await f.saveChat(BOB_CHAT, BOB, at(10));
  await f.saveChat(ROOM, ROOM, at(10));
});

describe('a copied message', () => {
  it("of the user's own message is delivered and moves the chat only forward", async () => {
    // Minute 5 lies before the chat's minute 10, so the last activity must stay. The sender is the
    // user, which makes this plain activity and leaves the unread count at 0.
    await f.service._parseMessageFromElement(copy(FROM_ME, '<body>hi</body>'), at(5));
    expect(await f.stored('m1')).toMatchObject({
      fromJid: ME,
      status: MessageStatus.delivered,
    });
    expect(await f.chat(BOB_CHAT)).toMatchObject({ unreadCount: 0, lastActivity: at(10) });

    await f.service._parseMessageFromElement(
      copy(FROM_ME.replace('m1', 'm2'), '<body>later</body>'),
      at(15),
    );
    expect(await f.chat(BOB_CHAT)).toMatchObject({ unreadCount: 0, lastActivity: at(15) });
  });

  it("of a peer's message raises the unread count and the mention flag", async () => {
    await f.service._parseMessageFromElement(
      copy(FROM_BOB, `<body>hi</body><mention xmlns="urn:xmpp:mentions:0" occupantid="${ME}"/>`),
      at(15),
    );
    expect(await f.chat(BOB_CHAT)).toMatchObject({
      unreadCount: 1,
      hasUnreadMention: true,
      lastActivity: at(15),
    });
  });

  // The stanza's from is the room address with a nickname. The author comes from the ofrom address
  // instead, stored without its resource, while the chat is the room itself.
  it('of an archived room message is stored in the room with its archive id', async () => {
    await f.service._parseMessageFromElement(
      copy(
        `type="groupchat" id="g1" from="${ROOM}/bob" to="${ME}"`,
        `<body>hi</body><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${BOB}/x"/></addresses>`,
      ),
      at(15),
      'arch-1',
    );
    expect(await f.stored('g1')).toMatchObject({
      chatId: ROOM,
      fromJid: BOB,
      memId: 'arch-1',
      type: MessageType.groupchat,
    });
    expect((await f.chat(ROOM)).unreadCount).toBe(1);
  });

  // The message row does not depend on a chat row: the chat id is still derived from the two
  // addresses, but no chat is created for it.
  it('for a chat that is not stored is stored and changes no chat', async () => {
    const attrs = `type="chat" id="m1" from="carl@chat.test" to="${ME}"`;
    await f.service._parseMessageFromElement(copy(attrs, '<body>hi</body>'), at(15));
    expect((await f.stored('m1'))?.chatId).toBe(`${ME}_carl@chat.test`);
    expect(await f.chatDao.getChatById(`${ME}_carl@chat.test`)).toBeUndefined();
  });

  // Only chat and groupchat copies are turned into a message; other types return before the DAO is
  // called. The undefined case leaves the type attribute out altogether.
  it.each(['headline', 'normal', 'error', undefined])('of type %s is not stored', async (type) => {
    const attrs = `${type === undefined ? '' : `type="${type}"`} id="m1" from="${BOB}" to="${ME}"`;
    await f.service._parseMessageFromElement(copy(attrs, '<body>hi</body>'), at(15));
    expect(await f.stored('m1')).toBeUndefined();
  });

  // A merge into an existing row takes the higher status, here from delivered to read, but keeps
  // the stored text. Since nothing was inserted, the chat's last activity stays at minute 10.
  it('already stored is merged: the status rises and the chat stays', async () => {
    await f.saveMessage('m1', { status: MessageStatus.delivered, body: 'kept' });
    await f.service._parseMessageFromElement(
      copy(
        FROM_BOB,
        '<body>other</body><messageStatus xmlns="urn:xmpp:unread:0">2</messageStatus>',
      ),
      at(15),
    );
    expect(await f.stored('m1')).toMatchObject({ status: MessageStatus.read, body: 'kept' });
    expect((await f.chat(BOB_CHAT)).lastActivity).toEqual(at(10));
  });

  // Deleting leaves a mark on the id, so a late copy neither brings the message back nor counts as
  // unread.
  it('whose id was deleted stays deleted', async () => {
    await f.saveMessage('m1');
    await f.messageDao.deleteMessage('m1');
    await f.service._parseMessageFromElement(copy(FROM_BOB, '<body>hi</body>'), at(15));
    expect(await f.stored('m1')).toBeUndefined();
    expect((await f.chat(BOB_CHAT)).unreadCount).toBe(0);
  });
});

describe('a copied correction', () => {
  // The id given here is that of the message to correct; the correction stanza has its own id, c1
  // in these tests.
  const CORRECT = (id: string, body: string, extra = '') =>
    `<body>${body}</body><replace xmlns="urn:xmpp:message-correct:0" id="${id}"/>${extra}`;

  // The new row takes the target's id m0, and nothing is kept under c1. The file edit marker used
  // as body must not show up as text, so the stored body is empty.
  it('of a message not stored creates it under the corrected id', async () => {
    await applyCorrection(copy(FROM_ME.replace('m1', 'c1'), CORRECT('m0', '__EDIT__')), 'arch-2');
    expect(await f.stored('m0')).toMatchObject({
      body: '',
      editedAt: at(20),
      memId: 'arch-2',
      chatId: BOB_CHAT,
    });
    expect(await f.stored('c1')).toBeUndefined();
    expect((await f.chat(BOB_CHAT)).lastActivity).toEqual(at(20));
  });

  // The embedded time, minute 7, wins over the copy's minute 20 as edit time. The stored message
  // has no archive id yet, so it takes the one from the correction; an id already present would be
  // kept.
  it('from the author replaces the text, dated by its original timestamp', async () => {
    await f.saveMessage('m0', { body: 'old', fromJid: ME, toJid: BOB });
    await applyCorrection(
      copy(
        FROM_ME.replace('m1', 'c1'),
        CORRECT('m0', 'new', '<original-timestamp>2024-03-30T10:07:00Z</original-timestamp>'),
      ),
      'arch-2',
    );
    expect(await f.stored('m0')).toMatchObject({ body: 'new', editedAt: at(7), memId: 'arch-2' });
  });

  // The deletion check has to come before the lookup. Otherwise m0 would look like a message that
  // was never stored, and the correction would create it again.
  it('of a deleted message changes nothing', async () => {
    await f.saveMessage('m0');
    await f.messageDao.deleteMessage('m0');
    await applyCorrection(copy(FROM_BOB.replace('m1', 'c1'), CORRECT('m0', 'new')));
    expect(await f.stored('m0')).toBeUndefined();
  });

  // The chat matches here and only the author differs, so this covers the author check on its own.
  it('from another member than the author changes nothing', async () => {
    await f.saveMessage('g0', {
      chatId: ROOM,
      toJid: ROOM,
      fromJid: BOB,
      type: MessageType.groupchat,
      body: 'old',
    });
    await applyCorrection(
      copy(
        `type="groupchat" id="c1" from="${ROOM}/carl" to="${ME}"`,
        CORRECT(
          'g0',
          'new',
          '<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="carl@chat.test"/></addresses>',
        ),
      ),
    );
    expect((await f.stored('g0'))?.body).toBe('old');
  });
});

describe('hostile copies change nothing', () => {
  // The author's address is the same on both sides, so matching it alone must not be enough: the
  // correction belongs to the room and m0 to the one-to-one chat.
  it("a room member's archived correction of the same author's one-to-one message", async () => {
    await f.saveMessage('m0', { body: 'one-to-one text' });
    await applyCorrection(
      copy(
        `type="groupchat" id="c1" from="${ROOM}/bob" to="${ME}"`,
        `<body>forged</body><replace xmlns="urn:xmpp:message-correct:0" id="m0"/>` +
          `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${BOB}"/></addresses>`,
      ),
      'arch-9',
    );
    expect(await f.stored('m0')).toMatchObject({ body: 'one-to-one text', editedAt: undefined });
  });

  // The whole row is compared before and after, which covers status, reactions and pin together. A
  // refused merge is not an insert either, so the sender's own chat keeps its unread count and
  // last activity.
  it("a received copy with reactions and a pin under the id of another chat's message", async () => {
    await f.saveChat(MALLORY_CHAT, MALLORY);
    await f.saveMessage('m1', { reactions: [new Reaction({ emoji: '👍', fromJid: BOB })] });
    const before = await f.stored('m1');
    await f.service._parseMessageFromElement(
      copy(
        `type="chat" id="m1" from="${MALLORY}/x" to="${ME}" pinned="true" scope="global"`,
        '<body>x</body><messageStatus xmlns="urn:xmpp:unread:0">2</messageStatus>' +
          `<reactions xmlns="urn:xmpp:reactions:0"><reaction emoji="🔥"><user jid="${MALLORY}"/></reaction></reactions>`,
      ),
      at(15),
    );
    expect(await f.stored('m1')).toEqual(before);
    expect(await f.chat(MALLORY_CHAT)).toMatchObject({ unreadCount: 0, lastActivity: at(0) });
  });

  // The same id in a different chat: the room copy's chat id differs from the stored one, so
  // neither its author, its read count nor its archive id may reach the row.
  it('an archived room copy under the id of a one-to-one message', async () => {
    await f.saveMessage('m1', { status: MessageStatus.sent, fromJid: ME, toJid: BOB });
    const before = await f.stored('m1');
    await f.service._parseMessageFromElement(
      copy(
        `type="groupchat" id="m1" from="${ROOM}/mallory" to="${ME}"`,
        `<body>x</body><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${MALLORY}"/></addresses>` +
          '<readBy xmlns="urn:xmpp:read-by:0" count="3"/>',
      ),
      at(15),
      'arch-7',
    );
    expect(await f.stored('m1')).toEqual(before);
  });
});

describe('carbons through the connection', () => {
  // The outer message comes from the user's own account, and the delay stamp supplies the message
  // time, minute 15. The inner message declares jabber:client itself, since it would otherwise
  // inherit the namespace of the forwarded element.
  const carbon = (kind: 'sent' | 'received', inner: string) =>
    `<message from="${ME}" to="${ME}/phone"><${kind} xmlns="urn:xmpp:carbons:2">` +
    `<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="2024-03-30T10:15:00Z"/>` +
    `${inner}</forwarded></${kind}></message>`;

  it("a received copy of a peer's message raises the unread count", async () => {
    await f.deliver(
      carbon('received', `<message ${FROM_BOB} xmlns="jabber:client"><body>hi</body></message>`),
    );
    expect(await f.stored('m1')).toMatchObject({ timestamp: at(15), chatId: BOB_CHAT });
    expect(await f.chat(BOB_CHAT)).toMatchObject({ unreadCount: 1, lastActivity: at(15) });
  });

  // Repeats the direct correction case through delivery, so that the path from the carbon to the
  // correction code keeps the same chat check.
  it("a received room correction naming the same author's one-to-one message leaves it", async () => {
    await f.saveMessage('m0', { body: 'one-to-one text' });
    await f.deliver(
      carbon(
        'received',
        `<message type="groupchat" id="c1" from="${ROOM}/bob" to="${ME}" xmlns="jabber:client">` +
          `<body>forged</body><replace xmlns="urn:xmpp:message-correct:0" id="m0"/>` +
          `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${BOB}"/></addresses></message>`,
      ),
    );
    expect(await f.stored('m0')).toMatchObject({ body: 'one-to-one text', editedAt: undefined });
  });

  // The stored reaction must survive as well: a reaction list in a copy from another chat may not
  // replace it.
  it("a received copy with reactions under the id of another chat's message leaves it", async () => {
    await f.saveMessage('m1', { reactions: [new Reaction({ emoji: '👍', fromJid: BOB })] });
    const before = await f.stored('m1');
    await f.deliver(
      carbon(
        'received',
        `<message type="chat" id="m1" from="${MALLORY}/x" to="${ME}" xmlns="jabber:client"><body>x</body>` +
          `<reactions xmlns="urn:xmpp:reactions:0"><reaction emoji="🔥"><user jid="${MALLORY}"/></reaction></reactions></message>`,
      ),
    );
    expect(await f.stored('m1')).toEqual(before);
  });
});
