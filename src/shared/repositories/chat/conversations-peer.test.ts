/*
 * Runs the chat service over a real socket connection against a scripted XMPP peer and checks what
 * ends up in the store and on the chats stream. The test seeds a chat, scripts the replies,
 * attaches the service to a connection and starts it; from there the service sends its requests by
 * itself. Results arrive asynchronously, so the test polls for them before comparing. Peer,
 * harness and connection are module variables, so that teardown can release them after a failed
 * test too.
 */
import xml, { type Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeXmppSocketOpener } from '../../../platform/xmpp-socket/node-xmpp-socket';
import { ScriptedXmppPeer } from '../../../test-support/scripted-xmpp-peer';
import { ChatType } from '../../enums';
import type { Chat } from '../../models/chat';
import { XmppClientConnectionFactory } from '../xmpp/xmpp-client-connection';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import {
  chat,
  ConversationHarness,
  ME,
} from '../../../test-support/chat/conversation-test-harness';

const DOMAIN = 'chat.example.com';
const BOB = `bob@${DOMAIN}`;
const ANN = `ann@${DOMAIN}`;
const ROOM = `team@conference.${DOMAIN}`;

let peer: ScriptedXmppPeer;
let h: ConversationHarness;
let connection: XmppClientConnection | undefined;
let joined: string[];

beforeEach(async () => {
  peer = await ScriptedXmppPeer.start({ domain: DOMAIN });
  h = await ConversationHarness.create();
  joined = [];
  // Stands in for the room service: each room may be joined, and the joins are recorded for the
  // assertion at the end.
  h.service.roomActions = {
    getRoomInfo: () => Promise.resolve(true),
    joinRoom: (jid) => Promise.resolve(void joined.push(jid)),
    queryMembersRoom: () => Promise.resolve(),
  };
  // The archive catch-up has its own tests; here it has nothing to fetch.
  h.service.readyTasks = {
    ...h.service.readyTasks,
    syncMessagesSinceLastSync: () => Promise.resolve(),
  };
});

afterEach(async () => {
  // The client side closes before the peer stops. The optional calls cover a test that failed
  // before it connected, and clearing the variable keeps the next teardown from closing this
  // connection again.
  await connection?.dispose();
  await connection?.close();
  connection = undefined;
  await h.close();
  await peer.stop();
});

/**
 * A reply repeats the id of its request, which is how an XMPP client matches the two.
 */
function result(request: Element, ...children: Element[]): Element {
  return xml('iq', { type: 'result', id: String(request.attrs.id) }, ...children);
}

function scriptServer(): void {
  // Carbons need an answer, because the ready tasks that load the lists run after carbons are
  // enabled.
  peer.onIq({ name: 'enable', xmlns: 'urn:xmpp:carbons:2' }, (iq) => result(iq));
  peer.onIq({ type: 'get', name: 'conversations', xmlns: 'urn:xmpp:conversations1:0' }, (iq) =>
    result(
      iq,
      parse(
        '<conversations xmlns="urn:xmpp:conversations1:0">' +
          `<conversation id="c-bob" with="${BOB}" type="chat" nick="Bob" encrypted="false" ` +
          'start="2024-03-01T09:00:00Z" lastActivity="2024-03-05T09:00:00Z" unReadMessagesCount="2"/>' +
          `<conversation id="c-room" with="${ROOM}" type="group" nick="Team" encrypted="true" ` +
          'start="2024-03-01T09:00:00Z" lastActivity="2024-03-04T09:00:00Z" ' +
          'unReadMessagesCount="1" is_mention="true"/>' +
          '</conversations>',
      ),
    ),
  );
  // One handler serves both private lists and tells them apart by the namespace of the requested
  // storage element. The pinned list names the room, the other one Bob.
  peer.onIq({ type: 'get', name: 'query', xmlns: 'jabber:iq:private' }, (iq) => {
    const ns = String(iq.getChild('query')?.getChildElements()[0]?.attrs.xmlns);
    const entries =
      ns === 'storage:pinned-chats'
        ? `<pinned jid="${ROOM}" pinned="true" order="0" type="group"/>`
        : `<muted jid="${BOB}" muted="true" type="contact"/>`;
    return result(
      iq,
      parse(`<query xmlns="jabber:iq:private"><storage xmlns="${ns}">${entries}</storage></query>`),
    );
  });
}

function connect(): XmppClientConnection {
  const factory = new XmppClientConnectionFactory({
    socketOpener: new NodeXmppSocketOpener(),
    resolveUrl: () => peer.url,
  });
  const created = factory.create({
    fullJid: `${ME}/phone`,
    password: 'token',
    wsPath: 'ws',
    protocols: ['xmpp'],
    headers: {},
  });
  // Kept for afterEach. The connection is not started here, so the service can be attached to it
  // first.
  connection = created;
  return created;
}

describe('the conversation list from the company server', () => {
  it('fills the store on connect and publishes the new list', async () => {
    // Ann is pinned and muted locally but appears in none of the server's lists. She must stay in
    // the store and lose both flags.
    await h.chatDao.saveChat(chat(ANN, { isPinned: true, order: 0, isMuted: true }));
    scriptServer();
    await h.service.initChats();
    const lists: Chat[][] = [];
    const subscription = h.service.chatsStream.subscribe((chats) => lists.push(chats));

    h.service.init(connect());
    connection?.start();

    // The two requests are the reads of the pinned and the muted list. They travel over a real
    // socket, hence the limit of 5000 ms.
    await vi.waitFor(
      () =>
        expect(peer.received.filter((s) => s.getChild('query', 'jabber:iq:private'))).toHaveLength(
          2,
        ),
      5000,
    );
    // A request seen by the peer does not mean that its reply is stored yet, so this waits for
    // Bob's muted flag before the store is read.
    await vi.waitFor(async () => expect((await h.chatDao.getChatByJid(BOB))?.isMuted).toBe(true));

    const stored = await h.chatDao.getChats();
    // The room comes first because it is pinned, although its last activity, 4 March, is older
    // than Bob's, 5 March.
    expect(stored.map((c) => [c.withJid, c.type, c.isPinned, c.isMuted])).toEqual([
      [ROOM, ChatType.group, true, false],
      [BOB, ChatType.private, false, true],
      [ANN, ChatType.private, false, false],
    ]);
    expect(stored[0]).toMatchObject({ name: 'Team', isEncrypted: true, hasUnreadMention: true });
    expect(stored[1]).toMatchObject({ name: 'Bob', unreadCount: 2, conversationId: 'c-bob' });
    // The one-to-one conversation must not lead to a join.
    expect(joined).toEqual([ROOM]);
    expect((await h.conferenceDao.getConferenceByJid(ROOM))?.name).toBe('Team');

    // Lists published along the way may be incomplete, so just the latest one is compared, and it
    // may arrive after the store has changed.
    await vi.waitFor(() => expect(lists.at(-1)?.map((c) => c.withJid)).toEqual([ROOM, BOB, ANN]));
    subscription.unsubscribe();
  });
});
