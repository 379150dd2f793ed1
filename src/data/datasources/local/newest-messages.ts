import { cmp, Dexie, type ObservabilitySet, type Transaction } from 'dexie';
import type { Observable } from 'rxjs';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { type AppDatabase, CHAT_ORDER_INDEX } from '../../../shared/repositories/app-database';
import { newestRows } from './message-dao/chat-order';
import { toMessage } from './message-dao/queries';
import { forEachRange, isTree } from './change-ranges';
import { KeyedChanges } from './keyed-changes';
import { type CountedValue, watchCounted } from './watch';
import { onePerDatabase } from './one-per-database';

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

// The few parts of the database's own interface read here, bare: each request
// through Dexie costs a promise chain of its own, many times the read itself.
interface KeyCursor {
  readonly key: unknown;
  readonly primaryKey: unknown;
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

/** The first key a cursor request finds, none past the range's end. */
function firstKey(request: KeyCursorRequest): Promise<KeyCursor | null> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error instanceof Error ? request.error : new Error(READ_FAILED));
  });
}

function placeOf(cursor: KeyCursor): [string, NewestPlace] | undefined {
  const key = cursor.key;
  if (!Array.isArray(key)) return undefined;
  const [chatId, timestamp] = key as unknown[];
  if (typeof chatId !== 'string' || typeof timestamp !== 'number') return undefined;
  return [chatId, { timestamp, rowKey: String(cursor.primaryKey) }];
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
    // Every key of the chat lies between its id alone and its id with an empty list.
    const request = index.openKeyCursor(ranges.bound([chatId], [chatId, []]), 'prev');
    return firstKey(request).then((cursor) => {
      const place = cursor === null ? undefined : placeOf(cursor);
      if (place !== undefined) found.set(chatId, place[1]);
    });
  });
  return Promise.all(reads).then(() => found);
}

function placesFound(read: Map<string, NewestPlace | undefined>): NewestPlaces {
  const found = new Map<string, NewestPlace>();
  for (const [chatId, place] of read) if (place !== undefined) found.set(chatId, place);
  return found;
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
 * newest message of their chat alone. The reads are bare key cursors, all
 * asked at once: through Dexie each costs a promise chain of its own, and one
 * cursor walking from chat to chat waits for every step in turn.
 */
export class NewestMessages {
  /** The newest place of each chat read so far; null for a chat without messages. */
  private readonly places = new Map<string, NewestPlace | null>();
  /** Reads of the places, one after another: a caller waits for those before it. */
  private reads: Promise<unknown> = Promise.resolve();
  /** Each chat's newest message read so far; null for a chat without messages. */
  private readonly messages = new Map<string, StoredMessage | null>();
  /** Changes by chat: a read keeps what it found only when its chat did not change meanwhile. */
  private readonly changes = new KeyedChanges(() => this.listen());
  /** The rows that are some chat's newest: a change of one of them concerns that chat. */
  private readonly chatOfRow = new Map<string, string>();
  /**
   * Each chat's newest row in the index and in the chat's order: messages of
   * one time are ordered by more than their key, so the two can differ.
   */
  private readonly rowsOfChat = new Map<string, Record<RowKind, string | undefined>>();
  private readonly prefix: string;
  private listening = false;

  constructor(private readonly db: AppDatabase) {
    this.prefix = `idb://${db.name}/${MESSAGES}/`;
  }

  /**
   * The newest place of each of the chats, current with every write committed
   * before the call; a chat without messages has none. Only the chats not read
   * before, or changed since, are read. Inside a transaction they are all read
   * there, leaving the shared places alone.
   */
  newestPlaces(chatIds: readonly string[]): Promise<NewestPlaces> {
    // Typed as always present, it is null outside a transaction.
    const running = Dexie.currentTransaction as Transaction | null;
    if (running?.storeNames.includes(MESSAGES) === true) {
      return Dexie.Promise.resolve(
        readNewest(running.idbtrans as unknown as ReadTransaction, chatIds).then(placesFound),
      );
    }
    this.listen();
    const read = this.reads.then(() => this.refresh(chatIds));
    this.reads = read.catch(() => undefined);
    return read;
  }

  /** The chat's newest message, at once and again after each change of it. */
  watchNewestMessage(chatId: string): Observable<StoredMessage | undefined> {
    return watchCounted(
      this.changes.changesOf(chatId),
      (count) => !this.changes.unchangedSince(chatId, count),
      () => this.readNewestMessage(chatId),
    );
  }

  /** A row shown again for an unchanged chat reads nothing. */
  private async readNewestMessage(
    chatId: string,
  ): Promise<CountedValue<StoredMessage | undefined>> {
    const known = this.messages.get(chatId);
    if (known !== undefined) return { value: known ?? undefined, count: this.changes.count };
    // The database announces its own creation as a change of everything: open it first.
    if (!this.db.isOpen()) await this.db.open();
    const from = this.changes.count;
    const [row] = await newestRows(this.db, chatId, 1, 0);
    const message = toMessage(row);
    if (this.changes.unchangedSince(chatId, from)) {
      this.messages.set(chatId, message ?? null);
      this.keepRow(chatId, 'message', row?.rowKey);
    }
    return { value: message, count: from };
  }

  private async refresh(chatIds: readonly string[]): Promise<NewestPlaces> {
    const answer = new Map<string, NewestPlace>();
    const missing: string[] = [];
    for (const chatId of chatIds) {
      const place = this.places.get(chatId);
      if (place === undefined) missing.push(chatId);
      else if (place !== null) answer.set(chatId, place);
    }
    if (missing.length === 0) return answer;
    if (!this.db.isOpen()) await this.db.open();
    const tx = (this.db.backendDB() as unknown as BareDatabase).transaction(MESSAGES, 'readonly');
    const from = this.changes.count;
    for (const [chatId, place] of await readNewest(tx, missing)) {
      if (place !== undefined) answer.set(chatId, place);
      if (!this.changes.unchangedSince(chatId, from)) continue;
      this.places.set(chatId, place ?? null);
      this.keepRow(chatId, 'place', place?.rowKey);
    }
    return answer;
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
      this.places.clear();
      this.messages.clear();
      this.changes.changedAll();
      return;
    }
    for (const chatId of chats) {
      this.places.delete(chatId);
      this.messages.delete(chatId);
      this.changes.changed(chatId);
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

/** The one pool of a database, shared by every reader of it. */
export const newestMessagesOf = onePerDatabase((db) => new NewestMessages(db));
