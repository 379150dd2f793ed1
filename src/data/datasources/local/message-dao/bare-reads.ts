import { Dexie, type Transaction } from 'dexie';

// The few parts of the database's own interface a run's look-ups read, bare:
// through Dexie each request costs a promise chain and zone switches of its
// own, many times the read itself, where these share one promise.

interface BareRequest {
  readonly result: unknown;
  readonly error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

interface BareStore {
  get(key: string): BareRequest;
  index(name: string): { getAll(key: string): BareRequest };
}

interface BareTransaction {
  objectStore(name: string): BareStore;
}

const READ_FAILED = 'Reading the stored messages failed';

/** One read to issue on a store of the transaction. */
export type BareRead = (objectStore: (name: string) => BareStore) => BareRequest;

/**
 * The results of the reads, in their order, issued at once on the
 * transaction's own requests and answered together by one of its promises,
 * which keeps the transaction open.
 */
export function readBare(transaction: Transaction, reads: readonly BareRead[]): Promise<unknown[]> {
  const bare = transaction.idbtrans as unknown as BareTransaction;
  const objectStore = (name: string) => bare.objectStore(name);
  return new Dexie.Promise<unknown[]>((resolve, reject) => {
    const results = new Array<unknown>(reads.length);
    let waiting = reads.length;
    if (waiting === 0) resolve(results);
    reads.forEach((read, at) => {
      const request = read(objectStore);
      request.onsuccess = () => {
        results[at] = request.result;
        waiting -= 1;
        if (waiting === 0) resolve(results);
      };
      request.onerror = () =>
        reject(request.error instanceof Error ? request.error : new Error(READ_FAILED));
    });
  });
}
