// The in-page half of `bench/chromium-forward.bench.ts`: a bulk forward of
// selected messages through the conversation controller (selection, the
// forwards prepared and staged, the target chat opened with them, the send
// button) beside `ChatService.forwardMessages` of the same messages, in one
// page on Chromium's IndexedDB. Both write to a connection that keeps the
// stanzas, so the figures are the app's own work and the store's.
import {
  chatDaoProvider,
  conferenceDaoProvider,
  messageDaoProvider,
  profileDaoProvider,
} from '../../src/data/datasources/local/dao-providers';
import { ChatStateNotifier } from '../../src/features/chat/controllers/chat-state-notifier';
import { BrowserFrameScheduler } from '../../src/platform/frames/browser-frame-scheduler';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory-secure-storage';
import { ChatType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { Settings } from '../../src/shared/models/settings';
import { StoredMessage } from '../../src/shared/models/stored-message';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { chatServiceProvider } from '../../src/shared/repositories/session-providers';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { stubControllerDeps } from '../../src/test-support/chat/stub-controller-deps';
import { FakeXmppConnection } from '../../src/test-support/fake-xmpp-connection';
import { containerOver, deliveredRow } from '../live-dispatch-fixtures';

const DOMAIN = 'chat.company.example';
const ME = `anna.schmidt@${DOMAIN}`;
const SOURCE_PEER = `ben.meyer@${DOMAIN}`;
const TARGET_PEER = `clara.weber@${DOMAIN}`;
const START = Date.UTC(2024, 0, 1);

/**
 * The names double as arguments to run, where anything but 'controller' takes the service path.
 */
export type ForwardPath = 'ChatService.forwardMessages' | 'controller';

declare global {
  interface Window {
    /**
     * The contract with the script that drives the page. prepare has to finish before the first
     * run, because it fills the module variables that both paths read.
     */
    forwardBench: {
      prepare(history: number): Promise<void>;
      run(path: ForwardPath, count: number): Promise<number>;
    };
  }
}

/**
 * The chat id is derived from both JIDs, and all dates are the fixed start time, so the two chats
 * differ just by peer.
 */
function chatWith(peer: string): Chat {
  const at = new Date(START);
  return new Chat({
    chatId: JidUtils.generateChatId(ME, peer),
    withJid: peer,
    type: ChatType.private,
    name: peer,
    conversationId: `conversation-${peer}`,
    lastActivity: at,
    createdAt: at,
    updatedAt: at,
  });
}

const source = chatWith(SOURCE_PEER);
const target = chatWith(TARGET_PEER);
let db: AppDatabase;
let container: ReturnType<typeof containerOver>;
let connection: FakeXmppConnection;
let history: StoredMessage[] = [];

/**
 * Sets up preferences, secure storage and settings first, then the database with its rows, and
 * last the container and connection on top of them. None of this is timed.
 */
async function prepare(count: number): Promise<void> {
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'anna.schmidt', domain: DOMAIN, token: 'bench' }),
  );
  // A random name gives each call an empty database, even in a browser profile that already holds
  // earlier ones.
  db = new AppDatabase(`forward-${crypto.randomUUID()}`);
  await db.open();
  await db.Chat.bulkPut([source.toRow(), target.toRow()]);
  // Every other message is the peer's, as in a conversation.
  const rows = Array.from({ length: count }, (_, i) =>
    deliveredRow(
      `m-${String(i).padStart(6, '0')}`,
      source.chatId,
      i % 2 === 0 ? ME : SOURCE_PEER,
      i % 2 === 0 ? SOURCE_PEER : ME,
      START + i * 1000,
    ),
  );
  await db.StoredMessage.bulkPut(rows);
  // Built from the very rows that were stored, without reading them back. It stays oldest first,
  // one second apart, and selection depends on that order when it slices from the end.
  history = rows.map((row) => StoredMessage.fromRow(row));
  container = containerOver(db);
  connection = new FakeXmppConnection(`${ME}/phone`);
  // The service gets its connection before that connection turns Ready, so the service is already
  // attached when the state changes.
  container.read(chatServiceProvider).init(connection);
  connection.setState('Ready');
}

/** The newest `count` messages of the source chat, newest first, as a user selects upwards. */
const selection = (count: number): StoredMessage[] => history.slice(-count).reverse();

/**
 * The selection comes newest first and is sorted by time before the clock starts. With 1,000 in
 * the history and a count of 3, m-000999, m-000998, m-000997 become m-000997, m-000998, m-000999.
 * The sort works on a copy, so history keeps its order.
 */
async function throughService(count: number): Promise<number> {
  const messages = selection(count).sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  const start = performance.now();
  await container.read(chatServiceProvider).forwardMessages(messages, target);
  return performance.now() - start;
}

async function throughController(count: number): Promise<number> {
  const chats = container.read(chatDaoProvider);
  const messages = container.read(messageDaoProvider);
  const rooms = container.read(conferenceDaoProvider);
  const profiles = container.read(profileDaoProvider);
  // A new notifier for each run, so no selection or staged forward carries over. The stubs are
  // spread first and the real service, store and frame scheduler after them, because later
  // properties win.
  const notifier = new ChatStateNotifier({
    ...stubControllerDeps(ME).deps,
    messaging: container.read(chatServiceProvider),
    store: {
      watchChat: (chatId) => chats.watchChat(chatId),
      watchConferenceByJid: (jid) => rooms.watchConferenceByJid(jid),
      getMessageByStanzaId: (id) => messages.getMessageByStanzaId(id),
      getCurrentProfile: () => profiles.getCurrentProfile(),
      updateMessageStatus: (message, status) => messages.updateMessageStatus(message, status),
    },
    frames: new BrowserFrameScheduler(),
  });
  notifier.start();
  notifier.init(source, []);
  // Selecting happens before the clock starts, so the figure covers the forward itself and not the
  // taps that choose the messages.
  for (const message of selection(count)) notifier.toggleMessageSelection(message, true);
  const start = performance.now();
  // The order matters: the forwards are prepared from the selection, so clearing has to come after
  // it. The staged result is then handed over twice, to the staging call and to the opening of the
  // target chat, before the send.
  const staged = await notifier.prepareSelectedForwardMessages();
  notifier.clearSelectedMessages();
  notifier.stageForwardMessages(staged);
  notifier.init(target, staged);
  await notifier.onSendBtnPressed({ mounted: true, rootOverlay: undefined });
  const ms = performance.now() - start;
  // Read before the notifier is disposed, while the throw comes after, so a failed run still
  // releases its notifier. Forwards left pending mean the time covers unfinished work, so it is
  // not returned.
  const left = notifier.state.pendingForwardMessages.length;
  notifier.dispose();
  if (left !== 0) throw new Error(`${left} forwards were not sent`);
  return ms;
}

window.forwardBench = {
  prepare,
  async run(path, count) {
    // Chat state notices go out as messages too; a forward carries a body.
    const forwards = () => connection.writtenNamed('message').filter((m) => m.getChild('body'));
    // The connection keeps the stanzas of earlier runs, so a run is judged by the difference:
    // after one run of 50 this is 50, the next run brings it to 100, and sent is again 50.
    const written = forwards().length;
    const ms = path === 'controller' ? await throughController(count) : await throughService(count);
    const sent = forwards().length - written;
    // Both paths must have written exactly count forwards by the time they resolve, or the run
    // fails instead of giving a time for less work. A count above the prepared history fails here
    // too, since selection cannot supply that many.
    if (sent !== count) throw new Error(`${path} sent ${sent} of ${count} forwards`);
    return ms;
  },
};
