import { filter, firstValueFrom, timeout } from 'rxjs';
import { ProviderContainer } from '../core/di/container';
import type { ChatDao } from '../data/datasources/local/chat-dao';
import type { MessageDao } from '../data/datasources/local/message-dao';
import { NodeXmppSocketOpener } from '../platform/xmpp-socket/node-xmpp-socket';
import { ChatType } from '../shared/enums';
import { Chat } from '../shared/models/chat';
import { AppDatabase } from '../shared/repositories/app-database';
import { type ChatService } from '../shared/repositories/chat/chat-service';
import { idleReadyTasks } from './idle-ready-tasks';
import { XmppClientConnection } from '../shared/repositories/xmpp/xmpp-client-connection';
import type { XmppConnection } from '../shared/repositories/xmpp/xmpp-connection';
import { JidUtils } from '../shared/utils/jid-utils';
import type { ProsodyInfo } from './prosody/prosody-server';
import { testStore } from './store-overrides';
import { signInForTests } from './sign-in';
import { chatServiceProvider } from '../shared/repositories/session-providers';

// A chat service over a fresh store and a real Prosody, for the archive's
// integration tests and its benchmark (which runs outside Vitest).

/** A connection of a test user to the given Prosody, with the user's password as token. */
export function connectionTo(
  server: ProsodyInfo,
  user: string,
  resource: string,
): XmppClientConnection {
  return new XmppClientConnection(
    {
      fullJid: `${user}@${server.domain}/${resource}`,
      password: server.users[user] ?? '',
      wsPath: 'ws',
      protocols: ['xmpp'],
      headers: {},
    },
    { socketOpener: new NodeXmppSocketOpener(), resolveUrl: () => server.websocketUrl },
  );
}

/** Starts the connection and waits until its session is ready. */
export async function startReady(connection: XmppConnection, ms = 15_000): Promise<void> {
  const ready = firstValueFrom(
    connection.states$.pipe(
      filter((state) => state === 'Ready'),
      timeout(ms),
    ),
  );
  connection.start();
  await ready;
}

/** Signs the process in as `jid` with in-memory preferences and secure storage. */
export async function signIn(jid: string): Promise<void> {
  await signInForTests({ jid, sip: '', uid: '', domain: JidUtils.extractDomain(jid), token: 't' });
}

export interface ArchiveHarness {
  readonly db: AppDatabase;
  readonly service: ChatService;
  readonly chatDao: ChatDao;
  readonly messageDao: MessageDao;
  /** Stores a chat as the conversation list would have brought it. */
  seedChat(ownJid: string, withJid: string, isGroup: boolean): Promise<string>;
  dispose(): Promise<void>;
}

/**
 * A chat service over a fresh, separately named store. Its ready sequence
 * does nothing but enable carbons, so a test runs the catch-up itself.
 */
export function archiveHarness(): ArchiveHarness {
  const db = new AppDatabase(`archive-${crypto.randomUUID()}`);
  const store = testStore(db);
  const { chatDao, messageDao } = store;
  const container = new ProviderContainer({
    overrides: [...store.overrides],
  });
  const service = container.read(chatServiceProvider);
  service.readyTasks = idleReadyTasks;
  return {
    db,
    service,
    chatDao,
    messageDao,
    async seedChat(ownJid, withJid, isGroup) {
      const chatId = isGroup ? withJid : JidUtils.generateChatId(ownJid, withJid);
      const now = new Date();
      await chatDao.saveChat(
        new Chat({
          chatId,
          withJid,
          type: isGroup ? ChatType.group : ChatType.private,
          lastActivity: now,
          createdAt: now,
          updatedAt: now,
        }),
      );
      return chatId;
    },
    async dispose() {
      container.dispose();
      await db.delete();
    },
  };
}
