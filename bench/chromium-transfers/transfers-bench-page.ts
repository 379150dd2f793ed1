// The in-page half of `bench/chromium-transfers.bench.ts`: the transfer
// services on OPFS and the browser's HTTP, each beside a bare baseline (one
// XMLHttpRequest PUT of the file, one fetch GET written through one OPFS
// writable) in the same page and run.
import { FetchHttpClient } from '../../src/core/api/http-client';
import { BrowserFileSystem } from '../../src/platform/files/browser-file-system';
import { BrowserHttpTransport } from '../../src/platform/http/browser-http-transport';
import { MemoryInstaller } from '../../src/platform/installer/memory-installer';
import { MemoryPermissions } from '../../src/platform/permissions/memory-permissions';
import { DownloadService } from '../../src/shared/repositories/transfers/download-service';
import { UploadService } from '../../src/shared/repositories/transfers/upload-service';

export interface TransferFigure {
  name: string;
  ms: number;
  /** The JS heap kept after the run and a garbage collection, above the heap before it. */
  heapGrowth: number;
  /** The largest JS heap seen during the run, garbage included, above the heap before it. */
  heapPeak: number;
}

declare global {
  interface Window {
    transfersBench: {
      prepare(bytes: number): Promise<void>;
      run(name: TransferPath): Promise<TransferFigure>;
    };
    /**
     * Present only when the browser was started with its collector exposed, hence the optional
     * calls in `run`.
     */
    gc?: () => void;
  }
}

export type TransferPath =
  'bare PUT' | 'upload' | 'uploadMultipart' | 'bare GET into OPFS' | 'download';

const SOURCE = '/bench/source.bin';
const TARGET = '/bench/target.bin';
const fs = new BrowserFileSystem();
const httpClient = () => new FetchHttpClient(new BrowserHttpTransport());
const uploads = new UploadService({ httpClient, fileSystem: fs });
const downloads = new DownloadService({
  httpClient,
  fileSystem: fs,
  installer: new MemoryInstaller(),
  permissions: new MemoryPermissions(),
});
/**
 * Resolving against the page keeps the requests on its own origin, so no cross-origin rules apply
 * to them.
 */
const address = (path: string) => new URL(path, location.href).href;

function heap(): number {
  // `performance.memory` is a Chromium extension that the DOM typings lack, hence the cast.
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

/**
 * Writes the source in 1 MB pieces, so the whole file is never in memory; the last piece is cut to
 * fit, 2.5 MB being written as 1, 1 and 0.5.
 */
async function prepare(bytes: number): Promise<void> {
  await fs.createDirectory('/bench');
  const writer = await fs.createWriter(SOURCE);
  const piece = new Uint8Array(1024 * 1024);
  for (let written = 0; written < bytes; written += piece.byteLength) {
    // `getRandomValues` throws for more than 65,536 bytes a call, so just the start of each piece
    // changes and the rest stays zero.
    crypto.getRandomValues(piece.subarray(0, 65_536));
    await writer.write(piece.subarray(0, Math.min(piece.byteLength, bytes - written)));
  }
  await writer.close();
}

function barePut(): Promise<void> {
  return fs.openBlob(SOURCE).then(
    (file) =>
      new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('PUT', address('/put'));
        // `onload` fires for any HTTP status, so a 400 from the server has to be turned into a
        // failure here.
        xhr.onload = () => (xhr.status === 201 ? resolve() : reject(new Error(`${xhr.status}`)));
        xhr.onerror = () => reject(new Error('PUT failed'));
        xhr.send(file);
      }),
  );
}

async function bareGet(): Promise<void> {
  const response = await fetch(address('/file'));
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bench', { create: true });
  // A writable opened without `keepExistingData` starts empty, so each round rewrites the file
  // from its beginning.
  const writable = await (await dir.getFileHandle('bare.bin', { create: true })).createWritable();
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Waiting for each write before the next read keeps one chunk in hand at a time.
    await writable.write(value as Uint8Array<ArrayBuffer>);
  }
  // The file takes on the written data only at `close`, so the timed run has to include it.
  await writable.close();
}

/**
 * Turns a service's callbacks into a promise: it settles when `done` or `failed` is called, not
 * when the promise of `start` does.
 */
function outcome<T>(start: (done: () => void, failed: () => void) => Promise<T>): Promise<void> {
  return new Promise((resolve, reject) => {
    void start(resolve, () => reject(new Error('transfer failed')));
  });
}

const PATHS: Record<TransferPath, () => Promise<void>> = {
  'bare PUT': barePut,
  upload: () =>
    outcome((done, failed) =>
      uploads.upload({
        file: SOURCE,
        url: address('/put'),
        taskId: 'bench-upload',
        onSuccess: done,
        onFailure: failed,
      }),
    ),
  uploadMultipart: () =>
    outcome((done, failed) =>
      uploads.uploadMultipart({
        files: [SOURCE],
        headers: {},
        taskIds: ['bench-group'],
        url: address('/add'),
        onSuccess: done,
        onFailure: failed,
      }),
    ),
  'bare GET into OPFS': bareGet,
  download: () =>
    outcome((done, failed) =>
      downloads.download({
        taskId: 'bench-download',
        url: address('/file'),
        savePath: TARGET,
        onDone: done,
        onFailure: failed,
      }),
    ),
};

async function run(name: TransferPath): Promise<TransferFigure> {
  // Collects what earlier runs left behind, so their garbage doesn't raise the starting value.
  window.gc?.();
  const before = heap();
  let peak = before;
  // The timer fires only when the main thread is free, so a short spike between two ticks goes
  // unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 20);
  const started = performance.now();
  try {
    await PATHS[name]();
  } finally {
    clearInterval(sampler);
  }
  // Taken before the two-second wait below, which therefore doesn't count as transfer time.
  const ms = performance.now() - started;
  // One more sample, for growth since the last tick or a run shorter than 20 ms.
  peak = Math.max(peak, heap());
  // A finished fetch stream lets go of its chunks only after its last jobs ran.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  window.gc?.();
  window.gc?.();
  // With 10 MB before, a highest sample of 14 and 11 after collection, growth is 1 MB and peak 4
  // MB. Growth is negative if the heap ends smaller than it began.
  return { name, ms, heapGrowth: heap() - before, heapPeak: peak - before };
}

window.transfersBench = { prepare, run };
