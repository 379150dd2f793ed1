import {
  MessageTombstone,
  type MessageTombstoneRow,
} from '../../../../shared/models/message-tombstone';

/** Tombstones read together at the start of a write transaction; none stored is undefined. */
export type KnownTombstones = Map<string, MessageTombstone | undefined>;

/** The tombstones of the rows, by stanza id; a colliding hash is none. */
export function tombstonesOfRows(
  stanzaIds: readonly string[],
  rows: readonly (MessageTombstoneRow | undefined)[],
): KnownTombstones {
  return new Map(
    stanzaIds.map((id, at) => {
      const row = rows[at];
      return [id, row?.stanzaId === id ? MessageTombstone.fromRow(row) : undefined] as const;
    }),
  );
}
