/*
 * Exercises the encrypted browser storage against IndexedDB and WebCrypto, both through its own
 * methods and by reading the database behind its back. The raw reads show what lies on disk:
 * sealed values, their IVs and the key object. Each test picks a new database name before it opens
 * anything, and the clean-up closes every storage opened under that name before deleting the
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './browser-secure-storage';

/**
 * Holds characters of two and four UTF-8 bytes, so the round trip also covers text beyond ASCII.
 */
const SECRET = 'refresh-token-\u00e4\u{1F511}-0123456789';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
  });
}

/** Every value of one of the database's stores, as stored. */
function readRaw(name: string, storeName = 'values'): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => {
        // Closed at once, as an open connection would hold up the deletion after the test.
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    };
  });
}

function bytesOf(value: unknown): Uint8Array[] {
  const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
  return [iv, new Uint8Array(data)];
}

/**
 * Plain byte search: a mismatch moves on to the next start position. A needle longer than the
 * haystack is never found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('BrowserSecureStorage', () => {
  const opened: BrowserSecureStorage[] = [];
  let name = '';

  async function open(): Promise<BrowserSecureStorage> {
    const storage = await BrowserSecureStorage.open(name);
    opened.push(storage);
    return storage;
  }

  afterEach(async () => {
    // Taking the entries out with splice empties the list for the next test. The connections must
    // close first, because IndexedDB delays a deletion while one is open.
    for (const storage of opened.splice(0)) storage.close();
    await deleteDatabase(name);
  });

  function freshName(): void {
    name = `secure-${Math.random().toString(36).slice(2)}`;
  }

  it('round-trips a value and never stores it in clear text', async () => {
    freshName();
    const storage = await open();
    await storage.put('refresh_token', SECRET);
    expect(await storage.get('refresh_token')).toBe(SECRET);
    expect(await storage.get('absent')).toBeUndefined();

    const raw = await readRaw(name);
    expect(raw).toHaveLength(1);
    const [iv, data] = bytesOf(raw[0]);
    expect(iv).toHaveLength(12);
    const clear = new TextEncoder().encode(SECRET);
    expect(contains(data!, clear)).toBe(false);
    // The first 8 bytes, "refresh-", are sought too, so a partly readable value would also be
    // noticed.
    expect(contains(data!, clear.slice(0, 8))).toBe(false);
  });

  it('keeps a key whose bytes cannot be exported', async () => {
    freshName();
    await open();
    // IndexedDB stores the key as a CryptoKey object, so it can be read back here while its bytes
    // stay out of reach.
    const [key] = (await readRaw(name, 'keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    freshName();
    const storage = await open();
    await storage.put('a', SECRET);
    // Both writes use the same name, so the second replaces the first and the store holds one
    // value at index 0 each time.
    const [firstIv] = bytesOf((await readRaw(name))[0]);
    await storage.put('a', SECRET);
    const [secondIv] = bytesOf((await readRaw(name))[0]);
    expect(secondIv).not.toEqual(firstIv);
  });

  it('is readable by a second instance over the same store', async () => {
    freshName();
    const first = await open();
    await first.put('setting', '{"jid":"a@x.y"}');
    const second = await open();
    expect(await second.get('setting')).toBe('{"jid":"a@x.y"}');
  });

  it('gives two instances opened together one key', async () => {
    freshName();
    // Both may generate a candidate key, but only one gets stored. Had each kept its own, the
    // second could not decrypt the first's value and its read would reject.
    const [first, second] = await Promise.all([open(), open()]);
    await first.put('k', 'v');
    expect(await second.get('k')).toBe('v');
  });

  it('removes and clears values', async () => {
    freshName();
    const storage = await open();
    await storage.put('a', '1');
    await storage.put('b', '2');
    await storage.remove('a');
    expect(await storage.get('a')).toBeUndefined();
    expect(await storage.get('b')).toBe('2');
    await storage.clear();
    expect(await storage.get('b')).toBeUndefined();
    await storage.put('c', '3');
    // A new instance loads the key from the database, so reading this value shows that clearing
    // the values left the key usable.
    expect(await (await open()).get('c')).toBe('3');
  });
});
