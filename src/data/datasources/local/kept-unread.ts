import { Dexie, type IndexableTypeArray, type Transaction } from 'dexie';
import { MessageStatus } from '../../../shared/enums';
import type { ChatRow } from '../../../shared/models/chat';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { MyStanza } from '../../../shared/utils/my-stanza';

/**
 * A chat row whose unread count is known to be exact: the count was taken or
 * kept by the store, for `keptUnreadToken` of that moment. Every other write
 * of the chat (the server's conversation list, read markers, pins) goes
 * through the record, which leaves the mark out, so the next message recounts.
 */
export type KeptUnreadChatRow = ChatRow & { unreadKeptAs?: string };

interface KeptUnreadEpochs {
  /** Marks written by an earlier process (or another context) are never trusted. */
  readonly nonce: string;
  readonly byChat: Map<string, number>;
}

const epochsByDatabase = new WeakMap<Dexie, KeptUnreadEpochs>();

function epochsOf(db: Dexie): KeptUnreadEpochs {
  let epochs = epochsByDatabase.get(db);
  if (epochs === undefined) {
    epochs = { nonce: MyStanza.getRandomId(), byChat: new Map() };
    epochsByDatabase.set(db, epochs);
  }
  return epochs;
}

function nextEpoch(db: Dexie, chatId: string): void {
  const { byChat } = epochsOf(db);
  byChat.set(chatId, (byChat.get(chatId) ?? 0) + 1);
}

/** What a chat's mark must read for its count to be trusted now, for the user's bare JID. */
export function keptUnreadToken(db: Dexie, chatId: string, ownBareJid: string): string {
  const epochs = epochsOf(db);
  return `${epochs.nonce}:${epochs.byChat.get(chatId) ?? 0}:${ownBareJid}`;
}

/**
 * A message of the chat was written in a way that may move it in or out of
 * the unread set: the kept count is no longer trusted. Called inside the
 * writing transaction, so that any transaction after it sees the change.
 */
export function forgetKeptUnread(db: Dexie, chatId: string): void {
  nextEpoch(db, chatId);
  const tally = runningTally(db)?.get(chatId);
  if (tally !== undefined) tally.known = false;
}

/** How a write transaction moved one chat's unread set since the count its mark vouched for. */
interface UnreadTally {
  /** The token a mark must read for the count before the transaction's first change. */
  readonly before: string;
  delta: number;
  /** False once a write of the chat's messages came without its effect on the set. */
  known: boolean;
}

const talliesByTransaction = new WeakMap<Transaction, Map<string, UnreadTally>>();

function runningTransactionOf(db: Dexie): Transaction | undefined {
  // Typed as always present, it is null outside a transaction.
  const running = Dexie.currentTransaction as Transaction | null;
  return running?.db === db && running.mode === 'readwrite' ? running : undefined;
}

function runningTally(db: Dexie): Map<string, UnreadTally> | undefined {
  const running = runningTransactionOf(db);
  return running === undefined ? undefined : talliesByTransaction.get(running);
}

/**
 * A message of the chat was written inside the running write transaction,
 * moving `delta` messages in or out of the unread set: the kept count stops
 * being trusted as it stands, but a chat update later in the same transaction
 * may carry it on by that much (`carriedUnreadCount`). Outside a transaction
 * this is `forgetKeptUnread`.
 */
export function adjustKeptUnread(
  db: Dexie,
  chatId: string,
  ownBareJid: string,
  delta: number,
): void {
  const running = runningTransactionOf(db);
  if (running === undefined) {
    forgetKeptUnread(db, chatId);
    return;
  }
  let tallies = talliesByTransaction.get(running);
  if (tallies === undefined) {
    tallies = new Map();
    talliesByTransaction.set(running, tallies);
  }
  let tally = tallies.get(chatId);
  if (tally === undefined) {
    tally = { before: keptUnreadToken(db, chatId, ownBareJid), delta: 0, known: true };
    tallies.set(chatId, tally);
  }
  tally.delta += delta;
  nextEpoch(db, chatId);
}

/**
 * The chat's exact unread count without recounting, when its row's mark
 * vouched for its count before the running transaction changed the chat's
 * messages, and every such change came with its effect; else undefined. The
 * caller writes the chat with that count and a fresh mark in the same
 * transaction, so the tally starts again from there.
 */
export function carriedUnreadCount(
  db: Dexie,
  row: KeptUnreadChatRow,
  ownBareJid: string,
): number | undefined {
  const tallies = runningTally(db);
  const tally = tallies?.get(row.chatId);
  tallies?.delete(row.chatId);
  if (tally === undefined) return hasKeptUnread(db, row, ownBareJid) ? row.unreadCount : undefined;
  if (!tally.known || row.unreadKeptAs !== tally.before) return undefined;
  return row.unreadCount + tally.delta;
}

export function hasKeptUnread(db: Dexie, row: KeptUnreadChatRow, ownBareJid: string): boolean {
  return row.unreadKeptAs === keptUnreadToken(db, row.chatId, ownBareJid);
}

/** The chat row carrying the mark of an exact count. */
export function withKeptUnread(db: Dexie, row: ChatRow, ownBareJid: string): KeptUnreadChatRow {
  return { ...row, unreadKeptAs: keptUnreadToken(db, row.chatId, ownBareJid) };
}

/** The messages between two `[chatId+status+fromJid]` keys, the lower one included. */
function bySenderStatus(
  db: AppDatabase,
  low: IndexableTypeArray,
  high: IndexableTypeArray,
  includeHigh: boolean,
) {
  return db.StoredMessage.where('[chatId+status+fromJid]').between(low, high, true, includeHigh);
}

/**
 * The chat's received messages that are not read yet (sent or delivered, not
 * from the user's bare JID or one of its resources), counted in the index
 * without reading a row. "0" follows "/", so the user's resources are exactly
 * the senders from "jid/" up to, not including, "jid0".
 */
export async function countUnreadMessages(
  db: AppDatabase,
  chatId: string,
  ownJid: string,
): Promise<number> {
  const { sent, delivered } = MessageStatus;
  const own = (status: MessageStatus) => [
    bySenderStatus(db, [chatId, status, ownJid], [chatId, status, ownJid], true).count(),
    bySenderStatus(
      db,
      [chatId, status, `${ownJid}/`],
      [chatId, status, `${ownJid}0`],
      false,
    ).count(),
  ];
  const [sentOrDelivered = 0, ...ownCounts] = await Promise.all([
    bySenderStatus(
      db,
      [chatId, sent, Dexie.minKey],
      [chatId, delivered, Dexie.maxKey],
      true,
    ).count(),
    ...own(sent),
    ...own(delivered),
  ]);
  return ownCounts.reduce((rest, count) => rest - count, sentOrDelivered);
}
