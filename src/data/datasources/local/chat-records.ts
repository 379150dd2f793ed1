import { Dexie, type ObservabilitySet, type Transaction } from 'dexie';
import { Chat } from '../../../shared/models/chat';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { onePerDatabase } from './one-per-database';

const CHATS = 'Chat';

const READ_FAILED = 'Reading the chats failed';

// The part of the database's own interface the look-up uses, bare.
interface BareDatabase {
  transaction(
    store: string,
    mode: 'readonly',
  ): {
    objectStore(name: string): {
      get(key: string): {
        readonly error: unknown;
        onsuccess: (() => void) | null;
        onerror: (() => void) | null;
      };
    };
  };
}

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
    if (!this.db.isOpen()) await this.db.open();
    // A read waits for every write over the chats begun before it, and a
    // committed write is counted before any later answer arrives: once this
    // look-up has its answer, what was read before is still current unless
    // a change was counted since.
    await this.lookUp();
    const known = this.known;
    const reading = this.reading;
    if (known !== undefined && known.count === this.changes) return known.chats;
    if (reading !== undefined && reading.from === this.changes) return reading.read;
    const from = this.changes;
    const read = this.readOutside(from);
    this.reading = { read, from };
    return read;
  }

  /** One key of the chats looked up, answering nothing. */
  private lookUp(): Promise<void> {
    const tx = (this.db.backendDB() as unknown as BareDatabase).transaction(CHATS, 'readonly');
    const request = tx.objectStore(CHATS).get('');
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve();
      request.onerror = () =>
        reject(request.error instanceof Error ? request.error : new Error(READ_FAILED));
    });
  }

  private async readOutside(from: number): Promise<readonly Chat[]> {
    try {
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

/** The one reader of a database's chat records, shared by every chat collection over it. */
export const chatRecordsOf = onePerDatabase((db) => new ChatRecords(db));
