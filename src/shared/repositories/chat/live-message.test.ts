/*
 * Feeds handwritten stanzas through `readLiveMessage` and checks the three outcomes: nothing to
 * store, a new message, or a correction. `read` parses the XML and passes a fixed time, and
 * `message` goes on to insist on a new message and unwraps it. The cases also keep apart two kinds
 * of refusal: a stanza with nothing to store gives undefined, while one that contradicts itself,
 * such as a correction without a target, throws. No store or connection takes part.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { MessageStatus, MessageType } from '../../enums';
import { generateMessageHash } from '../../utils/message-hash';
import { readLiveMessage, type LiveMessage } from './live-message';

/**
 * Stands for the time of parsing, which a message takes when it has no readable delay stamp.
 */
const NOW = new Date('2024-03-30T12:00:00Z');
const ME = 'anna@chat.test';
const BOB = 'bob@chat.test';
const ROOM = 'team@conference.chat.test';
const FILES =
  '<files xmlns="urn:xmpp:storage-files:0"><file id="f1" name="a.png" size="1"/><file id="f2" name="b.pdf" size="2"/></files>';

function read(xml: string): LiveMessage | undefined {
  return readLiveMessage(parse(xml), NOW);
}

function message(xml: string) {
  const live = read(xml);
  // Narrows the union for the callers and shows the stanza when a case turns out to be something
  // else.
  if (live?.kind !== 'message') throw new Error(`Not a message: ${xml}`);
  return live.message;
}

describe('what is not a message', () => {
  // The first two rows end at the check for an empty body without files or a forward, the next two
  // at the missing address, and the last one only after the correction check. The spaces around
  // its body show that they do not hide it.
  it.each([
    [
      'only a chat state',
      `<message from="${BOB}/x" to="${ME}" type="chat"><active xmlns="http://jabber.org/protocol/chatstates"/></message>`,
    ],
    ['an empty body', `<message from="${BOB}" to="${ME}" type="chat"><body/></message>`],
    ['no sender', `<message to="${ME}" type="chat"><body>hi</body></message>`],
    ['no recipient', `<message from="${BOB}" type="chat"><body>hi</body></message>`],
    [
      'the file-edit body outside a correction',
      `<message from="${BOB}" to="${ME}" type="chat"><body> __EDIT__ </body></message>`,
    ],
  ])('%s', (_name, xml) => {
    expect(read(xml)).toBeUndefined();
  });
});

describe('a new one-to-one message', () => {
  it('is built from the stanza', () => {
    const built = message(
      `<message id="m1" from="${BOB}/phone" to="${ME}/tab" type="chat"><body>hi</body>${FILES}</message>`,
    );
    // The resources are cut from both addresses. The chat id begins with the own JID although the
    // sender is passed to `generateChatId` first.
    expect(built).toMatchObject({
      stanzaId: 'm1',
      chatId: `${ME}_${BOB}`,
      fromJid: BOB,
      toJid: ME,
      body: 'hi',
      type: MessageType.chat,
      status: MessageStatus.delivered,
      isPinned: false,
      timestamp: NOW,
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(built.attachments.map((a) => a.id)).toEqual(['f1', 'f2']);
    expect(built.memId).toBeUndefined();
    expect(built.editedAt).toBeUndefined();
  });

  // Whitespace is not an empty body, so it is stored untouched. A system tag stores the message as
  // read from the start.
  it.each([
    ['whitespace', '   ', MessageStatus.delivered],
    ['a system tag', 'call [SYSTEM]', MessageStatus.read],
  ])('with a body of %s is stored with its status', (_name, body, status) => {
    const built = message(
      `<message id="m1" from="${BOB}" to="${ME}" type="chat"><body>${body}</body></message>`,
    );
    expect(built.body).toBe(body);
    expect(built.status).toBe(status);
  });

  // A stamp that is no time counts as absent, so the message falls back to the time of parsing.
  it.each([
    ['2024-03-30T09:00:00Z', new Date('2024-03-30T09:00:00Z')],
    ['not a time', NOW],
  ])('takes its time from the delay stamp %s', (stamp, time) => {
    const built = message(
      `<message id="m1" from="${BOB}" to="${ME}" type="chat"><body>hi</body><delay xmlns="urn:xmpp:delay" stamp="${stamp}"/></message>`,
    );
    expect(built.timestamp).toEqual(time);
  });

  // The hash is taken over the bare JIDs, so the `/x` of the sender plays no part. Any type other
  // than groupchat, here normal, is stored as chat.
  it('without an id takes the hash of sender, recipient and final body', () => {
    const built = message(
      `<message from="${BOB}/x" to="${ME}" type="normal"><body>hi</body></message>`,
    );
    expect(built.stanzaId).toBe(generateMessageHash(BOB, ME, 'hi'));
    expect(built.type).toBe(MessageType.chat);
  });

  // With no inner body, the empty text falls through to 'outer'. The two files come from the inner
  // message, since the outer one has none.
  it('stores the body and files of a forward, the outer body only when the inner one is empty', () => {
    const forward = (innerBody: string) =>
      message(
        `<message id="m1" from="${BOB}" to="${ME}" type="chat"><body>outer</body>` +
          `<forwarded xmlns="urn:xmpp:forward:0"><message id="src" from="carl@chat.test">${innerBody}${FILES}</message></forwarded></message>`,
      );
    expect(forward('<body>inner</body>').body).toBe('inner');
    expect(forward('').body).toBe('outer');
    expect(forward('').attachments).toHaveLength(2);
    expect(forward('').forwarded?.id).toBe('src');
  });

  it('takes the aggregated reactions that ride on the message', () => {
    const live = read(
      `<message id="m1" from="${BOB}" to="${ME}" type="chat"><body>hi</body>` +
        `<reactions xmlns="urn:xmpp:reactions:0"><reaction emoji="🔥"><user jid="carl@chat.test"/></reaction></reactions></message>`,
    );
    // The list is returned twice: parsed on the message and as the raw element beside it. If the
    // kind were another, the expression would give false and fail the comparison.
    expect(live?.kind === 'message' && live.message.reactions.map((r) => r.fromJid)).toEqual([
      'carl@chat.test',
    ]);
    expect(live?.kind === 'message' && live.reactions?.name).toBe('reactions');
  });
});

describe('a room message', () => {
  // The stanza's own `from` names the room and a nick, so the sender is read from the `ofrom`
  // address. It is kept as written, capitals and resource included, unlike the sender of a
  // one-to-one message.
  it.each([
    [
      'the server names the sender',
      `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="Bob@chat.test/x"/></addresses>`,
      'Bob@chat.test/x',
    ],
    ['there is no addresses element', '', 'UNKNOWN'],
    [
      'the address has no JID',
      `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom"/></addresses>`,
      'UNKNOWN',
    ],
  ])('when %s', (_name, addresses, fromJid) => {
    const built = message(
      `<message id="g1" from="${ROOM}/bob" to="${ME}" type="groupchat"><body>hi</body>${addresses}</message>`,
    );
    expect(built).toMatchObject({ chatId: ROOM, fromJid, toJid: ME, type: MessageType.groupchat });
  });

  // Of two occupant ids the last one counts. Without addresses the sender is unknown, so this id
  // and the nick from the resource are what tell the author.
  it("keeps the room's last occupant id and the nick of the author", () => {
    const built = message(
      `<message id="g1" from="${ROOM}/bob" to="${ME}" type="groupchat"><body>hi</body>` +
        '<occupant-id xmlns="urn:xmpp:occupant-id:0" id="forged"/><occupant-id xmlns="urn:xmpp:occupant-id:0" id="o-bob"/></message>',
    );
    expect(built).toMatchObject({
      fromJid: 'UNKNOWN',
      senderOccupantId: 'o-bob',
      senderNick: 'bob',
    });
  });

  // Addresses without an `ofrom` entry throw, whereas a missing element or an entry without a JID
  // gives the unknown sender.
  it('fails when the addresses name no sender', () => {
    expect(() =>
      read(
        `<message id="g1" from="${ROOM}/bob" to="${ME}" type="groupchat"><body>hi</body><addresses xmlns="http://jabber.org/protocol/address"><address type="to" jid="x@chat.test"/></addresses></message>`,
      ),
    ).toThrow();
  });
});

describe('a correction', () => {
  // The target is the `id` of the replace element, not the stanza's own 'c1'. The edit time stays
  // text at this stage.
  it('carries the target, the edit time, the cut body and the files', () => {
    const live = read(
      `<message id="c1" from="${BOB}/x" to="${ME}" type="chat"><body>new</body>` +
        `<replace xmlns="urn:xmpp:message-correct:0" id="m1"/><original-timestamp>2024-03-30T11:00:00Z</original-timestamp>${FILES}</message>`,
    );
    expect(live).toMatchObject({
      kind: 'correction',
      correction: {
        targetId: 'm1',
        editTimeText: '2024-03-30T11:00:00Z',
        chatId: `${ME}_${BOB}`,
        sender: BOB,
        body: 'new',
      },
    });
    expect(live?.kind === 'correction' && live.correction.attachments).toHaveLength(2);
  });

  // The correction is recognised before the file-edit body is dropped, so the body refused on its
  // own above passes here.
  it('travels with the file-edit body', () => {
    const live = read(
      `<message from="${BOB}" to="${ME}" type="chat"><body>__EDIT__</body><replace xmlns="urn:xmpp:message-correct:0" id="m1"/></message>`,
    );
    expect(live?.kind).toBe('correction');
  });

  // Without a target there is nothing to correct, and storing the text as a new message would be
  // wrong, so it throws.
  it('fails without a target id', () => {
    expect(() =>
      read(
        `<message from="${BOB}" to="${ME}" type="chat"><body>x</body><replace xmlns="urn:xmpp:message-correct:0"/></message>`,
      ),
    ).toThrow();
  });
});
