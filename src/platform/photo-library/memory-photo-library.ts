/*
 * Serves a photo library from an array so that tests can steer it and see what was asked of it.
 * Every operation passes through one runner, which either rejects with a failure queued for that
 * operation or computes the answer at once. Thumbnail and file reads are recorded inside that
 * answer, so a call made to fail leaves no record.
 */
import type { PickedFile } from '../pickers/pickers';
import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoAssetKind,
  PhotoLibrary,
  PhotoLibraryAccess,
  PhotoThumbnailOptions,
} from './photo-library';

type Operation =
  'requestAccess' | 'albums' | 'assetCount' | 'assets' | 'thumbnail' | 'file' | 'saveImage';

/** One asset a test puts in the library; without `file` it yields none. */
export interface MemoryAsset extends PhotoAsset {
  readonly file?: PickedFile;
  readonly thumbnail?: Uint8Array;
}

const ALBUM: PhotoAlbum = { id: 'recent', name: 'Recent' };

/**
 * A library scripted by a test: its access answer, one album of assets
 * (or none), and failures of single operations. Reads are recorded.
 */
export class MemoryPhotoLibrary implements PhotoLibrary {
  access: PhotoLibraryAccess = 'authorized';
  hasAlbum = true;
  readonly thumbnailRequests: Array<{ id: string; options: PhotoThumbnailOptions }> = [];
  readonly fileRequests: string[] = [];
  private _assets: MemoryAsset[];
  private readonly _failures = new Map<Operation, Error>();

  constructor(assets: readonly MemoryAsset[] = []) {
    // Copied because `saveImage` adds to the front of this array, which must not change the test's
    // own list.
    this._assets = [...assets];
  }

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    // One failure is held per operation: a second call before the first is used up replaces it,
    // and other operations are unaffected.
    this._failures.set(operation, error);
  }

  setAssets(assets: readonly MemoryAsset[]): void {
    this._assets = [...assets];
  }

  requestAccess(): Promise<PhotoLibraryAccess> {
    // `access` is read at the time of the call, so a test can change it between two requests.
    return this._run('requestAccess', () => this.access);
  }

  albums(): Promise<readonly PhotoAlbum[]> {
    return this._run('albums', () => (this.hasAlbum ? [ALBUM] : []));
  }

  assetCount(_album?: PhotoAlbum): Promise<number> {
    return this._run('assetCount', () => this._assets.length);
  }

  assets(_album: PhotoAlbum, start: number, end: number): Promise<readonly PhotoAsset[]> {
    return this._run('assets', () => this._assets.slice(start, end));
  }

  thumbnail(asset: PhotoAsset, options: PhotoThumbnailOptions): Promise<Uint8Array | undefined> {
    return this._run('thumbnail', () => {
      this.thumbnailRequests.push({ id: asset.id, options });
      // An unknown id and an asset without a thumbnail both give undefined.
      return this._find(asset.id)?.thumbnail;
    });
  }

  file(asset: PhotoAsset): Promise<PickedFile | undefined> {
    return this._run('file', () => {
      this.fileRequests.push(asset.id);
      return this._find(asset.id)?.file;
    });
  }

  /** Newest first, as the browser's library keeps them. */
  saveImage(path: string, title: string): Promise<PhotoAsset> {
    return this._run('saveImage', () => {
      // The id counts the assets present: with two in the library the new one is "saved-3". The
      // file's bytes are the encoded source path, not image data, so a test can read back which
      // path was saved.
      const asset: MemoryAsset = {
        id: `saved-${this._assets.length + 1}`,
        kind: 'image',
        duration: 0,
        file: memoryFile(title, new TextEncoder().encode(path), 'image/jpeg'),
      };
      this._assets.unshift(asset);
      return asset;
    });
  }

  private _find(id: string): MemoryAsset | undefined {
    return this._assets.find((asset) => asset.id === id);
  }

  private _run<T>(operation: Operation, answer: () => T): Promise<T> {
    const failure = this._failures.get(operation);
    if (failure) {
      // Removed before rejecting, so the call after this one succeeds again.
      this._failures.delete(operation);
      return Promise.reject(failure);
    }
    return Promise.resolve(answer());
  }
}

/** A file held in memory. */
export function memoryFile(name: string, bytes: Uint8Array, mimeType: string): PickedFile {
  return {
    name,
    size: bytes.length,
    mimeType,
    path: name,
    readBytes: () => Promise.resolve(bytes),
  };
}

/** An asset with a file of its own name. */
export function memoryAsset(id: string, kind: PhotoAssetKind = 'image', duration = 0): MemoryAsset {
  // `memoryAsset('v1', 'video', 12)` gets the file "v1.mp4" of type video/mp4; every other kind,
  // audio included, gets a ".jpg" name and image/jpeg. The three bytes are filler and do not
  // decode as media.
  const type = kind === 'video' ? 'video/mp4' : 'image/jpeg';
  const name = `${id}.${kind === 'video' ? 'mp4' : 'jpg'}`;
  return { id, kind, duration, file: memoryFile(name, new Uint8Array([1, 2, 3]), type) };
}
