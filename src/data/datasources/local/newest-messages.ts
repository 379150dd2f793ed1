import { cmp, Dexie, type IntervalTree, type ObservabilitySet, type Transaction } from 'dexie';
import { Observable } from 'rxjs';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { type AppDatabase, CHAT_ORDER_INDEX } from '../../../shared/repositories/app-database';
import { newestRows } from './message-dao/chat-order';
import { toMessage } from './message-dao/queries';
import { watchDerivedOn } from './watch';

/** Where a chat's newest message stands: its time, and its row in the chats' index. */
export interface NewestPlace {
  readonly timestamp: number;
  readonly rowKey: string;
}

/** The newest place of each chat that holds messages; a chat without any is absent. */
export type NewestPlaces = ReadonlyMap<string, NewestPlace>;

const MESSAGES = 'StoredMessage';

const READ_FAILED = 'Reading the newest messages failed';

type RowKind = 'place' | 'message';

/** Past this many chats to read again, one walk over the whole index costs less. */
const SWEEP_ABOVE = 48;

// The few parts of the database's own interface read here, bare: each request
// through Dexie costs a promise chain of its own, many times the read itself.
interface KeyCursor {
  readonly key: unknown;
  readonly primaryKey: unknown;
  continue(key?: unknown): void;
}

interface KeyCursorRequest {
  readonly result: KeyCursor | null;
  readonly error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

interface ReadTransaction {
  objectStore(name: string): {
    index(name: string): {
      openKeyCursor(range: unknown, direction: 'prev'): KeyCursorRequest;
    };
  };
}

interface BareDatabase {
  transaction(store: string, mode: 'readonly'): ReadTransaction;
}

interface KeyRanges {
  bound(lower: unknown, upper: unknown): unknown;
}

function requestDone(
  request: KeyCursorRequest,
  onValue: (cursor: KeyCursor | null) => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      if (onValue(request.result)) resolve();
    };
    request.onerror = () =>
      reject(request.error ?? new Error('Reading the newest messages failed'));
  });
}

function placeOf(cursor: KeyCursor): [string, NewestPlace] | undefined {
  const key = cursor.key;
  if (!Array.isArray(key)) return undefined;
  const [chatId, timestamp] = key as unknown[];
  if (typeof chatId !== 'string' || typeof timestamp !== 'number') return undefined;
  return [chatId, { timestamp, rowKey: String(cursor.primaryKey) }];
}

/**
 * Every chat's newest place in one walk over the chats' index, newest first:
 * after a chat's newest key the cursor jumps to the keys below the chat's
 * own, so each chat costs one step whatever its length.
 */
function sweepNewest(tx: ReadTransaction): Promise<Map<string, NewestPlace>> {
  const found = new Map<string, NewestPlace>();
  const request = tx.objectStore(MESSAGES).index(CHAT_ORDER_INDEX).openKeyCursor(null, 'prev');
  return requestDone(request, (cursor) => {
    if (cursor === null) return true;
    const place = placeOf(cursor);
    if (place === undefined) {
      cursor.continue();
      return false;
    }
    found.set(place[0], place[1]);
    cursor.continue([place[0]]);
    return false;
  }).then(() => found);
}

/** The newest place of each of the chats, one key read each, all asked at once. */
function readNewest(
  tx: ReadTransaction,
  chatIds: Iterable<string>,
): Promise<Map<string, NewestPlace | undefined>> {
  const index = tx.objectStore(MESSAGES).index(CHAT_ORDER_INDEX);
  const ranges = Dexie.dependencies.IDBKeyRange as KeyRanges;
  const found = new Map<string, NewestPlace | undefined>();
  const reads = [...chatIds].map((chatId) => {
    found.set(chatId, undefined);
    const request = index.openKeyCursor(ranges.bound([chatId], [chatId, []]), 'prev');
    return requestDone(request, (cursor) => {
      const place = cursor === null ? undefined : placeOf(cursor);
      if (place !== undefined) found.set(chatId, place[1]);
      return true;
    });
  });
  return Promise.all(reads).then(() => found);
}

function isTree(value: unknown): value is IntervalTree {
  return typeof value === 'object' && value !== null && 'd' in value;
}

/** The ranges of a change set, whether a live one or one cloned from another tab. */
function forEachRange(tree: IntervalTree, visit: (from: unknown, to: unknown) => void): void {
  if (!('from' in tree)) return;
  if (isTree(tree.l)) forEachRange(tree.l, visit);
  visit(tree.from, tree.to);
  if (isTree(tree.r)) forEachRange(tree.r, visit);
}

/** The chat a range of the chats' index lies in, or none when it spans chats. */
function chatOfRange(from: unknown, to: unknown): string | undefined {
  if (!Array.isArray(from) || !Array.isArray(to)) return undefined;
  const chatId: unknown = from[0];
  return typeof chatId === 'string' && to[0] === chatId ? chatId : undefined;
}

/**
 * Each chat's newest message, read once and then kept by the changes every
 * committed write announces: a new message, edit or deletion touches only its
 * own chat's entry. The chat lists share the places; the chat rows follow the
 * newest message of their chat alone.
 */
export class NewestMessages {
  private places: Map<string, NewestPlace> | undefined;
  /** Chats whose place may have changed since it was read. */
  private readonly stale = new Set<string>();
  private allStale = false;
  /** Reads of the places, one after another: a caller waits for those before it. */
  private reads: Promise<unknown> = Promise.resolve();
  /** The rows that are some chat's newest: a change of one of them concerns that chat. */
  private readonly chatOfRow = new Map<string, string>();
  /**
   * Each chat's newest row in the index and in the chat's order: messages of
   * one time are ordered by more than their key, so the two can differ.
   */
  private readonly rowsOfChat = new Map<string, Record<RowKind, string | undefined>>();
  private readonly followers = new Map<string, Set<() => void>>();
  private readonly prefix: string;
  private listening = false;

  constructor(private readonly db: AppDatabase) {
    this.prefix = `idb://${db.name}/${MESSAGES}/`;
  }

  /**
   * Every chat's newest place, current with every write committed before the
   * call. Inside a transaction it reads there, leaving the shared places alone.
   */
  newestPlaces(): Promise<NewestPlaces> {
    // Typed as always present, it is null outside a transaction.
    const running = Dexie.currentTransaction as Transaction | null;
    if (running?.storeNames.includes(MESSAGES) === true) {
      return Dexie.Promise.resolve(sweepNewest(running.idbtrans as unknown as ReadTransaction));
    }
    this.listen();
    const read = this.reads.then(() => this.refresh());
    this.reads = read.catch(() => undefined);
    return read;
  }

  /** The chat's newest message, at once and again after each change of it. */
  watchNewestMessage(chatId: string): Observable<StoredMessage | undefined> {
    return watchDerivedOn(this.changesOf(chatId), () => this.readNewestMessage(chatId));
  }

  private changesOf(chatId: string): Observable<void> {
    return new Observable<void>((subscriber) => {
      this.listen();
      const follow = () => subscriber.next();
      let followers = this.followers.get(chatId);
      if (followers === undefined) {
        followers = new Set();
        this.followers.set(chatId, followers);
      }
      followers.add(follow);
      subscriber.next();
      return () => {
        followers.delete(follow);
        if (followers.size === 0) this.followers.delete(chatId);
      };
    });
  }

  private async readNewestMessage(chatId: string): Promise<StoredMessage | undefined> {
    const [row] = await newestRows(this.db, chatId, 1, 0);
    this.keepRow(chatId, 'message', row?.rowKey);
    return toMessage(row);
  }

  private async refresh(): Promise<NewestPlaces> {
    const known = this.places;
    if (known !== undefined && !this.allStale && this.stale.size === 0) return known;
    const sweep = known === undefined || this.allStale || this.stale.size > SWEEP_ABOVE;
    const again = [...this.stale];
    this.stale.clear();
    this.allStale = false;
    try {
      if (!this.db.isOpen()) await this.db.open();
      const tx = (this.db.backendDB() as unknown as BareDatabase).transaction(MESSAGES, 'readonly');
      if (sweep) {
        this.places = await sweepNewest(tx);
        for (const [chatId, place] of this.places) this.keepRow(chatId, 'place', place.rowKey);
        return this.places;
      }
      for (const [chatId, place] of await readNewest(tx, again)) {
        if (place === undefined) known.delete(chatId);
        else known.set(chatId, place);
        this.keepRow(chatId, 'place', place?.rowKey);
      }
      return known;
    } catch (error) {
      if (sweep) this.allStale = true;
      for (const chatId of again) this.stale.add(chatId);
      throw error;
    }
  }

  /** Remembers the chat's newest row of that kind, forgetting the one it replaces. */
  private keepRow(chatId: string, kind: RowKind, rowKey: string | undefined): void {
    const rows = this.rowsOfChat.get(chatId) ?? { place: undefined, message: undefined };
    const before = rows[kind];
    if (before === rowKey) return;
    rows[kind] = rowKey;
    const other = rows[kind === 'place' ? 'message' : 'place'];
    if (before !== undefined && before !== other) this.chatOfRow.delete(before);
    if (rowKey !== undefined) this.chatOfRow.set(rowKey, chatId);
    if (rows.place === undefined && rows.message === undefined) this.rowsOfChat.delete(chatId);
    else this.rowsOfChat.set(chatId, rows);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    Dexie.on.storagemutated.subscribe((parts) => this.changed(parts));
  }

  private changed(parts: ObservabilitySet): void {
    const chats = new Set<string>();
    let everything = false;
    for (const [part, ranges] of Object.entries(parts)) {
      if (!part.startsWith(this.prefix) || !isTree(ranges)) continue;
      const index = part.slice(this.prefix.length);
      if (index === CHAT_ORDER_INDEX) {
        forEachRange(ranges, (from, to) => {
          const chatId = chatOfRange(from, to);
          if (chatId === undefined) everything = true;
          else chats.add(chatId);
        });
      } else if (index === '') {
        // An edit keeps the message's index key: its row key tells whose newest it was.
        forEachRange(ranges, (from, to) => this.chatsOfRows(from, to, chats));
      }
    }
    if (everything) {
      this.allStale = true;
      for (const follow of [...this.followers.values()].flatMap((each) => [...each])) follow();
      return;
    }
    for (const chatId of chats) {
      this.stale.add(chatId);
      for (const follow of [...(this.followers.get(chatId) ?? [])]) follow();
    }
  }

  private chatsOfRows(from: unknown, to: unknown, chats: Set<string>): void {
    if (cmp(from, to) === 0) {
      const chatId = typeof from === 'string' ? this.chatOfRow.get(from) : undefined;
      if (chatId !== undefined) chats.add(chatId);
      return;
    }
    for (const [rowKey, chatId] of this.chatOfRow) {
      if (cmp(from, rowKey) <= 0 && cmp(rowKey, to) <= 0) chats.add(chatId);
    }
  }
}

const pools = new WeakMap<AppDatabase, NewestMessages>();

/** The one pool of a database, shared by every reader of it. */
export function newestMessagesOf(db: AppDatabase): NewestMessages {
  let pool = pools.get(db);
  if (pool === undefined) {
    pool = new NewestMessages(db);
    pools.set(db, pool);
  }
  return pool;
}
