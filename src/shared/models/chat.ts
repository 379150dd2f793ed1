/** The stored form of the record. Property names follow the record's fields. */
export interface ChatRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  chatId: string;
}
