/*
 * Tests two layers of message decryption. The first suite encrypts a text with a freshly generated
 * key pair, strips it down to the form a message body carries, and decrypts it through the keys
 * placed in `SecureKeysStorage`. The second drives `CachedDecryptions` with a fake decryption
 * whose completion each test controls, so sharing, eviction and failure can be observed without
 * real cryptography.
 */
import * as openpgp from 'openpgp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { SecureKeysStorage } from '../repositories/secure-keys-storage';
import { CachedDecryptions } from './cached-decryptions';
import { decryptMessageBody, isEncryptedBody, NO_KEYS_FAILURE } from './message-decryption';

const PASSPHRASE = 'correct horse';
/**
 * Filled once by `beforeAll` and only read afterwards, as generating a key pair for each test
 * would be wasted work.
 */
let publicKey: string;
let privateKey: string;
let encryptedBody: string;

beforeAll(async () => {
  const generated = await openpgp.generateKey({
    type: 'ecc',
    curve: 'curve25519Legacy',
    userIDs: [{ name: 'Anna', email: 'anna@chat.test' }],
    passphrase: PASSPHRASE,
  });
  publicKey = generated.publicKey;
  privateKey = generated.privateKey;
  const armored: unknown = await openpgp.encrypt({
    message: await openpgp.createMessage({ text: 'Grüße 👋 from the other side' }),
    encryptionKeys: await openpgp.readKey({ armoredKey: generated.publicKey }),
  });
  // Narrows the `unknown` result to a string for the line handling below.
  if (typeof armored !== 'string') throw new Error('An armoured message is a text');
  // As a body carries it: the mark, and the armour's data without its frame.
  const data = armored
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('-----'))
    .join('\n');
  encryptedBody = `[ENCRYPTED]${data}`;
});

describe('decryptMessageBody', () => {
  it('decrypts a marked body with the stored key and passphrase', async () => {
    // `decryptMessageBody` takes no keys as arguments but reads them from the static storage, so
    // each test installs its own material first.
    await SecureKeysStorage.init(
      new MemorySecureStorage({
        public_key: publicKey,
        private_key: privateKey,
        passphrase: PASSPHRASE,
      }),
    );
    expect(isEncryptedBody(encryptedBody)).toBe(true);
    await expect(decryptMessageBody(encryptedBody)).resolves.toBe('Grüße 👋 from the other side');
  });

  it.each([
    ['no key material is stored', {}, NO_KEYS_FAILURE],
    ['the passphrase is wrong', { passphrase: 'wrong' }, /passphrase|decrypt/i],
  ])('fails when %s', async (_case, stored: Record<string, string>, failure) => {
    // The empty row stays empty to reach the missing-keys failure. The other row gets the real key
    // pair, with `stored` spread last so that its wrong passphrase wins. An unlocked key kept from
    // an earlier test does not help it, since that is reused only for the same passphrase.
    const keys =
      'passphrase' in stored
        ? { public_key: publicKey, private_key: privateKey, ...stored }
        : stored;
    await SecureKeysStorage.init(new MemorySecureStorage(keys));
    await expect(decryptMessageBody(encryptedBody)).rejects.toThrow(failure);
  });

  it('fails on a body that is no message', async () => {
    await SecureKeysStorage.init(
      new MemorySecureStorage({
        public_key: publicKey,
        private_key: privateKey,
        passphrase: PASSPHRASE,
      }),
    );
    // The stored keys are the right ones here, so the rejection comes from the body.
    await expect(decryptMessageBody('[ENCRYPTED]not a message')).rejects.toThrow();
  });
});

describe('CachedDecryptions', () => {
  // Builds a cache of two entries over a fake decryption. `started` logs each real start, texts in
  // `fail` reject at once, and the others stay pending until `finish` is called with the same
  // text.
  function counting(fail = new Set<string>()) {
    const started: string[] = [];
    const pending = new Map<string, (text: string) => void>();
    const cache = new CachedDecryptions(2, (text) => {
      started.push(text);
      if (fail.has(text)) return Promise.reject(new Error('Decryption error'));
      return new Promise((resolve) => pending.set(text, resolve));
    });
    return { cache, started, finish: (text: string) => pending.get(text)?.(`plain ${text}`) };
  }

  it('shares one decryption per key while it runs, then answers from the cache', async () => {
    const { cache, started, finish } = counting();
    const first = cache.decrypt('k', 'a');
    // Asked before `finish`, so this call finds the first one in flight and starts nothing.
    const second = cache.decrypt('k', 'a');
    expect(started).toEqual(['a']);
    finish('a');
    await expect(Promise.all([first, second])).resolves.toEqual(['plain a', 'plain a']);
    expect(cache.cached('k')).toBe('plain a');
    await expect(cache.decrypt('k', 'a')).resolves.toBe('plain a');
    expect(started).toEqual(['a']);
  });

  it('drops the least recently used entry past its capacity; a read counts as a use', async () => {
    const { cache, finish } = counting();
    for (const key of ['a', 'b']) {
      const done = cache.decrypt(key, key);
      // Has to come before the await: the decryption settles only through `finish`, so the other
      // order would hang.
      finish(key);
      await done;
    }
    // This read moves `a` behind `b` in the order of use. Adding `c` then makes three entries for
    // a capacity of two, and `b` goes instead of `a`.
    expect(cache.cached('a')).toBe('plain a');
    const third = cache.decrypt('c', 'c');
    finish('c');
    await third;
    expect([cache.cached('a'), cache.cached('b'), cache.cached('c')]).toEqual([
      'plain a',
      undefined,
      'plain c',
    ]);
  });

  it('keeps no failure, so the next ask decrypts again', async () => {
    const { cache, started } = counting(new Set(['bad']));
    await expect(cache.decrypt('k', 'bad')).rejects.toThrow('Decryption error');
    expect(cache.cached('k')).toBeUndefined();
    await expect(cache.decrypt('k', 'bad')).rejects.toThrow('Decryption error');
    // Two starts show that the second rejection came from a new decryption, not a remembered one.
    expect(started).toEqual(['bad', 'bad']);
  });
});
