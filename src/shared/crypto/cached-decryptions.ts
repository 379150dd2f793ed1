/**
 * Decrypted texts kept for the life of the process: at most `capacity`
 * entries, the least recently used dropped first; one decryption per key at
 * a time, shared by everyone who asks meanwhile. Failures are not kept, so
 * the next ask tries again.
 */
export class CachedDecryptions {
  private readonly _cache = new Map<string, string>();
  private readonly _inflight = new Map<string, Promise<string>>();

  constructor(
    private readonly _capacity: number,
    private readonly _decrypt: (text: string) => Promise<string>,
  ) {}

  /** The kept text of the key, now the most recently used; none when not kept. */
  cached(key: string): string | undefined {
    const text = this._cache.get(key);
    if (text === undefined) return undefined;
    this._cache.delete(key);
    this._cache.set(key, text);
    return text;
  }

  /** The kept text, the decryption in flight for the key, or a new one of `text`. */
  decrypt(key: string, text: string): Promise<string> {
    const kept = this.cached(key);
    if (kept !== undefined) return Promise.resolve(kept);
    const pending = this._inflight.get(key);
    if (pending) return pending;
    const started = this._decrypt(text).then(
      (plain) => {
        this._inflight.delete(key);
        this._keep(key, plain);
        return plain;
      },
      (error: unknown) => {
        this._inflight.delete(key);
        throw error;
      },
    );
    this._inflight.set(key, started);
    return started;
  }

  private _keep(key: string, text: string): void {
    this._cache.delete(key);
    this._cache.set(key, text);
    if (this._cache.size <= this._capacity) return;
    const oldest = this._cache.keys().next();
    if (!oldest.done) this._cache.delete(oldest.value);
  }
}
