/*
 * Tests the call history record as a value and as a stored row. The first tests compare keys, row
 * contents, copies and defaults in memory; the last two write to a real `AppDatabase` to check
 * that a row survives the round trip and that its key decides what gets replaced. The database
 * tests open their own database, which is deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallHistoryDirection } from '../enums';
import { enumText } from '../enums/enum-utils';
import { AppDatabase } from '../repositories/app-database';
import { fastHash, keyOf } from '../utils/fast-hash';
import { CallHistoryEntry, type CallHistoryEntryFields } from './call-history-entry';

/**
 * A complete outgoing call, from which each test changes only the fields it is about. Months count
 * from zero in `Date.UTC`, so the start is 5 March 2024, 20:05 UTC.
 */
const entry = (overrides: Partial<CallHistoryEntryFields> = {}) =>
  new CallHistoryEntry({
    callId: 'call-1',
    ownerJid: 'me@chat.x',
    jid: 'bob@chat.x',
    displayName: 'Bob',
    direction: CallHistoryDirection.outgoing,
    startedAt: new Date(Date.UTC(2024, 2, 5, 20, 5)),
    durationSeconds: 95,
    isMissed: false,
    isGroup: true,
    ...overrides,
  });

let db: AppDatabase | undefined;
afterEach(async () => {
  // Tests that never opened a database leave `db` undefined, and nothing is deleted for them.
  await db?.delete();
  db = undefined;
});

function freshDb(): AppDatabase {
  // The random name keeps tests from seeing each other's rows; `db` remembers the database for the
  // clean-up.
  db = new AppDatabase(`call-history-${crypto.randomUUID()}`);
  return db;
}

describe('CallHistoryEntry', () => {
  it('is keyed by owner, ":" and call id', () => {
    const e = entry();
    expect(e.recordId).toBe(fastHash('me@chat.x:call-1'));
    expect(e.toRow().rowKey).toBe(keyOf('me@chat.x:call-1'));
  });

  it('stores dates as epoch milliseconds and the direction by position', () => {
    // The direction is 1 because `outgoing` stands second in `CallHistoryDirection`.
    expect(entry().toRow()).toEqual({
      rowKey: keyOf('me@chat.x:call-1'),
      callId: 'call-1',
      ownerJid: 'me@chat.x',
      jid: 'bob@chat.x',
      displayName: 'Bob',
      direction: 1,
      startedAt: Date.UTC(2024, 2, 5, 20, 5),
      durationSeconds: 95,
      isMissed: false,
      isGroup: true,
    });
  });

  it('copyWith replaces only the given fields', () => {
    const e = entry();
    const missed = e.copyWith({ isMissed: true, durationSeconds: 0 });
    expect(missed).toEqual(entry({ isMissed: true, durationSeconds: 0 }));
    // The original must be unchanged, as `copyWith` returns a new entry.
    expect(e.isMissed).toBe(false);
  });

  it('reads missing properties and unknown directions as the defaults', () => {
    // No direction has the value 7, so it is expected to read as `incoming`, the member at index
    // 0.
    const e = CallHistoryEntry.fromRow({ rowKey: 'k', direction: 7 });
    expect(e).toEqual(
      new CallHistoryEntry({
        callId: '',
        ownerJid: '',
        jid: '',
        displayName: '',
        direction: CallHistoryDirection.incoming,
        startedAt: new Date(0),
        durationSeconds: 0,
        isMissed: false,
        isGroup: false,
      }),
    );
  });

  it('names its direction in diagnostics', () => {
    expect(enumText('CallHistoryDirection', CallHistoryDirection, entry().direction)).toBe(
      'CallHistoryDirection.outgoing',
    );
  });

  it('round-trips through the database', async () => {
    const database = freshDb();
    const e = entry();
    await database.CallHistoryEntry.put(e.toRow());
    const row = await database.CallHistoryEntry.get(e.toRow().rowKey);
    // A missing row would leave `undefined` here and fail the comparison.
    expect(row && CallHistoryEntry.fromRow(row)).toEqual(e);
  });

  it('keeps one record per owner and call id', async () => {
    const database = freshDb();
    await database.CallHistoryEntry.bulkPut([
      entry().toRow(),
      entry({ ownerJid: 'other@chat.x' }).toRow(),
    ]);
    // Same owner and call id as the first row, so it replaces that one. The other owner's row has
    // a different key despite the equal call id, which leaves two rows, with 120 seconds in mine.
    await database.CallHistoryEntry.put(entry({ durationSeconds: 120 }).toRow());
    expect(await database.CallHistoryEntry.count()).toBe(2);
    const mine = await database.CallHistoryEntry.where('ownerJid').equals('me@chat.x').toArray();
    expect(mine.map((row) => CallHistoryEntry.fromRow(row))).toEqual([
      entry({ durationSeconds: 120 }),
    ]);
  });
});
