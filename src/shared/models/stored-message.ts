import { MessageStatus, MessageType } from '../enums';
import { memberName, readByteEnum } from '../enums/enum-utils';
import { nextArrivalSequence } from '../utils/arrival-sequence';
import { fastHash, keyOf } from '../utils/fast-hash';
import { EmbeddedAttachment, type EmbeddedAttachmentRow } from './embedded-attachment';
import { ForwardedReference, type ForwardedReferenceRow } from './forwarded-reference';
import { Reaction, type ReactionRow } from './reaction';
import { ReplyReference, type ReplyReferenceRow } from './reply-reference';
import { count, date, list, optionalDate, optionalText, text } from './stored-values';

/** The stored form of the record. Property names follow the record's fields. */
export interface StoredMessageRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  attachments: EmbeddedAttachmentRow[];
  body: string;
  chatId: string;
  /** Epoch milliseconds. */
  createdAt: number;
  /** Epoch milliseconds. */
  editedAt?: number;
  forwarded?: ForwardedReferenceRow;
  fromJid: string;
  hasAttachments: boolean;
  hasForwarded: boolean;
  hasReply: boolean;
  isEdited: boolean;
  isPinned: boolean;
  memId?: string;
  pinScope?: string;
  /** Epoch milliseconds. */
  pinnedAt?: number;
  pinnedBy?: string;
  reactions: ReactionRow[];
  reply?: ReplyReferenceRow;
  senderNick?: string;
  senderOccupantId?: string;
  /** The chat id while pinned, else absent: its index lists just a chat's pins. */
  pinnedChatId?: string;
  /** The chat id while a reaction is unread, else absent: its index lists just those messages. */
  unreadReactionChatId?: string;
  /** Orders the chat's messages of one time; see `StoredMessage.sequence`. */
  sequence: number;
  stanzaId: string;
  status: number;
  /** Epoch milliseconds. */
  timestamp: number;
  toJid: string;
  type: number;
  /** Epoch milliseconds. */
  updatedAt: number;
}

export interface StoredMessageFields {
  stanzaId: string;
  chatId: string;
  fromJid: string;
  toJid: string;
  body: string;
  type: MessageType;
  status: MessageStatus;
  attachments: EmbeddedAttachment[];
  reactions?: Reaction[];
  editedAt?: Date;
  isPinned?: boolean;
  pinScope?: string;
  pinnedBy?: string;
  pinnedAt?: Date;
  timestamp: Date;
  createdAt: Date;
  updatedAt: Date;
  memId?: string;
  reply?: ReplyReference;
  forwarded?: ForwardedReference;
  senderOccupantId?: string;
  senderNick?: string;
  /** Left out, the message takes the next arrival sequence. */
  sequence?: number;
}

/** What `StoredMessage.copyWith` may change; the body is always given. */
export interface StoredMessagePatch {
  body: string;
  attachments?: EmbeddedAttachment[];
  editedAt?: Date;
  reply?: ReplyReference;
}

// Diagnostics stay readable with long bodies.
const TO_STRING_BODY_LIMIT = 100;

function embedded<T extends object>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null ? (value as T) : undefined;
}

/** One chat message as the device keeps it, keyed by its stanza id. */
export class StoredMessage {
  /** The "id" of the message stanza; the natural key. */
  readonly stanzaId: string;
  /** The room's bare JID, or the one-to-one chat id of the two bare JIDs. */
  readonly chatId: string;
  /** "system" for messages of the server itself. */
  readonly fromJid: string;
  /** The peer's or the room's JID. */
  readonly toJid: string;
  /** "" for a message of files only. */
  readonly body: string;
  readonly type: MessageType;
  readonly status: MessageStatus;
  /** In the order in which they were sent. */
  readonly attachments: EmbeddedAttachment[];
  /** At most one per user. */
  readonly reactions: Reaction[];
  /** When the text was last corrected; present means edited. */
  readonly editedAt?: Date;
  readonly isPinned: boolean;
  /** "personal" or "global". */
  readonly pinScope?: string;
  readonly pinnedBy?: string;
  readonly pinnedAt?: Date;
  /** The server's or the sender's time; orders the messages of a chat. */
  readonly timestamp: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** The id in the server archive, once the archive has reported the message. */
  readonly memId?: string;
  readonly reply?: ReplyReference;
  readonly forwarded?: ForwardedReference;
  /**
   * A room message: the occupant id (XEP-0421) and the nick the room gave its
   * author. They tell one author from another where the server names no
   * real sender.
   */
  readonly senderOccupantId?: string;
  readonly senderNick?: string;
  /**
   * Orders the chat's messages that share a time, before their record id
   * does: the order in which the device received them, which for a page of
   * the archive is the archive's order. Taken when the record is first
   * made and kept by every copy of it, so a correction or a merge keeps the
   * message in its place.
   */
  readonly sequence: number;

  constructor(fields: StoredMessageFields) {
    this.stanzaId = fields.stanzaId;
    this.chatId = fields.chatId;
    this.fromJid = fields.fromJid;
    this.toJid = fields.toJid;
    this.body = fields.body;
    this.type = fields.type;
    this.status = fields.status;
    this.attachments = fields.attachments;
    this.reactions = fields.reactions ?? [];
    this.editedAt = fields.editedAt;
    this.isPinned = fields.isPinned ?? false;
    this.pinScope = fields.pinScope;
    this.pinnedBy = fields.pinnedBy;
    this.pinnedAt = fields.pinnedAt;
    this.timestamp = fields.timestamp;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.memId = fields.memId;
    this.reply = fields.reply;
    this.forwarded = fields.forwarded;
    this.senderOccupantId = fields.senderOccupantId;
    this.senderNick = fields.senderNick;
    this.sequence = fields.sequence ?? nextArrivalSequence();
  }

  get recordId(): bigint {
    return fastHash(this.stanzaId);
  }

  get hasAttachments(): boolean {
    return this.attachments.length > 0;
  }

  /** Only the source's sender counts; its id is not looked at. */
  get hasForwarded(): boolean {
    return !!this.forwarded?.fromJid;
  }

  get hasReply(): boolean {
    return !!this.reply?.id;
  }

  get isEdited(): boolean {
    return this.editedAt !== undefined;
  }

  /**
   * A new record with the given body; attachments, edit time and reply are
   * replaced only when given, so none of them can be cleared here. The update
   * time is left as it was.
   */
  copyWith(patch: StoredMessagePatch): StoredMessage {
    return new StoredMessage({
      ...this,
      body: patch.body,
      attachments: patch.attachments ?? this.attachments,
      editedAt: patch.editedAt ?? this.editedAt,
      reply: patch.reply ?? this.reply,
    });
  }

  toString(): string {
    const body =
      this.body.length > TO_STRING_BODY_LIMIT
        ? `${this.body.slice(0, TO_STRING_BODY_LIMIT)}...`
        : this.body;
    return (
      `StoredMessage(stanzaId: ${this.stanzaId}, chatId: ${this.chatId}, ` +
      `from: ${this.fromJid}, to: ${this.toJid}, type: ${memberName(MessageType, this.type)}, ` +
      `status: ${memberName(MessageStatus, this.status)}, body: "${body}")`
    );
  }

  toRow(): StoredMessageRow {
    return withIndexFields({
      rowKey: keyOf(this.stanzaId),
      attachments: this.attachments.map((a) => a.toRow()),
      body: this.body,
      chatId: this.chatId,
      createdAt: this.createdAt.getTime(),
      editedAt: this.editedAt?.getTime(),
      forwarded: this.forwarded?.toRow(),
      fromJid: this.fromJid,
      hasAttachments: this.hasAttachments,
      hasForwarded: this.hasForwarded,
      hasReply: this.hasReply,
      isEdited: this.isEdited,
      isPinned: this.isPinned,
      memId: this.memId,
      pinScope: this.pinScope,
      pinnedAt: this.pinnedAt?.getTime(),
      pinnedBy: this.pinnedBy,
      reactions: this.reactions.map((r) => r.toRow()),
      reply: this.reply?.toRow(),
      senderNick: this.senderNick,
      senderOccupantId: this.senderOccupantId,
      sequence: this.sequence,
      stanzaId: this.stanzaId,
      status: this.status,
      timestamp: this.timestamp.getTime(),
      toJid: this.toJid,
      type: this.type,
      updatedAt: this.updatedAt.getTime(),
    });
  }

  /** Reads a stored row; the persisted flags are not read back, they follow from the fields. */
  static fromRow(row: Partial<StoredMessageRow>): StoredMessage {
    const forwarded = embedded<ForwardedReferenceRow>(row.forwarded);
    const reply = embedded<ReplyReferenceRow>(row.reply);
    return new StoredMessage({
      stanzaId: text(row.stanzaId),
      chatId: text(row.chatId),
      fromJid: text(row.fromJid),
      toJid: text(row.toJid),
      body: text(row.body),
      type: readByteEnum(MessageType, row.type),
      status: readByteEnum(MessageStatus, row.status),
      attachments: list<EmbeddedAttachmentRow>(row.attachments).map((a) =>
        EmbeddedAttachment.fromRow(a),
      ),
      reactions: list<ReactionRow>(row.reactions).map((r) => Reaction.fromRow(r)),
      editedAt: optionalDate(row.editedAt),
      isPinned: row.isPinned === true,
      pinScope: optionalText(row.pinScope),
      pinnedBy: optionalText(row.pinnedBy),
      pinnedAt: optionalDate(row.pinnedAt),
      timestamp: date(row.timestamp),
      createdAt: date(row.createdAt),
      updatedAt: date(row.updatedAt),
      memId: optionalText(row.memId),
      reply: reply && ReplyReference.fromRow(reply),
      forwarded: forwarded && ForwardedReference.fromRow(forwarded),
      senderOccupantId: optionalText(row.senderOccupantId),
      senderNick: optionalText(row.senderNick),
      sequence: count(row.sequence),
    });
  }
}

/**
 * The fields that only index a row, from the row's own: each is present only
 * while it holds, so its index stays as small as a chat's pins or unread
 * reactions however long the chat. Rows of any earlier version are read.
 */
export function indexFieldsOf(
  row: Partial<StoredMessageRow>,
): Pick<StoredMessageRow, 'pinnedChatId' | 'unreadReactionChatId'> {
  const chatId = text(row.chatId);
  const unread = list<ReactionRow>(row.reactions).some((reaction) => reaction.isRead === false);
  return {
    ...(row.isPinned === true ? { pinnedChatId: chatId } : {}),
    ...(unread ? { unreadReactionChatId: chatId } : {}),
  };
}

function withIndexFields(row: StoredMessageRow): StoredMessageRow {
  const { pinnedChatId: _pinned, unreadReactionChatId: _unread, ...fields } = row;
  return { ...fields, ...indexFieldsOf(row) };
}
