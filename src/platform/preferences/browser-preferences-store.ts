import { openDatabase, requestResult, transactionDone } from '../indexed-db';
import { CachedPreferencesStore } from './cached-preferences-store';
import type { PreferenceValue } from './preferences-store';

const STORE = 'values';

/**
 * Preferences persisted in a small IndexedDB database of their own. Not
 * localStorage: the background push handler runs where there is none and
 * must read the same values. Reads come from memory, loaded by `open`.
 */
export class BrowserPreferencesStore extends CachedPreferencesStore {
  private constructor(
    private readonly db: IDBDatabase,
    initial: Iterable<[string, PreferenceValue]>,
  ) {
    super(initial);
  }

  static async open(
    name = 'preferences',
    factory: IDBFactory = indexedDB,
  ): Promise<BrowserPreferencesStore> {
    const db = await openDatabase(factory, name, [STORE]);
    return new BrowserPreferencesStore(db, await readAll(db));
  }

  async reload(): Promise<void> {
    this.values = new Map(await readAll(this.db));
  }

  /** Closes the connection, so that the database can be deleted (tests). */
  close(): void {
    this.db.close();
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    // The transaction is created before returning, so writes commit in call
    // order and a later `reload` sees them.
    const transaction = this.db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    if (value === undefined) store.delete(key);
    else store.put(value, key);
    return transactionDone(transaction);
  }
}

async function readAll(db: IDBDatabase): Promise<[string, PreferenceValue][]> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  // Every key is written as a text, so the key list needs no conversion.
  const keysRequest = store.getAllKeys() as IDBRequest<string[]>;
  const valuesRequest = store.getAll() as IDBRequest<PreferenceValue[]>;
  const [keys, values] = await Promise.all([
    requestResult(keysRequest),
    requestResult(valuesRequest),
  ]);
  return keys.map((key, i) => [key, values[i] as PreferenceValue]);
}
