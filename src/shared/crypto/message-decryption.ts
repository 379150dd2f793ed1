import type * as OpenPgpModule from 'openpgp';
import type { PrivateKey } from 'openpgp';
import type { SecureKeys } from '../models/secure-keys';
import { SecureKeysStorage } from '../repositories/secure-keys-storage';
import { MessageUtils } from '../utils/message-utils';

/** Marks a body that was sent encrypted; it may stand anywhere in the body. */
export const ENCRYPTED_MARK = '[ENCRYPTED]';

export const NO_KEYS_FAILURE = 'Encryption keys are missing';

export function isEncryptedBody(body: string): boolean {
  return body.includes(ENCRYPTED_MARK);
}

type OpenPgp = typeof OpenPgpModule;

// The library is large and most users never meet an encrypted body, so it
// loads with the first one.
let library: Promise<OpenPgp> | undefined;

function openPgp(): Promise<OpenPgp> {
  library ??= import('openpgp').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

// Unlocking the private key runs its passphrase derivation, which is slow;
// the unlocked key is kept for as long as the stored key material is the same.
let unlocked: { armored: string; passphrase: string; key: Promise<PrivateKey> } | undefined;

function unlockedKey(pgp: OpenPgp, armored: string, passphrase: string): Promise<PrivateKey> {
  if (unlocked?.armored === armored && unlocked.passphrase === passphrase) return unlocked.key;
  const key = pgp
    .readPrivateKey({ armoredKey: armored })
    .then((privateKey) =>
      privateKey.isDecrypted() ? privateKey : pgp.decryptKey({ privateKey, passphrase }),
    );
  const entry = { armored, passphrase, key };
  unlocked = entry;
  key.catch(() => {
    if (unlocked === entry) unlocked = undefined;
  });
  return key;
}

/** The plain text of an armoured OpenPGP message for the stored key set; fails when it does not decrypt. */
export async function decryptArmored(armored: string, keys: SecureKeys): Promise<string> {
  const pgp = await openPgp();
  const [message, decryptionKeys] = await Promise.all([
    pgp.readMessage({ armoredMessage: armored }),
    unlockedKey(pgp, keys.privateKey, keys.passphrase),
  ]);
  const decrypted = await pgp.decrypt({ message, decryptionKeys, format: 'utf8' });
  // A text message read from an armoured text decrypts to a text, never a stream.
  const data: unknown = decrypted.data;
  if (typeof data !== 'string') throw new Error('The decrypted message is not a text');
  return data;
}

/**
 * The plain text of an encrypted message body: the marks removed, the rest
 * armoured again and decrypted with the stored private key. Fails when no
 * key material is stored or the body does not decrypt.
 */
export async function decryptMessageBody(body: string): Promise<string> {
  const keys = await SecureKeysStorage.getAll();
  if (keys === undefined) throw new Error(NO_KEYS_FAILURE);
  return decryptArmored(MessageUtils.formatArmored(body.replaceAll(ENCRYPTED_MARK, '')), keys);
}
