import { Subject } from 'rxjs';
import type { Connectivity, ConnectionKind } from './connectivity';

/** Reachability driven by a test. */
export class MemoryConnectivity implements Connectivity {
  /** Set to make the next checks fail with it. */
  checkError: unknown = undefined;
  checks = 0;
  private _kinds: ConnectionKind[];
  private readonly _changes = new Subject<ConnectionKind[]>();
  readonly changes$ = this._changes.asObservable();

  constructor(kinds: ConnectionKind[] = ['wifi']) {
    this._kinds = kinds;
  }

  get kinds(): readonly ConnectionKind[] {
    return this._kinds;
  }

  get observed(): boolean {
    return this._changes.observed;
  }

  check(): Promise<ConnectionKind[]> {
    this.checks++;
    if (this.checkError !== undefined) return Promise.reject(this.checkError as Error);
    return Promise.resolve([...this._kinds]);
  }

  /** Changes the kinds and reports the change. */
  change(kinds: ConnectionKind[]): void {
    this._kinds = kinds;
    this._changes.next([...kinds]);
  }

  /** Changes the kinds without reporting it (a change the host missed). */
  setSilently(kinds: ConnectionKind[]): void {
    this._kinds = kinds;
  }

  failStream(error: unknown): void {
    this._changes.error(error);
  }
}
