import { Dexie, type Collection, type Transaction } from 'dexie';
import type { StoredMessageRow } from '../../../../shared/models/stored-message';
import { StoredMessage } from '../../../../shared/models/stored-message';
import { type AppDatabase, CHAT_ORDER_INDEX } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';
import type { ChatDao } from '../chat-dao';
import { runningTransaction } from './archived-lookups';

/** What the message store's modules work on. */
export interface MessageStoreContext {
  readonly db: AppDatabase;
  /** Asked for each time it is needed, never kept. */
  chatDao(): ChatDao;
}

export type MessageRows = Collection<StoredMessageRow, string>;

export type RowTest = (row: StoredMessageRow) => boolean;

/**
 * The messages of one chat in their order, oldest first: by time, then by
 * the sequence in which they arrived, then by the primary key (the
 * order-preserving form of the record id). Every reader walks this one
 * order, so windows at different offsets never overlap or skip and two reads
 * never swap messages of the same time.
 */
export function chatMessages(db: AppDatabase, chatId: string): MessageRows {
  return db.StoredMessage.where(CHAT_ORDER_INDEX).between(
    [chatId, Dexie.minKey],
    [chatId, Dexie.maxKey],
    true,
    true,
  );
}

/** Where a message stands in its chat's order. */
export interface OrderPlace {
  readonly chatId: string;
  readonly timestamp: number;
  readonly sequence: number;
  readonly rowKey: string;
}

export function placeOfMessage(message: StoredMessage): OrderPlace {
  return {
    chatId: message.chatId,
    timestamp: message.timestamp.getTime(),
    sequence: message.sequence,
    rowKey: keyOf(message.stanzaId),
  };
}

/** Negative when `a` comes before `b` in their chat's order. */
export function compareOrder(a: OrderPlace, b: OrderPlace): number {
  if (a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  if (a.sequence !== b.sequence) return a.sequence - b.sequence;
  return a.rowKey < b.rowKey ? -1 : a.rowKey > b.rowKey ? 1 : 0;
}

/**
 * How many of the chat's messages come after the place in its order (and,
 * when asked, the message at the place itself). The index counts all but
 * the messages that share the place's time and sequence; those few are told
 * apart by their primary keys alone.
 */
export async function countFromPlace(
  db: AppDatabase,
  place: OrderPlace,
  includePlace: boolean,
): Promise<number> {
  const { chatId, timestamp, sequence, rowKey } = place;
  const [later, sharing] = await Promise.all([
    db.StoredMessage.where(CHAT_ORDER_INDEX)
      .between([chatId, timestamp, sequence], [chatId, Dexie.maxKey], false, true)
      .count(),
    db.StoredMessage.where(CHAT_ORDER_INDEX).equals([chatId, timestamp, sequence]).primaryKeys(),
  ]);
  const after = sharing.filter((key) => key > rowKey || (includePlace && key === rowKey));
  return later + after.length;
}

/**
 * The chat's rows that pass the test, oldest first. The range is read in one
 * request and tested in memory: a filtered cursor costs a step through the
 * database per row, many times the cost of the one bulk read.
 */
export async function matchingRows(
  db: AppDatabase,
  chatId: string,
  test: RowTest,
): Promise<StoredMessageRow[]> {
  return (await chatMessages(db, chatId).toArray()).filter(test);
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

/**
 * Newest first; a limit below 1 means no limit. Chained on the database's own
 * promise: a watched query reruns this on every change, and each native
 * await inside one costs the database's change tracking extra turns.
 */
export function newestMessages(
  db: AppDatabase,
  chatId: string,
  limit: number,
  offset: number,
): Promise<StoredMessage[]> {
  let rows = chatMessages(db, chatId).reverse();
  if (offset > 0) rows = rows.offset(offset);
  if (limit >= 1) rows = rows.limit(limit);
  return rows.toArray().then(toMessages);
}
