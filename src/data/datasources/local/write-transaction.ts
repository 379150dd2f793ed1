import { Dexie, type Table, type Transaction } from 'dexie';

/**
 * Runs `work` in one write transaction over the tables: the caller's own when
 * it is running on this database and covers them, else a new one. Joining the
 * running transaction directly spares the sub-transaction Dexie would open for
 * a nested call, which costs about as much as a transaction of its own.
 */
export function inWriteTransaction<T>(
  db: Dexie,
  tables: readonly Table[],
  work: () => Promise<T>,
): Promise<T> {
  // Typed as always present, it is null outside a transaction.
  const running = Dexie.currentTransaction as Transaction | null;
  if (
    running?.db === db &&
    running.mode === 'readwrite' &&
    tables.every((table) => running.storeNames.includes(table.name))
  ) {
    return work();
  }
  return db.transaction('rw', tables, work);
}
