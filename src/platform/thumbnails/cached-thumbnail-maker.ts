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
/** The cache's record of its thumbnails' sizes and last uses, beside them. */
export const USAGE_FILE = 'usage.json';
/** What the kept thumbnails may take together before the least recently used go. */
export const THUMBNAIL_CACHE_BYTES = 256 * 1024 * 1024;

function extensionOf(format: ThumbnailFormat): string {
  return format === 'jpeg' ? 'jpg' : format;
}

async function hexDigest(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest).subarray(0, 16), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

interface Entry {
  size: number;
  usedAt: number;
}

/** The thumbnails on disk by name, and where to find them. */
interface Store {
  readonly folder: string;
  readonly entries: Map<string, Entry>;
  total: number;
}

export interface CachedThumbnailMakerOptions {
  readonly capBytes?: number;
  readonly now?: () => number;
}

/**
 * Keeps what another maker made in the cache directory, so that a picture
 * is shrunk once across starts. A thumbnail is named after its source, the
 * source file's length and modification time (a file replaced at the same
 * path is made again) and the options; a remote video by its address alone.
 * Nothing is kept when the maker gave none, so a later request tries again.
 * Past the cap the least recently used go first; the order of use survives
 * a restart as of the last thumbnail written.
 */
export class CachedThumbnailMaker implements ThumbnailMaker {
  private _store: Promise<Store> | undefined;
  private readonly _capBytes: number;
  private readonly _now: () => number;

  constructor(
    private readonly _maker: ThumbnailMaker,
    private readonly _files: FileSystem,
    options: CachedThumbnailMakerOptions = {},
  ) {
    this._capBytes = options.capBytes ?? THUMBNAIL_CACHE_BYTES;
    this._now = options.now ?? (() => Date.now());
  }

  async image(path: string, options: ImageThumbnailOptions): Promise<Uint8Array | undefined> {
    const version = await this._versionOf(path);
    if (version === undefined) return undefined;
    const { box, format, quality } = options;
    return this._cached(`image|${path}|${version}|${box}|${format}|${quality}`, format, () =>
      this._maker.image(path, options),
    );
  }

  async videoFrame(source: string, options: VideoFrameOptions): Promise<Uint8Array | undefined> {
    const local = source.startsWith('/');
    const version = local ? await this._versionOf(source) : '';
    if (version === undefined) return undefined;
    const { width, format, quality } = options;
    return this._cached(`video|${source}|${version}|${width}|${format}|${quality}`, format, () =>
      this._maker.videoFrame(source, options),
    );
  }

  /** Content without a lasting name has no key to be found by again. */
  imageContent(content: Blob, options: ImageThumbnailOptions): Promise<Uint8Array | undefined> {
    return this._maker.imageContent(content, options);
  }

  private async _versionOf(path: string): Promise<string | undefined> {
    try {
      const [blob, modifiedAt] = await Promise.all([
        this._files.openBlob(path),
        this._files.modifiedAt(path),
      ]);
      return `${blob.size}|${modifiedAt}`;
    } catch {
      return undefined;
    }
  }

  private async _cached(
    key: string,
    format: ThumbnailFormat,
    make: () => Promise<Uint8Array | undefined>,
  ): Promise<Uint8Array | undefined> {
    let store: Store | undefined;
    const name = `${await hexDigest(key)}.${extensionOf(format)}`;
    try {
      store = await this._openStore();
      const entry = store.entries.get(name);
      if (entry) {
        const bytes = await this._files.readFile(`${store.folder}/${name}`);
        entry.usedAt = this._now();
        return bytes;
      }
    } catch (error) {
      log.warn('A cached thumbnail could not be read', error);
      if (store) await this._forget(store, name);
    }
    const bytes = await make();
    if (bytes !== undefined && store !== undefined) {
      await this._keep(store, name, bytes).catch((error: unknown) =>
        log.warn('A thumbnail could not be cached', error),
      );
    }
    return bytes;
  }

  private async _keep(store: Store, name: string, bytes: Uint8Array): Promise<void> {
    await this._files.writeFile(`${store.folder}/${name}`, bytes);
    const previous = store.entries.get(name);
    store.total += bytes.length - (previous?.size ?? 0);
    store.entries.set(name, { size: bytes.length, usedAt: this._now() });
    await this._evict(store, name);
    await this._saveUsage(store);
  }

  /** Removes the least recently used until the cap holds; the one just written stays. */
  private async _evict(store: Store, kept: string): Promise<void> {
    if (store.total <= this._capBytes) return;
    const oldestFirst = [...store.entries].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [name] of oldestFirst) {
      if (store.total <= this._capBytes) break;
      if (name !== kept) await this._forget(store, name);
    }
  }

  private async _forget(store: Store, name: string): Promise<void> {
    const entry = store.entries.get(name);
    store.entries.delete(name);
    if (entry) store.total -= entry.size;
    await this._files.remove(`${store.folder}/${name}`).catch(() => undefined);
  }

  private async _saveUsage(store: Store): Promise<void> {
    const usage = Object.fromEntries(store.entries);
    await this._files.writeFile(
      `${store.folder}/${USAGE_FILE}`,
      new TextEncoder().encode(JSON.stringify(usage)),
    );
  }

  private _openStore(): Promise<Store> {
    this._store ??= this._loadStore();
    // A failed start is tried again by the next request.
    this._store.catch(() => (this._store = undefined));
    return this._store;
  }

  /**
   * The folder as it is: the record names sizes and uses; a thumbnail it
   * does not know (the record was not written after it) counts as used
   * when it was written.
   */
  private async _loadStore(): Promise<Store> {
    const folder = `${await this._files.cacheDirectory()}/${THUMBNAIL_FOLDER}`;
    await this._files.createDirectory(folder);
    const recorded = await this._readUsage(folder);
    const store: Store = { folder, entries: new Map(), total: 0 };
    for (const name of await this._files.list(folder)) {
      if (name === USAGE_FILE) continue;
      const path = `${folder}/${name}`;
      let entry = recorded.get(name);
      if (!entry) {
        try {
          const [blob, usedAt] = await Promise.all([
            this._files.openBlob(path),
            this._files.modifiedAt(path),
          ]);
          entry = { size: blob.size, usedAt };
        } catch {
          continue;
        }
      }
      store.entries.set(name, entry);
      store.total += entry.size;
    }
    return store;
  }

  private async _readUsage(folder: string): Promise<Map<string, Entry>> {
    const path = `${folder}/${USAGE_FILE}`;
    const usage = new Map<string, Entry>();
    try {
      if (!(await this._files.exists(path))) return usage;
      const parsed: unknown = JSON.parse(
        new TextDecoder().decode(await this._files.readFile(path)),
      );
      if (typeof parsed !== 'object' || parsed === null) return usage;
      for (const [name, value] of Object.entries(parsed)) {
        const { size, usedAt } = (value ?? {}) as Partial<Entry>;
        if (typeof size === 'number' && typeof usedAt === 'number')
          usage.set(name, { size, usedAt });
      }
    } catch (error) {
      log.warn('The thumbnail cache record could not be read', error);
    }
    return usage;
  }
}
