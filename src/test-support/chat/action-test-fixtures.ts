/*
 * Gives chat action tests a service on a fresh store, with a fake connection in place of the
 * server. `setUpActionFixture` registers hooks that fill one shared object before each test and
 * tear its parts down afterwards. A test calls the service, reads what was written on the
 * connection, and uses `answer` to feed back the reply. `settle` then lets the resulting store
 * writes run before the test looks at the rows.
 */
import { afterEach, beforeEach } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import type { ChatDao } from '../../data/datasources/local/chat-dao';
import type { MessageDao } from '../../data/datasources/local/message-dao';
import { FakeXmppConnection } from '../fake-xmpp-connection';
import { MessageStatus, MessageType, type ChatType } from '../../shared/enums';
import { Chat } from '../../shared/models/chat';
import { StoredMessage, type StoredMessageFields } from '../../shared/models/stored-message';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { AppDatabase } from '../../shared/repositories/app-database';
import type { Element } from '../../shared/repositories/xmpp/xmpp-connection';
import { type ChatService } from '../../shared/repositories/chat/chat-service';
import { testStore } from '../store-overrides';
import { signInForTests } from '../sign-in';
import { chatServiceProvider } from '../../shared/repositories/session-providers';

export const ME = 'me@chat.example.com';
export const PEER = 'bob@chat.example.com';
export const ROOM = 'team@conference.chat.example.com';
export const PEER_CHAT_ID = `${PEER}_${ME}`;
/**
 * A fixed past time, so a timestamp the service takes from the current clock can be told from the
 * fixture's.
 */
export const EARLY = new Date('2024-01-01T00:00:00Z');

export interface ActionFixture {
  db: AppDatabase;
  service: ChatService;
  connection: FakeXmppConnection;
  chatDao: ChatDao;
  messageDao: MessageDao;
  /** Room write and pin rights the service is told. */
  rights: { write: boolean; pin: boolean };
  /** Conversation list refreshes the service asked for. */
  refreshes: number;
  saveChat(withJid: string, type: ChatType, chatId: string): Promise<Chat>;
  stored(stanzaId: string): Promise<StoredMessage | undefined>;
  /** Delivers a reply to the last written IQ and lets the service apply it. */
  answer(body?: string, type?: 'result' | 'error'): Promise<void>;
}

/** A stored-message fixture: an own one-to-one message to `PEER`. */
export function message(fields: Partial<StoredMessageFields> = {}): StoredMessage {
  // `fields` is spread last, so it wins over every default; a key passed as undefined also clears
  // its default.
  return new StoredMessage({
    stanzaId: 'm1',
    chatId: PEER_CHAT_ID,
    fromJid: ME,
    toJid: PEER,
    body: 'hello',
    type: MessageType.chat,
    status: MessageStatus.sent,
    attachments: [],
    timestamp: EARLY,
    createdAt: EARLY,
    updatedAt: EARLY,
    ...fields,
  });
}

/**
 * Only the chat, the recipient and the type change; the sender stays `ME` unless `fromJid` is
 * given.
 */
export const groupMessage = (fields: Partial<StoredMessageFields> = {}): StoredMessage =>
  message({ chatId: ROOM, toJid: ROOM, type: MessageType.groupchat, ...fields });

/** Lets pending promise chains and store writes run. */
export async function settle(): Promise<void> {
  // Each round gives the event loop one turn, and several are needed because one finished write
  // may start the next. Longer chains need another call.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A chat service over a fresh database, signed in as `ME`, bound to a Ready fake connection. */
export function setUpActionFixture(): ActionFixture {
  // Returned while still empty and filled by `beforeEach`. Read its properties inside a test or
  // hook: destructuring at describe level yields undefined.
  const fixture = {} as ActionFixture;
  let container: ProviderContainer;

  beforeEach(async () => {
    // Comes before the service is read from the container, so the identity is in place when the
    // service is created.
    await signInForTests({ jid: ME, sip: '', uid: 'me', domain: 'chat.example.com', token: 't' });
    const db = new AppDatabase(`actions-${crypto.randomUUID()}`);
    const store = testStore(db);
    const { chatDao, messageDao } = store;
    container = new ProviderContainer({
      overrides: [...store.overrides],
    });
    const service = container.read(chatServiceProvider);
    const rights = { write: true, pin: true };
    // The gates read `rights` on each call, so setting `fixture.rights.write = false` during a
    // test takes effect. Assigning a new `rights` object would not, since the closures hold this
    // one.
    service.roomGates = { canCurrentUserWrite: () => Promise.resolve(rights.write) };
    service.pinGates = { canCurrentUserPin: () => Promise.resolve(rights.pin) };
    service.incomingLinks = {
      ...service.incomingLinks,
      scheduleConversationsRefresh: () => {
        fixture.refreshes++;
      },
    };
    const connection = new FakeXmppConnection(`${ME}/phone`);
    // Bound before the state changes, so the service is already attached when the connection turns
    // Ready.
    service.init(connection);
    connection.setState('Ready');
    Object.assign(fixture, {
      db,
      service,
      connection,
      chatDao,
      messageDao,
      rights,
      refreshes: 0,
      async saveChat(withJid: string, type: ChatType, chatId: string) {
        const chat = new Chat({
          chatId,
          withJid,
          type,
          lastActivity: EARLY,
          createdAt: EARLY,
          updatedAt: EARLY,
        });
        await chatDao.saveChat(chat);
        return chat;
      },
      stored: (stanzaId: string) => messageDao.getMessageByStanzaId(stanzaId),
      async answer(body = '', type: 'result' | 'error' = 'result') {
        // Answers the newest IQ only, copying its id so the reply can be matched; with no IQ
        // written, this throws.
        const iq: Element = connection.writtenNamed('iq').at(-1)!;
        connection.receive(`<iq type="${type}" id="${String(iq.attrs.id)}">${body}</iq>`);
        await settle();
      },
    });
  });

  afterEach(async () => {
    // The container goes first, so what it holds is disposed before the database is deleted.
    container.dispose();
    await SettingsRepo.clearSettings();
    await fixture.db.delete();
  });

  return fixture;
}
