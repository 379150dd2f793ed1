import { MessageStatus, MessageType } from '../enums';
import { readByteEnum } from '../enums/enum-utils';
import type { StoredMessageRow } from '../models/stored-message';
import { MessageUtils, type SystemMessageParts } from '../utils/message-utils';
import { SharedPref } from '../utils/shared-pref';
import { AppDatabase } from './app-database';
import { forEachNotReadMessage } from './unread-message-rows';

/** Options of `LocalDb.initialize`; tests open a database of their own. */
export interface LocalDbOptions {
  name?: string;
}

/**
 * The opened local database of this execution context. It is opened once and
 * stays open for the life of the context; nobody closes it.
 */
export class LocalDb {
  private static database: AppDatabase | undefined;
  private static opened = false;
  private static running: Promise<void> | undefined;

  static get db(): AppDatabase {
    if (LocalDb.database === undefined) {
      throw new Error('LocalDb.db is not initialised: call LocalDb.initialize first');
    }
    return LocalDb.database;
  }

  /** True once `initialize` has completed in this execution context. */
  static get isOpened(): boolean {
    return LocalDb.opened;
  }

  /**
   * Opens the database and marks unread system messages read. Runs to
   * completion once: later calls return at once, and a call made while the
   * first one runs shares its outcome. After a failure the next call tries again.
   */
  static initialize(options: LocalDbOptions = {}): Promise<void> {
    if (LocalDb.opened) return Promise.resolve();
    LocalDb.running ??= LocalDb.open(options.name ?? 'default').finally(() => {
      LocalDb.running = undefined;
    });
    return LocalDb.running;
  }

  /** Empties all nine collections in one transaction: all of them or none. */
  static async clearAll(): Promise<void> {
    const db = LocalDb.db;
    const tables = [
      db.Profile,
      db.CallHistoryEntry,
      db.Chat,
      db.Contact,
      db.MessageTombstone,
      db.StoredMessage,
      db.ReactionReplayState,
      db.Conference,
      db.MucInvitation,
    ];
    await db.transaction('rw', tables, async () => {
      for (const table of tables) await table.clear();
    });
  }

  private static async open(name: string): Promise<void> {
    // A run whose marking step failed left its database open: a new run
    // carries on with it rather than opening a second connection.
    const db = LocalDb.database?.isOpen() ? LocalDb.database : await openDatabase(name);
    LocalDb.database = db;
    await markSystemMessagesReadOnce(db, name);
    LocalDb.opened = true;
  }
}

async function openDatabase(name: string): Promise<AppDatabase> {
  // IndexedDB keeps its databases per origin, not in a directory, so there is
  // no documents directory to look up first.
  const db = new AppDatabase(name);
  await db.open();
  return db;
}

/** The preference that holds the schema version whose messages were last swept. */
function sweptVersionKey(name: string): string {
  return `systemMessagesReadVersion_${name}`;
}

function preferences() {
  try {
    return SharedPref.instance;
  } catch {
    return undefined;
  }
}

/**
 * Every save path stores system notices read, so only messages written
 * before that (by an earlier schema version) can still be unread ones: the
 * whole collection is swept once per stored schema version, not on every
 * start. Without preferences to remember the sweep, it runs each time.
 */
async function markSystemMessagesReadOnce(db: AppDatabase, name: string): Promise<void> {
  const prefs = preferences();
  const key = sweptVersionKey(name);
  if (prefs?.getInt(key) === db.verno) return;
  await markSystemMessagesRead(db);
  await prefs?.setInt(key, db.verno);
}

function isUnreadSystemMessage(row: StoredMessageRow): boolean {
  return (
    readByteEnum(MessageStatus, row.status) !== MessageStatus.read &&
    MessageUtils.isSystemMessage(systemMessageParts(row))
  );
}

/**
 * System notices are never shown as unread. The messages that are not read
 * are scanned inside the write transaction, so a change another context
 * commits meanwhile is not overwritten; only messages that change are written.
 * The chat records only say where the chats are; messages of a chat without
 * one are met as well.
 */
async function markSystemMessagesRead(db: AppDatabase): Promise<void> {
  const chats = await db.Chat.toArray();
  const chatIds = chats.map((chat) => chat.chatId).filter((id) => typeof id === 'string');
  await db.transaction('rw', db.StoredMessage, () =>
    forEachNotReadMessage(db.StoredMessage, chatIds, async (rows) => {
      const unread = rows.filter(isUnreadSystemMessage);
      if (unread.length === 0) return;
      await db.StoredMessage.bulkPut(unread.map((row) => ({ ...row, status: MessageStatus.read })));
    }),
  );
}

/** The parts the system-message test reads, read as the record would read them. */
function systemMessageParts(row: StoredMessageRow): SystemMessageParts {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    type: readByteEnum(MessageType, row.type),
    fromJid: text(row.fromJid),
    body: text(row.body),
  };
}
