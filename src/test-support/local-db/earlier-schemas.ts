import { Dexie } from 'dexie';

/**
 * The collections of the local database as each earlier schema version
 * declared them, so that upgrade tests and benches can store what a device
 * still at that version holds before the app opens it at the current one.
 */
const EARLIER_SCHEMAS: Record<number, Record<string, string>> = {
  1: {
    CallHistoryEntry: 'rowKey, ownerJid',
    Chat: 'rowKey',
    Contact: 'rowKey',
    MessageTombstone: 'rowKey',
    StoredMessage: 'rowKey, stanzaId, [chatId+timestamp], memId',
    ReactionReplayState: 'rowKey, &messageId',
    Profile: 'rowKey',
    Conference: 'rowKey',
    MucInvitation: 'rowKey',
  },
  2: {
    StoredMessage: 'rowKey, stanzaId, [chatId+timestamp], memId, [chatId+status+fromJid]',
  },
};

/** The database `name` declared up to the earlier `version`, not opened yet. */
export function databaseAtVersion(name: string, version: number): Dexie {
  const db = new Dexie(name);
  for (let at = 1; at <= version; at++) {
    const stores = EARLIER_SCHEMAS[at];
    if (stores === undefined) throw new Error(`No earlier schema version ${at}`);
    db.version(at).stores(stores);
  }
  return db;
}
