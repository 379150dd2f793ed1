/*
 * Drives the chat service against a scripted XMPP server and a local database to follow the status
 * of an own message from sending to sent to delivered. The setup stores one private chat, puts the
 * test's own DAOs into the container and returns once the session has run its ready tasks. Each
 * test then sends through the service, takes the stanza id from what the peer received and looks
 * up the stored record under that id. Server events come from the peer, as pushed stanzas or as
 * answers to a query.
 */
import xml, { type Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  appDatabaseProvider,
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { MessageDao } from '../../../data/datasources/local/message-dao';
import { scriptedPeerConnection } from '../../../test-support/scripted-peer-connection';
import { ScriptedXmppPeer } from '../../../test-support/scripted-xmpp-peer';
import { ChatType, MessageStatus } from '../../enums';
import { Chat } from '../../models/chat';
import { SettingsRepo } from '../../utils/settings-repo';
import { AppDatabase } from '../app-database';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { type ChatService } from './chat-service';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { signInForTests } from '../../../test-support/sign-in';
import { chatServiceProvider } from '../session-providers';

// The company server tells the sender that it stored a message and keeps the
// copy in the archive; a scripted server stands in for it.
const DOMAIN = 'chat.example.com';
const ME = `me@${DOMAIN}`;
const BOB = `bob@${DOMAIN}`;
const EARLY = new Date('2024-01-01T00:00:00Z');

let peer: ScriptedXmppPeer;
let db: AppDatabase;
let messageDao: MessageDao;
let container: ProviderContainer;
let service: ChatService;
let connection: XmppClientConnection;

beforeEach(async () => {
  // The account is set before the connection starts, because parsing an incoming message reads the
  // signed-in JID to tell an own message from a received one.
  await signInForTests({ jid: ME, sip: '', uid: 'me', domain: DOMAIN, token: 't' });
  peer = await ScriptedXmppPeer.start({ domain: DOMAIN });
  peer.onIq({ name: 'enable', xmlns: 'urn:xmpp:carbons:2' }, (iq) =>
    xml('iq', { type: 'result', id: String(iq.attrs.id) }),
  );
  // A fresh database name for each test keeps the record counts below exact.
  db = new AppDatabase(`outgoing-peer-${crypto.randomUUID()}`);
  const chatDao = new ChatDao(db);
  messageDao = new MessageDao(db, () => chatDao);
  await chatDao.saveChat(
    new Chat({
      chatId: `${BOB}_${ME}`,
      withJid: BOB,
      type: ChatType.private,
      lastActivity: EARLY,
      createdAt: EARLY,
      updatedAt: EARLY,
    }),
  );
  // The service gets the same DAO instances the test holds, so what it writes can be read back
  // through messageDao and db.
  container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(db),
      chatDaoProvider.overrideWithValue(chatDao),
      messageDaoProvider.overrideWithValue(messageDao),
      contactDaoProvider.overrideWithValue(new ContactDao(db)),
      conferenceDaoProvider.overrideWithValue(new ConferenceDao(db)),
    ],
  });
  service = container.read(chatServiceProvider);
  // The promise executor runs synchronously, so ready is assigned before the next line uses it;
  // the "!" tells the compiler so.
  let ready!: () => void;
  const sessionReady = new Promise<void>((resolve) => (ready = resolve));
  // The mute sync stands in as the signal that the session is up. It must be replaced before the
  // connection starts, or the wait at the end of the setup could miss it and hang.
  service.readyTasks = { ...idleReadyTasks, syncMutedChats: () => Promise.resolve(ready()) };
  connection = scriptedPeerConnection(peer, `${ME}/phone`);
  service.init(connection);
  connection.start();
  await sessionReady;
});

afterEach(async () => {
  // The connection goes down first, so that no late stanza reaches a cleared account or a deleted
  // database.
  await connection.dispose();
  await connection.close();
  container.dispose();
  await SettingsRepo.clearSettings();
  await db.delete();
  await peer.stop();
});

/**
 * Messages without a body, such as chat states, do not count as the sent text.
 */
const isText = (stanza: Element): boolean =>
  stanza.name === 'message' && stanza.getChild('body') !== undefined;

async function statusOf(stanzaId: string): Promise<MessageStatus | undefined> {
  return (await messageDao.getMessageByStanzaId(stanzaId))?.status;
}

describe('an own message on the company server', () => {
  it('stays sending once written, turns sent on the stored notice and delivered through its archived copy', async () => {
    // The promise resolves to true while the record still says sending, so true does not mean that
    // the server has stored the message.
    await expect(service.sendMessage(BOB, 'see you at noon')).resolves.toBe(true);
    const written = await peer.waitForStanza(isText);
    const id = String(written.attrs.id);
    expect(written.attrs).toMatchObject({ type: 'chat', to: BOB });
    expect(written.getChild('origin-id', 'urn:xmpp:sid:0')?.attrs.id).toBe(id);
    expect(written.getChild('request', 'urn:xmpp:receipts')).toBeDefined();
    expect(await statusOf(id)).toBe(MessageStatus.sending);

    // The notice comes from the domain, not from Bob, and names the message by the id inside its
    // stored element.
    peer.send(
      xml(
        'message',
        { from: DOMAIN, to: `${ME}/phone` },
        xml('stored', { xmlns: 'urn:xmpp:stored:0', id }),
      ),
    );
    // The stanza is handled asynchronously, so the status is polled for up to 5000 ms.
    await vi.waitFor(async () => expect(await statusOf(id)).toBe(MessageStatus.sent), 5000);

    // The archive answers with the copy first and the closing fin after it. The copy repeats the
    // query id the client chose, and complete="true" says that no further page follows.
    peer.onIq({ type: 'set', name: 'query', xmlns: 'urn:xmpp:mam:2' }, (iq) => {
      const queryId = String(iq.getChild('query')?.attrs.queryid);
      return [
        parse(
          `<message to="${ME}/phone"><result xmlns="urn:xmpp:mam:2" queryid="${queryId}" id="arc-1">` +
            '<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="2024-05-01T10:00:00Z"/>' +
            `<message xmlns="jabber:client" from="${ME}/phone" to="${BOB}" type="chat" id="${id}">` +
            '<body>see you at noon</body></message></forwarded></result></message>',
        ),
        parse(
          `<iq type="result" id="${String(iq.attrs.id)}"><fin xmlns="urn:xmpp:mam:2" complete="true">` +
            '<set xmlns="http://jabber.org/protocol/rsm"><first>arc-1</first><last>arc-1</last></set></fin></iq>',
        ),
      ];
    });
    await service.fetchLatestMessages(false, BOB);

    const stored = await messageDao.getMessageByStanzaId(id);
    expect(stored).toMatchObject({
      status: MessageStatus.delivered,
      memId: 'arc-1',
      body: 'see you at noon',
    });
    // The archived copy carries the id of the sent message, so it updates that record instead of
    // adding a second one.
    expect(await db.StoredMessage.count()).toBe(1);
  });

  it('stays sending when the server reports nothing', async () => {
    await service.sendMessage(BOB, 'anyone there?');
    const id = String((await peer.waitForStanza(isText)).attrs.id);
    // Bob's message acts as a marker: once it is the second record, incoming traffic has
    // demonstrably been processed, and the own message must still be unchanged.
    peer.send(xml('message', { from: BOB, to: `${ME}/phone` }, xml('body', {}, 'hi')));
    await vi.waitFor(async () => expect(await db.StoredMessage.count()).toBe(2), 5000);
    expect(await statusOf(id)).toBe(MessageStatus.sending);
  });
});
