import { createLogger } from '../../utils/logger';
import type { ChatReadyTasks } from './collaborators';
import type { PausableSubscription } from './pausable-subscription';

const log = createLogger('ChatService');

/** How long the ready sequence waits for the pinned chats before it goes on. */
export const PINNED_CHATS_WAIT_MS = 10_000;

export interface ReadySequenceContext {
  _isConnectionReady(generation: number): boolean;
  enableCarbon(): Promise<void>;
  readonly readyTasks: ChatReadyTasks;
  readonly _chatsSubscription: PausableSubscription | undefined;
  readonly _historySynced: { next(synced: boolean): void };
  _resendUnconfirmedMessages(generation: number): Promise<void>;
}

/** Runs one task of the sequence; its failure is logged and never passed on. */
export async function runReadyTask(name: string, task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch (error) {
    log.error(`Failed to ${name} after XMPP connection`, error);
  }
}

/** The task's outcome, or a failure once `ms` have passed; the task itself goes on. */
function within(task: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([task, expiry]).finally(() => clearTimeout(timer));
}

/**
 * What the service does each time its connection becomes ready: carbons,
 * then the conversation list, then the pinned chats, then the catch-up and
 * the muted chats side by side; after the catch-up, the resend of the own
 * messages earlier bindings left unconfirmed. Each step first checks that
 * the binding of `generation` is still the ready one.
 */
export async function runReadySequence(
  ctx: ReadySequenceContext,
  generation: number,
): Promise<void> {
  const ready = (): boolean => ctx._isConnectionReady(generation);
  if (!ready()) return;
  await runReadyTask('enable message carbons', () => ctx.enableCarbon());
  if (!ready()) return;
  // The chat list on screen is rebuilt once after the bulk writes, not per write.
  const chats = ctx._chatsSubscription;
  chats?.pause();
  try {
    await runReadyTask('synchronize conversations', () => ctx.readyTasks.queryConversations());
    if (!ready()) return;
    await runReadyTask('synchronize pinned chats', () =>
      within(ctx.readyTasks.syncPinnedChats(), PINNED_CHATS_WAIT_MS),
    );
  } finally {
    chats?.resume();
  }
  if (!ready()) return;
  await Promise.all([
    // The resend waits for the catch-up, which raises the messages that did arrive.
    runReadyTask('synchronize messages', () =>
      ctx.readyTasks.syncMessagesSinceLastSync(generation),
    ).then(() => {
      ctx._historySynced.next(true);
      return runReadyTask('resend unconfirmed messages', () =>
        ctx._resendUnconfirmedMessages(generation),
      );
    }),
    runReadyTask('synchronize muted chats', () => ctx.readyTasks.syncMutedChats()),
  ]);
}
