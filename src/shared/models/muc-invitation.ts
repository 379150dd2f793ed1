import { fastHash, keyOf } from '../utils/fast-hash';
import { text } from './stored-values';

/** The stored form of the record. Property names follow the record's fields. */
export interface MucInvitationRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  /** Epoch milliseconds as the server sent them. */
  createdAt: number;
  id: string;
  inviteeJid: string;
  inviterJid: string;
  message?: string;
  roomJid: string;
  roomName: string;
  type: string;
}

export interface MucInvitationFields {
  id: string;
  roomJid: string;
  roomName: string;
  inviterJid: string;
  inviteeJid: string;
  type: string;
  message?: string;
  createdAt: number;
}

/** A row without a creation time sorts after every other, newest first. */
const MISSING_CREATED_AT = -(2 ** 63);

/** One room invitation kept by the server, received or sent. */
export class MucInvitation {
  /** The server's invitation id; the natural key. */
  readonly id: string;
  readonly roomJid: string;
  /** The room's name when the invitation was made. */
  readonly roomName: string;
  readonly inviterJid: string;
  readonly inviteeJid: string;
  /** "received" or "sent". */
  readonly type: string;
  /** The empty text when the server sent none. */
  readonly message?: string;
  /** Milliseconds since the epoch as the server sent them; only orders the lists. */
  readonly createdAt: number;

  constructor(fields: MucInvitationFields) {
    this.id = fields.id;
    this.roomJid = fields.roomJid;
    this.roomName = fields.roomName;
    this.inviterJid = fields.inviterJid;
    this.inviteeJid = fields.inviteeJid;
    this.type = fields.type;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
  }

  get recordId(): bigint {
    return fastHash(this.id);
  }

  copyWith(patch: Partial<MucInvitationFields>): MucInvitation {
    return new MucInvitation({ ...this, ...patch });
  }

  toRow(): MucInvitationRow {
    return {
      rowKey: keyOf(this.id),
      createdAt: this.createdAt,
      id: this.id,
      inviteeJid: this.inviteeJid,
      inviterJid: this.inviterJid,
      message: this.message,
      roomJid: this.roomJid,
      roomName: this.roomName,
      type: this.type,
    };
  }

  static fromRow(row: Partial<MucInvitationRow>): MucInvitation {
    return new MucInvitation({
      id: text(row.id),
      roomJid: text(row.roomJid),
      roomName: text(row.roomName),
      inviterJid: text(row.inviterJid),
      inviteeJid: text(row.inviteeJid),
      type: text(row.type),
      message: typeof row.message === 'string' ? row.message : undefined,
      createdAt: typeof row.createdAt === 'number' ? row.createdAt : MISSING_CREATED_AT,
    });
  }
}
