/** The stored form of the record. Property names follow the record's fields. */
export interface ConferenceRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  jid: string;
}
