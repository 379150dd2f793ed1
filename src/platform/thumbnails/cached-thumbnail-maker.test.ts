import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory-file-system';
import { CachedThumbnailMaker, THUMBNAIL_FOLDER } from './cached-thumbnail-maker';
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
    expect(await files.list(folder())).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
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

  it('makes the picture again when the file at the path was replaced by one of another size', async () => {
    await cached.image(PHOTO, CELL);
    await files.writeFile(PHOTO, new Uint8Array(9000));
    const remade = new Uint8Array([9]);
    maker.pictures.set(PHOTO, remade);
    expect(await cached.image(PHOTO, CELL)).toEqual(remade);
    expect(maker.requests).toHaveLength(2);
  });

  it('keeps nothing for a picture that gave none, and none for a missing file', async () => {
    maker.pictures.clear();
    expect(await cached.image(PHOTO, CELL)).toBeUndefined();
    maker.pictures.set(PHOTO, SMALL);
    expect(await cached.image(PHOTO, CELL)).toEqual(SMALL);
    expect(await cached.image('/app/documents/gone.jpg', CELL)).toBeUndefined();
    expect(maker.requests.map((r) => r.source)).toEqual([PHOTO, PHOTO]);
  });

  it('remakes a cached thumbnail that cannot be read', async () => {
    await cached.image(PHOTO, CELL);
    const [name] = await files.list(folder());
    await files.remove(`${folder()}/${name}`);
    await files.createDirectory(`${folder()}/${name}`);
    expect(await cached.image(PHOTO, CELL)).toEqual(SMALL);
    expect(maker.requests).toHaveLength(2);
  });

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
    maker.pictures.set('picked photo', SMALL);
    expect(await cached.imageContent(content, CELL)).toEqual(SMALL);
    expect(await cached.imageContent(content, CELL)).toEqual(SMALL);
    expect(maker.requests).toHaveLength(2);
  });
});
