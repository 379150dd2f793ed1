import type { SessionHistory } from './history';

/**
 * A session history a test moves through like a user: moves report their
 * pop on a later task, as a browser does.
 */
export class MemoryHistory implements SessionHistory {
  private readonly _entries: unknown[] = [null];
  private _index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this._entries[this._index];
  }

  /** How many entries lie behind the current one. */
  get index(): number {
    return this._index;
  }

  get length(): number {
    return this._entries.length;
  }

  pushState(state: unknown): void {
    this._entries.splice(this._index + 1, Infinity, state);
    this._index++;
  }

  replaceState(state: unknown): void {
    this._entries[this._index] = state;
  }

  go(delta: number): void {
    const target = Math.min(this._entries.length - 1, Math.max(0, this._index + delta));
    if (target === this._index) return;
    setTimeout(() => {
      this._index = target;
      for (const listener of [...this._listeners]) listener(this.state);
    }, 0);
  }

  /** The user's Back; false when it would leave the page. */
  back(): boolean {
    if (this._index === 0) return false;
    this.go(-1);
    return true;
  }

  forward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
