/*
 * Runs the caching maker over an in-memory file system and a maker that records its requests. The
 * recorded requests show which thumbnails were really made; a call that adds none was answered
 * from the cache. A restart is played by building a second cache over the same files, so it knows
 * only what the first one wrote. The cap tests add a counting clock and a small byte limit to make
 * the order of removal exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory-file-system';
import { CachedThumbnailMaker, THUMBNAIL_FOLDER, USAGE_FILE } from './cached-thumbnail-maker';
import { MemoryThumbnailMaker } from './memory-thumbnail-maker';

const PHOTO = '/app/documents/photo.jpg';
const CELL = { box: 360, format: 'jpeg', quality: 82 } as const;
const SMALL = new Uint8Array([1, 2, 3]);

let files: MemoryFileSystem;
let maker: MemoryThumbnailMaker;
let cached: CachedThumbnailMaker;
const folder = () => `${files.cachePath}/${THUMBNAIL_FOLDER}`;

beforeEach(async () => {
  files = new MemoryFileSystem();
  maker = new MemoryThumbnailMaker();
  cached = new CachedThumbnailMaker(maker, files);
  // The file must exist even though the maker answers from its map: the cache reads its length and
  // modification time for the key before it asks the maker.
  await files.writeFile(PHOTO, new Uint8Array(4096));
  maker.pictures.set(PHOTO, SMALL);
});

describe('CachedThumbnailMaker', () => {
  it('makes a picture once and answers it from the cache directory afterwards, also after a restart', async () => {
    expect(await cached.image(PHOTO, CELL)).toEqual(SMALL);
    expect(await cached.image(PHOTO, CELL)).toEqual(SMALL);
    const restarted = new CachedThumbnailMaker(maker, files);
    expect(await restarted.image(PHOTO, CELL)).toEqual(SMALL);
    expect(maker.requests).toHaveLength(1);
    expect(await files.list(folder())).toEqual(
      expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]),
    );
    // The thumbnail and the usage record beside it.
    expect(await files.list(folder())).toHaveLength(2);
  });

  it.each([
    ['another box', { ...CELL, box: 180 }],
    ['another format', { ...CELL, format: 'webp' as const }],
    ['another quality', { ...CELL, quality: 60 }],
  ])('%s is a thumbnail of its own', async (_name, options) => {
    await cached.image(PHOTO, CELL);
    await cached.image(PHOTO, options);
    expect(maker.requests.map((r) => r.options)).toEqual([CELL, options]);
  });

  it.each([
    ['of another length', 9000, 0],
    ['of the same length written later', 4096, 1],
  ])(
    'makes the picture again when the file at the path was replaced by one %s',
    async (_l, length, later) => {
      await cached.image(PHOTO, CELL);
      const written = files.now();
      // In the second case the length stays 4096, so only the modification time, one later, can
      // give the new file another key.
      files.now = () => written + later;
      await files.writeFile(PHOTO, new Uint8Array(length));
      const remade = new Uint8Array([9]);
      maker.pictures.set(PHOTO, remade);
      expect(await cached.image(PHOTO, CELL)).toEqual(remade);
      expect(maker.requests).toHaveLength(2);
    },
  );

  it('keeps nothing for a picture that gave none, and none for a missing file', async () => {
    // With no picture the maker answers undefined and nothing is stored, so the next call has to
    // reach the maker again.
    maker.pictures.clear();
    expect(await cached.image(PHOTO, CELL)).toBeUndefined();
    maker.pictures.set(PHOTO, SMALL);
    expect(await cached.image(PHOTO, CELL)).toEqual(SMALL);
    expect(await cached.image('/app/documents/gone.jpg', CELL)).toBeUndefined();
    // The missing file adds no request, because reading its length and time fails before the maker
    // is asked.
    expect(maker.requests.map((r) => r.source)).toEqual([PHOTO, PHOTO]);
  });

  it('remakes a cached thumbnail that cannot be read', async () => {
    await cached.image(PHOTO, CELL);
    const [name] = await files.list(folder());
    await files.remove(`${folder()}/${name}`);
    // A directory under the thumbnail's name makes the read fail while the open cache still lists
    // the entry. The cache then drops the entry and makes the picture again.
    await files.createDirectory(`${folder()}/${name}`);
    expect(await cached.image(PHOTO, CELL)).toEqual(SMALL);
    expect(maker.requests).toHaveLength(2);
  });

  // A source starting with a slash is looked up in the file system. The address is not, so it is
  // cached though no file exists for it.
  it('keys a remote video frame by its address and a local one by its file too', async () => {
    const remote = 'https://chat.company.test/files/clip.mp4';
    const frame = { width: 360, format: 'jpeg', quality: 82 } as const;
    maker.pictures.set(remote, SMALL);
    maker.pictures.set(PHOTO, SMALL);
    await cached.videoFrame(remote, frame);
    await cached.videoFrame(remote, frame);
    await cached.videoFrame(PHOTO, frame);
    await cached.videoFrame(PHOTO, frame);
    expect(maker.requests.map((r) => r.source)).toEqual([remote, PHOTO]);
  });

  it('passes picked content straight to the maker each time', async () => {
    const content = new Blob(['picked photo']);
    // The maker finds picked content by its text, so the key here is the blob's text.
    maker.pictures.set('picked photo', SMALL);
    expect(await cached.imageContent(content, CELL)).toEqual(SMALL);
    expect(await cached.imageContent(content, CELL)).toEqual(SMALL);
    expect(maker.requests).toHaveLength(2);
  });

  describe('past its cap', () => {
    const photos = [
      '/app/documents/a.jpg',
      '/app/documents/b.jpg',
      '/app/documents/c.jpg',
      '/app/documents/d.jpg',
    ];
    // Shared by the caches of this group and never reset, so a restarted cache stamps later times
    // than those recorded. Each reading is one higher, so no two uses tie.
    let clock = 0;
    const small = (capBytes: number) =>
      new CachedThumbnailMaker(maker, files, { capBytes, now: () => ++clock });
    const made = () => maker.requests.map((r) => r.source);

    beforeEach(async () => {
      for (const photo of photos) {
        await files.writeFile(photo, new Uint8Array(10));
        // At 100 bytes each, a cap of 300 holds exactly three thumbnails.
        maker.pictures.set(photo, new Uint8Array(100));
      }
    });

    it('removes the least recently used first and keeps the one just made', async () => {
      const cache = small(300);
      for (const photo of photos.slice(0, 3)) await cache.image(photo, CELL);
      // Uses are now b 2, c 3, a 4. Writing d at 5 brings the total to 400, so b goes and 300
      // remain.
      await cache.image('/app/documents/a.jpg', CELL);
      await cache.image('/app/documents/d.jpg', CELL);
      maker.requests.length = 0;
      // b comes last on purpose: making it again removes another thumbnail, which would spoil a
      // check still to come.
      for (const photo of [
        '/app/documents/a.jpg',
        '/app/documents/c.jpg',
        '/app/documents/d.jpg',
        '/app/documents/b.jpg',
      ]) {
        await cache.image(photo, CELL);
      }
      expect(made()).toEqual(['/app/documents/b.jpg']);
      expect((await files.list(folder())).filter((n) => n !== USAGE_FILE)).toHaveLength(3);
    });

    it('keeps the order of use and the sizes across a restart', async () => {
      const first = small(300);
      for (const photo of photos.slice(0, 3)) await first.image(photo, CELL);
      await first.image('/app/documents/a.jpg', CELL);
      // Reading a changes its last use in memory only; writing d saves the record with that use in
      // it.
      await first.image('/app/documents/d.jpg', CELL);
      const restarted = small(300);
      maker.requests.length = 0;
      // b was removed, so it is made again and pushes out c, the least recently used. Had the
      // record lost the later use of a, a would go instead and be requested below.
      await restarted.image('/app/documents/b.jpg', CELL);
      await restarted.image('/app/documents/a.jpg', CELL);
      await restarted.image('/app/documents/d.jpg', CELL);
      expect(made()).toEqual(['/app/documents/b.jpg']);
    });

    it('counts thumbnails its record does not know by their files', async () => {
      await small(1000).image('/app/documents/a.jpg', CELL);
      // Without the record, the restarted cache takes the size and time of a from its file.
      await files.remove(`${folder()}/${USAGE_FILE}`);
      const restarted = small(150);
      await restarted.image('/app/documents/b.jpg', CELL);
      // 100 bytes for a and 100 for b pass the cap of 150. a goes whichever time is older, since
      // the thumbnail just written is never removed.
      expect((await files.list(folder())).filter((n) => n !== USAGE_FILE)).toHaveLength(1);
      maker.requests.length = 0;
      await restarted.image('/app/documents/b.jpg', CELL);
      expect(made()).toEqual([]);
    });
  });
});
