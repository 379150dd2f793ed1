/*
 * Turns library operations into calls on a method channel and shapes the untyped answers into the
 * app's types. Answers are read leniently: a missing or mistyped field becomes an empty text, zero
 * or a fallback instead of an error, while a rejected call still reaches the caller. File contents
 * do not come with the answers; a picked file holds a path that is read when its bytes are wanted.
 */
import type { FileSystem } from '../files/file-system';
import { sendFileInChunks } from '../method-channel/file-chunks';
import type { MethodChannel } from '../method-channel/method-channel';
import type { PickedFile } from '../pickers/pickers';
import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoAssetKind,
  PhotoLibrary,
  PhotoLibraryAccess,
  PhotoThumbnailOptions,
} from './photo-library';

const ACCESS: readonly PhotoLibraryAccess[] = ['authorized', 'limited', 'denied'];
const KINDS: readonly PhotoAssetKind[] = ['image', 'video', 'audio', 'other'];

type Fields = Readonly<Record<string, unknown>>;

/**
 * Anything but an object becomes an empty one, so callers can look fields up without checking null
 * first.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  // 12.9 gives 12; -1, NaN, infinity and the text "5" all give 0.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function asset(value: unknown): PhotoAsset {
  const map = fields(value);
  // A kind outside the known four is kept as "other", so the asset still shows up in the list.
  const kind = KINDS.find((each) => each === map['kind']) ?? 'other';
  return { id: text(map['id']), kind, duration: count(map['duration']) };
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The phone's photo library through the shell. Files come back as paths on
 * the device, read through the app's file system.
 */
export class NativePhotoLibrary implements PhotoLibrary {
  constructor(
    private readonly _channel: MethodChannel,
    private readonly _files: FileSystem,
  ) {}

  async requestAccess(): Promise<PhotoLibraryAccess> {
    const answer = await this._channel.invokeMethod('requestAccess');
    // Only an exact match grants anything; an unknown or missing answer counts as denied.
    return ACCESS.find((each) => each === answer) ?? 'denied';
  }

  async albums(): Promise<readonly PhotoAlbum[]> {
    const answer = await this._channel.invokeMethod('albums', { types: ['image', 'video'] });
    return list(answer).map((each) => {
      const map = fields(each);
      return { id: text(map['id']), name: text(map['name']) };
    });
  }

  async assetCount(album: PhotoAlbum): Promise<number> {
    return count(await this._channel.invokeMethod('assetCount', { albumId: album.id }));
  }

  async assets(album: PhotoAlbum, start: number, end: number): Promise<readonly PhotoAsset[]> {
    const answer = await this._channel.invokeMethod('assets', { albumId: album.id, start, end });
    return list(answer).map(asset);
  }

  async thumbnail(
    target: PhotoAsset,
    options: PhotoThumbnailOptions,
  ): Promise<Uint8Array | undefined> {
    const answer = await this._channel.invokeMethod('thumbnail', {
      id: target.id,
      width: options.size,
      height: options.size,
      format: options.format,
      quality: options.quality,
    });
    return answer instanceof Uint8Array ? answer : undefined;
  }

  async file(target: PhotoAsset): Promise<PickedFile | undefined> {
    const map = fields(await this._channel.invokeMethod('file', { id: target.id }));
    const path = text(map['path']);
    // Without a path there is nothing to read, so the asset has no file, whatever else the answer
    // holds.
    if (path === '') return undefined;
    const files = this._files;
    return {
      name: text(map['name']) || (path.split('/').pop() ?? path),
      size: count(map['size']),
      mimeType: text(map['mimeType']) || 'application/octet-stream',
      path,
      // Nothing is read until this is called, so picking a large video costs no memory by itself.
      readBytes: () => files.readFile(path),
    };
  }

  /** The shell reads no file of the app: the bytes go over first, in chunks. */
  async saveImage(path: string, title: string): Promise<PhotoAsset> {
    // Has to finish before `saveImage` is invoked, since `transfer` is all that call says about
    // which bytes to save. If sending fails, the save is not requested.
    const transfer = await sendFileInChunks(this._channel, this._files, path);
    return asset(await this._channel.invokeMethod('saveImage', { transfer, title }));
  }
}
