import { Observable } from 'rxjs';

/**
 * Committed changes by key, counted as they come, with the watchers of each
 * key: a read keeps what it found only when its key did not change meanwhile.
 */
export class KeyedChanges {
  private readonly followers = new Map<string, Set<() => void>>();
  private changes = 0;
  private readonly changedAt = new Map<string, number>();
  private allChangedAt = 0;

  /** `listen` starts the source of changes, once the first watcher comes. */
  constructor(private readonly listen: () => void) {}

  /** The changes counted so far: a read begun now is current as of this count. */
  get count(): number {
    return this.changes;
  }

  unchangedSince(key: string, count: number): boolean {
    return this.allChangedAt <= count && (this.changedAt.get(key) ?? 0) <= count;
  }

  /** Emits at once, and again after each change of `key`. */
  changesOf(key: string): Observable<void> {
    return new Observable<void>((subscriber) => {
      this.listen();
      const follow = () => subscriber.next();
      let followers = this.followers.get(key);
      if (followers === undefined) {
        followers = new Set();
        this.followers.set(key, followers);
      }
      followers.add(follow);
      subscriber.next();
      return () => {
        followers.delete(follow);
        if (followers.size === 0) this.followers.delete(key);
      };
    });
  }

  changed(key: string): void {
    this.changedAt.set(key, ++this.changes);
    for (const follow of [...(this.followers.get(key) ?? [])]) follow();
  }

  changedAll(): void {
    this.allChangedAt = ++this.changes;
    this.changedAt.clear();
    for (const follow of [...this.followers.values()].flatMap((each) => [...each])) follow();
  }
}
