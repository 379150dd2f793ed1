/** The stored form of a reaction, embedded in a message row. */
export interface ReactionRow {
  emoji?: string;
  fromJid?: string;
  isRead?: boolean;
  /** Epoch milliseconds. */
  timestamp?: number;
}

export interface ReactionFields {
  emoji?: string;
  fromJid?: string;
  timestamp?: Date;
  isRead?: boolean;
}

/** One user's reaction to a message. Users are compared by the bare form of `fromJid`. */
export class Reaction {
  readonly emoji?: string;
  readonly fromJid?: string;
  readonly timestamp?: Date;
  /** Own reactions are stored read. */
  readonly isRead?: boolean;

  constructor(fields: ReactionFields = {}) {
    this.emoji = fields.emoji;
    this.fromJid = fields.fromJid;
    this.timestamp = fields.timestamp;
    this.isRead = fields.isRead;
  }

  copyWith(patch: Partial<ReactionFields>): Reaction {
    return new Reaction({ ...this, ...patch });
  }

  toRow(): ReactionRow {
    return {
      emoji: this.emoji,
      fromJid: this.fromJid,
      isRead: this.isRead,
      timestamp: this.timestamp?.getTime(),
    };
  }

  static fromRow(row: ReactionRow): Reaction {
    return new Reaction({
      emoji: row.emoji,
      fromJid: row.fromJid,
      isRead: row.isRead,
      timestamp: typeof row.timestamp === 'number' ? new Date(row.timestamp) : undefined,
    });
  }
}
