/*
 * Sends each extraction to one shared worker and turns the replies back into an Observable. Work
 * starts on subscription: the subscriber is stored under a new id, the request is posted with that
 * id, and replies find their way back by it. An entry in the listener map means the extraction
 * still runs; the end, an error or an unsubscribe removes it.
 */
import { Observable } from 'rxjs';
import type { WaveformExtractor, WaveformProgress } from './waveform-extractor';

interface Reply {
  readonly id: number;
  readonly progress?: number;
  readonly done?: boolean;
  readonly file?: Uint8Array;
  readonly error?: string;
}

interface Listener {
  readonly next: (event: WaveformProgress) => void;
  readonly complete: () => void;
  readonly error: (error: Error) => void;
}

/** The reader in a worker of its own, started on the first extraction. */
export class BrowserWaveformExtractor implements WaveformExtractor {
  private _worker: Worker | undefined;
  private _next = 0;
  private readonly _listeners = new Map<number, Listener>();

  extract(source: Blob, pixelsPerSecond: number): Observable<WaveformProgress> {
    return new Observable<WaveformProgress>((subscriber) => {
      const worker = this._start();
      const id = ++this._next;
      this._listeners.set(id, {
        next: (event) => subscriber.next(event),
        complete: () => subscriber.complete(),
        error: (error) => subscriber.error(error),
      });
      worker.postMessage({ id, source, pixelsPerSecond });
      return () => {
        // delete is true only while the extraction still runs, so a finished one sends no cancel.
        if (this._listeners.delete(id)) worker.postMessage({ id, cancel: true });
      };
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./waveform-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const { id, progress, done, file, error } = event.data;
      const listener = this._listeners.get(id);
      // Replies already under way when the caller let go find no entry and are dropped.
      if (!listener) return;
      if (progress !== undefined) listener.next({ progress });
      if (!done && error === undefined) return;
      // Must come before error and complete: both run the teardown above, which would otherwise
      // post a cancel for finished work.
      this._listeners.delete(id);
      if (error !== undefined) {
        listener.error(new Error(error));
        return;
      }
      // A done reply without a file completes with no further event.
      if (file) listener.next({ progress: 1, file });
      listener.complete();
    };
    this._worker = worker;
    return worker;
  }
}
