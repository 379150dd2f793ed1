import { fastHash, keyOf } from '../utils/fast-hash';

/** The stored form of the record. Property names follow the record's fields. */
export interface MessageTombstoneRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  /** Epoch milliseconds. */
  deletedAt: number;
  stanzaId: string;
}

export interface MessageTombstoneFields {
  stanzaId: string;
  deletedAt: Date;
}

/**
 * Remembers that a message was deleted, so that a later copy of it (from the
 * archive, a carbon or a late live stanza) is not stored again.
 */
export class MessageTombstone {
  readonly stanzaId: string;
  /** When this device recorded the deletion. */
  readonly deletedAt: Date;

  constructor(fields: MessageTombstoneFields) {
    this.stanzaId = fields.stanzaId;
    this.deletedAt = fields.deletedAt;
  }

  get recordId(): bigint {
    return fastHash(this.stanzaId);
  }

  copyWith(patch: Partial<MessageTombstoneFields>): MessageTombstone {
    return new MessageTombstone({ ...this, ...patch });
  }

  toRow(): MessageTombstoneRow {
    return {
      rowKey: keyOf(this.stanzaId),
      deletedAt: this.deletedAt.getTime(),
      stanzaId: this.stanzaId,
    };
  }

  static fromRow(row: Partial<MessageTombstoneRow>): MessageTombstone {
    return new MessageTombstone({
      stanzaId: typeof row.stanzaId === 'string' ? row.stanzaId : '',
      deletedAt: new Date(typeof row.deletedAt === 'number' ? row.deletedAt : 0),
    });
  }
}
