import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { CachedDecryptions } from '../../../shared/crypto/cached-decryptions';

const CAPACITY = 250;

export type BodyDecryption = (body: string) => Promise<string>;

/**
 * Decrypted bodies shared by every message card of the process, keyed by
 * stanza and body, so an edited body decrypts again and several cards of one
 * body wait for one decryption.
 */
export class DecryptedBodyCache {
  private readonly decryptions: CachedDecryptions;

  constructor(decrypt: BodyDecryption, capacity = CAPACITY) {
    this.decryptions = new CachedDecryptions(capacity, decrypt);
  }

  /** The digest is synchronous so a cached body is known in the same frame. */
  static keyFor(stanzaId: string, body: string): string {
    return `${stanzaId}_${bytesToHex(sha256(utf8ToBytes(body)))}`;
  }

  /** The cached text at once, or none; a hit counts as the newest read. */
  peek(stanzaId: string, body: string): string | undefined {
    return this.decryptions.cached(DecryptedBodyCache.keyFor(stanzaId, body));
  }

  get(stanzaId: string, body: string): Promise<string> {
    return this.decryptions.decrypt(DecryptedBodyCache.keyFor(stanzaId, body), body);
  }
}
