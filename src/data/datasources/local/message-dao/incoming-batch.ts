import type { Chat } from '../../../../shared/models/chat';
import { Chat as ChatRecord } from '../../../../shared/models/chat';
import { StoredMessage, type StoredMessageRow } from '../../../../shared/models/stored-message';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { chatForIncomingMessage } from '../chat-dao';
import {
  countUnreadMessages,
  hasKeptUnread,
  type KeptUnreadChatRow,
  withKeptUnread,
} from '../kept-unread';
import { rowsOfStanzaIds } from './archived-lookups';
import type { IncomingMessageOptions, IncomingMessageSave } from './incoming';
import { withSystemRule } from './merge';
import { tombstonesOfRows } from './known-tombstones';
import type { MessageStoreContext } from './queries';
import { rememberTombstones, settleRoomDeletion } from './tombstones';
import { isUnreadFor } from './unread';

export interface IncomingBatchItem {
  readonly message: StoredMessage;
  readonly options: IncomingMessageOptions;
}

/** One item's outcome; a failure of its own leaves the others stored. */
export type IncomingBatchResult = IncomingMessageSave | { readonly kind: 'failed'; error: unknown };

/** The last update of a chat in the batch, when it is one for a message from somebody else. */
interface LastReceived {
  readonly before: Chat;
  readonly unreadCount: number;
  readonly mentionsUser: boolean;
  readonly messageTime: Date;
}

/** A touched chat while the batch is worked out in memory. */
interface ChatInBatch {
  chat: Chat | undefined;
  written: boolean;
  lastReceived: LastReceived | undefined;
  /** The exact unread count before the batch, when known. */
  base: number | undefined;
  /** New members of the unread set so far. */
  added: number;
  /** An inserted message's membership could not be told (nobody signed in). */
  unknown: boolean;
}

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** The first stored row of each stanza id, in index order as a single look-up finds it. */
function firstById(rows: readonly StoredMessageRow[]): Map<string, StoredMessageRow> {
  const byId = new Map<string, StoredMessageRow>();
  for (const row of rows) if (!byId.has(row.stanzaId)) byId.set(row.stanzaId, row);
  return byId;
}

/** Fails as the chat update of a message from somebody else fails while nobody is signed in. */
function settingsFailure(): unknown {
  try {
    SettingsRepo.requireSettings();
    return new Error('Settings not initialized');
  } catch (error) {
    return error;
  }
}

/**
 * Live messages, in arrival order, in one write transaction: the look-ups of
 * all of them are issued together, then the new rows (through the store's
 * own save, issued together) and each touched chat once. The rules per message are those of
 * `saveIncomingMessage` applied one after another: an id met earlier in the
 * batch is stored already, a deleted id stays deleted, and each chat update
 * sees the messages before it. The unread count is kept: one more for each
 * new unread message from somebody else, recounted only for a chat whose
 * count is not known to be exact. `save` stores each new message; it joins
 * the transaction, and its calls are issued together.
 */
export function saveIncomingBatch(
  ctx: MessageStoreContext,
  items: readonly IncomingBatchItem[],
  save: (message: StoredMessage) => Promise<boolean>,
): Promise<IncomingBatchResult[]> {
  const { db } = ctx;
  const jid = SettingsRepo.settings?.jid;
  const ownBare = jid === undefined ? undefined : JidUtils.normalizeJid(jid);
  const isUnread = ownBare === undefined ? undefined : isUnreadFor(ownBare);
  return db.transaction('rw', [db.StoredMessage, db.MessageTombstone, db.Chat], async () => {
    const ids = unique(items.map((item) => item.message.stanzaId));
    const chatIds = unique(
      items.filter((item) => item.options.chat !== undefined).map((item) => item.message.chatId),
    );
    const [storedRows, tombstones, chatRows] = await Promise.all([
      rowsOfStanzaIds(db, ids),
      db.MessageTombstone.bulkGet(ids.map(keyOf)),
      db.Chat.bulkGet(chatIds.map(keyOf)),
    ]);
    const stored = firstById(storedRows);
    const tombstoneOfId = tombstonesOfRows(ids, tombstones);
    rememberTombstones(tombstoneOfId);
    const chats = new Map<string, ChatInBatch>();
    const recount: string[] = [];
    chatIds.forEach((chatId, at) => {
      const row: KeptUnreadChatRow | undefined = chatRows[at];
      const found = row?.chatId === chatId ? row : undefined;
      const kept =
        found !== undefined && ownBare !== undefined && hasKeptUnread(db, found, ownBare);
      chats.set(chatId, {
        chat: found === undefined ? undefined : ChatRecord.fromRow(found),
        written: false,
        lastReceived: undefined,
        base: kept ? found.unreadCount : undefined,
        added: 0,
        unknown: false,
      });
      const receives = items.some(
        (item) => item.message.chatId === chatId && item.options.chat?.kind === 'received',
      );
      if (found !== undefined && !kept && receives && ownBare !== undefined) recount.push(chatId);
    });
    if (ownBare !== undefined) {
      const counts = await Promise.all(
        recount.map((chatId) => countUnreadMessages(db, chatId, ownBare)),
      );
      recount.forEach((chatId, at) => {
        const touched = chats.get(chatId);
        if (touched !== undefined) touched.base = counts[at];
      });
    }

    const inserted = new Map<string, StoredMessageRow>();
    const newMessages: StoredMessage[] = [];
    const results: IncomingBatchResult[] = [];
    const settled: (Promise<unknown> | undefined)[] = [];
    for (const { message, options } of items) {
      const found = stored.get(message.stanzaId) ?? inserted.get(message.stanzaId);
      if (found !== undefined) {
        results.push({ kind: 'stored', stored: StoredMessage.fromRow(found) });
        continue;
      }
      const tombstone = tombstoneOfId.get(message.stanzaId);
      if (tombstone?.keepsOut(message) === true) {
        settled.push(settleRoomDeletion(db, tombstone));
        results.push({ kind: 'tombstoned' });
        continue;
      }
      const update = options.chat;
      if (update?.kind === 'received' && ownBare === undefined) {
        results.push({ kind: 'failed', error: settingsFailure() });
        continue;
      }
      const row = withSystemRule(message).toRow();
      inserted.set(message.stanzaId, row);
      let touched = chats.get(message.chatId);
      if (touched === undefined) {
        touched = {
          chat: undefined,
          written: false,
          lastReceived: undefined,
          base: undefined,
          added: 0,
          unknown: false,
        };
        chats.set(message.chatId, touched);
      }
      if (isUnread === undefined) touched.unknown = true;
      else if (isUnread(row)) touched.added += 1;
      const chat = touched.chat;
      if (chat !== undefined && update !== undefined) {
        if (update.kind === 'own') {
          touched.chat = chat.copyWith({ lastActivity: update.lastActivity });
          touched.lastReceived = undefined;
        } else {
          const unreadCount = (touched.base ?? 0) + touched.added;
          const { mentionsUser, messageTime } = update;
          touched.chat = chatForIncomingMessage(chat, unreadCount, mentionsUser, messageTime);
          touched.lastReceived = { before: chat, unreadCount, mentionsUser, messageTime };
        }
        touched.written = true;
      }
      newMessages.push(message);
      results.push({ kind: 'inserted' });
    }

    await Promise.all([...settled, ...newMessages.map(save)]);
    const chatDao = ctx.chatDao();
    const chatWrites: Promise<unknown>[] = [];
    for (const [chatId, touched] of chats) {
      const exact =
        touched.base === undefined || touched.unknown ? undefined : touched.base + touched.added;
      const { chat, lastReceived } = touched;
      if (lastReceived !== undefined) {
        chatWrites.push(
          chatDao.updateChatForIncomingMessage(
            chatId,
            lastReceived.mentionsUser,
            lastReceived.messageTime,
            {
              chat: lastReceived.before,
              unreadCount: lastReceived.unreadCount,
              exact: exact === lastReceived.unreadCount,
            },
          ),
        );
      } else if (touched.written && chat !== undefined) {
        const row = chat.toRow();
        const isExact = ownBare !== undefined && exact === chat.unreadCount;
        chatWrites.push(db.Chat.put(isExact ? withKeptUnread(db, row, ownBare) : row));
      }
    }
    await Promise.all(chatWrites);
    return results;
  });
}
