import { Subject, concat, defer, filter, map, of, type Observable } from 'rxjs';
import type { LocalFile } from './transfer-snapshots';

interface Change {
  readonly path: string;
  readonly file: LocalFile | undefined;
}

/**
 * The local files found or downloaded for attachments, in memory only and
 * never persisted. Keys are the attachments' resolved paths (their id and
 * name), not their ids: a peer may reuse an id and forwards copy ids, so an
 * id alone could hand one message's file to another.
 */
export class FoundFiles {
  private readonly _files = new Map<string, LocalFile>();
  private readonly _changes = new Subject<Change>();

  get(path: string): LocalFile | undefined {
    return this._files.get(path);
  }

  set(path: string, file: LocalFile): void {
    this._files.set(path, file);
    this._changes.next({ path, file });
  }

  delete(path: string): void {
    if (!this._files.delete(path)) return;
    this._changes.next({ path, file: undefined });
  }

  /** The file under the path now, then on every change of it. */
  watch(path: string): Observable<LocalFile | undefined> {
    return defer(() =>
      concat(
        of(this._files.get(path)),
        this._changes.pipe(
          filter((change) => change.path === path),
          map((change) => change.file),
        ),
      ),
    );
  }
}
