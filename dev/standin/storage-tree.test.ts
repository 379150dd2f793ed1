import { describe, expect, it } from 'vitest';
import type { StoredFile } from './storage-files';
import { SEEDED_FOLDERS, listingValues, seededFolder } from './storage-tree';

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
    for (let at: string | null = reports.id; at !== null; at = seededFolder(at)!.parent) {
      path.unshift(seededFolder(at)!.name);
    }
    expect(path).toEqual(['Projects', '2026', 'Q1', 'Reports']);
    expect(names(listingValues('companyDoc', reports.parent, [], () => ({})))).toEqual(['Reports']);
    expect(new Set(SEEDED_FOLDERS.map((folder) => folder.id)).size).toBe(SEEDED_FOLDERS.length);
  });
});
