/*
 * Runs Alice's message actions through a real chat service and XMPP connection against a Prosody
 * server, then checks what Bob's client ends up holding. One database, connection and notifier are
 * built once in `beforeAll` and shared by the tests, which therefore act on the same conversation.
 * Each test sends through `sent`, acts through the notifier and then polls, because the effect
 * reaches Bob's process asynchronously.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatType } from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { AppDatabase } from '../../../shared/repositories/app-database';
import type { ChatService } from '../../../shared/repositories/chat/chat-service';
import { chatServiceProvider } from '../../../shared/repositories/session-providers';
import type { XmppClientConnection } from '../../../shared/repositories/xmpp/xmpp-client-connection';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { captureLogs } from '../../../test-support/capture-logs';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { nextState, prosodyConnection } from '../../../test-support/prosody/prosody-connection';
import { RemoteChatClient } from '../../../test-support/remote-chat-client';
import { signInForTests } from '../../../test-support/sign-in';
import { testStore } from '../../../test-support/store-overrides';
import { actionNotifier, NO_UPLOADS } from '../../../test-support/chat/message-actions-notifier';
import type { ChatStateNotifier } from './chat-state-notifier';

captureLogs();
const { domain, websocketUrl, users } = inject('prosody');
const ALICE = `alice@${domain}`;
const BOB = `bob@${domain}`;
/**
 * A wait retries its check every 100 ms and fails the test after 10 seconds.
 */
const WAIT = { timeout: 10_000, interval: 100 };

// Alice's controller runs here over her real chat service; Bob is a client
// in a process of his own.
describe('message actions against Prosody', () => {
  let db: AppDatabase;
  let container: ProviderContainer;
  let service: ChatService;
  let connection: XmppClientConnection;
  let bob: RemoteChatClient;
  let notifier: ChatStateNotifier;
  let store: ReturnType<typeof testStore>;
  const now = new Date();
  const bobChat = new Chat({
    chatId: JidUtils.generateChatId(ALICE, BOB),
    withJid: BOB,
    type: ChatType.private,
    lastActivity: now,
    createdAt: now,
    updatedAt: now,
  });

  // Sends a text and returns Alice's stored row once Bob holds a copy with the same stanza id, so
  // the action under test has something to change on both sides. The row is looked up by its body,
  // so a text must not be used twice in this chat: `find` would return whichever match comes
  // first.
  async function sent(text: string): Promise<StoredMessage> {
    await service.sendMessage(BOB, text);
    let found: StoredMessage | undefined;
    // A failing expectation makes `waitFor` try again, and each try reads Alice's store afresh.
    await vi.waitFor(async () => {
      found = (await store.messageDao.getMessages(bobChat.chatId, 0)).find((m) => m.body === text);
      expect(found).toBeDefined();
      expect((await bob.messages()).some((row) => row.stanzaId === found?.stanzaId)).toBe(true);
    }, WAIT);
    // The wait resolves only after `found` was seen to be defined, so the assertion holds.
    return found!;
  }

  const bobsCopy = async (stanzaId: string) =>
    (await bob.messages()).find((row) => row.stanzaId === stanzaId);

  beforeAll(async () => {
    bob = await RemoteChatClient.start({
      user: 'bob',
      resource: 'phone',
      password: users.bob ?? '',
      domain,
      websocketUrl,
      peers: [ALICE],
    });
    await signInForTests({ jid: ALICE, sip: '', uid: 'alice', domain, token: 't' });
    // The random name keeps one run's database apart from that of another.
    db = new AppDatabase(`actions-int-${crypto.randomUUID()}`);
    store = testStore(db);
    // The chat is stored before the service is read and connected, so it is already there when the
    // first message is handled.
    await store.chatDao.saveChat(bobChat);
    container = new ProviderContainer({ overrides: [...store.overrides] });
    service = container.read(chatServiceProvider);
    service.readyTasks = idleReadyTasks;
    connection = prosodyConnection('alice', 'actions');
    service.init(connection);
    // The wait for the Ready state is set up before the connection starts; set up afterwards, it
    // could miss the change.
    const ready = nextState(connection, 'Ready');
    connection.start();
    await ready;
    ({ notifier } = actionNotifier({ service, ...store }, NO_UPLOADS, ALICE));
    notifier.init(bobChat, []);
    // `init` is not awaited itself, so the setup ends only when the notifier's state shows Bob's
    // chat.
    await vi.waitFor(() => expect(notifier.state.chatId).toBe(bobChat.chatId), WAIT);
  }, 60_000);

  // The optional calls let this run after a setup that failed halfway, when the later variables
  // are still unassigned. The notifier goes first because it works over the others, and the
  // database last because they use it.
  afterAll(async () => {
    notifier?.dispose();
    await bob?.stop();
    container?.dispose();
    await connection?.dispose();
    await connection?.close();
    await db?.delete();
  });

  it('a reaction reaches Bob and a second tap takes it back', async () => {
    const message = await sent('Cake in the kitchen');
    await notifier.toggleMessageReaction(message, '👍');
    await vi.waitFor(async () => {
      expect((await bobsCopy(message.stanzaId))?.reactions?.map((r) => r.emoji)).toEqual(['👍']);
    }, WAIT);
    // The second tap gets the row as stored after the first one; `message` was read before the
    // reaction existed.
    const reacted = await store.messageDao.getMessageByStanzaId(message.stanzaId);
    await notifier.toggleMessageReaction(reacted!, '👍');
    await vi.waitFor(async () => {
      expect((await bobsCopy(message.stanzaId))?.reactions ?? []).toEqual([]);
    }, WAIT);
  });

  it("a bulk delete of own messages removes Bob's copies, one after the other", async () => {
    const first = await sent('typo one');
    const second = await sent('typo two');
    notifier.selectMessage(first, true);
    notifier.selectMessage(second, true);
    await notifier.deleteSelectedMessages();
    // The selection has ended by the time the bulk delete resolves, so this needs no polling,
    // unlike the removal of the copies below.
    expect(notifier.state.selectionModeActive).toBe(false);
    await vi.waitFor(async () => {
      expect(await bobsCopy(first.stanzaId)).toBeUndefined();
      expect(await bobsCopy(second.stanzaId)).toBeUndefined();
      expect(await store.messageDao.getMessageByStanzaId(second.stanzaId)).toBeUndefined();
    }, WAIT);
  });
});
