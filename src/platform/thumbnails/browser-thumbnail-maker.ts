import type { FileSystem } from '../files/file-system';
import type { ThumbnailJob, ThumbnailAnswer } from './thumbnail-worker';
import type {
  ImageThumbnailOptions,
  ThumbnailFormat,
  ThumbnailMaker,
  VideoFrameOptions,
} from './thumbnail-maker';

/** A video's head is enough for its first frame; no more of a remote one is read. */
export const VIDEO_HEAD_BYTES = 2 * 1024 * 1024;
const VIDEOS_AT_ONCE = 2;

/**
 * How a remote video is asked for: where the request goes (the address as
 * the host resolves it) and the headers it may carry (the session header
 * on company hosts only, chosen on the address as given).
 */
export type RemoteRequestFor = (url: string) => {
  readonly address: string;
  readonly headers: Readonly<Record<string, string>>;
};

function typeOf(format: ThumbnailFormat): string {
  return `image/${format}`;
}

/** Runs at most `limit` tasks at once, the rest in order of arrival. */
class Gate {
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(private readonly _limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this._limit) {
      await new Promise<void>((resume) => this._waiting.push(resume));
    } else {
      this._running++;
    }
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }
}

/** Decoding workers, started on first use, each given the next picture in turn. */
class WorkerPool {
  private readonly _workers: Worker[] = [];
  private readonly _pending = new Map<number, (bytes: Uint8Array | undefined) => void>();
  private _nextId = 0;

  constructor(private readonly _size: number) {}

  shrink(
    content: Blob,
    box: number,
    type: string,
    quality: number,
  ): Promise<Uint8Array | undefined> {
    const id = ++this._nextId;
    const worker = this._worker(id % this._size);
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      const job: ThumbnailJob = { id, content, box, type, quality };
      worker.postMessage(job);
    });
  }

  private _worker(index: number): Worker {
    let worker = this._workers[index];
    if (!worker) {
      worker = new Worker(new URL('./thumbnail-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<ThumbnailAnswer>) => {
        const resolve = this._pending.get(event.data.id);
        this._pending.delete(event.data.id);
        resolve?.(event.data.bytes);
      };
      this._workers[index] = worker;
    }
    return worker;
  }
}

/** The head of a remote video: credentials and referrer left out, the rest cancelled. */
export async function readVideoHead(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Blob> {
  const response = await fetch(url, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    headers: { ...headers, Range: `bytes=0-${VIDEO_HEAD_BYTES - 1}` },
  });
  if (!response.ok || !response.body) throw new Error(`Video head: HTTP ${response.status}`);
  const reader = response.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let total = 0;
  while (total < VIDEO_HEAD_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.length;
  }
  await reader.cancel().catch(() => undefined);
  return new Blob(parts, { type: response.headers.get('Content-Type') ?? 'video/mp4' });
}

/** The frame at 0 s drawn at `width`; none when the video gives no frame. */
function firstFrame(content: Blob, options: VideoFrameOptions): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const address = URL.createObjectURL(content);
    const finish = (bytes: Uint8Array | undefined) => {
      URL.revokeObjectURL(address);
      video.removeAttribute('src');
      video.load();
      resolve(bytes);
    };
    video.muted = true;
    video.preload = 'auto';
    video.onerror = () => finish(undefined);
    video.onloadeddata = () => {
      video.currentTime = 0;
    };
    video.onseeked = () => {
      if (video.videoWidth === 0 || video.videoHeight === 0) return finish(undefined);
      const width = Math.max(1, Math.round(options.width));
      const height = Math.max(1, Math.round((video.videoHeight / video.videoWidth) * width));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
      canvas.toBlob(
        (blob) => {
          if (!blob) return finish(undefined);
          void blob.arrayBuffer().then(
            (buffer) => finish(new Uint8Array(buffer)),
            () => finish(undefined),
          );
        },
        typeOf(options.format),
        options.quality / 100,
      );
    };
    video.src = address;
  });
}

/**
 * Pictures shrunk off the main thread in min(4, cores / 2) workers; video
 * frames drawn from a video element, two at a time.
 */
export class BrowserThumbnailMaker implements ThumbnailMaker {
  private readonly _pool: WorkerPool;
  private readonly _videos = new Gate(VIDEOS_AT_ONCE);

  constructor(
    private readonly _files: FileSystem,
    private readonly _requestFor: RemoteRequestFor,
    cores = navigator.hardwareConcurrency || 2,
  ) {
    this._pool = new WorkerPool(Math.max(1, Math.min(4, Math.floor(cores / 2))));
  }

  async image(path: string, options: ImageThumbnailOptions): Promise<Uint8Array | undefined> {
    try {
      return await this.imageContent(await this._files.openBlob(path), options);
    } catch {
      return undefined;
    }
  }

  async imageContent(
    content: Blob,
    options: ImageThumbnailOptions,
  ): Promise<Uint8Array | undefined> {
    try {
      return await this._pool.shrink(
        content,
        options.box,
        typeOf(options.format),
        options.quality / 100,
      );
    } catch {
      return undefined;
    }
  }

  videoFrame(source: string, options: VideoFrameOptions): Promise<Uint8Array | undefined> {
    return this._videos.run(async () => {
      try {
        const content = await this._content(source);
        return content ? await firstFrame(content, options) : undefined;
      } catch {
        return undefined;
      }
    });
  }

  private async _content(source: string): Promise<Blob | undefined> {
    if (source.startsWith('/')) return this._files.openBlob(source);
    let url: URL;
    try {
      url = new URL(source);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    const { address, headers } = this._requestFor(url.href);
    return readVideoHead(address, headers);
  }
}
