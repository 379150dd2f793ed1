import { Dexie, type IndexableType, type IndexableTypeArray, type Table } from 'dexie';
import { MessageStatus } from '../enums';
import type { StoredMessageRow } from '../models/stored-message';

const BY_STATUS = '[chatId+status+fromJid]';
/** Chats whose unread rows are read at once: a request each, and memory kept small. */
const CHATS_AT_ONCE = 64;

type MessageTable = Table<StoredMessageRow, string>;

/**
 * The chat's rows whose status is not read, from the status index: the
 * statuses below read and those above it (a status stored as something
 * other than a number sorts above every number).
 */
async function notReadRowsOf(table: MessageTable, chatId: IndexableType) {
  const index = table.where(BY_STATUS);
  const read = MessageStatus.read;
  const [below, above] = await Promise.all([
    index.between([chatId, Dexie.minKey], [chatId, read], true, false).toArray(),
    index.between([chatId, read, Dexie.maxKey], [chatId, Dexie.maxKey], false, true).toArray(),
  ]);
  return [...below, ...above];
}

/** The first chat id the status index holds strictly between two keys, if any. */
async function firstChatBetween(
  table: MessageTable,
  low: IndexableType,
  high: IndexableType,
): Promise<IndexableType | undefined> {
  const [key]: unknown[] = await table
    .where(BY_STATUS)
    .between(low, high, false, false)
    .limit(1)
    .keys();
  return Array.isArray(key) ? (key[0] as IndexableType) : undefined;
}

/** The chat ids of the status index strictly between two keys, one jump each. */
async function chatsBetween(
  table: MessageTable,
  low: IndexableType,
  high: IndexableType,
): Promise<IndexableType[]> {
  const found: IndexableType[] = [];
  let from: IndexableType = low;
  for (;;) {
    const chatId = await firstChatBetween(table, from, high);
    if (chatId === undefined) return found;
    found.push(chatId);
    from = [chatId, Dexie.maxKey] as IndexableTypeArray;
  }
}

/**
 * Every chat id the messages hold: the `known` ones (the chat records), and
 * any other found in the gaps between them, the gaps looked into together.
 */
async function chatIdsOfMessages(
  table: MessageTable,
  known: readonly string[],
): Promise<IndexableType[]> {
  const sorted = [...new Set(known)].sort();
  const lows: IndexableType[] = [Dexie.minKey, ...sorted.map((id) => [id, Dexie.maxKey])];
  const highs: IndexableType[] = [...sorted.map((id) => [id, Dexie.minKey]), Dexie.maxKey];
  const gaps = await Promise.all(
    lows.map((low, at) => chatsBetween(table, low, highs[at] ?? Dexie.maxKey)),
  );
  return [...sorted, ...gaps.flat()];
}

/**
 * Hands the rows of every message that is not read to `visit`, chat by chat
 * through the status index, so that the read ones (most of a store) are
 * never read. `knownChatIds` (the chat records' ids) spare the jumps from
 * chat to chat; a chat of messages without a record is met all the same.
 * Run inside a transaction over the table, `visit` may write its rows back.
 */
export async function forEachNotReadMessage(
  table: MessageTable,
  knownChatIds: readonly string[],
  visit: (rows: StoredMessageRow[]) => Promise<void>,
): Promise<void> {
  const chatIds = await chatIdsOfMessages(table, knownChatIds);
  for (let at = 0; at < chatIds.length; at += CHATS_AT_ONCE) {
    const batch = chatIds.slice(at, at + CHATS_AT_ONCE);
    const rows = await Promise.all(batch.map((chatId) => notReadRowsOf(table, chatId)));
    await visit(rows.flat());
  }
}
