import { Dexie, type Transaction } from 'dexie';
import type { MessageTombstoneRow } from '../../../../shared/models/message-tombstone';
import type { StoredMessageRow } from '../../../../shared/models/stored-message';
import type { AppDatabase } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { type BareRead, readBare } from './bare-reads';
import { type KnownTombstones, tombstonesOfRows } from './known-tombstones';

/** The ids of a run of archived copies, known before any of them is parsed further. */
export interface ArchivedCopyKeys {
  readonly stanzaIds: readonly string[];
  readonly memIds: readonly string[];
}

/**
 * What a run of copies looks up, read in one go at the start of its write
 * transaction and kept up to date by the run's own writes. A key it does not
 * hold is looked up in the database as usual.
 */
export interface ArchivedCopyLookups {
  /** The first row of each stanza id; undefined when none is stored. */
  readonly byStanzaId: Map<string, StoredMessageRow | undefined>;
  /** The rows of each archive id in index order. */
  readonly byMemId: Map<string, StoredMessageRow[]>;
  readonly tombstones: KnownTombstones;
  /**
   * The rows written since the last request went out, sent together as one
   * request: a request a row costs about as much again in the database's
   * layers as the row itself. They are to be sent before the run reads any
   * stored message from the database (`sendArchivedWrites`).
   */
  readonly unsent: StoredMessageRow[];
  /**
   * The run's writes, issued without waiting: the database carries out a
   * transaction's requests in order, so any later read sees them.
   */
  readonly writes: Promise<unknown>[];
}

const lookupsByTransaction = new WeakMap<Transaction, ArchivedCopyLookups>();

export function runningTransaction(): Transaction | null {
  // Typed as always present, it is null outside a transaction.
  const running: Transaction | null = Dexie.currentTransaction;
  return running;
}

/** The look-ups of the running transaction's run of copies, if it has any. */
export function currentArchivedLookups(): ArchivedCopyLookups | undefined {
  const running = runningTransaction();
  return running === null ? undefined : lookupsByTransaction.get(running);
}

/**
 * The rows of the stanza ids, in id order, read by their primary keys in one
 * request: a message's row key is the key of its stanza id, and a row under
 * that key with another id is another message's, whose key it shares.
 */
export async function rowsOfStanzaIds(
  db: AppDatabase,
  stanzaIds: readonly string[],
): Promise<StoredMessageRow[]> {
  const sorted = [...stanzaIds].sort();
  const rows = await db.StoredMessage.bulkGet(sorted.map(keyOf));
  return rows.filter((row, at): row is StoredMessageRow => row?.stanzaId === sorted[at]);
}

/** Reads the run's look-ups together; to be called first inside its transaction. */
export async function prefetchArchivedCopies(
  db: AppDatabase,
  keys: ArchivedCopyKeys,
): Promise<void> {
  const running = runningTransaction();
  if (running === null) return;
  const stanzaIds = [...new Set(keys.stanzaIds)];
  const memIds = [...new Set(keys.memIds.filter((id) => id !== ''))];
  const messages = db.StoredMessage.name;
  const tombstoneStore = db.MessageTombstone.name;
  const reads: BareRead[] = [];
  for (const id of stanzaIds) reads.push((store) => store(messages).get(keyOf(id)));
  for (const id of stanzaIds) reads.push((store) => store(tombstoneStore).get(keyOf(id)));
  for (const id of memIds) reads.push((store) => store(messages).index('memId').getAll(id));
  const results = await readBare(running, reads);
  const byStanza = results.slice(0, stanzaIds.length) as (StoredMessageRow | undefined)[];
  const tombstones = results.slice(stanzaIds.length, 2 * stanzaIds.length) as (
    MessageTombstoneRow | undefined
  )[];
  const byMem = results.slice(2 * stanzaIds.length) as StoredMessageRow[][];
  const lookups: ArchivedCopyLookups = {
    byStanzaId: new Map(),
    byMemId: new Map(memIds.map((id, at) => [id, byMem[at] ?? []])),
    tombstones: tombstonesOfRows(stanzaIds, tombstones),
    unsent: [],
    writes: [],
  };
  // A row under a stanza id's key with another id is another message's, whose key it shares.
  stanzaIds.forEach((id, at) => {
    const row = byStanza[at];
    lookups.byStanzaId.set(id, row?.stanzaId === id ? row : undefined);
  });
  lookupsByTransaction.set(running, lookups);
}

function withoutKey(rows: readonly StoredMessageRow[], rowKey: string): StoredMessageRow[] {
  return rows.filter((row) => row.rowKey !== rowKey);
}

/**
 * Sends the rows the running run has written since its last request, so
 * that a read issued after it sees them.
 */
export function sendArchivedWrites(db: AppDatabase): void {
  const lookups = currentArchivedLookups();
  if (lookups === undefined || lookups.unsent.length === 0) return;
  const write = db.StoredMessage.bulkPut(lookups.unsent.splice(0));
  // Awaited when the run ends; a run given up on early leaves no stray failure.
  write.catch(() => undefined);
  lookups.writes.push(write);
}

/** Settles once every write of the run's look-ups is done; a failed one fails it. */
export async function finishArchivedWrites(db: AppDatabase): Promise<void> {
  sendArchivedWrites(db);
  const lookups = currentArchivedLookups();
  if (lookups !== undefined) await Promise.all(lookups.writes);
}

/** Writes a row in the run and keeps the look-ups in step with it. */
export function writeArchivedRow(
  lookups: ArchivedCopyLookups,
  row: StoredMessageRow,
  replaced: StoredMessageRow | undefined,
): void {
  lookups.unsent.push(row);
  rememberArchivedWrite(lookups, row, replaced);
}

/** Keeps the look-ups in step with a row the run wrote over `replaced`. */
function rememberArchivedWrite(
  lookups: ArchivedCopyLookups,
  row: StoredMessageRow,
  replaced: StoredMessageRow | undefined,
): void {
  lookups.byStanzaId.set(row.stanzaId, row);
  const oldMemId = replaced?.memId;
  const oldRows = oldMemId === undefined ? undefined : lookups.byMemId.get(oldMemId);
  if (oldMemId !== undefined && oldRows !== undefined) {
    lookups.byMemId.set(oldMemId, withoutKey(oldRows, row.rowKey));
  }
  const rows = row.memId === undefined ? undefined : lookups.byMemId.get(row.memId);
  if (row.memId === undefined || rows === undefined) return;
  // Index order: rows of one archive id follow their primary key.
  const kept = [...withoutKey(rows, row.rowKey), row].sort((a, b) =>
    a.rowKey < b.rowKey ? -1 : a.rowKey > b.rowKey ? 1 : 0,
  );
  lookups.byMemId.set(row.memId, kept);
}
