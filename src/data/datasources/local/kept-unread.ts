import { Dexie, type IndexableTypeArray } from 'dexie';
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
  const { byChat } = epochsOf(db);
  byChat.set(chatId, (byChat.get(chatId) ?? 0) + 1);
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
