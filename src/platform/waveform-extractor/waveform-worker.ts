/*
 * Runs waveform extractions in a worker, tying replies to requests by id. A start request is
 * answered with progress messages, then a done message or an error text. A cancel request only
 * sets a flag, which the extraction can poll and which holds back the done message.
 */
import { extractWavWaveform } from './extract-wav-waveform';

type Request =
  | { readonly id: number; readonly source: Blob; readonly pixelsPerSecond: number }
  | { readonly id: number; readonly cancel: true };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, options?: { transfer: Transferable[] }): void;
}

const scope = self as unknown as WorkerScope;
const running = new Set<number>();
const cancelled = new Set<number>();

// Off the main thread: a long recording's scan would hold up frames.
scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  if ('cancel' in request) {
    // A cancel for an id that is not running is dropped, or it would linger and cancel a later run
    // under that id.
    if (running.has(id)) cancelled.add(id);
    return;
  }
  running.add(id);
  extractWavWaveform(request.source, request.pixelsPerSecond, {
    onProgress: (progress) => scope.postMessage({ id, progress }),
    cancelled: () => cancelled.has(id),
  })
    .then(
      (file) => {
        if (cancelled.has(id)) return;
        // The transfer moves the file's buffer instead of copying it.
        scope.postMessage({ id, done: true, file }, file ? { transfer: [file.buffer] } : undefined);
      },
      (error: unknown) => scope.postMessage({ id, error: String(error) }),
    )
    .finally(() => {
      running.delete(id);
      cancelled.delete(id);
    });
};
