import { MessageStatus } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { MessageTombstone, type RoomDeleter } from '../../../../shared/models/message-tombstone';
import { StoredMessage, type StoredMessageRow } from '../../../../shared/models/stored-message';
import type { AppDatabase } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { countUnreadMessages, forgetKeptUnread } from '../kept-unread';
import { inWriteTransaction } from '../write-transaction';
import { withFields, withSystemRule } from './merge';
import {
  chatMessages,
  flaggedRows,
  type MessageStoreContext,
  newestMessages,
  rowByStanzaId,
  toMessage,
} from './queries';
import { isKeptOut, keepsOut, putTombstone, tombstoneOf } from './tombstones';

export interface MessagePatch {
  /** Replaces the stored attachment with the same id, or is appended. */
  attachment?: EmbeddedAttachment;
  attachments?: EmbeddedAttachment[];
  body?: string;
  status?: MessageStatus;
}

export interface PinUpdate {
  pinnedAt?: Date;
  pinnedBy?: string;
  pinScope?: string;
}

/**
 * Stores a message inside the caller's transaction, unless its id was
 * deleted (in a room, by its author); answers whether it was stored.
 */
async function putUnlessTombstoned(db: AppDatabase, message: StoredMessage): Promise<boolean> {
  const row = message.toRow();
  if (await isKeptOut(db, message)) return false;
  await db.StoredMessage.put(row);
  forgetKeptUnread(db, row.chatId);
  return true;
}

/** Answers false when the message was not stored because its id was deleted. */
export function saveMessage(db: AppDatabase, message: StoredMessage): Promise<boolean> {
  const stored = withSystemRule(message);
  return inWriteTransaction(db, [db.StoredMessage, db.MessageTombstone], () =>
    putUnlessTombstoned(db, stored),
  );
}

function patchedAttachments(
  stored: readonly EmbeddedAttachment[],
  patch: MessagePatch,
): EmbeddedAttachment[] {
  const list = patch.attachments ?? [...stored];
  const { attachment } = patch;
  if (attachment === undefined) return list;
  const at = list.findIndex((a) => a.id === attachment.id);
  if (at < 0) return [...list, attachment];
  const replaced = [...list];
  replaced[at] = attachment;
  return replaced;
}

export async function updateMessage(
  db: AppDatabase,
  stanzaId: string,
  patch: MessagePatch,
): Promise<void> {
  await db.transaction('rw', db.StoredMessage, async () => {
    const stored = toMessage(await rowByStanzaId(db, stanzaId));
    if (stored === undefined) return;
    const patched = withSystemRule(
      withFields(stored, {
        status: patch.status ?? stored.status,
        body: patch.body ?? stored.body,
      }),
    );
    const updated = withFields(patched, {
      updatedAt: new Date(),
      attachments: patchedAttachments(stored.attachments, patch),
    });
    await db.StoredMessage.put(updated.toRow());
    if (updated.status !== stored.status) forgetKeptUnread(db, stored.chatId);
  });
}

/**
 * The server's stored notice: a message still sending, or marked failed,
 * has reached the server. A late or repeated notice must not take back a
 * delivered or read status, so those stay.
 */
export async function markStoredOnServer(db: AppDatabase, stanzaId: string): Promise<void> {
  await db.transaction('rw', [db.StoredMessage, db.MessageTombstone], async () => {
    const stored = toMessage(await rowByStanzaId(db, stanzaId));
    if (stored?.status !== MessageStatus.sending && stored?.status !== MessageStatus.error) return;
    await putUnlessTombstoned(
      db,
      withSystemRule(withFields(stored, { status: MessageStatus.sent })),
    );
  });
}

/** Removes the found message and its replay state inside the caller's transaction. */
async function removeMessage(
  db: AppDatabase,
  stanzaId: string,
  found: StoredMessageRow | undefined,
): Promise<void> {
  if (found !== undefined) {
    await db.StoredMessage.delete(found.rowKey);
    forgetKeptUnread(db, found.chatId);
  }
  await db.ReactionReplayState.delete(keyOf(stanzaId));
}

/** After a deletion, the chat's last activity follows its newest remaining message. */
async function followDeletion(ctx: MessageStoreContext, chatId: string): Promise<void> {
  const { db } = ctx;
  const chatDao = ctx.chatDao();
  const chat = await chatDao.getChatById(chatId);
  if (chat === undefined) return;
  const jid = SettingsRepo.settings?.jid;
  await inWriteTransaction(db, [db.Chat, db.StoredMessage], async () => {
    const [newest] = await newestMessages(db, chatId, 1, 0);
    // A deleted unread message leaves the unread set: the count is taken again.
    const unreadCount =
      jid === undefined
        ? undefined
        : await countUnreadMessages(db, chatId, JidUtils.normalizeJid(jid));
    await chatDao.updateChatById(chatId, {
      lastActivity: newest?.timestamp ?? chat.createdAt,
      unreadCount,
    });
  });
}

const DELETION_TABLES = ['StoredMessage', 'MessageTombstone', 'ReactionReplayState'];

/** Deletes one message for good; its chat's last activity follows the newest remaining one. */
export async function deleteMessage(ctx: MessageStoreContext, stanzaId: string): Promise<void> {
  const { db } = ctx;
  const tombstone = new MessageTombstone({ stanzaId, deletedAt: new Date() });
  const chatId = await db.transaction('rw', DELETION_TABLES, async () => {
    const found = await rowByStanzaId(db, stanzaId);
    await putTombstone(db, tombstone);
    await removeMessage(db, stanzaId, found);
    return found?.chatId;
  });
  if (chatId !== undefined) await followDeletion(ctx, chatId);
}

/**
 * A room member's deletion, which only the message's author may make. A
 * message not stored yet cannot be checked: its tombstone names the deleter,
 * and a copy that comes later stays out only when the deleter wrote it.
 */
export async function deleteRoomMessage(
  ctx: MessageStoreContext,
  stanzaId: string,
  deleter: RoomDeleter,
): Promise<void> {
  const { db } = ctx;
  const deletedAt = new Date();
  const byDeleter = new MessageTombstone({ stanzaId, deletedAt, roomDeleters: [deleter] });
  const chatId = await db.transaction('rw', DELETION_TABLES, async () => {
    const found = await rowByStanzaId(db, stanzaId);
    if (found === undefined) {
      const known = await tombstoneOf(db, stanzaId);
      await putTombstone(db, known?.withRoomDeleter(deleter, deletedAt) ?? byDeleter);
      return undefined;
    }
    if (!keepsOut(byDeleter, StoredMessage.fromRow(found))) return undefined;
    await putTombstone(db, new MessageTombstone({ stanzaId, deletedAt }));
    await removeMessage(db, stanzaId, found);
    return found.chatId;
  });
  if (chatId !== undefined) await followDeletion(ctx, chatId);
}

/** Removes a whole chat's messages; they are not tombstoned and may come back. */
export async function deleteMessages(db: AppDatabase, chatId: string): Promise<void> {
  await db.transaction('rw', db.StoredMessage, async () => {
    await chatMessages(db, chatId).delete();
    forgetKeptUnread(db, chatId);
  });
}

const UNPINNED = {
  isPinned: false,
  pinScope: undefined,
  pinnedBy: undefined,
  pinnedAt: undefined,
} as const;

export async function updateMessagePin(
  db: AppDatabase,
  stanzaId: string,
  pinned: boolean,
  pin: PinUpdate,
): Promise<void> {
  await db.transaction('rw', db.StoredMessage, async () => {
    const stored = toMessage(await rowByStanzaId(db, stanzaId));
    if (stored === undefined) return;
    const fields = pinned
      ? { isPinned: true, pinScope: pin.pinScope, pinnedBy: pin.pinnedBy, pinnedAt: pin.pinnedAt }
      : UNPINNED;
    await db.StoredMessage.put(withFields(stored, { ...fields, updatedAt: new Date() }).toRow());
  });
}

export async function clearPinnedMessages(db: AppDatabase, chatId: string): Promise<void> {
  await db.transaction('rw', db.StoredMessage, async () => {
    const pinned = await flaggedRows(db, 'pinnedChatId', chatId, (row) => row.isPinned === true);
    if (pinned.length === 0) return;
    const updatedAt = new Date();
    await db.StoredMessage.bulkPut(
      pinned.map((row) =>
        withFields(StoredMessage.fromRow(row), { ...UNPINNED, updatedAt }).toRow(),
      ),
    );
  });
}
