import { extractWavWaveform } from './extract-wav-waveform';

interface Request {
  readonly id: number;
  readonly source: Blob;
  readonly pixelsPerSecond: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, options?: { transfer: Transferable[] }): void;
}

const scope = self as unknown as WorkerScope;

// Off the main thread: a long recording's scan would hold up frames.
scope.onmessage = (event) => {
  const { id, source, pixelsPerSecond } = event.data;
  extractWavWaveform(source, pixelsPerSecond).then(
    (file) => scope.postMessage({ id, file }, file ? { transfer: [file.buffer] } : undefined),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
