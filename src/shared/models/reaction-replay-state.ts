import { fastHash, keyOf } from '../utils/fast-hash';

/** The stored form of the record. Property names follow the record's fields. */
export interface ReactionReplayStateRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  appliedArchiveIds: string[];
  messageId: string;
  /** Epoch milliseconds. */
  snapshotAt?: number;
}

export interface ReactionReplayStateFields {
  messageId: string;
  snapshotAt?: Date;
  appliedArchiveIds?: readonly string[];
}

/**
 * Which reaction events a message has already taken and when its whole
 * reaction list was last taken from the archive, so that a toggle is never
 * applied twice and an old event cannot undo a newer snapshot.
 */
export class ReactionReplayState {
  /** The stanza id of the message. */
  readonly messageId: string;
  /** When the reaction list was last replaced whole from the archive. */
  readonly snapshotAt?: Date;
  /** Archive ids and event keys of the applied events, in the order applied. */
  readonly appliedArchiveIds: readonly string[];

  constructor(fields: ReactionReplayStateFields) {
    this.messageId = fields.messageId;
    this.snapshotAt = fields.snapshotAt;
    this.appliedArchiveIds = fields.appliedArchiveIds ?? [];
  }

  get recordId(): bigint {
    return fastHash(this.messageId);
  }

  copyWith(patch: Partial<ReactionReplayStateFields>): ReactionReplayState {
    return new ReactionReplayState({ ...this, ...patch });
  }

  toRow(): ReactionReplayStateRow {
    return {
      rowKey: keyOf(this.messageId),
      appliedArchiveIds: [...this.appliedArchiveIds],
      messageId: this.messageId,
      snapshotAt: this.snapshotAt?.getTime(),
    };
  }

  static fromRow(row: Partial<ReactionReplayStateRow>): ReactionReplayState {
    return new ReactionReplayState({
      messageId: typeof row.messageId === 'string' ? row.messageId : '',
      snapshotAt: typeof row.snapshotAt === 'number' ? new Date(row.snapshotAt) : undefined,
      appliedArchiveIds: Array.isArray(row.appliedArchiveIds)
        ? row.appliedArchiveIds.filter((id): id is string => typeof id === 'string')
        : [],
    });
  }
}
