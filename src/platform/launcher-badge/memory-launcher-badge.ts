import type { LauncherBadge } from './launcher-badge';

/** Records every value set; a test may make the next settings fail. */
export class MemoryLauncherBadge implements LauncherBadge {
  readonly values: number[] = [];
  failure: Error | undefined;

  setCount(count: number): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.values.push(count);
    return Promise.resolve();
  }
}
