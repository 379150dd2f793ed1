/*
 * Runs Alice's conversation controller over her real chat service and a Prosody server, and checks
 * from Bob's separate client what arrives. The setup in beforeAll builds one database, connection
 * and notifier that the tests share, so messages and drafts carry over from one test to the next.
 * Tests send through the composer as the page would, then poll Bob's rows or Alice's own store
 * until the result appears. The last test closes the shared connection, so tests that need the
 * server have to stand before it.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatType, MessageStatus } from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { AppDatabase } from '../../../shared/repositories/app-database';
import type { ChatService } from '../../../shared/repositories/chat/chat-service';
import { chatServiceProvider } from '../../../shared/repositories/session-providers';
import type { XmppClientConnection } from '../../../shared/repositories/xmpp/xmpp-client-connection';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { captureLogs } from '../../../test-support/capture-logs';
import { controllerDeps } from '../../../test-support/chat/chat-controller-deps';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { nextState, prosodyConnection } from '../../../test-support/prosody/prosody-connection';
import { RemoteChatClient } from '../../../test-support/remote-chat-client';
import { signInForTests } from '../../../test-support/sign-in';
import { testStore } from '../../../test-support/store-overrides';
import type { ChatViewContext } from './chat-controller-ports';
import { ChatStateNotifier } from './chat-state-notifier';

captureLogs();
const { domain, websocketUrl, users } = inject('prosody');
const ALICE = `alice@${domain}`;
const BOB = `bob@${domain}`;
const CAROL = `carol@${domain}`;
/**
 * Delivery crosses a server and another process, so checks are repeated every 100 ms for up to 10
 * seconds.
 */
const WAIT = { timeout: 10_000, interval: 100 };
/**
 * Stays mounted throughout, so sends do not stop at the checks for a closed view.
 */
const view: ChatViewContext = { mounted: true, rootOverlay: undefined };

/**
 * The chat id is derived from both addresses, with Alice as the owner, so the stored chat and the
 * messages looked up by that id belong together.
 */
function storedChat(peer: string): Chat {
  const now = new Date();
  return new Chat({
    chatId: JidUtils.generateChatId(ALICE, peer),
    withJid: peer,
    type: ChatType.private,
    lastActivity: now,
    createdAt: now,
    updatedAt: now,
  });
}

// Alice's controller runs here over her real chat service; Bob is a client
// in a process of his own, as each account has its own identity slot.
describe('the conversation controller against Prosody', () => {
  let db: AppDatabase;
  let container: ProviderContainer;
  let service: ChatService;
  let connection: XmppClientConnection;
  let bob: RemoteChatClient;
  let notifier: ChatStateNotifier;
  let store: ReturnType<typeof testStore>;
  const bobChat = storedChat(BOB);
  const carolChat = storedChat(CAROL);

  // init is not awaited; the chat counts as open once the state carries its id. Sending earlier
  // could still act on the previous chat.
  async function open(target: Chat): Promise<void> {
    notifier.init(target, []);
    await vi.waitFor(() => expect(notifier.state.chatId).toBe(target.chatId), WAIT);
  }

  // Setting the text and reporting the change are separate steps, and both are done here as typing
  // would do them. The send then takes whichever road the state calls for: text, reply or edit.
  async function send(text: string): Promise<void> {
    notifier.state.messageController.setText(text);
    notifier.onTextChanged(text);
    await notifier.onSendBtnPressed(view);
  }

  // Finds the first message with this body in Bob's chat, so each test needs a text of its own.
  // The expectation inside waitFor is what makes it retry.
  async function ownMessage(body: string): Promise<StoredMessage> {
    let found: StoredMessage | undefined;
    await vi.waitFor(async () => {
      const messages = await store.messageDao.getMessages(bobChat.chatId, 0);
      found = messages.find((m) => m.body === body);
      expect(found).toBeDefined();
    }, WAIT);
    // Defined at this point, because waitFor returns only after the expectation has passed.
    return found!;
  }

  // Any row may match, older ones included, so the condition must be narrow enough to tell the new
  // message from earlier ones.
  async function bobSees(
    match: (row: Awaited<ReturnType<RemoteChatClient['messages']>>[number]) => boolean,
  ) {
    await vi.waitFor(async () => {
      expect((await bob.messages()).some(match)).toBe(true);
    }, WAIT);
  }

  beforeAll(async () => {
    // Started before Alice's side is built, so Bob's client exists before the first message is
    // sent.
    bob = await RemoteChatClient.start({
      user: 'bob',
      resource: 'phone',
      password: users.bob ?? '',
      domain,
      websocketUrl,
      peers: [ALICE],
    });
    // Comes before the container hands out the chat service, which then finds Alice signed in.
    await signInForTests({ jid: ALICE, sip: '', uid: 'alice', domain, token: 't' });
    db = new AppDatabase(`controller-int-${crypto.randomUUID()}`);
    store = testStore(db);
    // Both chats are stored before the controller opens either of them.
    await store.chatDao.saveChat(bobChat);
    await store.chatDao.saveChat(carolChat);
    container = new ProviderContainer({ overrides: [...store.overrides] });
    service = container.read(chatServiceProvider);
    // Replaced before init and the start of the connection, so the idle tasks are in place when it
    // becomes ready.
    service.readyTasks = idleReadyTasks;
    connection = prosodyConnection('alice', 'controller');
    service.init(connection);
    // The wait is set up before start(), so a quick change to Ready cannot be missed.
    const ready = nextState(connection, 'Ready');
    connection.start();
    await ready;
    notifier = new ChatStateNotifier(controllerDeps(service, store, ALICE));
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. The
    // controller goes first and the database last, as the others work on top of it.
    notifier?.dispose();
    await bob?.stop();
    container?.dispose();
    await connection?.dispose();
    await connection?.close();
    await db?.delete();
  });

  it('a text, a reply with its quote, an edit and a forward reach Bob', async () => {
    await open(bobChat);
    await send('Lunch at noon?');
    // Seen by Bob first, so the message read back next has completed its delivery.
    await bobSees((row) => row.body === 'Lunch at noon?');
    const first = await ownMessage('Lunch at noon?');

    notifier.startReplying(first, { quote: 'noon' });
    await send('Or one?');
    // The quote is part of the condition, so a plain message with the same body would not pass.
    await bobSees((row) => row.body === 'Or one?' && row.reply?.quote === 'noon');
    // The reply ends with the successful send and does not stick to the next message.
    expect(notifier.state.replyingTo).toBeUndefined();

    const reply = await ownMessage('Or one?');
    await notifier.startEditing(reply);
    await send('Or at one?');
    // The unchanged stanza id together with the new body shows that Bob's row was edited and not
    // joined by a second one.
    await bobSees((row) => row.stanzaId === reply.stanzaId && row.body === 'Or at one?');

    // With a forward staged, the same button sends it before looking at the composer, so no text
    // is set.
    notifier.stageForwardMessages([first]);
    await notifier.onSendBtnPressed(view);
    // The first test message has this very body too, so the forwarded id is what singles out the
    // copy.
    await bobSees((row) => row.forwarded?.id === first.stanzaId && row.body === 'Lunch at noon?');
    expect(notifier.state.pendingForwardMessages).toEqual([]);
  });

  it('a draft survives opening another chat and coming back', async () => {
    await open(bobChat);
    // Only the field is set, without onTextChanged, so the draft has to be taken from the field
    // itself when the chat changes.
    notifier.state.messageController.setText('half a thought');
    await open(carolChat);
    // Carol's chat has no draft, and an empty field shows that Bob's text did not leak into it.
    expect(notifier.state.messageController.text).toBe('');
    await open(bobChat);
    expect(notifier.state.messageController.text).toBe('half a thought');
    // Bob's chat is opened again by the next test, which should not find this draft.
    notifier.state.messageController.clear();
  });

  it('offline, a send stores a failed message and the composer keeps its text', async () => {
    await open(bobChat);
    // Not reconnected afterwards, and afterAll disposes and closes the same connection once more.
    await connection.dispose();
    await connection.close();
    await send('Are you there?');
    const failed = await ownMessage('Are you there?');
    // The message is stored although it could not go out, so the chat shows it as failed.
    expect(failed.status).toBe(MessageStatus.error);
    // sendText clears the field only after a successful send, which leaves the text ready for
    // another try.
    expect(notifier.state.messageController.text).toBe('Are you there?');
  });
});
