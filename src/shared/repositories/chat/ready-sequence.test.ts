/*
 * Checks that runReadySequence reports the history as synced after the catch-up has settled,
 * whether that resolved or rejected. The other tasks resolve at once, and the flag's value is
 * noted as the catch-up starts.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { runReadySequence, type ReadySequenceContext } from './ready-sequence';

function context(catchUp: () => Promise<void>) {
  const synced = new BehaviorSubject(false);
  const seenAtCatchUp: boolean[] = [];
  const ctx: ReadySequenceContext = {
    _isConnectionReady: () => true,
    enableCarbon: () => Promise.resolve(),
    readyTasks: {
      queryConversations: () => Promise.resolve(),
      syncPinnedChats: () => Promise.resolve(),
      syncMessagesSinceLastSync: () => {
        // Read before catchUp runs, so a flag raised too early would put true in the list.
        seenAtCatchUp.push(synced.value);
        return catchUp();
      },
      syncMutedChats: () => Promise.resolve(),
    },
    _chatsSubscription: undefined,
    _historySynced: synced,
    _resendUnconfirmedMessages: () => Promise.resolve(),
  };
  return { ctx, synced, seenAtCatchUp };
}

describe('the ready sequence', () => {
  it.each([
    ['ends', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('cancel: service-unavailable'))],
  ])('marks the history synced once the catch-up %s, not before', async (_, catchUp) => {
    const { ctx, synced, seenAtCatchUp } = context(catchUp);
    // A rejected catch-up does not reject this await: runReadyTask logs the error and resolves.
    await runReadySequence(ctx, 1);
    expect(seenAtCatchUp).toEqual([false]);
    expect(synced.value).toBe(true);
  });
});
