/*
 * Runs the three photo library implementations over in-memory platform parts. The browser library
 * gets a memory file system and a thumbnail maker that records its requests, so its cases save
 * files and then read listings, content and thumbnails back. The shell library gets a scripted
 * method channel, so its cases check both how answers are mapped and which arguments go out. The
 * last case covers the memory library's own scripted failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory-file-system';
import { MemoryMethodChannel } from '../method-channel/memory-method-channel';
import { MemoryThumbnailMaker } from '../thumbnails/memory-thumbnail-maker';
import { BrowserPhotoLibrary } from './browser-photo-library';
import { MemoryPhotoLibrary, memoryAsset } from './memory-photo-library';
import { NativePhotoLibrary } from './native-photo-library';
import { PHOTO_LIBRARY_CHANNEL } from './photo-library';

/**
 * Each call builds separate files and a separate library, so no case sees another's photos. The
 * function passed last answers 3 for any clip, which is where the video duration of 3 below comes
 * from.
 */
async function browserLibrary() {
  const files = new MemoryFileSystem();
  const thumbnails = new MemoryThumbnailMaker();
  await files.createDirectory('/tmp');
  const library = new BrowserPhotoLibrary(files, thumbnails, () => Promise.resolve(3));
  // `saveImage` takes a path, not bytes, so the file has to be written first. The bytes are no
  // real picture or clip; the kind a case expects follows from the extension in the name.
  const save = async (name: string, bytes: number[]) => {
    await files.writeFile(`/tmp/${name}`, new Uint8Array(bytes));
    return library.saveImage(`/tmp/${name}`, name);
  };
  return { files, thumbnails, library, save };
}

describe('the browser photo library', () => {
  it('is open and empty in a fresh profile', async () => {
    const { library } = await browserLibrary();
    expect(await library.requestAccess()).toBe('authorized');
    const [album] = await library.albums();
    expect(await library.assetCount(album!)).toBe(0);
  });

  it('keeps saved files newest first, with their kind and a clip length', async () => {
    const { library, save } = await browserLibrary();
    const first = await save('one.jpg', [1]);
    const clip = await save('clip.webm', [2, 2]);
    const last = await save('two.png', [3]);
    const [album] = await library.albums();
    // Saved as one, clip, two, so newest first is the reverse. Only the video carries the length
    // of 3; pictures stay at 0.
    expect(await library.assets(album!, 0, 10)).toEqual([
      { id: last.id, kind: 'image', duration: 0 },
      { id: clip.id, kind: 'video', duration: 3 },
      { id: first.id, kind: 'image', duration: 0 },
    ]);
    // The end is exclusive: 1 to 2 covers just the clip in the middle, where an inclusive end
    // would give two assets.
    expect(await library.assets(album!, 1, 2)).toHaveLength(1);
  });

  it('lists what another tab saved into the same files', async () => {
    // Files as a browser's: each read gives a File stamped with its last write.
    class StampedFiles extends MemoryFileSystem {
      /**
       * Counts writes to any path, so the stamp on a File rises after every write, whichever file
       * it went to.
       */
      private _writes = 0;
      override async writeFile(path: string, data: Uint8Array): Promise<void> {
        this._writes++;
        await super.writeFile(path, data);
      }
      override async openBlob(path: string): Promise<Blob> {
        // A plain Blob has no `lastModified`; wrapping it in a File adds one.
        return new File([await super.openBlob(path)], path, { lastModified: this._writes });
      }
    }
    const files = new StampedFiles();
    await files.createDirectory('/tmp');
    await files.writeFile('/tmp/a.jpg', new Uint8Array([1]));
    const thumbnails = new MemoryThumbnailMaker();
    // Both libraries work on the same `files`, but each is its own instance, so a save in one can
    // reach the other only through what they share.
    const thisTab = new BrowserPhotoLibrary(files, thumbnails, () => Promise.resolve(0));
    const otherTab = new BrowserPhotoLibrary(files, thumbnails, () => Promise.resolve(0));
    const [album] = await thisTab.albums();
    const first = await thisTab.saveImage('/tmp/a.jpg', 'a.jpg');
    // Makes this tab read its listing before the other one saves. If it kept that first result for
    // good, the listing below would lack the second photo.
    expect(await thisTab.assetCount(album!)).toBe(1);
    const second = await otherTab.saveImage('/tmp/a.jpg', 'b.jpg');
    expect((await thisTab.assets(album!, 0, 10)).map((asset) => asset.id)).toEqual([
      second.id,
      first.id,
    ]);
  });

  it('gives a copy of the saved file, which outlives its source', async () => {
    const { files, library, save } = await browserLibrary();
    const asset = await save('one.jpg', [7, 8]);
    // With the source gone, the bytes read below can come only from the library's own copy.
    await files.remove('/tmp/one.jpg');
    const file = await library.file(asset);
    expect(file).toMatchObject({ name: 'one.jpg', mimeType: 'image/jpeg', size: 2 });
    // Only the last segment is checked, so the library is free to choose the directory it stores
    // copies in.
    expect(file?.path?.split('/').pop()).toBe('one.jpg');
    expect(await file!.readBytes()).toEqual(new Uint8Array([7, 8]));
    // An unknown id resolves to undefined instead of rejecting.
    expect(await library.file({ id: 'gone', kind: 'image', duration: 0 })).toBeUndefined();
  });

  it('asks pictures for an image and a first frame for a video', async () => {
    const { thumbnails, library, save } = await browserLibrary();
    const photo = await save('one.jpg', [1]);
    const clip = await save('clip.mp4', [2]);
    // Without `as const` the format would widen to string and no longer fit the thumbnail options
    // type.
    const options = { size: 360, format: 'jpeg', quality: 82 } as const;
    await library.thumbnail(photo, options);
    await library.thumbnail(clip, options);
    // The photo is fitted into a box of 360, while the clip is given only a width of 360. Format
    // and quality pass through unchanged.
    expect(thumbnails.requests.map((each) => each.options)).toEqual([
      { box: 360, format: 'jpeg', quality: 82 },
      { width: 360, format: 'jpeg', quality: 82 },
    ]);
  });
});

describe('the shell photo library', () => {
  it('maps the channel answers, refusing unknown ones', async () => {
    const channel = new MemoryMethodChannel(PHOTO_LIBRARY_CHANNEL);
    const files = new MemoryFileSystem();
    await files.createDirectory('/media');
    await files.writeFile('/media/a.jpg', new Uint8Array([5]));
    // 'restricted' is not one of the access values the app knows, so the library is expected to
    // report it as 'denied'.
    channel.on('requestAccess', () => 'restricted');
    channel.on('albums', () => [{ id: 'all', name: 'Recent' }]);
    channel.on('assetCount', () => 2);
    channel.on('assets', () => [
      { id: 'a', kind: 'image', duration: 0 },
      { id: 'b', kind: 'video', duration: 65 },
    ]);
    // Only asset 'a' has content. The null for 'b' has to come out of `file` as undefined.
    channel.on('file', (call) =>
      call.args?.['id'] === 'a' ? { path: '/media/a.jpg', mimeType: 'image/jpeg', size: 1 } : null,
    );
    const library = new NativePhotoLibrary(channel, files);
    expect(await library.requestAccess()).toBe('denied');
    const [album] = await library.albums();
    expect(await library.assetCount(album!)).toBe(2);
    const assets = await library.assets(album!, 0, 2);
    expect(assets[1]).toEqual({ id: 'b', kind: 'video', duration: 65 });
    // The channel answered with a path and no content, so the byte 5 is read from the file system
    // handed to the library.
    expect(await (await library.file(assets[0]!))!.readBytes()).toEqual(new Uint8Array([5]));
    expect(await library.file(assets[1]!)).toBeUndefined();
    // Found by method name because other calls went out before it. The album travels as its id
    // alone, and the range goes unchanged.
    expect(channel.calls.find((call) => call.method === 'assets')?.args).toEqual({
      albumId: 'all',
      start: 0,
      end: 2,
    });
  });

  it("saves an image by handing the shell its bytes first, since the shell reads no file of the app's", async () => {
    const channel = new MemoryMethodChannel(PHOTO_LIBRARY_CHANNEL);
    const files = new MemoryFileSystem();
    await files.createDirectory('/media');
    await files.writeFile('/media/a.jpg', new Uint8Array([1, 2, 3]));
    channel.on('saveImage', () => ({ id: 'saved', kind: 'image', duration: 0 }));
    const saved = await new NativePhotoLibrary(channel, files).saveImage('/media/a.jpg', 'Holiday');
    expect(saved).toEqual({ id: 'saved', kind: 'image', duration: 0 });
    // Taking the first two recorded calls also fixes their order: the bytes must go out before the
    // save that refers to them.
    const [chunk, save] = channel.calls;
    // The three bytes fit in a single chunk, so it starts at offset 0 and carries them as Base64
    // text.
    expect(chunk).toMatchObject({ method: 'writeChunk', args: { offset: 0, data: 'AQID' } });
    // The save names no path. Its `transfer` must equal the chunk's, which is how the shell can
    // match the two; the value itself is left open.
    expect(save).toEqual({
      method: 'saveImage',
      args: { transfer: chunk!.args?.transfer, title: 'Holiday' },
    });
  });
});

describe('the memory photo library', () => {
  it('fails the scripted call once', async () => {
    const library = new MemoryPhotoLibrary([memoryAsset('a')]);
    // The failure is tied to `assets`, so the `albums` call in between still succeeds.
    library.failNext('assets');
    const [album] = await library.albums();
    await expect(library.assets(album!, 0, 1)).rejects.toThrow('assets failed');
    // The same call now works, which shows that the failure was used up by the first attempt.
    expect(await library.assets(album!, 0, 1)).toHaveLength(1);
  });
});
