import { Dexie, type Transaction } from 'dexie';
import { MessageTombstone } from '../../../../shared/models/message-tombstone';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { AppDatabase } from '../../../../shared/repositories/app-database';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { createLogger } from '../../../../shared/utils/logger';
import { currentArchivedLookups, runningTransaction } from './archived-lookups';
import type { KnownTombstones } from './known-tombstones';

// The tombstones of deleted messages, as the saves of the store consult them.

const log = createLogger('MessageDao');

const tombstonesReadAtStart = new WeakMap<Transaction, KnownTombstones>();

/**
 * Lets the saves inside the running transaction take the tombstones it read
 * together instead of reading each again; a tombstone the transaction
 * writes is to be written into them too.
 */
export function rememberTombstones(tombstones: KnownTombstones): void {
  const running = runningTransaction();
  if (running !== null) tombstonesReadAtStart.set(running, tombstones);
}

function knownTombstones(): KnownTombstones | undefined {
  const running = runningTransaction();
  if (running === null) return undefined;
  return currentArchivedLookups()?.tombstones ?? tombstonesReadAtStart.get(running);
}

/**
 * The tombstone of the stanza id. It is found by the hash of its id;
 * comparing the stored id keeps a colliding hash from hiding another message.
 */
export function tombstoneOf(
  db: AppDatabase,
  stanzaId: string,
): Promise<MessageTombstone | undefined> {
  const known = knownTombstones();
  if (known?.has(stanzaId) === true) return Dexie.Promise.resolve(known.get(stanzaId));
  return db.MessageTombstone.get(keyOf(stanzaId)).then((row) =>
    row?.stanzaId === stanzaId ? MessageTombstone.fromRow(row) : undefined,
  );
}

/** Whether the stanza id was deleted for good, whoever wrote a copy of it. */
export function isTombstoned(db: AppDatabase, stanzaId: string): Promise<boolean> {
  return tombstoneOf(db, stanzaId).then(
    (tombstone) => tombstone !== undefined && tombstone.roomDeleters === undefined,
  );
}

/** Writes the tombstone inside the caller's transaction, in the tombstones it read as well. */
export function putTombstone(db: AppDatabase, tombstone: MessageTombstone): Promise<unknown> {
  knownTombstones()?.set(tombstone.stanzaId, tombstone);
  return db.MessageTombstone.put(tombstone.toRow());
}

/**
 * Whether the tombstone keeps the message out; one naming other room members
 * than its author does not, and is logged.
 */
export function keepsOut(tombstone: MessageTombstone | undefined, message: StoredMessage): boolean {
  if (tombstone === undefined) return false;
  if (tombstone.keepsOut(message)) return true;
  log.info(
    `A room deletion of ${message.stanzaId} by somebody other than its author was passed over`,
  );
  return false;
}

/**
 * Once a room deletion kept out a copy its author wrote, the message is
 * deleted for good: the tombstone keeps out every copy from then on, and the
 * archive paging that looks for the message stops at it.
 */
export function settleRoomDeletion(
  db: AppDatabase,
  tombstone: MessageTombstone,
): Promise<unknown> | undefined {
  if (tombstone.roomDeleters === undefined) return undefined;
  return putTombstone(db, tombstone.copyWith({ roomDeleters: undefined }));
}

/**
 * Whether the message is to stay out of the store because its id was
 * deleted; inside the caller's write transaction. Chained on the database's
 * own promises, which keep the transaction open.
 */
export function isKeptOut(db: AppDatabase, message: StoredMessage): Promise<boolean> {
  return tombstoneOf(db, message.stanzaId).then((tombstone) => {
    if (tombstone === undefined || !keepsOut(tombstone, message)) return false;
    return Dexie.Promise.resolve(settleRoomDeletion(db, tombstone)).then(() => true);
  });
}
