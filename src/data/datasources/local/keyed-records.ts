import { cmp, Dexie, type ObservabilitySet } from 'dexie';
import type { Observable } from 'rxjs';
import { keyOf } from '../../../shared/utils/fast-hash';
import { forEachRange, isTree } from './change-ranges';
import { KeyedChanges } from './keyed-changes';
import { type CountedValue, watchCounted } from './watch';

/**
 * The records of one collection whose record id is the hash of a natural
 * key, watched by that key and shared by every watcher: a key is read once,
 * and again only after a committed write touched its record. A list of rows
 * that mounts again (a search edit) reads nothing for the records it showed.
 */
export class KeyedRecords<T> {
  /** The values read, by record key and natural key (two keys may share a hash). */
  private readonly known = new Map<string, Map<string, T>>();
  private readonly reading = new Map<
    string,
    { readonly read: Promise<CountedValue<T>>; readonly from: number }
  >();
  private readonly changes = new KeyedChanges(() => this.listen());
  private readonly part: string;
  private listening = false;

  constructor(
    private readonly db: Dexie,
    table: string,
    private readonly read: (key: string) => Promise<T>,
  ) {
    this.part = `idb://${db.name}/${table}/`;
  }

  /** The value at once, and again after each committed change of its record. */
  watch(key: string): Observable<T> {
    const rowKey = keyOf(key);
    return watchCounted(
      this.changes.changesOf(rowKey),
      (count) => !this.changes.unchangedSince(rowKey, count),
      () => this.valueOf(key, rowKey),
    );
  }

  /** Watchers that mount together share one read. */
  private valueOf(key: string, rowKey: string): Promise<CountedValue<T>> {
    const known = this.known.get(rowKey);
    if (known?.has(key) === true) {
      return Promise.resolve({ value: known.get(key)!, count: this.changes.count });
    }
    const running = this.reading.get(key);
    // A read begun before a change would answer what came before it.
    if (running !== undefined && this.changes.unchangedSince(rowKey, running.from))
      return running.read;
    const read = this.readValue(key, rowKey).finally(() => {
      if (this.reading.get(key)?.read === read) this.reading.delete(key);
    });
    this.reading.set(key, { read, from: this.changes.count });
    return read;
  }

  private async readValue(key: string, rowKey: string): Promise<CountedValue<T>> {
    // The database announces its own creation as a change of everything: open it first.
    if (!this.db.isOpen()) await this.db.open();
    const from = this.changes.count;
    const value = await this.read(key);
    if (this.changes.unchangedSince(rowKey, from)) {
      const values = this.known.get(rowKey) ?? new Map<string, T>();
      values.set(key, value);
      this.known.set(rowKey, values);
    }
    return { value, count: from };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    Dexie.on.storagemutated.subscribe((parts) => this.changed(parts));
  }

  private changed(parts: ObservabilitySet): void {
    const ranges = parts[this.part];
    if (!isTree(ranges)) return;
    const rows = new Set<string>();
    let everything = false;
    forEachRange(ranges, (from, to) => {
      if (typeof from === 'string' && cmp(from, to) === 0) rows.add(from);
      else everything = true;
    });
    if (everything) {
      this.known.clear();
      this.changes.changedAll();
      return;
    }
    for (const rowKey of rows) {
      this.known.delete(rowKey);
      this.changes.changed(rowKey);
    }
  }
}
