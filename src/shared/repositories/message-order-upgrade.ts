import type { Table } from 'dexie';
import type { StoredMessageRow } from '../models/stored-message';
import { forEachMessagePage } from './message-row-pages';

/**
 * The sequence of a message stored before messages had one. How such messages
 * arrived is not known any more; at sequence 0 the ones of one time keep the
 * order they had (their record ids) and stay before every message that
 * arrives later at the same time.
 */
export const UPGRADED_SEQUENCE = 0;

/**
 * Gives every stored message its sequence, so that the chats' order index
 * holds it. Each row is written back as it was read, with nothing looked up
 * for it: the cost is one read and one write a message.
 */
export function upgradeMessageOrder(table: Table<StoredMessageRow, string>): Promise<void> {
  return forEachMessagePage(table, async (rows) => {
    for (const row of rows) row.sequence = UPGRADED_SEQUENCE;
    if (rows.length > 0) await table.bulkPut(rows);
  });
}
