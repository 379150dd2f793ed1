/** The stored form of the record. Property names follow the record's fields. */
export interface StoredMessageRow {
  /** The database key: `keyOf` the natural key. */
  rowKey: string;
  stanzaId: string;
  chatId: string;
  fromJid: string;
  body: string;
  type: number;
  status: number;
  /** Epoch milliseconds. */
  timestamp: number;
  memId?: string;
}
