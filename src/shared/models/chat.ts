import { ChatState, ChatType } from '../enums';
import { readByteEnum } from '../enums/enum-utils';
import { fastHash, keyOf } from '../utils/fast-hash';
import { count, date, optionalText, text } from './stored-values';

/** The stored form of the record. Property names follow the record's fields. */
export interface ChatRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  chatId: string;
  /** `ChatState` by position. */
  chatState: number;
  conversationId: string;
  /** Epoch milliseconds. */
  createdAt: number;
  description?: string;
  hasUnreadMention: boolean;
  hasUnreadReaction: boolean;
  isArchived: boolean;
  /** Written from the type for queries; never read back. */
  isConference: boolean;
  isEncrypted: boolean;
  isMuted: boolean;
  isPinned: boolean;
  /** Epoch milliseconds. */
  lastActivity: number;
  name?: string;
  order: number;
  /** `ChatType` by position. */
  type: number;
  unreadCount: number;
  /** Epoch milliseconds. */
  updatedAt: number;
  withJid: string;
}

export interface ChatFields {
  chatId?: string;
  type?: ChatType;
  chatState?: ChatState;
  name?: string;
  description?: string;
  unreadCount?: number;
  hasUnreadReaction?: boolean;
  hasUnreadMention?: boolean;
  isArchived?: boolean;
  isMuted?: boolean;
  isPinned?: boolean;
  order?: number;
  isEncrypted?: boolean;
  lastActivity: Date;
  createdAt: Date;
  updatedAt: Date;
  withJid?: string;
  conversationId?: string;
}

/** What `Chat.copyWith` may change; an absent value keeps the field. */
export interface ChatPatch {
  conversationId?: string;
  hasUnreadMention?: boolean;
  hasUnreadReaction?: boolean;
  isEncrypted?: boolean;
  lastActivity?: Date;
  name?: string;
  unreadCount?: number;
}

/** One entry of the conversation list: a one-to-one chat, a room or the self chat. */
export class Chat {
  /** The `chatId` of the chat's messages: the one-to-one chat id or the room's bare JID. */
  readonly chatId: string;
  readonly type: ChatType;
  /** Live chat states are kept in memory; a stored chat is always active. */
  readonly chatState: ChatState;
  readonly name?: string;
  readonly description?: string;
  readonly unreadCount: number;
  readonly hasUnreadReaction: boolean;
  readonly hasUnreadMention: boolean;
  /** Archived chats are left out of the default list. */
  readonly isArchived: boolean;
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  /** The position among pinned chats, ascending; 0 when unpinned. */
  readonly order: number;
  readonly isEncrypted: boolean;
  /** The time of the last message or event; the list's recency. */
  readonly lastActivity: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** The bare JID of the peer or the room; the server side's key. */
  readonly withJid: string;
  /** The server's conversation id; empty for chats made locally. */
  readonly conversationId: string;

  constructor(fields: ChatFields) {
    this.chatId = fields.chatId ?? '';
    this.type = fields.type ?? ChatType.private;
    this.chatState = fields.chatState ?? ChatState.active;
    this.name = fields.name;
    this.description = fields.description;
    this.unreadCount = fields.unreadCount ?? 0;
    this.hasUnreadReaction = fields.hasUnreadReaction ?? false;
    this.hasUnreadMention = fields.hasUnreadMention ?? false;
    this.isArchived = fields.isArchived ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.isPinned = fields.isPinned ?? false;
    this.order = fields.order ?? 0;
    this.isEncrypted = fields.isEncrypted ?? false;
    this.lastActivity = fields.lastActivity;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.withJid = fields.withJid ?? '';
    this.conversationId = fields.conversationId ?? '';
  }

  get recordId(): bigint {
    return fastHash(this.chatId);
  }

  get isConference(): boolean {
    return this.type === ChatType.group;
  }

  /** A copy with the given values; the chat state is reset to active. */
  copyWith(patch: ChatPatch): Chat {
    return new Chat({
      ...this,
      chatState: ChatState.active,
      conversationId: patch.conversationId ?? this.conversationId,
      hasUnreadMention: patch.hasUnreadMention ?? this.hasUnreadMention,
      hasUnreadReaction: patch.hasUnreadReaction ?? this.hasUnreadReaction,
      isEncrypted: patch.isEncrypted ?? this.isEncrypted,
      lastActivity: patch.lastActivity ?? this.lastActivity,
      name: patch.name ?? this.name,
      unreadCount: patch.unreadCount ?? this.unreadCount,
    });
  }

  toRow(): ChatRow {
    return {
      rowKey: keyOf(this.chatId),
      chatId: this.chatId,
      chatState: this.chatState,
      conversationId: this.conversationId,
      createdAt: this.createdAt.getTime(),
      description: this.description,
      hasUnreadMention: this.hasUnreadMention,
      hasUnreadReaction: this.hasUnreadReaction,
      isArchived: this.isArchived,
      isConference: this.isConference,
      isEncrypted: this.isEncrypted,
      isMuted: this.isMuted,
      isPinned: this.isPinned,
      lastActivity: this.lastActivity.getTime(),
      name: this.name,
      order: this.order,
      type: this.type,
      unreadCount: this.unreadCount,
      updatedAt: this.updatedAt.getTime(),
      withJid: this.withJid,
    };
  }

  static fromRow(row: Partial<ChatRow>): Chat {
    return new Chat({
      chatId: text(row.chatId),
      type: readByteEnum(ChatType, row.type),
      chatState: readByteEnum(ChatState, row.chatState),
      name: optionalText(row.name),
      description: optionalText(row.description),
      unreadCount: count(row.unreadCount),
      hasUnreadReaction: row.hasUnreadReaction === true,
      hasUnreadMention: row.hasUnreadMention === true,
      isArchived: row.isArchived === true,
      isMuted: row.isMuted === true,
      isPinned: row.isPinned === true,
      order: count(row.order),
      isEncrypted: row.isEncrypted === true,
      lastActivity: date(row.lastActivity),
      createdAt: date(row.createdAt),
      updatedAt: date(row.updatedAt),
      withJid: text(row.withJid),
      conversationId: text(row.conversationId),
    });
  }
}
