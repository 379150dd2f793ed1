/*
 * Stands in for a host's file opener: successful opens are kept in order, and `failNext` arms one
 * refusal.
 */
import type { FileOpener } from './file-opener';

export interface OpenedFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

/** Records what was opened; a scripted failure refuses the next open. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: OpenedFile[] = [];
  private _failure: Error | undefined;

  failNext(error = new Error('open failed')): void {
    this._failure = error;
  }

  open(path: string, name: string, mimeType: string): Promise<void> {
    const failure = this._failure;
    // Cleared before it is acted on, so one `failNext` refuses one open; a refused open is not
    // recorded.
    this._failure = undefined;
    if (failure) return Promise.reject(failure);
    this.opened.push({ path, name, mimeType });
    return Promise.resolve();
  }
}
