/** The stored form of a forward reference, embedded in a message row. */
export interface ForwardedReferenceRow {
  fromJid?: string;
  id?: string;
  /** Epoch milliseconds. */
  timestamp?: number;
  toJid?: string;
}

export interface ForwardedReferenceFields {
  id?: string;
  fromJid?: string;
  toJid?: string;
  timestamp?: Date;
}

/** The source message that a message forwards. */
export class ForwardedReference {
  readonly id?: string;
  readonly fromJid?: string;
  readonly toJid?: string;
  /** The delay stamp of the forward. */
  readonly timestamp?: Date;

  constructor(fields: ForwardedReferenceFields = {}) {
    this.id = fields.id;
    this.fromJid = fields.fromJid;
    this.toJid = fields.toJid;
    this.timestamp = fields.timestamp;
  }

  copyWith(patch: Partial<ForwardedReferenceFields>): ForwardedReference {
    return new ForwardedReference({ ...this, ...patch });
  }

  toRow(): ForwardedReferenceRow {
    return {
      fromJid: this.fromJid,
      id: this.id,
      timestamp: this.timestamp?.getTime(),
      toJid: this.toJid,
    };
  }

  static fromRow(row: ForwardedReferenceRow): ForwardedReference {
    return new ForwardedReference({
      id: row.id,
      fromJid: row.fromJid,
      toJid: row.toJid,
      timestamp: typeof row.timestamp === 'number' ? new Date(row.timestamp) : undefined,
    });
  }
}
