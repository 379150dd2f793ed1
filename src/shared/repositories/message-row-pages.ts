import { Dexie, type IndexableType, type Table } from 'dexie';
import type { StoredMessageRow } from '../models/stored-message';

/** Rows one lane reads at once: a request each, and memory kept small. */
const PAGE = 2_000;
/**
 * Where the lanes start: record keys are hexadecimal hashes, so each leading
 * digit holds about a sixteenth of the messages. The first lane starts at the
 * least text and the last ends above every text, so all keys are met.
 */
const LANE_STARTS = [...'123456789abcdef'];

export type MessagePageVisit = (rows: StoredMessageRow[]) => Promise<void> | void;

/** Hands the rows with keys from `low` (included) to `high` (excluded) to `visit`, page by page. */
async function walkLane(
  table: Table<StoredMessageRow, string>,
  low: string,
  high: IndexableType,
  visit: MessagePageVisit,
): Promise<void> {
  let from = low;
  let included = true;
  for (;;) {
    const page = await table
      .where(':id')
      .between(from, high, included, false)
      .limit(PAGE)
      .toArray();
    const last = page.at(-1);
    await visit(page);
    if (page.length < PAGE || last === undefined) return;
    from = last.rowKey;
    included = false;
  }
}

/**
 * Hands every message row to `visit` once, in pages read in key order rather
 * than through a cursor (a request per message), in lanes issued together so
 * that the database reads one lane while the rows of another are handled.
 * Run inside a transaction over the table, `visit` may write its page back.
 */
export async function forEachMessagePage(
  table: Table<StoredMessageRow, string>,
  visit: MessagePageVisit,
): Promise<void> {
  const starts = ['', ...LANE_STARTS];
  await Promise.all(
    starts.map((low, at) => walkLane(table, low, LANE_STARTS[at] ?? Dexie.maxKey, visit)),
  );
}
