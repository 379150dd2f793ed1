import { solidPng } from './png';
import type { ImageAddressForm, StorageFiles, StoredFile } from './storage-files';

/** A folder every account's storage starts with; the tree is the same for everyone. */
export interface SeededFolder {
  id: string;
  name: string;
  /** The root, as the listing path names it. */
  folder: string;
  parent: string | null;
  updatedAt: number;
}

// Older than anything added during a run, so newer files list first.
const SEEDED_AT = Date.UTC(2026, 0, 5);

function tree(
  folder: string,
  parent: string | null,
  names: Record<string, Record<string, unknown>>,
  at = SEEDED_AT,
): SeededFolder[] {
  return Object.entries(names).flatMap(([name, children], index) => {
    const id = `${folder}-${parent ?? 'top'}-${name}`.toLowerCase().replace(/[^a-z0-9-]/g, '-');
    return [
      { id, name, folder, parent, updatedAt: at - index * 60_000 },
      ...tree(folder, id, children as Record<string, Record<string, unknown>>, at - 3_600_000),
    ];
  });
}

/**
 * CompanyDoc holds a path four folders deep; Work lists two pages and more
 * of files above its folders, so its first pages hold no folder, and its
 * folder Shared three images; Personal starts empty.
 */
export const SEEDED_FOLDERS: readonly SeededFolder[] = [
  ...tree('companyDoc', null, {
    Projects: { '2026': { Q1: { Reports: {} }, Q2: {} }, Archive: {} },
    Photos: {},
    Contracts: {},
  }),
  ...tree('working', null, { Team: { Design: {}, Releases: {} }, Shared: {} }),
];

/** Files each account's Work root starts with, newer than its folders. */
export const SEEDED_WORK_FILES = 45;

/** The folder of Work holding one image per form of its picture's address. */
export const SEEDED_IMAGE_FOLDER = 'Shared';
export const SEEDED_IMAGES: ReadonlyArray<{
  name: string;
  form: ImageAddressForm;
  colour: readonly [number, number, number];
}> = [
  { name: 'relative.png', form: 'relative', colour: [0x1e, 0x88, 0xe5] },
  { name: 'absolute.png', form: 'absolute', colour: [0x43, 0xa0, 0x47] },
  { name: 'beacon.png', form: 'beacon', colour: [0xfb, 0x8c, 0x00] },
];

export function seedStorageFiles(storage: StorageFiles, owners: readonly string[]): void {
  const imageFolder = SEEDED_FOLDERS.find(
    (each) => each.folder === 'working' && each.name === SEEDED_IMAGE_FOLDER,
  )!;
  for (const owner of owners) {
    for (let i = 1; i <= SEEDED_WORK_FILES; i++) {
      const text = `Notes ${i} of ${owner}\n`;
      storage.add(owner, `notes-${i}.txt`, new TextEncoder().encode(text), 'working', null);
    }
    for (const image of SEEDED_IMAGES) {
      const bytes = solidPng(48, image.colour);
      storage.add(owner, image.name, bytes, 'working', imageFolder.id, image.form);
    }
  }
}

export function seededFolder(id: string): SeededFolder | undefined {
  return SEEDED_FOLDERS.find((folder) => folder.id === id);
}

function folderJson(folder: SeededFolder): Record<string, unknown> {
  return {
    id: folder.id,
    name_file: folder.name,
    is_dir: true,
    size: 0,
    file: '',
    image_url: '',
    type_file: '',
    parent: folder.parent,
    path: [],
  };
}

/** A place's folders and files, newest first, as the listing's values. */
export function listingValues(
  folder: string,
  parent: string | null,
  files: readonly StoredFile[],
  fileJson: (file: StoredFile) => Record<string, unknown>,
): Record<string, unknown>[] {
  const folders = SEEDED_FOLDERS.filter((each) => each.folder === folder && each.parent === parent);
  return [
    ...folders.map((each) => ({ at: each.updatedAt, json: folderJson(each) })),
    ...files.map((file) => ({ at: file.updatedAt, json: fileJson(file) })),
  ]
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.json);
}
