import { Dexie } from 'dexie';
import type { StoredMessage, StoredMessageRow } from '../../../../shared/models/stored-message';
import { type AppDatabase, CHAT_ORDER_INDEX } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';

// A chat's messages have one order: by time, then by the sequence in which
// they arrived, then by the primary key (the order-preserving form of the
// record id). The chats' index holds the time and the primary key; the few
// messages that share a time are put in order here, so that no stored
// message needs writing again for it. A row stored before messages had a
// sequence counts as sequence 0, which keeps the order it had.

/** Where a message stands in its chat's order. */
export interface OrderPlace {
  readonly chatId: string;
  readonly timestamp: number;
  readonly sequence?: number;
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

function sequenceOf(place: OrderPlace): number {
  return typeof place.sequence === 'number' ? place.sequence : 0;
}

/** Negative when `a` comes before `b` in their chat's order. */
export function compareOrder(a: OrderPlace, b: OrderPlace): number {
  if (a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  const sequences = sequenceOf(a) - sequenceOf(b);
  if (sequences !== 0) return sequences;
  return a.rowKey < b.rowKey ? -1 : a.rowKey > b.rowKey ? 1 : 0;
}

const newestFirst = (a: OrderPlace, b: OrderPlace) => compareOrder(b, a);

function rowsAt(db: AppDatabase, chatId: string, time: number): Promise<StoredMessageRow[]> {
  return db.StoredMessage.where(CHAT_ORDER_INDEX).equals([chatId, time]).toArray();
}

function countLaterThan(db: AppDatabase, chatId: string, time: number): Promise<number> {
  return db.StoredMessage.where(CHAT_ORDER_INDEX)
    .between([chatId, time], [chatId, Dexie.maxKey], false, true)
    .count();
}

/**
 * How many of the chat's messages come after the place in its order (and,
 * when asked, the message at the place itself): the index counts the later
 * times, and the other messages of the place's own time are read and compared.
 */
export async function countFromPlace(
  db: AppDatabase,
  place: OrderPlace,
  includePlace: boolean,
): Promise<number> {
  const sameTime = db.StoredMessage.where(CHAT_ORDER_INDEX).equals([place.chatId, place.timestamp]);
  const [later, keys] = await Promise.all([
    countLaterThan(db, place.chatId, place.timestamp),
    sameTime.primaryKeys(),
  ]);
  const others = keys.filter((key) => key !== place.rowKey);
  const itself = includePlace && others.length < keys.length ? 1 : 0;
  // Mostly a message has its time to itself: its own row is not read again.
  if (others.length === 0) return later + itself;
  const sharing = await db.StoredMessage.bulkGet(others);
  const after = sharing.filter((row) => row !== undefined && compareOrder(row, place) > 0);
  return later + itself + after.length;
}

/** The rows in the chat's order, oldest first. */
export function oldestFirst(rows: StoredMessageRow[]): StoredMessageRow[] {
  return rows.sort(compareOrder);
}

/**
 * Newest first, skipping `offset`, at most `limit` (none below 1). The index
 * range is read with one row more on either side: only when one of those
 * shares its time with the window's edge does the window cut through a time,
 * and then that time's rows are read whole and the window taken from them in
 * order. Chained on the database's own promise, as watched queries rerun it.
 */
export function newestRows(
  db: AppDatabase,
  chatId: string,
  limit: number,
  offset: number,
): Promise<StoredMessageRow[]> {
  const above = offset > 0 ? 1 : 0;
  let range = db.StoredMessage.where(CHAT_ORDER_INDEX)
    .between([chatId, Dexie.minKey], [chatId, Dexie.maxKey], true, true)
    .reverse();
  if (offset - above > 0) range = range.offset(offset - above);
  if (limit >= 1) range = range.limit(limit + above + 1);
  return range.toArray().then((read) => {
    const end = limit >= 1 ? above + limit : read.length;
    const window = read.slice(above, end);
    const first = window[0];
    const last = window.at(-1);
    if (first === undefined || last === undefined) return window;
    const cutAbove = above === 1 && read[0]?.timestamp === first.timestamp;
    const cutBelow = read.length > end && read[end]?.timestamp === last.timestamp;
    if (!cutAbove && !cutBelow) return window.sort(newestFirst);
    const times: number[] = cutAbove ? [first.timestamp] : [];
    if (cutBelow && !times.includes(last.timestamp)) times.push(last.timestamp);
    const start = cutAbove
      ? countLaterThan(db, chatId, first.timestamp)
      : Dexie.Promise.resolve(offset);
    const cut = Dexie.Promise.all(times.map((time) => rowsAt(db, chatId, time)));
    return Dexie.Promise.all([start, cut]).then(([windowStart, cutRows]) => {
      const byKey = new Map(window.map((row) => [row.rowKey, row]));
      for (const row of cutRows.flat()) byKey.set(row.rowKey, row);
      const ordered = [...byKey.values()].sort(newestFirst);
      const from = offset - windowStart;
      return ordered.slice(from, limit >= 1 ? from + limit : undefined);
    });
  });
}
