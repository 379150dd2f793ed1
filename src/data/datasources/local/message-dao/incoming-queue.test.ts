/*
 * Drives the write queue with in-memory writers and checks how it groups items and whom it
 * answers. The writers log each call as one array, so the log shows both the grouping and the
 * order of the runs. One case covers a mixed sequence, the other a rejected reaction run.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../../../../test-support/message-dao/test-fixtures';
import type { IncomingBatchItem } from './incoming-batch';
import { IncomingWriteQueue, type IncomingWriters } from './incoming-queue';
import type { ReactionToggle } from './reactions';

const toggle = (stanzaId: string): ReactionToggle => ({
  emoji: '🔥',
  reactorJid: 'bob@chat.test',
  isRead: false,
  stanzaId,
  eventTime: new Date(0),
});

/** Writers that note each run and answer each item with its own id. */
function recordingWriters(failingReactionRun?: number) {
  const runs: string[][] = [];
  let reactionRuns = 0;
  const writers: IncomingWriters = {
    batch: (items: readonly IncomingBatchItem[]) => {
      runs.push(items.map((item) => `message ${item.message.stanzaId}`));
      return Promise.resolve(
        items.map((item) => ({ kind: 'stored' as const, stored: item.message })),
      );
    },
    single: (stored) => {
      runs.push([`snapshot ${stored.stanzaId}`]);
      return Promise.resolve({ kind: 'inserted' });
    },
    reactions: (toggles) => {
      runs.push(toggles.map((t) => `reaction ${t.stanzaId}`));
      reactionRuns += 1;
      // Runs count from 1 and are logged before this check, so a rejected run still shows in
      // `runs`; with the argument left out no run fails.
      if (reactionRuns === failingReactionRun) return Promise.reject(new Error('disk full'));
      return Promise.resolve(toggles.map((t) => `chat of ${t.stanzaId}`));
    },
  };
  return { runs, writers };
}

describe('IncomingWriteQueue', () => {
  it('writes runs of messages and of reactions in arrival order, answering each item', async () => {
    const { runs, writers } = recordingWriters();
    const queue = new IncomingWriteQueue(writers);
    // All seven calls happen before the queue's microtask starts draining, so the first run
    // already sees the whole sequence; awaiting them one by one would give seven runs of one item.
    const answers = await Promise.all([
      queue.enqueue(message('m1'), {}),
      queue.enqueueReaction(toggle('m1')),
      queue.enqueueReaction(toggle('m2')),
      queue.enqueue(message('m2'), {}),
      queue.enqueue(message('m3'), { reactionSnapshotAt: new Date(0) }),
      queue.enqueueReaction(toggle('m3')),
      queue.enqueue(message('m4'), {}),
    ]);
    expect(runs).toEqual([
      ['message m1'],
      ['reaction m1', 'reaction m2'],
      ['message m2'],
      ['snapshot m3'],
      ['reaction m3'],
      ['message m4'],
    ]);
    expect(answers.map((a) => (typeof a === 'object' ? a.kind : a))).toEqual([
      'stored',
      'chat of m1',
      'chat of m2',
      'stored',
      'inserted',
      'chat of m3',
      'stored',
    ]);
    // The queue attached its handlers to each promise before `Promise.all` did, so its outstanding
    // count is back to zero when the await goes on.
    expect(queue.settled()).toBeUndefined();
  });

  it('fails only the reactions of a failed run; the items after it are still written', async () => {
    const { runs, writers } = recordingWriters(1);
    const queue = new IncomingWriteQueue(writers);
    const outcomes = await Promise.allSettled([
      queue.enqueueReaction(toggle('m1')),
      queue.enqueueReaction(toggle('m2')),
      queue.enqueue(message('m3'), {}),
      queue.enqueueReaction(toggle('m4')),
    ]);
    // m1 and m2 share the rejected first run; m4 belongs to the second reaction run, which
    // succeeds.
    expect(outcomes.map((o) => o.status)).toEqual([
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(runs).toEqual([['reaction m1', 'reaction m2'], ['message m3'], ['reaction m4']]);
  });
});
