import { Dexie, type ObservabilitySet, type Transaction } from 'dexie';
import { Chat } from '../../../shared/models/chat';
import type { AppDatabase } from '../../../shared/repositories/app-database';

const CHATS = 'Chat';

/**
 * Every chat record, read once for all the readers of a database and again
 * only after a committed write touched the collection: at a start, the
 * launcher badge, the first list, the rooms joined on the ready connection
 * and their group-call checks each want the whole collection at about the
 * same moment, and each read of a thousand records costs tens of
 * milliseconds.
 */
export class ChatRecords {
  /** The records as of `known.count`; none before the first read or after a change. */
  private known: { readonly chats: readonly Chat[]; readonly count: number } | undefined;
  private reading: { readonly read: Promise<readonly Chat[]>; readonly from: number } | undefined;
  /** Committed changes of the collection counted so far. */
  private changes = 0;
  private readonly part: string;

  constructor(private readonly db: AppDatabase) {
    this.part = `idb://${db.name}/${CHATS}/`;
    Dexie.on.storagemutated.subscribe((parts) => this.changed(parts));
  }

  /**
   * Every chat in record-id order, current with every write committed before
   * the call. Inside a transaction over the chats they are read there.
   */
  async all(): Promise<readonly Chat[]> {
    // Typed as always present, it is null outside a transaction.
    const running = Dexie.currentTransaction as Transaction | null;
    if (running?.db === this.db && running.storeNames.includes(CHATS)) return this.readAll();
    // Dexie tells the latest of its listeners first: a watcher that reads at
    // a change comes before this one hears of it. Every listener has heard
    // of the change once the announcement is through.
    await Promise.resolve();
    if (this.known?.count === this.changes) return this.known.chats;
    const reading = this.reading;
    // A read begun before a change would answer what came before it.
    if (reading?.from === this.changes) return reading.read;
    const from = this.changes;
    const read = this.readOutside(from);
    this.reading = { read, from };
    return read;
  }

  private async readOutside(from: number): Promise<readonly Chat[]> {
    try {
      // The database announces its own creation as a change of everything: open it first.
      if (!this.db.isOpen()) await this.db.open();
      const chats = await this.readAll();
      if (this.changes === from) this.known = { chats, count: from };
      return chats;
    } finally {
      if (this.reading?.from === from) this.reading = undefined;
    }
  }

  private async readAll(): Promise<Chat[]> {
    return (await this.db.Chat.toArray()).map((row) => Chat.fromRow(row));
  }

  private changed(parts: ObservabilitySet): void {
    if (!Object.keys(parts).some((part) => part.startsWith(this.part))) return;
    this.changes++;
    this.known = undefined;
  }
}

const records = new WeakMap<AppDatabase, ChatRecords>();

/** The one reader of a database's chat records, shared by every chat collection over it. */
export function chatRecordsOf(db: AppDatabase): ChatRecords {
  let shared = records.get(db);
  if (shared === undefined) {
    shared = new ChatRecords(db);
    records.set(db, shared);
  }
  return shared;
}
