import type { Observable } from 'rxjs';
import { MessageStatus } from '../../../shared/enums';
import type { ChatUnreadState } from '../../../shared/models/chat-unread-state';
import type { RoomDeleter } from '../../../shared/models/message-tombstone';
import type { StoredMessage, StoredMessageRow } from '../../../shared/models/stored-message';
import { type AppDatabase, CHAT_ORDER_INDEX } from '../../../shared/repositories/app-database';
import { ChatDao } from './chat-dao';
import {
  type ArchivedMessageOptions,
  type ArchivedChatUpdate,
  type ArchivedMessageSave,
  inArchivedCopyTransaction,
  moveChatForArchivedMessage,
  type OlderPageSequences,
  saveArchivedMessage,
} from './message-dao/archived';
import {
  type IncomingMessageOptions,
  type IncomingMessageSave,
  saveIncomingMessage,
} from './message-dao/incoming';
import { runningTransaction, type ArchivedCopyKeys } from './message-dao/archived-lookups';
import { saveIncomingBatch } from './message-dao/incoming-batch';
import { IncomingWriteQueue } from './message-dao/incoming-queue';
import { withFields } from './message-dao/merge';
import { compareOrder, countFromPlace, placeOfMessage } from './message-dao/chat-order';
import {
  chatMessages,
  flaggedRows,
  type MessageStoreContext,
  newestMessages,
  ownMessagesInStatus,
  rowByMamId,
  rowByStanzaId,
  toMessage,
  toMessages,
} from './message-dao/queries';
import {
  applyReactionToggles,
  markReactionsRead,
  type ReactionToggle,
  recordReactionSnapshot,
} from './message-dao/reactions';
import {
  computeUnreadState,
  currentJid,
  getLatestMentionMessage,
  getUnreadCount,
  getUnreadReactionMessages,
  hasUnreadMention,
  markSelfMessagesAsRead,
  syncUnreadMessageIndicators,
  syncUnreadReactionIndicator,
  unreadReactionCount,
} from './message-dao/unread';
import {
  clearPinnedMessages,
  deleteMessage,
  deleteMessages,
  deleteRoomMessage,
  markStoredOnServer,
  type MessagePatch,
  saveMessage,
  updateMessage,
  updateMessagePin,
} from './message-dao/writes';
import { isTombstoned } from './message-dao/tombstones';
import { newestMessagesOf } from './newest-messages';
import { watchDerived, watchQuery } from './watch';

export type { ArchivedCopyKeys } from './message-dao/archived-lookups';
export type {
  ArchivedChatUpdate,
  ArchivedMessageOptions,
  ArchivedMessageSave,
  OlderPageSequences,
} from './message-dao/archived';
export type {
  IncomingChatUpdate,
  IncomingMessageOptions,
  IncomingMessageSave,
} from './message-dao/incoming';
export type { MessagePatch, PinUpdate } from './message-dao/writes';

/** The largest window of one chat's messages a screen holds. */
export const MESSAGE_WINDOW = 200;

const MESSAGES = ['StoredMessage'] as const;
const REPLIED = ['StoredMessage', 'MessageTombstone'] as const;

/** What a reply header reads of the message it answers. */
export interface RepliedMessage {
  readonly message: StoredMessage | undefined;
  /** Its tombstone is stored: the message was deleted for everyone. */
  readonly deletedForEveryone: boolean;
}

export interface ReactionToggleOptions {
  /** Present for events read from the server archive. */
  archiveId?: string;
  /** A room's reaction only applies to a message of that room. */
  expectedChatId?: string;
}

/**
 * The messages with their deletion tombstones and reaction replay states.
 * The only writer of these three collections; chat-level values that follow
 * from the messages are written through the chat store.
 */
export class MessageDao {
  private readonly ctx: MessageStoreContext;
  private readonly incoming: IncomingWriteQueue;

  /** `chatDao` is asked for each time it is needed. */
  constructor(
    private readonly db: AppDatabase,
    chatDao: () => ChatDao = () => new ChatDao(db),
  ) {
    this.ctx = { db, chatDao };
    this.incoming = new IncomingWriteQueue({
      batch: (items) => saveIncomingBatch(this.ctx, items, (saved) => this.saveMessage(saved)),
      single: (message, options) =>
        saveIncomingMessage(this.ctx, message, options, (saved) => this.saveMessage(saved)),
      reactions: (toggles) => this.applyReactionTogglesNow(toggles),
    });
  }

  /**
   * Runs `op` after the live messages queued before it are written, so that a
   * correction, deletion or reaction finds the message that came before it.
   * Inside a transaction it runs at once: waiting there would end it.
   */
  private after<T>(op: () => Promise<T>): Promise<T> {
    const waiting = this.incoming.settled();
    if (waiting === undefined || runningTransaction() !== null) return op();
    return waiting.then(op);
  }

  /**
   * Stores the message whole, unless its id was deleted (answers false then);
   * system notices are stored read. Joins the caller's transaction.
   */
  saveMessage(message: StoredMessage): Promise<boolean> {
    return this.after(() => saveMessage(this.db, message));
  }

  /**
   * A live message in one write transaction: saved through `saveMessage`
   * unless its id is stored already (the stored copy is answered, nothing
   * written) or was deleted; a saved one moves its chat as asked.
   */
  saveIncomingMessage(
    message: StoredMessage,
    options: IncomingMessageOptions = {},
  ): Promise<IncomingMessageSave> {
    return this.incoming.enqueue(message, options);
  }

  /**
   * Imports a message that may already be stored, merging it into the stored
   * copy. With a snapshot time its reaction list replaces the stored one.
   * Answers true only when a new record was inserted.
   */
  async upsertArchivedMessage(message: StoredMessage, reactionSnapshotAt?: Date): Promise<boolean> {
    const saved = await this.saveArchivedMessage(message, { reactionSnapshotAt });
    return saved.kind === 'inserted';
  }

  /**
   * A carbon or archived copy in one write transaction: merged into the
   * stored copy it names (unless `accepts` refuses that one, or its id was
   * deleted), else inserted, and a new one moves its chat as asked.
   */
  saveArchivedMessage(
    message: StoredMessage,
    options: ArchivedMessageOptions = {},
  ): Promise<ArchivedMessageSave> {
    return this.after(() => saveArchivedMessage(this.ctx, message, options));
  }

  /**
   * Runs `work` in one write transaction over everything `saveArchivedMessage`
   * writes, so that several copies stored in it commit once. Given the copies'
   * `keys`, their look-ups are read together first. Given `olderPage`, the
   * copies come from an archive page older than what is stored, and the new
   * ones take their sequences from it.
   */
  _inArchivedCopyTransaction<T>(
    work: () => Promise<T>,
    keys?: ArchivedCopyKeys,
    olderPage?: OlderPageSequences,
  ): Promise<T> {
    return this.after(() => inArchivedCopyTransaction(this.ctx, work, keys, olderPage));
  }

  /** What inserting a copy does to its chat, on its own (the chat update of `saveArchivedMessage`). */
  moveChatForArchivedMessage(chatId: string, update: ArchivedChatUpdate): Promise<void> {
    return this.after(() => moveChatForArchivedMessage(this.ctx, chatId, update));
  }

  updateMessage(stanzaId: string, patch: MessagePatch = {}): Promise<void> {
    return this.after(() => updateMessage(this.db, stanzaId, patch));
  }

  /** Writes the message with the status; a message that became read refreshes its chat's unread state. */
  async updateMessageStatus(message: StoredMessage, status: MessageStatus): Promise<void> {
    await this.saveMessage(withFields(message, { status, updatedAt: new Date() }));
    if (status === MessageStatus.read) await syncUnreadMessageIndicators(this.ctx, message.chatId);
  }

  /** The server's stored notice: sending or failed becomes sent; delivered and read stay. */
  updateMessageStatusById(stanzaId: string): Promise<void> {
    return this.after(() => markStoredOnServer(this.db, stanzaId));
  }

  deleteMessage(stanzaId: string): Promise<void> {
    return this.after(() => deleteMessage(this.ctx, stanzaId));
  }

  /**
   * A room member's deletion: the message goes only when the deleter wrote it;
   * one not stored yet is kept out when it comes only if the deleter wrote it.
   */
  deleteRoomMessage(stanzaId: string, deleter: RoomDeleter): Promise<void> {
    return this.after(() => deleteRoomMessage(this.ctx, stanzaId, deleter));
  }

  deleteMessages(chatId: string): Promise<void> {
    return this.after(() => deleteMessages(this.db, chatId));
  }

  /** Whether the id was deleted for good, whoever wrote a copy of it. */
  _isTombstoned(stanzaId: string): Promise<boolean> {
    return this.after(() => isTombstoned(this.db, stanzaId));
  }

  async getMessageByStanzaId(stanzaId: string): Promise<StoredMessage | undefined> {
    return toMessage(await this.after(() => rowByStanzaId(this.db, stanzaId)));
  }

  getMessageByReplyId(id: string): Promise<StoredMessage | undefined> {
    return this.getMessageByStanzaId(id);
  }

  /** The replied message as stored, again after every change of it or of the deletions. */
  watchRepliedMessage(id: string): Observable<RepliedMessage> {
    return watchDerived(this.db, REPLIED, async () => ({
      message: await this.getMessageByReplyId(id),
      deletedForEveryone: await this._isTombstoned(id),
    }));
  }

  async getMessageByMamId(chatId: string, memId: string): Promise<StoredMessage | undefined> {
    return toMessage(await this.after(() => rowByMamId(this.db, chatId, memId)));
  }

  /** Newest first; a limit below 1 means no limit. */
  getMessages(
    chatId: string,
    limit: number,
    options: { offset?: number } = {},
  ): Promise<StoredMessage[]> {
    return newestMessages(this.db, chatId, limit, options.offset ?? 0);
  }

  async getLastMessage(chatId: string): Promise<StoredMessage | undefined> {
    const [newest] = await newestMessages(this.db, chatId, 1, 0);
    return newest;
  }

  /** The anchor of backward archive paging; an empty archive id counts as present. */
  async getOldestMessageWithMamId(chatId: string): Promise<StoredMessage | undefined> {
    const hasMamId = (row: StoredMessageRow) => typeof row.memId === 'string';
    const first = await chatMessages(this.db, chatId).filter(hasMamId).first();
    if (first === undefined) return undefined;
    // Messages of its time may come before it in the chat's order.
    const sameTime = await this.db.StoredMessage.where(CHAT_ORDER_INDEX)
      .equals([chatId, first.timestamp])
      .filter(hasMamId)
      .toArray();
    return toMessage(sameTime.reduce((a, b) => (compareOrder(b, a) < 0 ? b : a), first));
  }

  /** The user's own messages of the chats still sending, oldest first. */
  getOwnSendingMessages(chatIds: readonly string[], ownJid: string): Promise<StoredMessage[]> {
    return ownMessagesInStatus(this.db, chatIds, ownJid, MessageStatus.sending);
  }

  countMessages(chatId: string): Promise<number> {
    return chatMessages(this.db, chatId).count();
  }

  /**
   * The chat's messages counted up to `limit`: enough to tell whether a window
   * has more beyond it, without stepping through every key of a long chat.
   */
  async countMessagesUpTo(chatId: string, limit: number): Promise<number> {
    return (await chatMessages(this.db, chatId).limit(limit).primaryKeys()).length;
  }

  /** The messages after this one in its chat's order: its distance from the newest end. */
  countMessagesNewerThan(message: StoredMessage): Promise<number> {
    return countFromPlace(this.db, placeOfMessage(message), false);
  }

  /**
   * Answers the target's chat id when the toggle was applied; the chat's
   * unread reaction flag follows. Toggles arriving while others are written
   * are applied together after them, as live messages are.
   */
  applyReactionToggle(
    emoji: string,
    eventKey: string | undefined,
    reactorJid: string,
    isRead: boolean,
    stanzaId: string,
    eventTime: Date,
    options: ReactionToggleOptions = {},
  ): Promise<string | undefined> {
    const toggle = { emoji, eventKey, reactorJid, isRead, stanzaId, eventTime, ...options };
    // Inside a transaction it runs at once: waiting there would end it.
    if (runningTransaction() !== null) {
      return this.applyReactionTogglesNow([toggle]).then(([chatId]) => chatId);
    }
    return this.incoming.enqueueReaction(toggle);
  }

  /** The flag of each chat a toggle changed is synced once, after all of them. */
  private async applyReactionTogglesNow(
    toggles: readonly ReactionToggle[],
  ): Promise<(string | undefined)[]> {
    const chatIds = await applyReactionToggles(this.db, toggles);
    for (const chatId of new Set(chatIds)) {
      if (chatId !== undefined) await syncUnreadReactionIndicator(this.ctx, chatId);
    }
    return chatIds;
  }

  async _recordReactionSnapshot(stanzaId: string, time: Date): Promise<void> {
    await this.db.transaction('rw', this.db.ReactionReplayState, () =>
      recordReactionSnapshot(this.db, stanzaId, time),
    );
  }

  async markReactionsAsRead(stanzaId: string, authors: Iterable<string>): Promise<void> {
    const chatId = await this.after(() => markReactionsRead(this.db, stanzaId, authors));
    if (chatId !== undefined) await syncUnreadReactionIndicator(this.ctx, chatId);
  }

  /** Unpinning clears the pin's time, author and scope whatever is given. */
  updateMessagePin(
    stanzaId: string,
    pinned: boolean,
    pinnedAt?: Date,
    pinnedBy?: string,
    pinScope?: string,
  ): Promise<void> {
    return this.after(() =>
      updateMessagePin(this.db, stanzaId, pinned, { pinnedAt, pinnedBy, pinScope }),
    );
  }

  clearPinnedMessages(chatId: string): Promise<void> {
    return clearPinnedMessages(this.db, chatId);
  }

  /** A window of at most 200 of the chat's messages, newest first. */
  watchMessages(chatId: string, offset: number): Observable<StoredMessage[]> {
    return watchQuery(() => newestMessages(this.db, chatId, MESSAGE_WINDOW, offset));
  }

  /** Read again only after a change of this chat's messages, not of any chat's. */
  watchLastMessage(chatId: string): Observable<StoredMessage | undefined> {
    return newestMessagesOf(this.db).watchNewestMessage(chatId);
  }

  /** The newest pin first; a message without a pin time sorts by its own time. */
  watchPinnedMessages(chatId: string): Observable<StoredMessage[]> {
    return watchQuery(async () => {
      const rows = await flaggedRows(
        this.db,
        'pinnedChatId',
        chatId,
        (row) => row.isPinned === true,
      );
      const pinTime = (m: StoredMessage) => (m.pinnedAt ?? m.timestamp).getTime();
      return toMessages(rows).sort((a, b) => pinTime(b) - pinTime(a));
    });
  }

  getUnreadCount(chatId: string): Promise<number> {
    return getUnreadCount(this.db, chatId);
  }

  _hasUnreadMention(chatId: string): Promise<boolean> {
    return hasUnreadMention(this.db, chatId);
  }

  _syncUnreadMessageIndicators(chatId: string): Promise<void> {
    return this.after(() => syncUnreadMessageIndicators(this.ctx, chatId));
  }

  markSelfMessagesAsRead(chatId: string): Promise<void> {
    return this.after(() => markSelfMessagesAsRead(this.ctx, chatId));
  }

  getLatestMentionMessage(chatId: string, jid: string): Promise<StoredMessage | undefined> {
    return getLatestMentionMessage(this.db, chatId, jid);
  }

  syncUnreadReactionIndicator(chatId: string): Promise<void> {
    return this.after(() => syncUnreadReactionIndicator(this.ctx, chatId));
  }

  /** The signed-in JID is read now, and kept for the stream's whole life. */
  watchUnreadState(chatId: string): Observable<ChatUnreadState> {
    const jid = currentJid();
    return watchDerived(this.db, MESSAGES, () => computeUnreadState(this.db, chatId, jid));
  }

  /**
   * Derived rather than live: a peer's reactions can flag every message of the
   * chat, and a flood of them then costs one more reading after a busy one
   * instead of one for each write.
   */
  watchUnreadReactionMessages(chatId: string): Observable<StoredMessage[]> {
    return watchDerived(this.db, MESSAGES, () => getUnreadReactionMessages(this.db, chatId));
  }

  /**
   * Distinct other authors of unread reactions, summed over the messages. The
   * signed-in JID is read for each value; without one, a value with messages
   * fails the stream.
   */
  watchUnreadReactionCount(chatId: string): Observable<number> {
    return watchDerived(this.db, MESSAGES, async () =>
      unreadReactionCount(await getUnreadReactionMessages(this.db, chatId)),
    );
  }
}
