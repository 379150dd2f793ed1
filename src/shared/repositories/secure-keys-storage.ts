import type { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { AuthSession } from '../models/auth-session';
import { SecureKeys } from '../models/secure-keys';

const PUBLIC_KEY = 'public_key';
const PRIVATE_KEY = 'private_key';
const PASSPHRASE = 'passphrase';
const AUTH_JID = 'auth_jid';
const REFRESH_TOKEN = 'refresh_token';
const V_HASH = 'v_hash';

/**
 * One cached secure value: not loaded, loading (one pending load that every
 * caller shares) or loaded (a value or none).
 */
class LoadCache<T> {
  value: T | undefined;
  loaded = false;
  pending: Promise<T | undefined> | undefined;

  /**
   * The cached value, the running load, or a new load. `keep` decides
   * whether a result is cached. A load overtaken by `set` (a save or a
   * clear while it ran) leaves the cache as that set it.
   */
  get(
    load: () => Promise<T | undefined>,
    keep: (value: T | undefined) => boolean,
  ): Promise<T | undefined> {
    if (this.loaded) return Promise.resolve(this.value);
    if (this.pending !== undefined) return this.pending;
    const pending: Promise<T | undefined> = load().then(
      (value) => {
        if (this.pending === pending) {
          this.pending = undefined;
          if (keep(value)) {
            this.value = value;
            this.loaded = true;
          }
        }
        return value;
      },
      (error: unknown) => {
        if (this.pending === pending) this.pending = undefined;
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }

  set(value: T | undefined): void {
    this.value = value;
    this.loaded = true;
    this.pending = undefined;
  }

  reset(): void {
    this.value = undefined;
    this.loaded = false;
    this.pending = undefined;
  }
}

/**
 * The saved login session and the key material of encrypted chats, cached
 * after their first read. Also the one holder of the secure storage port,
 * which the settings use too.
 */
export class SecureKeysStorage {
  private static backing: SecureStorage | undefined;
  private static readonly keysCache = new LoadCache<SecureKeys>();
  private static readonly sessionCache = new LoadCache<AuthSession>();

  /** Binds the platform's opened secure storage; caches start empty. */
  static init(storage: SecureStorage): Promise<void> {
    SecureKeysStorage.backing = storage;
    SecureKeysStorage.keysCache.reset();
    SecureKeysStorage.sessionCache.reset();
    return Promise.resolve();
  }

  static get storage(): SecureStorage {
    if (SecureKeysStorage.backing === undefined) {
      throw new Error('SecureKeysStorage is not initialized: call SecureKeysStorage.init first');
    }
    return SecureKeysStorage.backing;
  }

  /** The encrypted-chat keys; a missing set is cached as none too. */
  static getAll(): Promise<SecureKeys | undefined> {
    return SecureKeysStorage.keysCache.get(
      () => SecureKeysStorage._loadKeys(),
      () => true,
    );
  }

  /** The session hash, read from storage on every call. */
  static vHash(): Promise<string | undefined> {
    return SecureKeysStorage.storage.get(V_HASH);
  }

  /** The saved session; a missing one is not cached, so the next call reads again. */
  /** The saved session as far as it is loaded, for callers that cannot wait for storage. */
  static get cachedAuthSession(): AuthSession | undefined {
    return SecureKeysStorage.sessionCache.value;
  }

  static getAuthSession(): Promise<AuthSession | undefined> {
    return SecureKeysStorage.sessionCache.get(
      () => SecureKeysStorage._loadAuthSession(),
      (session) => session !== undefined,
    );
  }

  /** Without a hash, keeps the one already known and leaves the stored hash alone. */
  static async saveAuthSession(jid: string, refreshToken: string, vHash?: string): Promise<void> {
    const storage = SecureKeysStorage.storage;
    // Each value is a write of its own: sent together, they wait for one another's turn only once.
    const [hash] = await Promise.all([
      vHash ?? SecureKeysStorage.sessionCache.value?.vHash ?? storage.get(V_HASH),
      storage.put(AUTH_JID, jid),
      storage.put(REFRESH_TOKEN, refreshToken),
      vHash === undefined ? undefined : storage.put(V_HASH, vHash),
    ]);
    SecureKeysStorage.sessionCache.set(new AuthSession({ jid, refreshToken, vHash: hash }));
  }

  /** Read from storage each time, bypassing the cache. */
  static async hasAuthSession(): Promise<boolean> {
    const storage = SecureKeysStorage.storage;
    const [jid, refreshToken] = await Promise.all([
      storage.get(AUTH_JID),
      storage.get(REFRESH_TOKEN),
    ]);
    return jid !== undefined && refreshToken !== undefined;
  }

  static async clearAuthSession(): Promise<void> {
    await SecureKeysStorage.removeAll([AUTH_JID, REFRESH_TOKEN, V_HASH]);
    SecureKeysStorage.sessionCache.set(undefined);
  }

  static async clear(): Promise<void> {
    await SecureKeysStorage.removeAll([
      PUBLIC_KEY,
      PRIVATE_KEY,
      PASSPHRASE,
      AUTH_JID,
      REFRESH_TOKEN,
      V_HASH,
    ]);
    SecureKeysStorage.keysCache.set(undefined);
    SecureKeysStorage.sessionCache.set(undefined);
  }

  private static async _loadKeys(): Promise<SecureKeys | undefined> {
    const storage = SecureKeysStorage.storage;
    const publicKey = await storage.get(PUBLIC_KEY);
    const privateKey = await storage.get(PRIVATE_KEY);
    const passphrase = await storage.get(PASSPHRASE);
    if (publicKey === undefined || privateKey === undefined || passphrase === undefined) {
      return undefined;
    }
    return new SecureKeys({ privateKey, passphrase });
  }

  private static async _loadAuthSession(): Promise<AuthSession | undefined> {
    const storage = SecureKeysStorage.storage;
    const [jid, refreshToken, vHash] = await Promise.all([
      storage.get(AUTH_JID),
      storage.get(REFRESH_TOKEN),
      storage.get(V_HASH),
    ]);
    if (jid === undefined || refreshToken === undefined) return undefined;
    return new AuthSession({ jid, refreshToken, vHash });
  }

  private static async removeAll(keys: readonly string[]): Promise<void> {
    const storage = SecureKeysStorage.storage;
    for (const key of keys) await storage.remove(key);
  }
}
