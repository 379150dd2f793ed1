/*
 * Keeps a photo library in the app's own file system: a folder per asset and one JSON index that
 * lists them all. Counting, paging and lookups by id go through that index, which is parsed again
 * only when its file has changed. Saving copies the source file into a new folder, works out its
 * type and duration, and puts the entry at the front of the index. Saves run one after another,
 * because each rewrites the whole index from what it last read.
 */
import type { FileSystem } from '../files/file-system';
import type { PickedFile } from '../pickers/pickers';
import type { ThumbnailMaker } from '../thumbnails/thumbnail-maker';
import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoAssetKind,
  PhotoLibrary,
  PhotoLibraryAccess,
  PhotoThumbnailOptions,
} from './photo-library';

const FOLDER = '/photo-library';
const INDEX = `${FOLDER}/index.json`;
const ALBUM: PhotoAlbum = { id: 'library', name: 'Library' };

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

interface Entry extends PhotoAsset {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

function mimeTypeOf(name: string): string {
  // "Trip.JPG" gives "jpg" and so image/jpeg. The check for a dot matters for a file named just
  // "png", which would otherwise pass as its own extension.
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  return TYPES[extension] ?? 'application/octet-stream';
}

function kindOf(mimeType: string): PhotoAssetKind {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return mimeType.startsWith('audio/') ? 'audio' : 'other';
}

/** The length of a video in whole seconds, as the browser reads it. */
export type VideoDurationReader = (content: Blob) => Promise<number>;

/**
 * A browser has no photo library to share, so the app keeps its own in the
 * origin-private file system: one album, newest first, always open to the
 * app. A fresh profile's library is empty.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  /**
   * Tail of the save queue; it never rejects, so the next save can chain on it.
   */
  private _writes: Promise<unknown> = Promise.resolve();
  private _index: { size: number; modified: number; entries: readonly Entry[] } | undefined;

  constructor(
    private readonly _files: FileSystem,
    private readonly _thumbnails: ThumbnailMaker,
    private readonly _videoDuration: VideoDurationReader,
  ) {}

  requestAccess(): Promise<PhotoLibraryAccess> {
    return Promise.resolve('authorized');
  }

  albums(): Promise<readonly PhotoAlbum[]> {
    return Promise.resolve([ALBUM]);
  }

  async assetCount(_album: PhotoAlbum): Promise<number> {
    return (await this._entries()).length;
  }

  async assets(_album: PhotoAlbum, start: number, end: number): Promise<readonly PhotoAsset[]> {
    // `end` is exclusive: 0 to 50 gives at most 50 assets. Name, type and size stay behind, so
    // `thumbnail` and `file` look the entry up again by id.
    return (await this._entries())
      .slice(start, end)
      .map(({ id, kind, duration }) => ({ id, kind, duration }));
  }

  async thumbnail(
    asset: PhotoAsset,
    options: PhotoThumbnailOptions,
  ): Promise<Uint8Array | undefined> {
    const entry = await this._entry(asset.id);
    if (!entry) return undefined;
    const path = pathOf(entry);
    const { format, quality } = options;
    if (entry.kind === 'image')
      return this._thumbnails.image(path, { box: options.size, format, quality });
    if (entry.kind === 'video') {
      return this._thumbnails.videoFrame(path, { width: options.size, format, quality });
    }
    return undefined;
  }

  async file(asset: PhotoAsset): Promise<PickedFile | undefined> {
    const entry = await this._entry(asset.id);
    if (!entry) return undefined;
    const path = pathOf(entry);
    // The index can still list an asset whose file is gone; that counts as no file rather than a
    // failure.
    if (!(await this._files.exists(path))) return undefined;
    const content = await this._files.openBlob(path);
    return {
      name: entry.name,
      size: content.size,
      mimeType: entry.mimeType,
      path,
      readBytes: async () => new Uint8Array(await content.arrayBuffer()),
      blob: () => content,
    };
  }

  saveImage(path: string, title: string): Promise<PhotoAsset> {
    // Two saves running side by side would both read the same old index, and the later write would
    // lose the other's entry.
    const saving = this._writes.then(() => this._save(path, title));
    // The queue swallows a failure so that later saves still run; the caller sees it through
    // `saving`.
    this._writes = saving.catch(() => undefined);
    return saving;
  }

  private async _save(source: string, title: string): Promise<PhotoAsset> {
    // A blank title falls back to the last segment of the source path.
    const given = title.trim() === '' ? (source.split('/').pop() ?? '') : title.trim();
    // The name becomes a file name: no folder separators in it.
    const name = given.replace(/[/\\]/g, '_') || 'photo';
    // The name decides the type first, then the source. Title "Sunset" with source "/tmp/a.png"
    // gives image/png, and the stored name stays "Sunset".
    const mimeType =
      mimeTypeOf(name) === 'application/octet-stream' ? mimeTypeOf(source) : mimeTypeOf(name);
    const kind = kindOf(mimeType);
    // The id is also the folder name, so two saves under the same title do not overwrite each
    // other.
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    await this._files.createDirectory(`${FOLDER}/${id}`);
    const bytes = await this._files.readFile(source);
    // A first entry with duration 0, needed because the path comes from id and name, and the
    // duration is read from the stored copy.
    const entry0: Entry = { id, kind, duration: 0, name, mimeType, size: bytes.length };
    await this._files.writeFile(pathOf(entry0), bytes);
    const duration =
      kind === 'video' ? await this._videoDuration(await this._files.openBlob(pathOf(entry0))) : 0;
    const entry: Entry = { ...entry0, duration };
    // The index comes last: if copying or measuring fails, no entry points to a half-saved asset.
    await this._writeEntries([entry, ...(await this._entries())]);
    return { id, kind, duration };
  }

  private async _entry(id: string): Promise<Entry | undefined> {
    return (await this._entries()).find((entry) => entry.id === id);
  }

  /**
   * Every cell's thumbnail looks its asset up here, so the parsed index is
   * kept while the index file keeps its size and time (another tab may save).
   */
  private async _entries(): Promise<readonly Entry[]> {
    if (!(await this._files.exists(INDEX))) return [];
    const file = await this._files.openBlob(INDEX);
    // Only a `File` carries a modification time. For a plain `Blob` nothing is cached and the
    // index is parsed on every read.
    const modified = file instanceof File ? file.lastModified : undefined;
    const known = this._index;
    if (
      known &&
      modified !== undefined &&
      known.size === file.size &&
      known.modified === modified
    ) {
      return known.entries;
    }
    const parsed: unknown = JSON.parse(await file.text());
    const entries = Array.isArray(parsed) ? (parsed as Entry[]) : [];
    this._index = modified === undefined ? undefined : { size: file.size, modified, entries };
    return entries;
  }

  private _writeEntries(entries: readonly Entry[]): Promise<void> {
    // The cached index is left alone here: a save adds an entry, so the file grows and the size
    // check in `_entries` makes the next read parse it again.
    return this._files.writeFile(INDEX, new TextEncoder().encode(JSON.stringify(entries)));
  }
}

/** A folder per asset keeps the file under its own name, which uploads carry. */
function pathOf(entry: Entry): string {
  return `${FOLDER}/${entry.id}/${entry.name}`;
}

/** Reads a video's length from its metadata; one that does not open reads 0. */
export function browserVideoDuration(content: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const address = URL.createObjectURL(content);
    // Every outcome ends here, so the object URL is released and the promise resolves instead of
    // rejecting. 12.6 seconds becomes 13; 0.4, NaN and infinity become 0.
    const finish = (seconds: number) => {
      URL.revokeObjectURL(address);
      video.removeAttribute('src');
      resolve(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return finish(video.duration);
      // A recorder's WebM states no length: seeking past the end makes the browser find it.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) finish(video.duration);
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.onerror = () => finish(0);
    // Set after the handlers, so that none of the events can be missed.
    video.src = address;
  });
}
