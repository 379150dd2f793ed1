import { Dexie } from 'dexie';
import { MessageStatus } from '../../../../shared/enums';
import { ChatUnreadState } from '../../../../shared/models/chat-unread-state';
import type { StoredMessage, StoredMessageRow } from '../../../../shared/models/stored-message';
import type { AppDatabase } from '../../../../shared/repositories/app-database';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { MentionUtils } from '../../../../shared/utils/mention-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { compareOrder, countFromPlace } from './chat-order';
import {
  flaggedRows,
  matchingRows,
  type MessageStoreContext,
  type RowTest,
  toMessages,
} from './queries';

const UNREAD_REACTIONS = 'unreadReactionChatId';

/** The signed-in JID as stored; fails when nobody is signed in. */
export function currentJid(): string {
  return SettingsRepo.requireSettings().jid;
}

/** Own for a JID: sent from it, or from one of its resources ("/" required). */
export function isOwnFor(fromJid: string, jid: string): boolean {
  return fromJid === jid || (fromJid.startsWith(jid) && fromJid.charAt(jid.length) === '/');
}

function isSentOrDelivered(row: StoredMessageRow): boolean {
  return row.status === MessageStatus.sent || row.status === MessageStatus.delivered;
}

/** Received messages that reached the device but were not read yet. */
export function isUnreadFor(jid: string): RowTest {
  return (row) => isSentOrDelivered(row) && !isOwnFor(row.fromJid, jid);
}

function hasUnreadReaction(row: StoredMessageRow): boolean {
  return row.reactions.some((reaction) => reaction.isRead === false);
}

/** The user name of a JID: its bare form before the first "@". */
function userName(jid: string): string {
  return JidUtils.extractUsername(JidUtils.normalizeJid(jid));
}

/** Narrows to bodies naming "@" and the user, in any letter case, before mentions are parsed. */
function naming(user: string): RowTest {
  const needle = `@${user}`.toLowerCase();
  return (row) => row.body.toLowerCase().includes(needle);
}

function mentions(message: StoredMessage, jid: string): boolean {
  return MentionUtils.findMentionRanges(message.body, [jid]).length > 0;
}

export async function getUnreadCount(db: AppDatabase, chatId: string): Promise<number> {
  return (await unreadRows(db, chatId, currentJid())).length;
}

export async function hasUnreadMention(db: AppDatabase, chatId: string): Promise<boolean> {
  const bare = JidUtils.normalizeJid(currentJid());
  const user = userName(bare);
  if (user === '') return false;
  const named = naming(user);
  const candidates = await notReadRows(db, chatId).then((rows) =>
    rows.filter((row) => !isOwnFor(row.fromJid, bare) && named(row)),
  );
  return toMessages(candidates).some((message) => mentions(message, bare));
}

/** Writes the chat's unread count and mention flag, both computed first. */
export async function syncUnreadMessageIndicators(
  ctx: MessageStoreContext,
  chatId: string,
): Promise<void> {
  const unreadCount = await getUnreadCount(ctx.db, chatId);
  const hasUnreadMentionNow = await hasUnreadMention(ctx.db, chatId);
  await ctx.chatDao().updateChatById(chatId, {
    unreadCount,
    hasUnreadMention: hasUnreadMentionNow,
  });
}

/** The peer has seen the chat: the user's own sent or delivered messages become read. */
export async function markSelfMessagesAsRead(
  ctx: MessageStoreContext,
  chatId: string,
): Promise<void> {
  const jid = currentJid();
  const now = new Date().getTime();
  const { db } = ctx;
  if ((await ctx.chatDao().getChatById(chatId)) === undefined) return;
  await db.transaction('rw', db.StoredMessage, async () => {
    const own = await matchingRows(
      db,
      chatId,
      (row) => isSentOrDelivered(row) && isOwnFor(row.fromJid, jid),
    );
    if (own.length === 0) return;
    await db.StoredMessage.bulkPut(
      own.map((row) => ({ ...row, status: MessageStatus.read, updatedAt: now })),
    );
  });
}

/** The newest message mentioning the user, an unread one when there is one. */
export async function getLatestMentionMessage(
  db: AppDatabase,
  chatId: string,
  jid: string,
): Promise<StoredMessage | undefined> {
  const bare = JidUtils.normalizeJid(jid);
  const rows = await matchingRows(db, chatId, naming(userName(bare)));
  const kept = toMessages(rows.reverse()).filter(
    (message) => JidUtils.normalizeJid(message.fromJid) !== bare && mentions(message, jid),
  );
  return kept.find((message) => message.status !== MessageStatus.read) ?? kept[0];
}

/**
 * Writes the chat's unread reaction flag from its messages. A flag that stays
 * as it is is not written, so the chat's watchers are not woken for nothing.
 */
export async function syncUnreadReactionIndicator(
  ctx: MessageStoreContext,
  chatId: string,
): Promise<void> {
  // The first flagged row answers: a flood can flag every message of the chat.
  const hasUnread =
    (await ctx.db.StoredMessage.where(UNREAD_REACTIONS)
      .equals(chatId)
      .filter(hasUnreadReaction)
      .first()) !== undefined;
  const chatDao = ctx.chatDao();
  if ((await chatDao.getChatById(chatId))?.hasUnreadReaction === hasUnread) return;
  await chatDao.updateChatById(chatId, { hasUnreadReaction: hasUnread });
}

/**
 * The chat's received messages not read yet, in no order. Only rows sent or
 * delivered are read, through `[chatId+status+fromJid]`, so the read history
 * of a long chat costs nothing each time the summary is taken.
 */
function unreadRows(db: AppDatabase, chatId: string, jid: string): Promise<StoredMessageRow[]> {
  const { sent, delivered } = MessageStatus;
  return db.StoredMessage.where('[chatId+status+fromJid]')
    .between([chatId, sent, Dexie.minKey], [chatId, delivered, Dexie.maxKey], true, true)
    .filter(isUnreadFor(jid))
    .toArray();
}

/** Every status a message can be in but read. */
const NOT_READ = Object.values(MessageStatus).filter((status) => status !== MessageStatus.read);

/**
 * The chat's messages in any status but read, in no order, through
 * `[chatId+status+fromJid]`: one range a status.
 */
function notReadRows(db: AppDatabase, chatId: string): Promise<StoredMessageRow[]> {
  return db.StoredMessage.where('[chatId+status+fromJid]')
    .inAnyRange(
      NOT_READ.map((status) => [
        [chatId, status, Dexie.minKey],
        [chatId, status, Dexie.maxKey],
      ]),
    )
    .toArray();
}

/**
 * The unread summary for one JID. The unread set and its oldest member come
 * from one read of the chat; both reads see one snapshot.
 */
export function computeUnreadState(
  db: AppDatabase,
  chatId: string,
  jid: string,
): Promise<ChatUnreadState> {
  return db.transaction('r', db.StoredMessage, async () => {
    const unread = await unreadRows(db, chatId, jid);
    if (unread.length === 0) return ChatUnreadState.none;
    const oldest = unread.reduce((first, row) => (compareOrder(row, first) < 0 ? row : first));
    const countFromFirstUnread = await countFromPlace(db, oldest, true);
    return new ChatUnreadState({ unreadCount: unread.length, countFromFirstUnread });
  });
}

/** The chat's messages with at least one unread reaction, oldest first. */
export async function getUnreadReactionMessages(
  db: AppDatabase,
  chatId: string,
): Promise<StoredMessage[]> {
  return toMessages(await flaggedRows(db, UNREAD_REACTIONS, chatId, hasUnreadReaction));
}

/** Distinct other authors of unread reactions, summed over the messages. */
export function unreadReactionCount(messages: readonly StoredMessage[]): number {
  return messages.reduce(
    (sum, message) => sum + MessageUtils.unreadReactionCount(message.reactions, currentJid()),
    0,
  );
}
