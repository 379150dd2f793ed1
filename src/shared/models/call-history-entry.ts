import { CallHistoryDirection } from '../enums';
import { readByteEnum } from '../enums/enum-utils';
import { fastHash, keyOf } from '../utils/fast-hash';

/** The stored form of the record. Property names follow the record's fields. */
export interface CallHistoryEntryRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  callId: string;
  ownerJid: string;
  jid: string;
  displayName: string;
  /** `CallHistoryDirection` by position. */
  direction: number;
  /** Epoch milliseconds. */
  startedAt: number;
  durationSeconds: number;
  isMissed: boolean;
  isGroup: boolean;
}

export interface CallHistoryEntryFields {
  callId: string;
  /** The account the entry belongs to. */
  ownerJid: string;
  /** The peer's or the room's JID. */
  jid: string;
  displayName: string;
  direction: CallHistoryDirection;
  startedAt: Date;
  durationSeconds: number;
  isMissed: boolean;
  isGroup: boolean;
}

/** One call in the history kept on the device, per owning account. */
export class CallHistoryEntry implements CallHistoryEntryFields {
  readonly callId: string;
  readonly ownerJid: string;
  readonly jid: string;
  readonly displayName: string;
  readonly direction: CallHistoryDirection;
  readonly startedAt: Date;
  readonly durationSeconds: number;
  readonly isMissed: boolean;
  readonly isGroup: boolean;

  constructor(fields: CallHistoryEntryFields) {
    this.callId = fields.callId;
    this.ownerJid = fields.ownerJid;
    this.jid = fields.jid;
    this.displayName = fields.displayName;
    this.direction = fields.direction;
    this.startedAt = fields.startedAt;
    this.durationSeconds = fields.durationSeconds;
    this.isMissed = fields.isMissed;
    this.isGroup = fields.isGroup;
  }

  /** The owner is part of the key: two accounts may see the same call. */
  static naturalKey(ownerJid: string, callId: string): string {
    return `${ownerJid}:${callId}`;
  }

  get recordId(): bigint {
    return fastHash(CallHistoryEntry.naturalKey(this.ownerJid, this.callId));
  }

  copyWith(patch: Partial<CallHistoryEntryFields>): CallHistoryEntry {
    return new CallHistoryEntry({ ...this.fields(), ...patch });
  }

  toRow(): CallHistoryEntryRow {
    return {
      rowKey: keyOf(CallHistoryEntry.naturalKey(this.ownerJid, this.callId)),
      ...this.fields(),
      startedAt: this.startedAt.getTime(),
    };
  }

  static fromRow(row: Partial<CallHistoryEntryRow>): CallHistoryEntry {
    return new CallHistoryEntry({
      callId: row.callId ?? '',
      ownerJid: row.ownerJid ?? '',
      jid: row.jid ?? '',
      displayName: row.displayName ?? '',
      direction: readByteEnum(CallHistoryDirection, row.direction),
      startedAt: new Date(row.startedAt ?? 0),
      durationSeconds: row.durationSeconds ?? 0,
      isMissed: row.isMissed ?? false,
      isGroup: row.isGroup ?? false,
    });
  }

  private fields(): CallHistoryEntryFields {
    return {
      callId: this.callId,
      ownerJid: this.ownerJid,
      jid: this.jid,
      displayName: this.displayName,
      direction: this.direction,
      startedAt: this.startedAt,
      durationSeconds: this.durationSeconds,
      isMissed: this.isMissed,
      isGroup: this.isGroup,
    };
  }
}
