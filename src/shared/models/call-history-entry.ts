/** The stored form of the record. Property names follow the record's fields. */
export interface CallHistoryEntryRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  callId: string;
  ownerJid: string;
}
