/*
 * Checks the seeded folder tree and the seeded files at two levels. The first group works on the
 * constant folder list and on `listingValues`, with hand-made file records that touch no disk. The
 * second seeds a real `StorageFiles` in a temporary directory and reads it back through `list`,
 * `bytes` and `imageAddress`. Each storage test makes its own directory, so no files are shared
 * between them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { imageAddress } from './company-routes';
import { StorageFiles, type StoredFile } from './storage-files';
import { SEEDED_FOLDERS, listingValues, seedStorageFiles, seededFolder } from './storage-tree';

/**
 * The `path` is never opened: `listingValues` reads only `updatedAt` and hands the record to the
 * mapper it was given.
 */
const file = (name: string, updatedAt: number): StoredFile => ({
  id: name,
  owner: 'alice',
  name,
  size: 1,
  folder: 'working',
  parent: null,
  updatedAt,
  path: `/tmp/${name}`,
});
const names = (values: Record<string, unknown>[]) => values.map((value) => value.name_file);

describe('the seeded storage tree', () => {
  it('lists newer files above the folders of a place', () => {
    // Only times decide this order: the file carries the current time, Team has the seed time
    // itself, and Shared, second among its siblings, is 60 seconds older.
    const values = listingValues('working', null, [file('new.txt', Date.now())], (f) => ({
      name_file: f.name,
      is_dir: false,
    }));
    expect(names(values)).toEqual(['new.txt', 'Team', 'Shared']);
    expect(values.slice(1).every((value) => value.is_dir === true)).toBe(true);
  });

  it('holds a path four folders deep below CompanyDoc, each folder in its root', () => {
    const reports = SEEDED_FOLDERS.find((folder) => folder.name === 'Reports')!;
    const path: string[] = [];
    // Climbs from Reports to the root, putting each name in front, so the path reads from the top
    // down. A parent id that is not in the tree would throw here.
    for (let at: string | null = reports.id; at !== null; at = seededFolder(at)!.parent) {
      path.unshift(seededFolder(at)!.name);
    }
    expect(path).toEqual(['Projects', '2026', 'Q1', 'Reports']);
    expect(names(listingValues('companyDoc', reports.parent, [], () => ({})))).toEqual(['Reports']);
    // Ids are built from root, parent id and name, with other characters turned into hyphens, so
    // two different names could end up with one id.
    expect(new Set(SEEDED_FOLDERS.map((folder) => folder.id)).size).toBe(SEEDED_FOLDERS.length);
  });
});

describe('the seeded images', () => {
  it("lie in Work's Shared, one per form of picture address; other files have none", () => {
    const owner = 'alice';
    const storage = new StorageFiles(mkdtempSync(join(tmpdir(), 'storage-tree-')));
    seedStorageFiles(storage, [owner]);
    const shared = SEEDED_FOLDERS.find((folder) => folder.name === 'Shared')!;
    const images = storage.list(owner, 'working', shared.id);
    const beacon = 'http://127.0.0.1:9';
    expect(
      Object.fromEntries(images.map((image) => [image.name, imageAddress(image, beacon)])),
    ).toEqual({
      'relative.png': `/storage/preview/${images.find((i) => i.name === 'relative.png')!.id}/`,
      'absolute.png': `https://api-storage.company.test/storage/preview/${images.find((i) => i.name === 'absolute.png')!.id}/`,
      'beacon.png': `${beacon}/image/${images.find((i) => i.name === 'beacon.png')!.id}.png`,
    });
    // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell the letters.
    expect(storage.bytes(images[0]!).subarray(1, 4).toString()).toBe('PNG');
    const notes = storage.list(owner, 'working', null);
    // The three images are left out of this count because their parent is Shared's id, not null.
    expect(notes).toHaveLength(45);
    expect(notes.every((note) => imageAddress(note, beacon) === '')).toBe(true);
  });

  it('lists the seeded Work files newest first in the same order on every listing, though stored within one millisecond', () => {
    const storage = new StorageFiles(mkdtempSync(join(tmpdir(), 'storage-tree-')));
    // With the clock fixed, all files get the same `updatedAt`, so the order rests on `list`
    // reversing insertion order before its stable sort: 1 to 45 stored, 45 to 1 listed.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    try {
      seedStorageFiles(storage, ['alice']);
    } finally {
      // Restored even when seeding throws, or later tests would run with a frozen clock.
      now.mockRestore();
    }
    const listed = storage.list('alice', 'working', null).map((note) => note.name);
    expect(listed.slice(0, 3)).toEqual(['notes-45.txt', 'notes-44.txt', 'notes-43.txt']);
    expect(listed.at(-1)).toBe('notes-1.txt');
  });
});
