import { fastHash, keyOf } from '../utils/fast-hash';
import { roomAuthorOfMessage, sameRoomAuthor, type RoomAuthor } from './room-author';
import type { StoredMessage } from './stored-message';

/** A room member who deleted a message this device had not stored yet. */
export interface RoomDeleter extends RoomAuthor {
  /** The room's bare JID. */
  readonly roomJid: string;
}

export interface RoomDeleterRow {
  roomJid: string;
  jid?: string;
  nick?: string;
  occupantId?: string;
}

/** The stored form of the record. Property names follow the record's fields. */
export interface MessageTombstoneRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  /** Epoch milliseconds. */
  deletedAt: number;
  roomDeleters?: RoomDeleterRow[];
  stanzaId: string;
}

export interface MessageTombstoneFields {
  stanzaId: string;
  deletedAt: Date;
  roomDeleters?: readonly RoomDeleter[];
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function deleterFromRow(row: unknown): RoomDeleter | undefined {
  if (typeof row !== 'object' || row === null) return undefined;
  const fields = row as Partial<Record<keyof RoomDeleterRow, unknown>>;
  const roomJid = optionalText(fields.roomJid);
  if (roomJid === undefined) return undefined;
  return {
    roomJid,
    jid: optionalText(fields.jid),
    occupantId: optionalText(fields.occupantId),
    nick: optionalText(fields.nick),
  };
}

function deleterToRow(deleter: RoomDeleter): RoomDeleterRow {
  return {
    roomJid: deleter.roomJid,
    jid: deleter.jid,
    nick: deleter.nick,
    occupantId: deleter.occupantId,
  };
}

function sameDeleter(a: RoomDeleter, b: RoomDeleter): boolean {
  return (
    a.roomJid.toLowerCase() === b.roomJid.toLowerCase() &&
    a.jid === b.jid &&
    a.occupantId === b.occupantId &&
    a.nick === b.nick
  );
}

/**
 * Remembers that a message was deleted, so that a later copy of it (from the
 * archive, a carbon or a late live stanza) is not stored again. A room
 * message deleted before it was stored could not be checked for its author:
 * its tombstone names who deleted it and keeps out only a copy one of them
 * wrote; without deleters it keeps out every copy.
 */
export class MessageTombstone {
  readonly stanzaId: string;
  /** When this device recorded the deletion. */
  readonly deletedAt: Date;
  readonly roomDeleters?: readonly RoomDeleter[];

  constructor(fields: MessageTombstoneFields) {
    this.stanzaId = fields.stanzaId;
    this.deletedAt = fields.deletedAt;
    this.roomDeleters = fields.roomDeleters;
  }

  get recordId(): bigint {
    return fastHash(this.stanzaId);
  }

  /** Whether a copy of the deleted message is to stay out of the store. */
  keepsOut(message: StoredMessage): boolean {
    if (this.roomDeleters === undefined) return true;
    const chat = message.chatId.toLowerCase();
    const author = roomAuthorOfMessage(message);
    return this.roomDeleters.some(
      (deleter) => deleter.roomJid.toLowerCase() === chat && sameRoomAuthor(deleter, author),
    );
  }

  /** One more room member's deletion; a tombstone for every copy stays one. */
  withRoomDeleter(deleter: RoomDeleter, deletedAt: Date): MessageTombstone {
    const known = this.roomDeleters;
    if (known === undefined || known.some((other) => sameDeleter(other, deleter))) return this;
    return this.copyWith({ deletedAt, roomDeleters: [...known, deleter] });
  }

  copyWith(patch: Partial<MessageTombstoneFields>): MessageTombstone {
    return new MessageTombstone({ ...this, ...patch });
  }

  toRow(): MessageTombstoneRow {
    return {
      rowKey: keyOf(this.stanzaId),
      deletedAt: this.deletedAt.getTime(),
      roomDeleters: this.roomDeleters?.map(deleterToRow),
      stanzaId: this.stanzaId,
    };
  }

  /** A list of deleters that reads empty keeps out every copy, as one without any. */
  static fromRow(row: Partial<MessageTombstoneRow>): MessageTombstone {
    const deleters = Array.isArray(row.roomDeleters)
      ? row.roomDeleters.map(deleterFromRow).filter((d) => d !== undefined)
      : [];
    return new MessageTombstone({
      stanzaId: typeof row.stanzaId === 'string' ? row.stanzaId : '',
      deletedAt: new Date(typeof row.deletedAt === 'number' ? row.deletedAt : 0),
      roomDeleters: deleters.length > 0 ? deleters : undefined,
    });
  }
}
