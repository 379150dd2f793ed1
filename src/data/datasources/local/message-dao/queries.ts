import { Dexie, type Collection, type IndexableTypeArray } from 'dexie';
import type { StoredMessageRow } from '../../../../shared/models/stored-message';
import { StoredMessage } from '../../../../shared/models/stored-message';
import { type AppDatabase, CHAT_ORDER_INDEX } from '../../../../shared/repositories/app-database';
import type { ChatDao } from '../chat-dao';
import { newestRows, oldestFirst } from './chat-order';

/** What the message store's modules work on. */
export interface MessageStoreContext {
  readonly db: AppDatabase;
  /** Asked for each time it is needed, never kept. */
  chatDao(): ChatDao;
}

export type MessageRows = Collection<StoredMessageRow, string>;

export type RowTest = (row: StoredMessageRow) => boolean;

/**
 * The messages of one chat through its index, oldest first by time; messages
 * of one time come by primary key here, and readers that hand them on put
 * them in the chat's order (`chat-order`).
 */
export function chatMessages(db: AppDatabase, chatId: string): MessageRows {
  return db.StoredMessage.where(CHAT_ORDER_INDEX).between(
    [chatId, Dexie.minKey],
    [chatId, Dexie.maxKey],
    true,
    true,
  );
}

/**
 * The chat's rows that pass the test, oldest first in the chat's order. The range is read in one
 * request and tested in memory: a filtered cursor costs a step through the
 * database per row, many times the cost of the one bulk read.
 */
export async function matchingRows(
  db: AppDatabase,
  chatId: string,
  test: RowTest,
): Promise<StoredMessageRow[]> {
  return oldestFirst((await chatMessages(db, chatId).toArray()).filter(test));
}

/** Indexes that list a chat's rows only while a flag of theirs holds. */
export type FlagIndex = 'pinnedChatId' | 'unreadReactionChatId';

/**
 * The chat's rows in the flag's index that pass the test, oldest first in
 * the chat's order: the index holds just the flagged rows, so a long chat
 * costs no more than a short one.
 */
export async function flaggedRows(
  db: AppDatabase,
  index: FlagIndex,
  chatId: string,
  test: RowTest,
): Promise<StoredMessageRow[]> {
  return oldestFirst((await db.StoredMessage.where(index).equals(chatId).toArray()).filter(test));
}

export function toMessages(rows: readonly StoredMessageRow[]): StoredMessage[] {
  return rows.map((row) => StoredMessage.fromRow(row));
}

export function toMessage(row: StoredMessageRow | undefined): StoredMessage | undefined {
  return row === undefined ? undefined : StoredMessage.fromRow(row);
}

export function rowByStanzaId(
  db: AppDatabase,
  stanzaId: string,
): Promise<StoredMessageRow | undefined> {
  return db.StoredMessage.where('stanzaId').equals(stanzaId).first();
}

export function rowByMamId(
  db: AppDatabase,
  chatId: string,
  memId: string,
): Promise<StoredMessageRow | undefined> {
  return db.StoredMessage.where('memId')
    .equals(memId)
    .filter((row) => row.chatId === chatId)
    .first();
}

/**
 * Newest first in the chat's order; a limit below 1 means no limit. Chained on
 * the database's own promise: a watched query reruns this on every change, and
 * each native await inside one costs the database's change tracking extra turns.
 */
export function newestMessages(
  db: AppDatabase,
  chatId: string,
  limit: number,
  offset: number,
): Promise<StoredMessage[]> {
  return newestRows(db, chatId, limit, offset).then(toMessages);
}

/**
 * The user's own messages of the chats that are in `status`, oldest first.
 * Read from `[chatId+status+fromJid]`: the senders from the bare JID up to,
 * not including, the JID followed by "0" hold the bare JID and its resources
 * ("/" sorts before "0"); the few other senders in that range are left out.
 */
export async function ownMessagesInStatus(
  db: AppDatabase,
  chatIds: readonly string[],
  ownJid: string,
  status: number,
): Promise<StoredMessage[]> {
  if (chatIds.length === 0) return [];
  const ranges = chatIds.map((chatId): [IndexableTypeArray, IndexableTypeArray] => [
    [chatId, status, ownJid],
    [chatId, status, `${ownJid}0`],
  ]);
  const rows = await db.StoredMessage.where('[chatId+status+fromJid]')
    .inAnyRange(ranges, {
      includeUppers: false,
    })
    .toArray();
  const own = (fromJid: string): boolean => fromJid === ownJid || fromJid.startsWith(`${ownJid}/`);
  return toMessages(
    rows.filter((row) => own(row.fromJid)).sort((a, b) => a.timestamp - b.timestamp),
  );
}
