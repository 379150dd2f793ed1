import type { WaveformExtractor } from './waveform-extractor';

interface Reply {
  readonly id: number;
  readonly file?: Uint8Array;
  readonly error?: string;
}

/** The reader in a worker of its own, started on the first extraction. */
export class BrowserWaveformExtractor implements WaveformExtractor {
  private _worker: Worker | undefined;
  private _next = 0;
  private readonly _pending = new Map<
    number,
    { resolve: (file: Uint8Array | undefined) => void; reject: (error: Error) => void }
  >();

  extract(source: Blob, pixelsPerSecond: number): Promise<Uint8Array | undefined> {
    const worker = this._start();
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, source, pixelsPerSecond });
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./waveform-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const { id, file, error } = event.data;
      const pending = this._pending.get(id);
      this._pending.delete(id);
      if (error === undefined) pending?.resolve(file);
      else pending?.reject(new Error(error));
    };
    this._worker = worker;
    return worker;
  }
}
