/*
 * Registers vitest hooks that build a complete chat service before each test and tear it down
 * afterwards. A test seeds chats and messages through the save helpers, pushes XML in with
 * `deliver`, and then reads the outcome back from the store. The service's message handler is
 * wrapped so that the promise of each parse is collected, and `deliver` awaits those promises
 * instead of guessing at a delay. All of this is reached through one fixture object whose
 * properties are refilled for each test.
 */
import type { Element } from '@xmpp/xml';
import { afterEach, beforeEach } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import type { ChatDao } from '../../data/datasources/local/chat-dao';
import type { MessageDao } from '../../data/datasources/local/message-dao';
import { MemoryMethodChannel } from '../../platform/method-channel/memory-method-channel';
import { FakeXmppConnection } from '../fake-xmpp-connection';
import { ChatType, MessageStatus, MessageType } from '../../shared/enums';
import { Chat } from '../../shared/models/chat';
import { StoredMessage, type StoredMessageFields } from '../../shared/models/stored-message';
import { AppDatabase } from '../../shared/repositories/app-database';
import {
  NATIVE_NOTIFICATIONS_CHANNEL,
  NotificationService,
} from '../../shared/repositories/notifications/notification-service';
import { type ChatService } from '../../shared/repositories/chat/chat-service';
import { testStore } from '../store-overrides';
import { signInForTests } from '../sign-in';
import { chatServiceProvider } from '../../shared/repositories/session-providers';

export const ME = 'anna@chat.test';
export const BOB = 'bob@chat.test';
export const MALLORY = 'mallory@chat.test';
export const ROOM = 'team@conference.chat.test';
/**
 * The two JIDs are joined in alphabetical order, `anna` before `bob` and `mallory`. Renaming `ME`
 * to something that sorts later would break that order.
 */
export const BOB_CHAT = `${ME}_${BOB}`;
export const MALLORY_CHAT = `${ME}_${MALLORY}`;

/** A minute past 10:00 UTC on one fixed day. */
export function at(minute: number): Date {
  // Months count from zero in `Date.UTC`, so 2 is March: `at(5)` is 2024-03-30T10:05Z. Minutes
  // past 59 roll over, making `at(60)` 11:00.
  return new Date(Date.UTC(2024, 2, 30, 10, minute));
}

/**
 * The properties belong to the running test. A reference copied out of the fixture in one test
 * points to a disposed service and a deleted database in the next.
 */
export interface ParsingFixture {
  db: AppDatabase;
  service: ChatService;
  connection: FakeXmppConnection;
  chatDao: ChatDao;
  messageDao: MessageDao;
  notifications: MemoryMethodChannel;
  /** Delivers live stanzas through the connection and waits until each is handled. */
  deliver(...stanzas: string[]): Promise<void>;
  saveChat(chatId: string, withJid: string, lastActivity?: Date): Promise<void>;
  saveMessage(stanzaId: string, fields?: Partial<StoredMessageFields>): Promise<void>;
  stored(stanzaId: string): Promise<StoredMessage | undefined>;
  chat(chatId: string): Promise<Chat>;
}

/**
 * A chat service over a fresh database, signed in as `ME`, whose incoming
 * stanzas go through its own dispatch; `deliver` waits until each is handled.
 */
export function setUpParsingFixture(): ParsingFixture {
  // Returned while still empty, since the hooks run later. Callers must keep the object and read
  // its properties inside a test or a later hook; destructuring it right after
  // `setUpParsingFixture()` yields undefined values.
  const fixture = {} as ParsingFixture;
  let container: ProviderContainer;

  beforeEach(async () => {
    await signInForTests({ jid: ME, sip: '', uid: '', domain: 'chat.test', token: 't' });
    fixture.notifications = new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL);
    NotificationService.useChannel(fixture.notifications);
    // The random name gives each test its own database, even if an earlier one was not deleted.
    const db = new AppDatabase(`message-parsing-${crypto.randomUUID()}`);
    const store = testStore(db);
    const { chatDao, messageDao } = store;
    container = new ProviderContainer({
      overrides: [...store.overrides],
    });
    const service = container.read(chatServiceProvider);
    const handled: Promise<void>[] = [];
    // Taken before the handler is replaced, because the wrapper calls through it; looking up
    // `service.messageHandler` inside the wrapper would make it call itself.
    const dispatch = service.messageHandler;
    service.messageHandler = {
      parseMessage: (stanza: Element) => {
        const done = dispatch.parseMessage(stanza);
        // The promise is both collected and returned, so the service gets what the real handler
        // gave it and `deliver` can wait on the same work.
        handled.push(done);
        return done;
      },
    };
    const connection = new FakeXmppConnection(`${ME}/phone`);
    service.init(connection);
    Object.assign(fixture, {
      db,
      service,
      connection,
      chatDao,
      messageDao,
      async deliver(...stanzas: string[]) {
        for (const stanza of stanzas) {
          connection.receive(stanza);
          // `splice(0)` empties the list as it hands it over, so each stanza is finished before
          // the next is received. `receive` notifies its subscribers synchronously; a parse that
          // starts only after it returns is not waited for here. A parse that rejects makes
          // `deliver` reject, and the remaining stanzas are not sent.
          await Promise.all(handled.splice(0));
        }
      },
      // The type follows from the id: `ROOM` alone is stored as a group, and any other id, even
      // another room's, becomes a private chat.
      async saveChat(chatId: string, withJid: string, lastActivity = at(0)) {
        await chatDao.saveChat(
          new Chat({
            chatId,
            withJid,
            type: chatId === ROOM ? ChatType.group : ChatType.private,
            lastActivity,
            createdAt: at(0),
            updatedAt: at(0),
          }),
        );
      },
      // Defaults describe a delivered message from `BOB` to `ME`, and `fields` is spread last so
      // it wins. Overriding `chatId` alone leaves the sender as `BOB`.
      async saveMessage(stanzaId: string, fields: Partial<StoredMessageFields> = {}) {
        await messageDao.saveMessage(
          new StoredMessage({
            stanzaId,
            chatId: BOB_CHAT,
            fromJid: BOB,
            toJid: ME,
            body: `text of ${stanzaId}`,
            type: MessageType.chat,
            status: MessageStatus.delivered,
            attachments: [],
            timestamp: at(1),
            createdAt: at(1),
            updatedAt: at(1),
            ...fields,
          }),
        );
      },
      stored: (stanzaId: string) => messageDao.getMessageByStanzaId(stanzaId),
      // Throws when the chat is absent, whereas `stored` returns undefined, so a test of a missing
      // message can use `stored` directly.
      async chat(chatId: string) {
        const chat = await chatDao.getChatById(chatId);
        if (chat === undefined) throw new Error(`No chat ${chatId}`);
        return chat;
      },
    });
  });

  // The container goes first, so what it holds is disposed while the database still exists.
  afterEach(async () => {
    container.dispose();
    await fixture.db.delete();
  });

  return fixture;
}
