import type { ExclusiveLocks } from './exclusive-locks';

/**
 * Locks shared by the contexts a test opens, as a browser's tabs share
 * theirs. Closing a context lets go of what it held, as a closed tab does.
 */
export class MemoryLockManager {
  private readonly held = new Map<string, MemoryLockContext>();
  private readonly waiting = new Map<string, Array<() => void>>();

  context(): MemoryLockContext {
    return new MemoryLockContext(this);
  }

  /** The names held now, by any context. */
  heldNames(): string[] {
    return [...this.held.keys()].sort();
  }

  /** @internal */
  tryTake(name: string, context: MemoryLockContext): boolean {
    if (this.held.has(name)) return false;
    this.held.set(name, context);
    return true;
  }

  /** @internal */
  async take(name: string, context: MemoryLockContext): Promise<void> {
    while (!this.tryTake(name, context)) {
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(name) ?? [];
        queue.push(resolve);
        this.waiting.set(name, queue);
      });
    }
  }

  /** @internal */
  release(name: string, context: MemoryLockContext): void {
    if (this.held.get(name) !== context) return;
    this.held.delete(name);
    this.waiting.get(name)?.shift()?.();
  }

  /** @internal */
  releaseAll(context: MemoryLockContext): void {
    for (const [name, holder] of [...this.held])
      if (holder === context) this.release(name, context);
  }
}

export class MemoryLockContext implements ExclusiveLocks {
  constructor(private readonly manager: MemoryLockManager) {}

  async request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    await this.manager.take(name, this);
    try {
      return await callback();
    } finally {
      this.manager.release(name, this);
    }
  }

  async requestIfAvailable<T>(
    name: string,
    callback: () => Promise<T>,
  ): Promise<{ value: T } | undefined> {
    if (!this.manager.tryTake(name, this)) return undefined;
    try {
      return { value: await callback() };
    } finally {
      this.manager.release(name, this);
    }
  }

  /** The context ends: every lock it holds goes, even one whose work never finishes. */
  close(): void {
    this.manager.releaseAll(this);
  }
}
