import type { FileSystem } from '../files/file-system';
import { createLogger } from '../../shared/utils/logger';
import type {
  ImageThumbnailOptions,
  ThumbnailFormat,
  ThumbnailMaker,
  VideoFrameOptions,
} from './thumbnail-maker';

const log = createLogger('ThumbnailCache');

/** The folder of the cache directory that holds the made thumbnails. */
export const THUMBNAIL_FOLDER = 'thumbnails';

function extensionOf(format: ThumbnailFormat): string {
  return format === 'jpeg' ? 'jpg' : format;
}

async function hexDigest(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest).subarray(0, 16), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * Keeps what another maker made in the cache directory, so that a picture
 * is shrunk once across starts. A thumbnail is named after its source, the
 * source file's size (a file replaced by another of a new size is made
 * again) and the options; a remote video by its address alone. Nothing is
 * kept when the maker gave none, so a later request tries again.
 */
export class CachedThumbnailMaker implements ThumbnailMaker {
  private _folder: Promise<string> | undefined;

  constructor(
    private readonly _maker: ThumbnailMaker,
    private readonly _files: FileSystem,
  ) {}

  async image(path: string, options: ImageThumbnailOptions): Promise<Uint8Array | undefined> {
    const size = await this._sizeOf(path);
    if (size === undefined) return undefined;
    const { box, format, quality } = options;
    return this._cached(`image|${path}|${size}|${box}|${format}|${quality}`, format, () =>
      this._maker.image(path, options),
    );
  }

  async videoFrame(source: string, options: VideoFrameOptions): Promise<Uint8Array | undefined> {
    const local = source.startsWith('/');
    const size = local ? await this._sizeOf(source) : 0;
    if (size === undefined) return undefined;
    const { width, format, quality } = options;
    return this._cached(`video|${source}|${size}|${width}|${format}|${quality}`, format, () =>
      this._maker.videoFrame(source, options),
    );
  }

  /** Content without a lasting name has no key to be found by again. */
  imageContent(content: Blob, options: ImageThumbnailOptions): Promise<Uint8Array | undefined> {
    return this._maker.imageContent(content, options);
  }

  private async _sizeOf(path: string): Promise<number | undefined> {
    try {
      return (await this._files.openBlob(path)).size;
    } catch {
      return undefined;
    }
  }

  private async _cached(
    key: string,
    format: ThumbnailFormat,
    make: () => Promise<Uint8Array | undefined>,
  ): Promise<Uint8Array | undefined> {
    let file: string | undefined;
    try {
      file = `${await this._folderPath()}/${await hexDigest(key)}.${extensionOf(format)}`;
      if (await this._files.exists(file)) return await this._files.readFile(file);
    } catch (error) {
      log.warn('A cached thumbnail could not be read', error);
      if (file !== undefined) await this._files.remove(file).catch(() => undefined);
    }
    const bytes = await make();
    if (bytes !== undefined && file !== undefined) {
      await this._files
        .writeFile(file, bytes)
        .catch((error: unknown) => log.warn('A thumbnail could not be cached', error));
    }
    return bytes;
  }

  private _folderPath(): Promise<string> {
    this._folder ??= (async () => {
      const folder = `${await this._files.cacheDirectory()}/${THUMBNAIL_FOLDER}`;
      await this._files.createDirectory(folder);
      return folder;
    })();
    // A failed start is tried again by the next request.
    this._folder.catch(() => (this._folder = undefined));
    return this._folder;
  }
}
