// The in-page half of the flood figures of `bench/chromium-store.bench.ts`:
// one peer floods one chat, first with a burst of messages, then with
// reactions to them, then with one very long body, while the watches an open
// conversation and the chat list hold are subscribed. The page keeps the
// longest task of each phase; the runner reads the heap between phases.
import type { Subscription } from 'rxjs';
import type { ProviderContainer } from '../../src/core/di/container';
import {
  chatDaoProvider,
  messageDaoProvider,
} from '../../src/data/datasources/local/dao-providers';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory-secure-storage';
import { ChatType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { Settings } from '../../src/shared/models/settings';
import type { StoredMessageRow } from '../../src/shared/models/stored-message';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { chatServiceProvider } from '../../src/shared/repositories/session-providers';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { QUICK_REACTIONS } from '../../src/shared/utils/message-utils';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { FakeXmppConnection } from '../../src/test-support/fake-xmpp-connection';
import { containerOver, liveStanzaText } from '../live-dispatch-fixtures';
import { feedPhase, type PhaseFigure } from '../flood-phase';

const DOMAIN = 'chat.company.example';
const ME = `anna.schmidt@${DOMAIN}`;
const PEER = `flooder@${DOMAIN}`;
const PEER_FULL = `${PEER}/phone`;
const CHAT_ID = JidUtils.generateChatId(ME, PEER);
interface Flood {
  db: AppDatabase;
  container: ProviderContainer;
  connection: FakeXmppConnection;
  watches: Subscription[];
  messages: number;
}

let flood: Flood | undefined;
const messageId = (i: number) => `flood-${String(i).padStart(6, '0')}`;

const emojiOf = (i: number, messages: number) =>
  QUICK_REACTIONS[Math.floor(i / messages) % QUICK_REACTIONS.length] as string;

function reactionText(i: number, messages: number): string {
  const emoji = emojiOf(i, messages);
  return (
    `<message xmlns="jabber:client" from="${PEER_FULL}" to="${ME}/phone" type="chat" id="reaction-${i}">` +
    `<reactions xmlns="urn:xmpp:reactions:0" id="${messageId(i % messages)}"><reaction>${emoji}</reaction></reactions>` +
    '<store xmlns="urn:xmpp:hints"/></message>'
  );
}

function feed(
  texts: readonly string[],
  done: () => Promise<boolean>,
  handled: () => Promise<number>,
): Promise<PhaseFigure> {
  const { connection } = flood as Flood;
  // Let the watches settle, so that their work counts in this phase.
  return feedPhase((text) => connection.receive(text), texts, done, handled, 500);
}

/** Reactions handled so far, when each message shows the emoji of the last round that reached it. */
function reactionsHandled(rows: readonly StoredMessageRow[]): number {
  return rows.reduce((sum, row) => {
    const round = QUICK_REACTIONS.findIndex((emoji) => emoji === row.reactions[0]?.emoji);
    return sum + round + 1;
  }, 0);
}

/** A new store with the flooder's chat, the conversation's watches on it, and a burst of messages. */
export async function floodMessages(messages: number): Promise<PhaseFigure> {
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'anna.schmidt', domain: DOMAIN, token: 'bench' }),
  );
  const db = new AppDatabase(`flood-${crypto.randomUUID()}`);
  const at = new Date(Date.UTC(2024, 0, 1));
  await db.Chat.put(
    new Chat({
      chatId: CHAT_ID,
      withJid: PEER,
      type: ChatType.private,
      lastActivity: at,
      createdAt: at,
      updatedAt: at,
    }).toRow(),
  );
  const container = containerOver(db);
  const connection = new FakeXmppConnection(`${ME}/phone`);
  container.read(chatServiceProvider).init(connection);
  connection.setState('Ready');
  const dao = container.read(messageDaoProvider);
  const watches = [
    container.read(chatDaoProvider).watchChats().subscribe(),
    container.read(chatDaoProvider).watchChat(CHAT_ID).subscribe(),
    dao.watchMessages(CHAT_ID, 0).subscribe(),
    dao.watchLastMessage(CHAT_ID).subscribe(),
    dao.watchPinnedMessages(CHAT_ID).subscribe(),
    dao.watchUnreadState(CHAT_ID).subscribe(),
    dao.watchUnreadReactionMessages(CHAT_ID).subscribe(),
    dao.watchUnreadReactionCount(CHAT_ID).subscribe(),
  ];
  flood = { db, container, connection, watches, messages };
  const texts = Array.from({ length: messages }, (_, i) =>
    liveStanzaText(messageId(i), PEER_FULL, `${ME}/phone`, i),
  );
  const last = messageId(messages - 1);
  return feed(
    texts,
    async () => (await db.StoredMessage.where('stanzaId').equals(last).count()) > 0,
    () => db.StoredMessage.where('stanzaId').startsWith('flood-').count(),
  );
}

/**
 * Reactions to the burst's messages, the peer's emoji on a message changing
 * each time the flood comes round to it again; it ends when the last one
 * shows on its message.
 */
export async function floodReactions(reactions: number): Promise<PhaseFigure> {
  const { db, messages } = flood as Flood;
  const texts = Array.from({ length: reactions }, (_, i) => reactionText(i, messages));
  const lastTarget = messageId((reactions - 1) % messages);
  const lastEmoji = emojiOf(reactions - 1, messages);
  return feed(
    texts,
    async () => {
      const row = await db.StoredMessage.where('stanzaId').equals(lastTarget).first();
      return row?.reactions.some((reaction) => reaction.emoji === lastEmoji) === true;
    },
    async () =>
      reactionsHandled(await db.StoredMessage.where('stanzaId').startsWith('flood-').toArray()),
  );
}

/** One message whose body holds `bytes` characters of words. */
export async function floodLongBody(bytes: number): Promise<PhaseFigure> {
  const { db } = flood as Flood;
  const words = 'a long body of words and a link https://example.com/page and more ';
  const body = words.repeat(Math.ceil(bytes / words.length)).slice(0, bytes);
  const text = liveStanzaText('flood-long', PEER_FULL, `${ME}/phone`, 0).replace(
    /<body>[^<]*<\/body>/,
    `<body>${body}</body>`,
  );
  const stored = async () =>
    (await db.StoredMessage.where('stanzaId').equals('flood-long').count()) > 0;
  return feed([text], stored, async () => ((await stored()) ? 1 : 0));
}

export async function endFlood(): Promise<void> {
  if (!flood) return;
  for (const watch of flood.watches) watch.unsubscribe();
  flood.container.dispose();
  await flood.db.delete();
  flood = undefined;
}

declare global {
  interface Window {
    floodBench: {
      floodMessages: typeof floodMessages;
      floodReactions: typeof floodReactions;
      floodLongBody: typeof floodLongBody;
      endFlood: typeof endFlood;
    };
  }
}

window.floodBench = { floodMessages, floodReactions, floodLongBody, endFlood };
