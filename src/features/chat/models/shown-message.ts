import type { StoredMessage } from '../../../shared/models/stored-message';

/**
 * Whether two reads of a message show the same. The store hands out a new
 * record on every read, so sameness is not identity; its update time moves
 * with nearly every write, yet not with all of them (an archived copy merged
 * into a newer record keeps the newer time), so once the id and the time
 * agree the records are compared whole.
 */
export function showsSameMessage(a: StoredMessage, b: StoredMessage): boolean {
  if (a === b) return true;
  if (a.stanzaId !== b.stanzaId || a.updatedAt.getTime() !== b.updatedAt.getTime()) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
