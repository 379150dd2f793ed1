/** The stored form of the record. Property names follow the record's fields. */
export interface ReactionReplayStateRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  messageId: string;
}
