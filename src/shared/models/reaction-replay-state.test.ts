/*
 * Checks that the record survives a trip through a database table, fills in defaults and is copied
 * without changing the original.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../repositories/app-database';
import { fastHash } from '../utils/fast-hash';
import { ReactionReplayState } from './reaction-replay-state';

let db: AppDatabase | undefined;
afterEach(async () => {
  await db?.delete();
  // Cleared so that a later test that opens no database does not delete this one again.
  db = undefined;
});

describe('ReactionReplayState', () => {
  it('keeps its applied ids in order and its snapshot time through a database table', async () => {
    db = new AppDatabase(`replay-${crypto.randomUUID()}`);
    const state = new ReactionReplayState({
      messageId: 'm-1',
      snapshotAt: new Date(1_700_000_000_000),
      appliedArchiveIds: ['arch-2', 'message:r-2', 'arch-1'],
    });
    // The row holds the time as the number 1700000000000, and fromRow builds the Date again.
    await db.ReactionReplayState.put(state.toRow());
    const row = await db.ReactionReplayState.where('messageId').equals('m-1').first();
    expect(ReactionReplayState.fromRow(row!)).toEqual(state);
    expect(state.recordId).toBe(fastHash('m-1'));
  });

  it('starts with no applied ids and no snapshot', () => {
    expect(new ReactionReplayState({ messageId: 'm-1' })).toMatchObject({
      appliedArchiveIds: [],
      snapshotAt: undefined,
    });
    // An empty row gives an empty message id rather than an error.
    expect(ReactionReplayState.fromRow({})).toEqual(new ReactionReplayState({ messageId: '' }));
  });

  it('appends to a new list when copied', () => {
    const state = new ReactionReplayState({ messageId: 'm-1', appliedArchiveIds: ['a'] });
    // The spread builds a fresh array, so the list held by the first state stays ['a'].
    const next = state.copyWith({ appliedArchiveIds: [...state.appliedArchiveIds, 'b'] });
    expect(state.appliedArchiveIds).toEqual(['a']);
    expect(next.appliedArchiveIds).toEqual(['a', 'b']);
  });
});
