import { Dexie, type Collection, type Transaction } from 'dexie';
import type { StoredMessageRow } from '../../../../shared/models/stored-message';
import { StoredMessage } from '../../../../shared/models/stored-message';
import { type AppDatabase, CHAT_ORDER_INDEX } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';
import type { ChatDao } from '../chat-dao';
import { runningTransaction } from './archived-lookups';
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

/** Tombstone states read together at the start of a write transaction that writes none. */
const tombstonesReadAtStart = new WeakMap<Transaction, ReadonlyMap<string, boolean>>();

/**
 * Lets the saves inside the running transaction, which writes no tombstone,
 * take the states it read together instead of reading each again.
 */
export function rememberTombstoneStates(states: ReadonlyMap<string, boolean>): void {
  const running = runningTransaction();
  if (running !== null) tombstonesReadAtStart.set(running, states);
}

/**
 * Whether the stanza id was deleted for good. A tombstone is found by the
 * hash of its id; comparing the stored id keeps a colliding hash from hiding
 * another message.
 */
export async function isTombstoned(db: AppDatabase, stanzaId: string): Promise<boolean> {
  const running = runningTransaction();
  const known = running === null ? undefined : tombstonesReadAtStart.get(running)?.get(stanzaId);
  if (known !== undefined) return known;
  const tombstone = await db.MessageTombstone.get(keyOf(stanzaId));
  return tombstone?.stanzaId === stanzaId;
}

/** Newest first in the chat's order; a limit below 1 means no limit. */
export function newestMessages(
  db: AppDatabase,
  chatId: string,
  limit: number,
  offset: number,
): Promise<StoredMessage[]> {
  return newestRows(db, chatId, limit, offset).then(toMessages);
}
