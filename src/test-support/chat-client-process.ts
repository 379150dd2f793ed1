// One signed-in account with its own store and chat service, run in a child
// process by `RemoteChatClient`: the signed-in identity is one slot per
// process, so each account of a multi-user test lives in a process of its own.
// Commands and answers travel as JSON over the IPC channel.
import 'fake-indexeddb/auto';
import xml from '@xmpp/xml';
import type { WebSocket } from 'ws';
import { ProviderContainer } from '../core/di/container';
import { NodeXmppSocketOpener } from '../platform/xmpp-socket/node-xmpp-socket';
import { ChatState, ChatType, MessageStatus } from '../shared/enums';
import { Chat } from '../shared/models/chat';
import { ReplyReference } from '../shared/models/reply-reference';
import { StoredMessage } from '../shared/models/stored-message';
import { AppDatabase } from '../shared/repositories/app-database';
import { type ChatService } from '../shared/repositories/chat/chat-service';
import { idleReadyTasks } from './idle-ready-tasks';
import { typingIndicatorProvider } from '../shared/repositories/chat/typing-state';
import { XmppClientConnection } from '../shared/repositories/xmpp/xmpp-client-connection';
import { JidUtils } from '../shared/utils/jid-utils';
import type { ChatClientCommand, ChatClientStart } from './remote-chat-client';
import { testStore } from './store-overrides';
import { signInForTests } from './sign-in';
import { chatServiceProvider } from '../shared/repositories/session-providers';

interface Client {
  readonly db: AppDatabase;
  readonly container: ProviderContainer;
  readonly service: ChatService;
  connection: XmppClientConnection;
  readonly stanzas: string[];
  /** The sockets opened so far; the last is the current one. */
  readonly sockets: WebSocket[];
  readonly options: ChatClientStart;
  readonly bare: string;
  stopping: boolean;
}

let client: Client | undefined;

function required(): Client {
  if (!client) throw new Error('The client was not started');
  return client;
}

const SETTLE_MS = 1_500;
const CONNECT_ATTEMPTS = 3;
const RECONNECT_DELAY_MS = 1_000;

const ENDED_STATES: ReadonlySet<string> = new Set([
  'Closed',
  'ForcefullyClosed',
  'AuthenticationFailure',
  'AuthenticationNotSupported',
]);

/**
 * Binds the service to a new session and waits until its ready sequence has
 * run (carbons are on) and the session has stayed up for a moment; a session
 * that ends first (the server ended it or is not there) is opened again, as
 * the app's connection manager would, up to `attempts` times.
 */
async function connectReady(
  service: ChatService,
  options: ChatClientStart,
  bare: string,
  stanzas: string[],
  sockets: WebSocket[],
  attempts = CONNECT_ATTEMPTS,
): Promise<XmppClientConnection> {
  const opener = new NodeXmppSocketOpener();
  for (let attempt = 1; ; attempt++) {
    const connection = new XmppClientConnection(
      {
        fullJid: `${bare}/${options.resource}`,
        password: options.password,
        wsPath: 'ws',
        protocols: ['xmpp'],
        headers: {},
      },
      {
        socketOpener: {
          open: (url, protocols, headers) => {
            const socket = opener.open(url, protocols, headers);
            sockets.push(socket);
            return socket;
          },
        },
        resolveUrl: () => options.websocketUrl,
      },
    );
    connection.stanzas$.subscribe((stanza) => stanzas.push(stanza.toString()));
    // The last task of the ready sequence tells that carbons are on.
    const ready = new Promise<boolean>((resolve) => {
      service.readyTasks = {
        ...idleReadyTasks,
        ...(options.catchUp
          ? {
              syncMessagesSinceLastSync: (generation) =>
                service.syncMessagesSinceLastSync(generation),
            }
          : {}),
        syncMutedChats: () => Promise.resolve(resolve(true)),
      };
      connection.states$.subscribe((state) => {
        if (ENDED_STATES.has(state)) resolve(false);
      });
    });
    service.init(connection);
    connection.start();
    if (await ready) {
      // Available, so that messages to the bare JID reach this resource.
      await connection.write(xml('presence'));
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      if (connection.state === 'Ready') return connection;
    }
    console.warn(`${bare}/${options.resource}: the session ended at once, attempt ${attempt}`);
    await connection.dispose();
    await connection.close();
    if (attempt === attempts) throw new Error('The session did not stay up');
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_DELAY_MS));
  }
}

async function start(options: ChatClientStart): Promise<void> {
  const bare = `${options.user}@${options.domain}`;
  await signInForTests({
    jid: bare,
    sip: '',
    uid: options.user,
    domain: options.domain,
    token: 't',
  });
  const db = new AppDatabase(`client-${options.user}-${options.resource}`);
  const store = testStore(db);
  const { chatDao } = store;
  const now = new Date();
  for (const peer of options.peers) {
    await chatDao.saveChat(
      new Chat({
        chatId: JidUtils.generateChatId(bare, peer),
        withJid: peer,
        type: ChatType.private,
        lastActivity: now,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  const container = new ProviderContainer({
    overrides: [...store.overrides],
  });
  const service = container.read(chatServiceProvider);
  const stanzas: string[] = [];
  const sockets: WebSocket[] = [];
  const connection = await connectReady(service, options, bare, stanzas, sockets);
  const current: Client = {
    db,
    container,
    service,
    connection,
    stanzas,
    sockets,
    options,
    bare,
    stopping: false,
  };
  client = current;
  followSession(current, options, bare);
}

/** Connects again when the server ends the session, as the app's connection manager does. */
function followSession(current: Client, options: ChatClientStart, bare: string): void {
  const ended = current.connection.states$.subscribe((state) => {
    if (current.stopping || (state !== 'ForcefullyClosed' && state !== 'Closed')) return;
    ended.unsubscribe();
    console.warn(`${bare}/${options.resource}: the session ended, connecting again`);
    const previous = current.connection;
    void previous
      .dispose()
      .then(() => previous.close())
      .then(() =>
        connectReady(
          current.service,
          options,
          bare,
          current.stanzas,
          current.sockets,
          Number.POSITIVE_INFINITY,
        ),
      )
      .then((connection) => {
        current.connection = connection;
        followSession(current, options, bare);
      });
  });
}

async function run(command: ChatClientCommand): Promise<unknown> {
  switch (command.op) {
    case 'start':
      return start(command.options);
    case 'sendMessage': {
      const { service, db, bare } = required();
      const before = new Set((await db.StoredMessage.toArray()).map((row) => row.stanzaId));
      const reply = command.reply ? new ReplyReference(command.reply) : undefined;
      const sent = await service.sendMessage(command.to, command.text, reply).catch((error) => {
        // A cut between the readiness check and the write leaves the message failed.
        if (required().connection.state === 'Ready') throw error;
        return false;
      });
      // A peer's message may be stored meanwhile: only the own one with this text is the sent one.
      const created = (await db.StoredMessage.toArray()).find(
        (row) =>
          !before.has(row.stanzaId) &&
          JidUtils.normalizeJid(row.fromJid) === bare &&
          row.body === command.text,
      );
      return { sent, stanzaId: created?.stanzaId };
    }
    case 'sendChatState':
      return required().service.sendChatState(command.to, ChatState[command.state]);
    case 'messages':
      return required().db.StoredMessage.toArray();
    case 'chat':
      return (await required().db.Chat.toArray()).find((row) => row.withJid === command.withJid);
    case 'typing': {
      const state = required().container.read(typingIndicatorProvider(command.chatId)).state;
      return { typingJid: state.typingJid, chatState: state.chatState };
    }
    case 'stanzas':
      return required().stanzas;
    case 'cutSocket':
      // Ends the socket without a closing handshake, as a lost network does.
      required().sockets.at(-1)?.terminate();
      return undefined;
    case 'isReady':
      return required().connection.state === 'Ready';
    case 'resendFailed': {
      const { service, db, connection } = required();
      let resent = 0;
      for (const row of await db.StoredMessage.toArray()) {
        if (row.status !== MessageStatus.error || connection.state !== 'Ready') continue;
        try {
          await service.resendFailedMessage(StoredMessage.fromRow(row));
        } catch (error) {
          // A cut can end the session while a resend waits: the message is failed again
          // and waits for the next round.
          if (connection.state === 'Ready') throw error;
          break;
        }
        resent++;
      }
      return resent;
    }
    case 'deleteMessage':
      return required().service.deleteMessage(command.stanzaId);
    case 'toggleReaction': {
      const { service, db } = required();
      const row = (await db.StoredMessage.toArray()).find((r) => r.stanzaId === command.stanzaId);
      if (!row) throw new Error(`No message ${command.stanzaId}`);
      return service.toggleReaction(StoredMessage.fromRow(row), command.emoji);
    }
    case 'goOffline': {
      const current = required();
      current.stopping = true;
      await current.connection.dispose();
      await current.connection.close();
      return undefined;
    }
    case 'comeBack': {
      const current = required();
      const { service, options, bare, stanzas, sockets } = current;
      current.connection = await connectReady(service, options, bare, stanzas, sockets);
      current.stopping = false;
      followSession(current, options, bare);
      return undefined;
    }
    case 'stop': {
      const current = client;
      client = undefined;
      if (current) {
        current.stopping = true;
        await current.connection.dispose();
        await current.connection.close();
        current.container.dispose();
        await current.db.delete();
      }
      return undefined;
    }
  }
}

process.on('message', (message: { id: number; command: ChatClientCommand }) => {
  run(message.command).then(
    (result) => process.send?.({ id: message.id, result }),
    (error: unknown) =>
      process.send?.({
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
