import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const CAPACITY = 250;

export type BodyDecryption = (body: string) => Promise<string>;

/**
 * Decrypted bodies shared by every message card of the process: one decryption per
 * stanza and body however many cards show it, the least recently read dropped first.
 * Failures are not kept, so a card created later asks again.
 */
export class DecryptedBodyCache {
  private readonly entries = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly decrypt: BodyDecryption,
    private readonly capacity = CAPACITY,
  ) {}

  /** The digest is synchronous so a cached body is known in the same frame. */
  static keyFor(stanzaId: string, body: string): string {
    return `${stanzaId}_${bytesToHex(sha256(utf8ToBytes(body)))}`;
  }

  /** The cached text at once, or none; a hit counts as the newest read. */
  peek(stanzaId: string, body: string): string | undefined {
    const key = DecryptedBodyCache.keyFor(stanzaId, body);
    const text = this.entries.get(key);
    if (text === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, text);
    return text;
  }

  get(stanzaId: string, body: string): Promise<string> {
    const cached = this.peek(stanzaId, body);
    if (cached !== undefined) return Promise.resolve(cached);
    const key = DecryptedBodyCache.keyFor(stanzaId, body);
    const running = this.inFlight.get(key);
    if (running) return running;
    const decryption = this.decrypt(body)
      .then((text) => {
        this.remember(key, text);
        return text;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, decryption);
    return decryption;
  }

  private remember(key: string, text: string): void {
    this.entries.delete(key);
    this.entries.set(key, text);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
