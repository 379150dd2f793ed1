import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { IncomingMessageOptions, IncomingMessageSave } from './incoming';
import type { IncomingBatchItem, IncomingBatchResult } from './incoming-batch';

/** A bound on one transaction's size, far above what a burst of live messages reaches. */
const MAX_BATCH = 512;

interface QueuedItem extends IncomingBatchItem {
  resolve(saved: IncomingMessageSave): void;
  reject(error: unknown): void;
}

export interface IncomingWriters {
  /** Stores plain messages together, answering one result each, in order. */
  batch(items: readonly IncomingBatchItem[]): Promise<IncomingBatchResult[]>;
  /** Stores one message that needs a write of its own (a reaction snapshot). */
  single(message: StoredMessage, options: IncomingMessageOptions): Promise<IncomingMessageSave>;
}

/**
 * Live messages waiting for their write. A message arriving while nothing is
 * written gets its own transaction at once; those arriving while one runs
 * wait for it and are then stored together, so batches grow with the load.
 */
export class IncomingWriteQueue {
  private readonly pending: QueuedItem[] = [];
  private draining = false;
  private outstanding = 0;
  /** Settles after the last message queued so far is stored or failed. */
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly writers: IncomingWriters) {}

  enqueue(message: StoredMessage, options: IncomingMessageOptions): Promise<IncomingMessageSave> {
    const saved = new Promise<IncomingMessageSave>((resolve, reject) => {
      this.pending.push({ message, options, resolve, reject });
    });
    this.outstanding += 1;
    const settled = saved.then(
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
    return saved;
  }

  /**
   * Settles once every message queued so far is written; undefined when none
   * is waiting, so that callers go on without a turn of the event loop.
   */
  settled(): Promise<void> | undefined {
    return this.outstanding === 0 ? undefined : this.last;
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) await this.writeNext();
    this.draining = false;
  }

  /** The next run of plain messages, or one that needs a write of its own. */
  private async writeNext(): Promise<void> {
    const first = this.pending[0] as QueuedItem;
    if (first.options.reactionSnapshotAt !== undefined) {
      this.pending.shift();
      await this.writers.single(first.message, first.options).then(
        (saved) => first.resolve(saved),
        (error: unknown) => first.reject(error),
      );
      return;
    }
    let end = 1;
    while (
      end < this.pending.length &&
      end < MAX_BATCH &&
      this.pending[end]?.options.reactionSnapshotAt === undefined
    ) {
      end += 1;
    }
    const items = this.pending.splice(0, end);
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
}
