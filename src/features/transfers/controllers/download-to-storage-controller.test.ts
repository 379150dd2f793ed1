/*
 * Runs the download controller against a fake storage service under fake timers. Requests are
 * answered 100 ms after they are made, so a test can act while one is under way: leave the folder,
 * scroll again, save twice or dispose. The fake records its requests and copies, and the close
 * callback records its argument. Tests move time with answer and then compare the state with those
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageFolderType } from '../../../shared/enums';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import { StorageLinkFile } from '../../../shared/models/storage-link-file';
import { captureLogs, printedText } from '../../../test-support/capture-logs';
import { storageEntry } from '../../../test-support/storage-entries';
import {
  DownloadToStorageController,
  LOAD_ERROR,
  NEXT_PAGE_DISTANCE,
  SAVE_ERROR,
  STORAGE_ROOTS,
  breadcrumbsOf,
  crumbShare,
  type StorageFolders,
} from './download-to-storage-controller';

const ANSWER_MS = 100;
const logs = captureLogs();
/**
 * The cast promises two elements, so that neither name is possibly undefined for the type checker.
 */
const [personal, work] = STORAGE_ROOTS as [(typeof STORAGE_ROOTS)[0], (typeof STORAGE_ROOTS)[0]];

/**
 * The id doubles as the name, so lists of names and parents in requests can be compared with the
 * same short texts.
 */
const entry = (id: string, isDir: boolean) => storageEntry(id, id, isDir);
/**
 * Numbered from 1: folders('f', 2) gives f1 and f2.
 */
const folders = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => entry(`${prefix}${i + 1}`, true));
const files = (count: number) => Array.from({ length: count }, (_, i) => entry(`file${i}`, false));

interface Request {
  folder: StorageFolderType;
  page: number;
  pageSize: number;
  parent: string | undefined;
}

/** The storage service: pages by folder and parent, each answered after 100 ms. */
class FakeStorage implements StorageFolders {
  readonly requests: Request[] = [];
  readonly copies: Array<{ files: readonly StorageLinkFile[]; folder: string; parent?: string }> =
    [];
  /**
   * Keyed by folder and parent, as in 'personal/docs', with nothing after the slash at a root's
   * top level. Page 1 is at index 0, and a page not placed is answered with an empty list.
   */
  readonly pages = new Map<string, StorageFileItem[][]>();
  /**
   * Holds the same key with the page number after '#', so 'personal/#2' fails the second page of
   * the personal root.
   */
  readonly failing = new Set<string>();
  copyFails = false;

  place(folder: StorageFolderType, parent: string | undefined, pages: StorageFileItem[][]) {
    this.pages.set(`${folder}/${parent ?? ''}`, pages);
  }

  getStorageFiles(folder: StorageFolderType, page: number, pageSize: number, parent?: string) {
    this.requests.push({ folder, page, pageSize, parent });
    const key = `${folder}/${parent ?? ''}`;
    return new Promise<StorageFileItem[]>((resolve, reject) =>
      setTimeout(() => {
        // Looked up when the answer is due, not when the request is made, so a test may still
        // change the outcome in between.
        if (this.failing.has(`${key}#${page}`)) reject(new Error('Failed to load storage files'));
        else resolve(this.pages.get(key)?.[page - 1] ?? []);
      }, ANSWER_MS),
    );
  }

  copyStorageFilesFromLinks(
    linked: readonly StorageLinkFile[],
    folder: StorageFolderType,
    parent?: string,
  ) {
    this.copies.push({ files: linked, folder, parent });
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => (this.copyFails ? reject(new Error('status 500')) : resolve()), ANSWER_MS),
    );
  }
}

const file = new StorageLinkFile({ id: 'f1', name: 'plan.pdf', url: 'https://x/plan.pdf' });
let storage: FakeStorage;
/**
 * One item per close: true after a save, undefined without one. An empty list means the sheet is
 * still open.
 */
let closed: Array<true | undefined>;
let controller: DownloadToStorageController;

beforeEach(() => {
  // Has to come before the controller makes a request, or the fake's setTimeout would run on real
  // time.
  vi.useFakeTimers();
  storage = new FakeStorage();
  closed = [];
  controller = new DownloadToStorageController(storage, file, (saved) => closed.push(saved));
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/**
 * Settles what is pending now. The async variant also lets promise callbacks run, so a follow-up
 * request may have been sent by the time it returns, but its answer needs another 100 ms.
 */
const answer = () => vi.advanceTimersByTimeAsync(ANSWER_MS);
const names = () => controller.state.folders.map((folder) => folder.nameFile);

/**
 * Waits for a level to load before opening the next; the folders need not be placed, since
 * openDirectory takes the entry it is given.
 */
async function openPath(...ids: string[]): Promise<void> {
  controller.openRoot(personal);
  await answer();
  for (const id of ids) {
    controller.openDirectory(entry(id, true));
    await answer();
  }
}

describe('DownloadToStorageController: loading', () => {
  it('skips pages holding only files in one run: three requests, one folder', async () => {
    // Two full pages of 20 without a folder keep the run going. The third holds 5 entries, fewer
    // than 20, so it is the last.
    storage.place('personal', undefined, [files(20), files(20), [...folders('f', 1), ...files(4)]]);
    controller.openRoot(personal);
    expect(controller.state.loading).toBe(true);
    // The requests follow one another, hence three answer times.
    await vi.advanceTimersByTimeAsync(3 * ANSWER_MS);
    expect(storage.requests).toEqual(
      [1, 2, 3].map((page) => ({
        folder: 'personal',
        page,
        pageSize: 20,
        parent: undefined,
      })),
    );
    expect(names()).toEqual(['f1']);
    expect(controller.state).toMatchObject({ hasMore: false, lastPage: 3, loading: false });
  });

  it('asks for no further page of a place the user has left', async () => {
    storage.place('personal', undefined, [files(20), files(20), files(20), folders('f', 1)]);
    controller.openRoot(personal);
    await answer();
    // The first answer had no folder, so page 2 is already on its way when the user goes back.
    expect(storage.requests).toHaveLength(2);
    // With a single location this shows the roots, which raises the load generation. When page 2
    // arrives, the loop finds its generation outdated and does not ask for page 3.
    controller.goBack();
    await vi.advanceTimersByTimeAsync(5 * ANSWER_MS);
    expect(storage.requests).toHaveLength(2);
    expect(controller.state.root).toBeUndefined();
    expect(controller.state.folders).toEqual([]);
  });

  it('drops a slow page of an earlier place', async () => {
    storage.place('personal', undefined, [folders('p', 2)]);
    storage.place('working', undefined, [folders('w', 3)]);
    // Both loads are under way together and answered at the same moment. The personal one has
    // generation 1, showRoots makes it 2 and the work one 3, so the personal page is dropped.
    controller.openRoot(personal);
    controller.showRoots();
    controller.openRoot(work);
    await answer();
    expect(names()).toEqual(['w1', 'w2', 'w3']);
    expect(controller.state.locations).toEqual([{ name: 'Work' }]);
  });

  it('loads the next page near the end of the list and appends its folders', async () => {
    storage.place('personal', undefined, [folders('a', 20), folders('b', 3)]);
    controller.openRoot(personal);
    await answer();
    // The distance must be below 160: 160 itself asks for nothing, 159 does. The scroll to 0 that
    // follows is ignored, because loadingMore is already set.
    controller.onScroll(NEXT_PAGE_DISTANCE);
    expect(storage.requests).toHaveLength(1);
    controller.onScroll(159);
    controller.onScroll(0);
    expect(controller.state.loadingMore).toBe(true);
    await answer();
    expect(storage.requests.map((request) => request.page)).toEqual([1, 2]);
    expect(names()).toHaveLength(23);
    expect(controller.state).toMatchObject({ hasMore: false, lastPage: 2, loadingMore: false });
  });

  it('stops paging quietly when a further page fails', async () => {
    storage.place('personal', undefined, [folders('a', 20)]);
    storage.failing.add('personal/#2');
    controller.openRoot(personal);
    await answer();
    controller.onScroll(10);
    await answer();
    // The 20 folders of page 1 stay, and hasMore turns false so that further scrolling does not
    // repeat the failing request.
    expect(names()).toHaveLength(20);
    expect(controller.state).toMatchObject({
      hasMore: false,
      loadingMore: false,
      loadError: undefined,
    });
  });

  it('shows the failure of a first page, and "Try again" loads the place again', async () => {
    await openPath('docs');
    storage.failing.add('personal/docs#1');
    controller.openDirectory(entry('reports', true));
    storage.failing.clear();
    storage.failing.add('personal/reports#1');
    await answer();
    expect(controller.state).toMatchObject({ loadError: LOAD_ERROR, loading: false });
    storage.failing.clear();
    storage.place('personal', 'reports', [folders('r', 1)]);
    // Takes the place from the current path, whose last step is still 'reports' after the failure.
    controller.reload();
    expect(controller.state.loadError).toBeUndefined();
    await answer();
    expect(storage.requests.at(-1)).toMatchObject({ parent: 'reports', page: 1 });
    expect(names()).toEqual(['r1']);
  });

  it('applies nothing once the sheet is gone', async () => {
    controller.openRoot(personal);
    // Compared with toBe below, so even an equal copy of the state set after disposal would fail
    // the test.
    const before = controller.state;
    controller.dispose();
    await answer();
    expect(controller.state).toBe(before);
  });
});

describe('DownloadToStorageController: navigation', () => {
  it('hides the middle of a deep path and opens a hidden crumb', async () => {
    // Makes six crumbs: All, Personal, a, b, c and d. The first two and the last are shown, and
    // indexes 2 to 4 go behind the dots.
    await openPath('a', 'b', 'c', 'd');
    const crumbs = breadcrumbsOf(controller.state.locations);
    expect(crumbs.shown.map((crumb) => (crumb.kind === 'crumb' ? crumb.label : '...'))).toEqual([
      'All',
      'Personal',
      '...',
      'd',
    ]);
    expect(crumbs.hidden).toEqual([
      { index: 2, label: 'a' },
      { index: 3, label: 'b' },
      { index: 4, label: 'c' },
    ]);
    // Crumb 3 keeps the first three locations, as crumb 0 is not a location; 'b' becomes the
    // current folder.
    controller.openBreadcrumb(3);
    expect(controller.state.locations.map((location) => location.name)).toEqual([
      'Personal',
      'a',
      'b',
    ]);
    expect(storage.requests.at(-1)).toMatchObject({ parent: 'b', page: 1 });
  });

  it('shows every crumb of a shorter path; the current one does nothing', async () => {
    await openPath('a', 'b');
    expect(breadcrumbsOf(controller.state.locations).shown).toHaveLength(4);
    const count = storage.requests.length;
    // Three locations make crumb 3 the current one, so no request is sent.
    controller.openBreadcrumb(3);
    expect(storage.requests).toHaveLength(count);
    controller.openBreadcrumb(1);
    expect(storage.requests.at(-1)).toMatchObject({ parent: undefined });
  });

  // The limit lies between these two: up to 4 characters give share 1, and 5 or more give 3.
  it.each([
    ['Docs', 1],
    ['Plans', 3],
  ])('gives the crumb %j the share %d', (label, share) => {
    expect(crumbShare(label)).toBe(share);
  });

  it('goes back to the parent folder, then the roots, then closes without a result', async () => {
    await openPath('a', 'b');
    controller.goBack();
    expect(storage.requests.at(-1)).toMatchObject({ parent: 'a' });
    controller.goBack();
    expect(controller.state.currentFolderId).toBeUndefined();
    controller.goBack();
    expect(controller.state.root).toBeUndefined();
    expect(closed).toEqual([]);
    controller.goBack();
    // An item of undefined, unlike the empty list above, shows that close was called, but without
    // a result.
    expect(closed).toEqual([undefined]);
  });
});

describe('DownloadToStorageController: saving', () => {
  it('saves at a root top level with the empty text as parent and closes with true', async () => {
    await openPath();
    const saving = controller.save();
    expect(controller.state.saving).toBe(true);
    await answer();
    // Awaited after time has moved; awaiting it first would hang, since the fake timer would never
    // fire.
    await saving;
    expect(storage.copies).toEqual([{ files: [file], folder: 'personal', parent: '' }]);
    expect(closed).toEqual([true]);
  });

  it('saves into the current folder', async () => {
    await openPath('a', 'b');
    void controller.save();
    await answer();
    expect(storage.copies[0]?.parent).toBe('b');
  });

  it('needs an open root, saves once at a time and ignores Back meanwhile', async () => {
    await controller.save();
    expect(storage.copies).toHaveLength(0);
    await openPath('a');
    void controller.save();
    // The first call sets saving before its first await, so this one returns at once.
    void controller.save();
    controller.goBack();
    // Still Personal and a: Back neither left the folder nor closed the sheet.
    expect(controller.state.locations).toHaveLength(2);
    await answer();
    expect(storage.copies).toHaveLength(1);
  });

  it('keeps the sheet open with the failure, and a new save may follow', async () => {
    storage.copyFails = true;
    await openPath('a');
    void controller.save();
    await answer();
    expect(controller.state).toMatchObject({ saving: false, saveError: SAVE_ERROR });
    // The cause goes to the log, while the state carries the general message for the user.
    expect(printedText(logs)).toContain('status 500');
    expect(closed).toEqual([]);
    controller.openDirectory(entry('b', true));
    expect(controller.state.saveError).toBeUndefined();
    storage.copyFails = false;
    // Folder 'b' is still loading; a save needs an open root, not a finished list, and both are
    // answered in the same 100 ms.
    void controller.save();
    await answer();
    expect(closed).toEqual([true]);
  });
});
