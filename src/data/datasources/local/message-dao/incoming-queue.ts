import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { IncomingMessageOptions, IncomingMessageSave } from './incoming';
import type { IncomingBatchItem, IncomingBatchResult } from './incoming-batch';
import type { ReactionToggle } from './reactions';

/**
 * Bounds on one transaction's size. A run of messages is written, indexed and
 * announced to the watches in one task of the page, so its bound keeps that
 * task short; a run of reactions rewrites only the messages it names and
 * costs each watch a reading, so fewer, larger runs cost less.
 */
const MAX_MESSAGE_RUN = 256;
const MAX_REACTION_RUN = 512;

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type QueuedItem =
  | ({ readonly kind: 'message' } & IncomingBatchItem & Settle<IncomingMessageSave>)
  | ({ readonly kind: 'reaction'; readonly toggle: ReactionToggle } & Settle<string | undefined>);

type QueuedMessage = Extract<QueuedItem, { kind: 'message' }>;
type QueuedReaction = Extract<QueuedItem, { kind: 'reaction' }>;

export interface IncomingWriters {
  /** Stores plain messages together, answering one result each, in order. */
  batch(items: readonly IncomingBatchItem[]): Promise<IncomingBatchResult[]>;
  /** Stores one message that needs a write of its own (a reaction snapshot). */
  single(message: StoredMessage, options: IncomingMessageOptions): Promise<IncomingMessageSave>;
  /** Applies reaction toggles together, in order, answering each one's chat id when applied. */
  reactions(toggles: readonly ReactionToggle[]): Promise<(string | undefined)[]>;
}

const isPlainMessage = (item: QueuedItem | undefined): item is QueuedMessage =>
  item?.kind === 'message' && item.options.reactionSnapshotAt === undefined;

/**
 * Live messages and reactions waiting for their write. One arriving while
 * nothing is written gets its own transaction at once; those arriving while
 * one runs wait for it and are then written together, a run of messages or
 * a run of reactions at a time in arrival order, so batches grow with the
 * load and a reaction always finds the message that came before it.
 */
export class IncomingWriteQueue {
  private readonly pending: QueuedItem[] = [];
  private draining = false;
  private outstanding = 0;
  /** Settles after the last item queued so far is written or failed. */
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly writers: IncomingWriters) {}

  enqueue(message: StoredMessage, options: IncomingMessageOptions): Promise<IncomingMessageSave> {
    return this.push<IncomingMessageSave>((settle) => ({
      kind: 'message',
      message,
      options,
      ...settle,
    }));
  }

  enqueueReaction(toggle: ReactionToggle): Promise<string | undefined> {
    return this.push<string | undefined>((settle) => ({ kind: 'reaction', toggle, ...settle }));
  }

  /**
   * Settles once every item queued so far is written; undefined when none
   * is waiting, so that callers go on without a turn of the event loop.
   */
  settled(): Promise<void> | undefined {
    return this.outstanding === 0 ? undefined : this.last;
  }

  private push<T>(item: (settle: Settle<T>) => QueuedItem): Promise<T> {
    const written = new Promise<T>((resolve, reject) => {
      this.pending.push(item({ resolve, reject }));
    });
    this.outstanding += 1;
    const settled = written.then(
      () => undefined,
      () => undefined,
    );
    this.last = settled;
    void settled.then(() => {
      this.outstanding -= 1;
    });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => void this.drain());
    }
    return written;
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) await this.writeNext();
    this.draining = false;
  }

  /** The items of the pending run that `belongs` accepts, from the first on. */
  private takeRun<T extends QueuedItem>(
    belongs: (item: QueuedItem | undefined) => item is T,
    bound: number,
  ): T[] {
    let end = 1;
    while (end < this.pending.length && end < bound && belongs(this.pending[end])) end += 1;
    return this.pending.splice(0, end) as T[];
  }

  /** The next run of plain messages or of reactions, or one message that needs a write of its own. */
  private async writeNext(): Promise<void> {
    const first = this.pending[0] as QueuedItem;
    if (first.kind === 'reaction') {
      await this.writeReactions(
        this.takeRun((item): item is QueuedReaction => item?.kind === 'reaction', MAX_REACTION_RUN),
      );
      return;
    }
    if (first.options.reactionSnapshotAt !== undefined) {
      this.pending.shift();
      await this.writers.single(first.message, first.options).then(
        (saved) => first.resolve(saved),
        (error: unknown) => first.reject(error),
      );
      return;
    }
    await this.writeMessages(this.takeRun(isPlainMessage, MAX_MESSAGE_RUN));
  }

  private async writeMessages(items: readonly QueuedMessage[]): Promise<void> {
    try {
      const results = await this.writers.batch(items);
      items.forEach((item, at) => {
        const result = results[at] as IncomingBatchResult;
        if (result.kind === 'failed') item.reject(result.error);
        else item.resolve(result);
      });
    } catch (error) {
      for (const item of items) item.reject(error);
    }
  }

  private async writeReactions(items: readonly QueuedReaction[]): Promise<void> {
    try {
      const chatIds = await this.writers.reactions(items.map((item) => item.toggle));
      items.forEach((item, at) => item.resolve(chatIds[at]));
    } catch (error) {
      for (const item of items) item.reject(error);
    }
  }
}
