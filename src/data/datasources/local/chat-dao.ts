import { concatMap, defer, from, type Observable } from 'rxjs';
import { ChatType } from '../../../shared/enums';
import { Chat, type ChatRow } from '../../../shared/models/chat';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { keyOf } from '../../../shared/utils/fast-hash';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { SharedPref } from '../../../shared/utils/shared-pref';
import { type ChatRecords, chatRecordsOf } from './chat-records';
import { countUnreadMessages, withKeptUnread } from './kept-unread';
import { type NewestMessages, newestMessagesOf } from './newest-messages';
import { watchQuery, watchTables } from './watch';
import { inWriteTransaction } from './write-transaction';

/** The muted chats' JIDs, lower-cased, for the background push handler. */
export const MUTED_CHAT_JIDS_KEY = 'push.muted_chat_jids';

export interface ChatListOptions {
  /** Archived chats are left out unless asked for. */
  includeArchived?: boolean;
}

export interface ChatByJidUpdate {
  lastActivity?: Date;
  name?: string;
}

export interface ChatByIdUpdate {
  hasUnreadMention?: boolean;
  hasUnreadReaction?: boolean;
  lastActivity?: Date;
  unreadCount?: number;
}

/** A chat as it stands in the caller's transaction, with the unread count to give it. */
export interface KnownIncomingChat {
  readonly chat: Chat;
  readonly unreadCount: number;
  /** Whether that count is the exact one. */
  readonly exact: boolean;
}

/**
 * Up to this many chats, the first watched list waits for every chat's newest
 * message: reading them costs a few milliseconds.
 */
const CORRECTED_FIRST_LIST_MAX = 64;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The chat after a message from somebody else: the count given, the mention
 * flag only rises, the last activity only moves forward.
 */
export function chatForIncomingMessage(
  chat: Chat,
  unreadCount: number,
  mentionsUser: boolean,
  messageTime: Date,
): Chat {
  const lastActivity =
    messageTime.getTime() > chat.lastActivity.getTime() ? messageTime : chat.lastActivity;
  return new Chat({
    ...chat,
    unreadCount,
    hasUnreadMention: chat.hasUnreadMention || mentionsUser,
    lastActivity,
    updatedAt: new Date(),
  });
}

/**
 * The display order of two chats: the self chat, then pinned chats by pin
 * order, then the most recent, then by chat id. Only one chat can have a
 * given chat id, so two different chats never compare equal.
 */
export function compareChatsForDisplay(a: Chat, b: Chat, selfJid: string): number {
  if (selfJid !== '') {
    const aSelf = a.withJid === selfJid;
    const bSelf = b.withJid === selfJid;
    if (aSelf !== bSelf) return aSelf ? -1 : 1;
  }
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (a.isPinned && a.order !== b.order) return a.order - b.order;
  const recency = b.lastActivity.getTime() - a.lastActivity.getTime();
  if (recency !== 0) return recency;
  return compareText(a.chatId, b.chatId);
}

/** "self@" and the signed-in account's domain, or "" when nobody is signed in. */
function selfChatJid(): string {
  const jid = SettingsRepo.settings?.jid;
  if (jid === undefined) return '';
  const bare = JidUtils.normalizeJid(jid);
  const at = bare.indexOf('@');
  return `self@${at < 0 ? bare : bare.slice(at + 1)}`;
}

/** A new list of the same chats in the order every chat list shows them. */
export function sortChatsForDisplay(chats: readonly Chat[]): Chat[] {
  const selfJid = selfChatJid();
  return [...chats].sort((a, b) => compareChatsForDisplay(a, b, selfJid));
}

/** The chat collection: the conversation list with its pins, mutes and unread state. */
function listed(chats: readonly Chat[], options: ChatListOptions): Chat[] {
  const includeArchived = options.includeArchived ?? false;
  return chats.filter((chat) => includeArchived || !chat.isArchived);
}

export class ChatDao {
  constructor(
    private readonly db: AppDatabase,
    private readonly newest: NewestMessages = newestMessagesOf(db),
    private readonly records: ChatRecords = chatRecordsOf(db),
  ) {}

  async saveChat(chat: Chat): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, () => this.db.Chat.put(chat.toRow()));
  }

  /**
   * Saves the chat only when no chat of its id is stored; answers whether it
   * did. What the user set on a stored chat (pin, mute, archive, name, unread
   * state) is never reset by a new record.
   */
  async addChatIfAbsent(chat: Chat): Promise<boolean> {
    return this.db.transaction('rw', this.db.Chat, async () => {
      if ((await this.chatById(chat.chatId)) !== undefined) return false;
      await this.db.Chat.put(chat.toRow());
      return true;
    });
  }

  /**
   * Merges a chat of the server's conversation list into the stored chat of
   * the same peer, which keeps its id, type, pin, mute and creation data.
   */
  async upsertChat(chat: Chat): Promise<void> {
    await this.upsertChats([chat]);
  }

  /**
   * Merges the chats of one conversation list as `upsertChat` does each, in
   * one transaction: the watchers of the chat list see one change, not one
   * for each chat of the list.
   */
  async upsertChats(chats: readonly Chat[]): Promise<void> {
    if (chats.length === 0) return;
    await this.db.transaction('rw', this.db.Chat, async () => {
      // The first stored chat of a peer in key order, as a filtered scan finds it.
      const byPeer = new Map<string, Chat>();
      for (const row of await this.db.Chat.toArray()) {
        if (!byPeer.has(row.withJid)) byPeer.set(row.withJid, Chat.fromRow(row));
      }
      const written = new Map<string, Chat>();
      for (const chat of chats) {
        const merged = mergeListedChat(byPeer.get(chat.withJid), chat);
        byPeer.set(chat.withJid, merged);
        written.set(merged.chatId, merged);
      }
      await this.db.Chat.bulkPut([...written.values()].map((chat) => chat.toRow()));
    });
  }

  async updateChatWithJid(withJid: string, update: ChatByJidUpdate): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, async () => {
      const chat = await this.findChat((row) => row.withJid === withJid);
      if (chat === undefined) return;
      await this.db.Chat.put(
        chat.copyWith({ lastActivity: update.lastActivity, name: update.name }).toRow(),
      );
    });
  }

  /** Joins the caller's transaction. */
  async updateChatById(chatId: string, update: ChatByIdUpdate): Promise<void> {
    await inWriteTransaction(this.db, [this.db.Chat], async () => {
      const chat = await this.chatById(chatId);
      if (chat === undefined) return;
      await this.db.Chat.put(
        chat
          .copyWith({
            hasUnreadMention: update.hasUnreadMention,
            hasUnreadReaction: update.hasUnreadReaction,
            lastActivity: update.lastActivity,
            unreadCount: update.unreadCount,
          })
          .toRow(),
      );
    });
  }

  /**
   * Recounts the chat's unread messages after a message arrived, raises the
   * mention flag when it mentions the user, and moves the last activity
   * forward (never back). Joins the caller's transaction. A caller that keeps
   * the chat and its count in the same transaction hands them in as `known`.
   */
  async updateChatForIncomingMessage(
    chatId: string,
    mentionsUser: boolean,
    messageTime: Date,
    known?: KnownIncomingChat,
  ): Promise<void> {
    const ownJid = JidUtils.normalizeJid(SettingsRepo.requireSettings().jid);
    await inWriteTransaction(this.db, [this.db.Chat, this.db.StoredMessage], async () => {
      const chat = known === undefined ? await this.chatById(chatId) : known.chat;
      if (chat === undefined) return;
      const unreadCount =
        known?.unreadCount ?? (await countUnreadMessages(this.db, chatId, ownJid));
      const row = chatForIncomingMessage(chat, unreadCount, mentionsUser, messageTime).toRow();
      const exact = known?.exact ?? true;
      await this.db.Chat.put(exact ? withKeptUnread(this.db, row, ownJid) : row);
    });
  }

  async encryptChat(conversationId: string): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, async () => {
      const chat = await this.findChat((row) => row.conversationId === conversationId);
      if (chat === undefined) return;
      const now = new Date();
      await this.db.Chat.put(
        new Chat({ ...chat, isEncrypted: true, lastActivity: now, updatedAt: now }).toRow(),
      );
    });
  }

  /** Removes the chat only; its messages are the caller's to delete. */
  async deleteChat(chatId: string): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, async () => {
      if ((await this.chatById(chatId)) !== undefined) await this.db.Chat.delete(keyOf(chatId));
    });
  }

  /** A newly pinned chat goes after every pinned chat, itself included. */
  async setPinnedByJid(withJid: string, pinned: boolean): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, async () => {
      const chat = await this.findChat((row) => row.withJid === withJid);
      if (chat === undefined) return;
      let order = 0;
      if (pinned) {
        const orders = (await this.db.Chat.filter((row) => row.isPinned === true).toArray()).map(
          (row) => Chat.fromRow(row).order,
        );
        order = orders.length === 0 ? 0 : Math.max(...orders) + 1;
      }
      await this.db.Chat.put(
        new Chat({ ...chat, isPinned: pinned, order, updatedAt: new Date() }).toRow(),
      );
    });
  }

  /** The server's pinned list replaces the local one; unchanged chats are not written. */
  async updatePinnedChats(orders: ReadonlyMap<string, number>): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, async () => {
      const changed: ChatRow[] = [];
      for (const chat of await this.allChats()) {
        const isPinned = orders.has(chat.withJid);
        const order = orders.get(chat.withJid) ?? 0;
        if (isPinned !== chat.isPinned || order !== chat.order) {
          changed.push(new Chat({ ...chat, isPinned, order }).toRow());
        }
      }
      if (changed.length > 0) await this.db.Chat.bulkPut(changed);
    });
  }

  async setMutedByJid(withJid: string, muted: boolean): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, async () => {
      const chat = await this.findChat((row) => row.withJid === withJid);
      if (chat === undefined) return;
      await this.db.Chat.put(new Chat({ ...chat, isMuted: muted, updatedAt: new Date() }).toRow());
    });
    await this.cacheMutedChatJids();
  }

  /** The server's muted list replaces the local one; unchanged chats are not written. */
  async updateMutedChats(muted: ReadonlyMap<string, boolean>): Promise<void> {
    await this.db.transaction('rw', this.db.Chat, async () => {
      const changed: ChatRow[] = [];
      for (const chat of await this.allChats()) {
        const isMuted = muted.get(chat.withJid) ?? false;
        if (isMuted !== chat.isMuted) changed.push(new Chat({ ...chat, isMuted }).toRow());
      }
      if (changed.length > 0) await this.db.Chat.bulkPut(changed);
    });
    await this.cacheMutedChatJids();
  }

  /** Mirrors the muted chats, archived ones included, for the background push handler. */
  async cacheMutedChatJids(): Promise<void> {
    const rows = await this.db.Chat.filter((row) => row.isMuted === true).toArray();
    await SharedPref.instance.setStringList(
      MUTED_CHAT_JIDS_KEY,
      rows.map((row) => Chat.fromRow(row).withJid.toLowerCase()),
    );
  }

  /**
   * The chats in display order. A chat whose newest message is not at its
   * stored last activity shows that message's time; nothing is written.
   */
  getChats(options: ChatListOptions = {}): Promise<Chat[]> {
    return this.listedChats(options)
      .then((chats) => this.atNewestMessages(chats))
      .then(sortChatsForDisplay);
  }

  /**
   * Follows the chat collection only: a change of messages alone does not
   * emit. Each change gives `getChats`, one at a time and in order. The
   * first list of a long collection comes from the chat records alone, in
   * display order, and is followed by `getChats` when a newest message
   * changes it: reading every chat's newest message is most of a cold
   * open's cost, and it is read once for every reader.
   */
  watchChats(options: ChatListOptions = {}): Observable<Chat[]> {
    return defer(() => {
      let first = true;
      return watchTables(this.db, ['Chat']).pipe(
        concatMap(() => {
          if (!first) return this.getChats(options);
          first = false;
          return from(this.firstChatLists(options));
        }),
      );
    });
  }

  private async *firstChatLists(options: ChatListOptions): AsyncGenerator<Chat[]> {
    const all = await this.allChats();
    if (all.length <= CORRECTED_FIRST_LIST_MAX) {
      yield await this.getChats(options);
      return;
    }
    const stored = listed(all, options);
    const shown = sortChatsForDisplay(stored);
    yield shown;
    // A chat written meanwhile signals a list of its own.
    const corrected = sortChatsForDisplay(await this.atNewestMessages(stored));
    // A chat at its newest message's time already is the same record.
    if (corrected.some((chat, at) => chat !== shown[at])) {
      yield corrected;
    }
  }

  watchChat(chatId: string): Observable<Chat | undefined> {
    return watchQuery(() => this.getChatById(chatId));
  }

  getChatById(chatId: string): Promise<Chat | undefined> {
    return this.chatById(chatId);
  }

  getChatByJid(withJid: string): Promise<Chat | undefined> {
    return this.findChat((row) => row.withJid === withJid);
  }

  /** The chat whose withJid equals `jid` in any letter case; an exact match first. */
  async getChatByJidIgnoringCase(jid: string): Promise<Chat | undefined> {
    const lower = jid.toLowerCase();
    return (
      (await this.getChatByJid(jid)) ??
      (await this.findChat((row) => row.withJid.toLowerCase() === lower))
    );
  }

  async getChatGroups(): Promise<Chat[]> {
    return (await this.allChats()).filter((chat) => chat.type === ChatType.group);
  }

  /** By pin order; equal orders the most recent first. */
  async getPinnedChats(): Promise<Chat[]> {
    return (await this.allChats())
      .filter((chat) => chat.isPinned)
      .sort((a, b) => a.order - b.order || b.lastActivity.getTime() - a.lastActivity.getTime());
  }

  /** The muted chats that are not archived, the most recent first. */
  async getMutedChats(): Promise<Chat[]> {
    return (await this.allChats())
      .filter((chat) => chat.isMuted && !chat.isArchived)
      .sort((a, b) => b.lastActivity.getTime() - a.lastActivity.getTime());
  }

  private async listedChats(options: ChatListOptions): Promise<Chat[]> {
    return listed(await this.allChats(), options);
  }

  /** Each chat at its newest message's time where the two differ. */
  private async atNewestMessages(chats: readonly Chat[]): Promise<Chat[]> {
    const places = await this.newest.newestPlaces(chats.map((chat) => chat.chatId));
    return chats.map((chat) => {
      const timestamp = places.get(chat.chatId)?.timestamp;
      if (timestamp === undefined || timestamp === chat.lastActivity.getTime()) return chat;
      return chat.copyWith({ lastActivity: new Date(timestamp) });
    });
  }

  /** Every chat in record-id order. */
  private allChats(): Promise<readonly Chat[]> {
    return this.records.all();
  }

  /** The record id follows the chat id, so the chat is found by key. */
  private async chatById(chatId: string): Promise<Chat | undefined> {
    const row = await this.db.Chat.get(keyOf(chatId));
    return row?.chatId === chatId ? Chat.fromRow(row) : undefined;
  }

  /** The first chat in record-id order whose row matches. */
  private async findChat(matches: (row: ChatRow) => boolean): Promise<Chat | undefined> {
    const row = await this.db.Chat.filter(matches).first();
    return row === undefined ? undefined : Chat.fromRow(row);
  }
}

function mergeListedChat(stored: Chat | undefined, listed: Chat): Chat {
  return (
    stored?.copyWith({
      name: listed.name,
      unreadCount: listed.unreadCount,
      hasUnreadReaction: listed.hasUnreadReaction,
      hasUnreadMention: listed.hasUnreadMention,
      lastActivity: listed.lastActivity,
      isEncrypted: listed.isEncrypted,
      conversationId: listed.conversationId,
    }) ?? listed
  );
}
