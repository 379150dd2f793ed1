import { openDatabase, requestResult, transactionDone } from '../indexed-db';
import type { SecureStorage } from './secure-storage';

const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** One encrypted value; the IV is fresh for every write. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Texts kept in IndexedDB encrypted with AES-GCM under a non-extractable key
 * that is generated once and stored beside them: the key's bytes never leave
 * the WebCrypto implementation, and nothing is stored in clear text. Each
 * value is bound to its key name as additional data, so a value copied under
 * another name does not decrypt.
 */
export class BrowserSecureStorage implements SecureStorage {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
  ) {}

  static async open(
    name = 'secure-storage',
    factory: IDBFactory = indexedDB,
    subtle: SubtleCrypto = crypto.subtle,
  ): Promise<BrowserSecureStorage> {
    const db = await openDatabase(factory, name, [KEYS_STORE, VALUES_STORE]);
    return new BrowserSecureStorage(db, await loadOrCreateKey(db, subtle), subtle);
  }

  async get(name: string): Promise<string | undefined> {
    const store = this.db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
    const sealed = (await requestResult(store.get(name))) as SealedValue | undefined;
    if (sealed === undefined) return undefined;
    const clear = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
      this.key,
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  }

  async put(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      this.key,
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const transaction = this.db.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).put(sealed, name);
    await transactionDone(transaction);
  }

  async remove(name: string): Promise<void> {
    const transaction = this.db.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).delete(name);
    await transactionDone(transaction);
  }

  /** Removes every value; the encryption key stays for later writes. */
  async clear(): Promise<void> {
    const transaction = this.db.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).clear();
    await transactionDone(transaction);
  }

  /** Closes the connection, so that the database can be deleted (tests). */
  close(): void {
    this.db.close();
  }
}

/**
 * Returns the stored key, or stores a new one. The candidate is generated
 * first because no transaction survives waiting on WebCrypto; the look-up and
 * the insert then share one transaction, so two contexts opening at once end
 * up with the same key.
 */
async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(KEYS_STORE, 'readwrite');
  const store = transaction.objectStore(KEYS_STORE);
  let key = candidate;
  const lookup = store.get(MASTER_KEY);
  lookup.onsuccess = () => {
    const stored = lookup.result as CryptoKey | undefined;
    if (stored === undefined) store.put(candidate, MASTER_KEY);
    else key = stored;
  };
  await transactionDone(transaction);
  return key;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
