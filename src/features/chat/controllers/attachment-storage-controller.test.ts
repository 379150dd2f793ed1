/*
 * Checks how the storage section loads folder pages, keeps its path and selection, and picks
 * thumbnail sources. A fake service answers on a timer and a fake list reports how many pixels
 * remain below its view, so paging runs without a browser or a network. The loading tests fill the
 * service, open a folder on the controller, then move fake time and frames on with answer or
 * settle before they read the request log and the controller's state. Service, frame scheduler,
 * controller and domain are shared variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenExchangeException } from '../../../core/api/api-exceptions';
import { MemoryFrameScheduler } from '../../../platform/frames/memory-frame-scheduler';
import type { StorageFolderType } from '../../../shared/enums';
import { StorageFileItem } from '../../../shared/models/storage-file-item';
import { captureLogs } from '../../../test-support/capture-logs';
import { storageEntry } from '../../../test-support/storage-entries';
import {
  STORAGE_ROOTS,
  breadcrumbsOf,
} from '../../transfers/controllers/download-to-storage-controller';
import { AttachmentStorageController, type StorageListView } from './attachment-storage-controller';
import { SETTINGS_NOT_INITIALIZED, storageThumbnailSource } from './storage-thumbnail-source';

captureLogs();

const ANSWER_MS = 100;
const ROW_PX = 60;
/**
 * Taken by position: the tests rely on the second root opening folder type 'working' and the third
 * 'companyDoc', so reordering the roots breaks their place() keys.
 */
const [, work, companyDoc] = STORAGE_ROOTS as [
  (typeof STORAGE_ROOTS)[0],
  (typeof STORAGE_ROOTS)[0],
  (typeof STORAGE_ROOTS)[0],
];

const fileEntry = (id: string) => storageEntry(id, `${id}.txt`, false);
const folderEntry = (id: string) => storageEntry(id, id, true);
/**
 * Ids count from 1, so filesOf('p', 2) gives p1 and p2, named p1.txt and p2.txt.
 */
const filesOf = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => fileEntry(`${prefix}${i + 1}`));

interface Request {
  folder: StorageFolderType;
  page: number;
  pageSize: number;
  /**
   * Undefined at the top level of a root, otherwise the id of the opened folder.
   */
  parent: string | undefined;
}

/** The storage service: a folder's entries by folder and parent, each page answered after 100 ms. */
class FakeStorage {
  /**
   * Filled when a call is made, not when it is answered, so requests whose replies are later
   * dropped still show up here.
   */
  readonly requests: Request[] = [];
  readonly entries = new Map<string, StorageFileItem[]>();
  /**
   * Holds keys of the form folder/parent#page; 'working/#2' refuses the second page at the top of
   * the working root.
   */
  readonly failing = new Set<string>();
  tokens = 0;
  tokenFails = false;

  place(folder: StorageFolderType, parent: string | undefined, entries: StorageFileItem[]) {
    // A missing parent becomes an empty segment, so the top of a root is stored under 'working/'.
    // getStorageFiles builds its key the same way, and the two must stay alike.
    this.entries.set(`${folder}/${parent ?? ''}`, entries);
  }

  getStorageFiles(folder: StorageFolderType, page: number, pageSize: number, parent?: string) {
    this.requests.push({ folder, page, pageSize, parent });
    const key = `${folder}/${parent ?? ''}`;
    return new Promise<StorageFileItem[]>((resolve, reject) =>
      setTimeout(() => {
        // Failures and entries are looked up when the timer fires, so a change made while a
        // request is pending still affects its answer.
        if (this.failing.has(`${key}#${page}`)) {
          reject(new TokenExchangeException('Failed to load storage files', 500));
        } else {
          // Pages count from 1: page 3 of 25 entries at size 10 is slice(20, 30), which gives 5. A
          // page past the end, or a folder never placed, gives an empty list rather than an error.
          resolve((this.entries.get(key) ?? []).slice((page - 1) * pageSize, page * pageSize));
        }
      }, ANSWER_MS),
    );
  }

  getStorageAccessToken() {
    // Counted before the outcome is decided, so a refused token request counts as well.
    this.tokens++;
    return this.tokenFails ? Promise.reject(new Error('no session')) : Promise.resolve('tok');
  }
}

/** The list as a browser lays it out: 60 px rows in a view of a given height. */
class FakeList implements StorageListView {
  scrollTop = 0;
  constructor(
    private readonly _controller: () => AttachmentStorageController,
    public height: number,
  ) {}

  remainingExtent(): number | undefined {
    // A view without height has no meaningful distance to its end, and undefined says so; 0 would
    // read as being at the end and call for another page.
    if (this.height === 0) return undefined;
    const content = this._controller().state._storageItems.length * ROW_PX;
    // Ten rows are 600 px: a 682 px view has 0 left because the difference is clamped, a 355 px
    // view has 245 and a 183 px view 417, each before scrolling.
    return Math.max(0, content - this.height) - this.scrollTop;
  }
}

let storage: FakeStorage;
let frames: MemoryFrameScheduler;
let controller: AttachmentStorageController;
let domain: string | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  storage = new FakeStorage();
  frames = new MemoryFrameScheduler();
  domain = 'example.com';
  controller = new AttachmentStorageController({
    api: storage,
    frames,
    cachedHeaders: (target, base) => ({ ...base, 'V-Hash': `hash for ${target}` }),
    // Passed as a function, so the controller sees the variable's value at the time it asks.
    domain: () => domain,
  });
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run, so the controller has handled the reply by
 * the time this resolves.
 */
const answer = () => vi.advanceTimersByTimeAsync(ANSWER_MS);
const pages = () => storage.requests.map((request) => request.page);
const names = () => controller.state._storageItems.map((item) => item.nameFile);

/** Draws frames and answers loads until nothing more happens. */
async function settle(): Promise<void> {
  // Each round draws a frame, which may ask for a page, and then answers that page. The cap of 20
  // rounds makes a controller that never stops asking fail its expectation instead of hanging the
  // test.
  for (let i = 0; i < 20 && (frames.waiting > 0 || vi.getTimerCount() > 0); i++) {
    frames.runFrame();
    await answer();
  }
}

describe('AttachmentStorageController: paging against the list view', () => {
  // The list's view in a 860 px sheet: 682 px at 100 %, 355 px at 62 %, 183 px at 42 %.
  it.each([
    ['a tall view (100 %) pages while its rows fit, with no scroll', 682, [1, 2]],
    ['a view at 62 % waits with page 2', 355, [1]],
    ['a short view (42 %) waits with page 2', 183, [1]],
    ['a hidden view asks for nothing', 0, [1]],
  ])('%s', async (_label, height, expected) => {
    // With 45 entries there are always further pages to fetch, so the view's height is what stops
    // paging. At 682 px two pages make 1200 px and leave 518 below the view, hence no page 3.
    storage.place('working', undefined, filesOf('n', 45));
    const list = new FakeList(() => controller, height);
    controller.attachListView(list);
    controller.openStorageRoot(work);
    await settle();
    expect(pages()).toEqual(expected);
    expect(storage.requests.every((request) => request.pageSize === 10)).toBe(true);
  });

  it('at 62 % a snap to 100 % loads page 2 with no scroll', async () => {
    storage.place('working', undefined, filesOf('n', 45));
    const list = new FakeList(() => controller, 355);
    controller.attachListView(list);
    controller.openStorageRoot(work);
    await settle();
    expect(pages()).toEqual([1]);
    list.height = 682;
    // Changing the fake's height notifies nobody, so the test reports the new layout itself.
    controller.onStorageListChanged();
    await settle();
    expect(pages()).toEqual([1, 2]);
    expect(names()).toHaveLength(20);
  });

  it('a short view loads page 2 only when scrolled near the end', async () => {
    storage.place('working', undefined, filesOf('n', 45));
    const list = new FakeList(() => controller, 183);
    controller.attachListView(list);
    controller.openStorageRoot(work);
    await settle();
    list.scrollTop = 200; // 600 − 183 − 200 = 217 px left
    controller.onStorageListChanged();
    await settle();
    expect(pages()).toEqual([1]);
    // Together with the step above, this places the loading threshold between 117 and 217 px. Page
    // 2 then raises the rest to 1200 − 183 − 300 = 717 px, so page 3 is not requested.
    list.scrollTop = 300; // 117 px left
    controller.onStorageListChanged();
    await settle();
    expect(pages()).toEqual([1, 2]);
  });

  it('a tall view pages to the end of a folder that fits, and a short last page ends paging', async () => {
    storage.place('working', undefined, filesOf('n', 25));
    // All 25 rows take 1500 px and never fill 2000, so the remaining extent stays 0 and the third
    // page, with 5 entries instead of 10, has to end the paging.
    controller.attachListView(new FakeList(() => controller, 2_000));
    controller.openStorageRoot(work);
    await settle();
    expect(pages()).toEqual([1, 2, 3]);
    expect(controller.state._storageHasMore).toBe(false);
    controller.onStorageListChanged();
    await settle();
    expect(pages()).toEqual([1, 2, 3]);
  });

  it('a page of exactly 10 entries allows one more request, which ends paging when empty', async () => {
    storage.place('working', undefined, filesOf('n', 10));
    controller.attachListView(new FakeList(() => controller, 682));
    controller.openStorageRoot(work);
    await settle();
    expect(pages()).toEqual([1, 2]);
    // The page number moves on to 2 even though that page came back empty.
    expect(controller.state).toMatchObject({ _storagePage: 2, _storageHasMore: false });
    expect(names()).toHaveLength(10);
  });

  it('a failed further page ends paging silently and keeps the entries', async () => {
    storage.place('working', undefined, filesOf('n', 45));
    storage.failing.add('working/#2');
    controller.attachListView(new FakeList(() => controller, 682));
    controller.openStorageRoot(work);
    await settle();
    expect(pages()).toEqual([1, 2]);
    // Unlike a refused first page, this leaves no error text, since the ten loaded rows are still
    // usable.
    expect(controller.state).toMatchObject({
      _storageHasMore: false,
      _isStorageLoadingMore: false,
      _storageError: undefined,
    });
    expect(names()).toHaveLength(10);
  });
});

describe('AttachmentStorageController: load generations', () => {
  it('fast taps through folders show only the last folder, and a drawn page of a left folder asks nothing', async () => {
    storage.place('companyDoc', undefined, [folderEntry('a'), folderEntry('b')]);
    storage.place('companyDoc', 'a', filesOf('a', 10));
    storage.place('companyDoc', 'b', [fileEntry('b1')]);
    controller.attachListView(new FakeList(() => controller, 682));
    controller.openStorageRoot(companyDoc);
    // Uses answer instead of settle so that no frame is drawn: a follow-up check for folder a is
    // still waiting when that folder is left.
    await answer();
    controller.openStorageDirectory(folderEntry('a'));
    await answer();
    controller.openStorageBreadcrumb(1);
    // Opened before the reply for the top folder arrives, so that reply is outdated and must not
    // replace the content of b.
    controller.openStorageDirectory(folderEntry('b'));
    await settle();
    expect(names()).toEqual(['b1.txt']);
    // There is no a#2, although ten rows leave room in a 682 px view: by the time the frame is
    // drawn, a is no longer the open folder.
    expect(storage.requests.map((r) => `${r.parent ?? 'top'}#${r.page}`)).toEqual([
      'top#1',
      'a#1',
      'top#1',
      'b#1',
    ]);
    expect(controller.state._storagePath.map((location) => location.name)).toEqual([
      'CompanyDoc',
      'b',
    ]);
  });

  it('a reply that comes back after the roots were shown is dropped', async () => {
    storage.place('working', undefined, filesOf('n', 3));
    controller.openStorageRoot(work);
    // Called while the first page is still pending; settle then delivers that reply to a
    // controller with no open folder.
    controller.showStorageRoots();
    await settle();
    expect(controller.state).toMatchObject({
      _storageFolderType: undefined,
      _storageItems: [],
      _isStorageLoading: false,
    });
  });

  it('a refused first page shows its text; "Try again" loads the same folder', async () => {
    storage.place('companyDoc', 'p', filesOf('p', 2));
    storage.failing.add('companyDoc/p#1');
    controller.openStorageRoot(companyDoc);
    await answer();
    controller.openStorageDirectory(folderEntry('p'));
    await answer();
    expect(controller.state).toMatchObject({
      _storageError: 'TokenExchangeException: Failed to load storage files',
      _isStorageLoading: false,
    });
    storage.failing.clear();
    controller.reloadStorageFolder();
    // Read before the answer arrives: the reload itself clears the old error, not the successful
    // reply.
    expect(controller.state._storageError).toBeUndefined();
    await answer();
    expect(names()).toEqual(['p1.txt', 'p2.txt']);
    expect(storage.requests.at(-1)).toMatchObject({ parent: 'p', page: 1 });
  });
});

describe('AttachmentStorageController: breadcrumbs and back', () => {
  const crumbs = () =>
    breadcrumbsOf(controller.state._storagePath).shown.map((crumb) =>
      crumb.kind === 'crumb' ? crumb.label : '...',
    );

  async function openDown(...ids: string[]): Promise<void> {
    controller.openStorageRoot(companyDoc);
    await answer();
    // These folders hold no placed entries; the path is built from the entry handed to
    // openStorageDirectory, not from a listing.
    for (const id of ids) {
      controller.openStorageDirectory(folderEntry(id));
      await answer();
    }
  }

  it.each([
    [['Projects', '2026'], ['All', 'CompanyDoc', 'Projects', '2026'], []],
    [
      ['Projects', '2026', 'Q1'],
      ['All', 'CompanyDoc', '...', 'Q1'],
      ['Projects', '2026'],
    ],
  ])('%j below the root', async (ids, shown, hidden) => {
    await openDown(...ids);
    // A path of three entries is shown whole after 'All'. With four, the ones between the root and
    // the current folder fold into '...'.
    expect(crumbs()).toEqual(shown);
    expect(breadcrumbsOf(controller.state._storagePath).hidden.map((c) => c.label)).toEqual(hidden);
  });

  it('label i opens path entry i − 1; the current label does nothing', async () => {
    await openDown('Projects', '2026', 'Q1');
    const before = storage.requests.length;
    // The path is CompanyDoc, Projects, 2026, Q1, so label 4 is Q1, the folder already open.
    controller.openStorageBreadcrumb(4);
    expect(storage.requests).toHaveLength(before);
    // Numbers count the folded labels too: 2 means path entry 1, Projects, even while it is hidden
    // behind '...'.
    controller.openStorageBreadcrumb(2);
    expect(crumbs()).toEqual(['All', 'CompanyDoc', 'Projects']);
    expect(storage.requests.at(-1)?.parent).toBe('Projects');
  });

  it('back walks up to the root folder, then to the roots, then leaves to the picker', async () => {
    await openDown('Projects');
    expect(controller.onStorageBack()).toBe(true);
    expect(storage.requests.at(-1)).toMatchObject({ folder: 'companyDoc', parent: undefined });
    expect(controller.onStorageBack()).toBe(true);
    expect(controller.state._storageFolderType).toBeUndefined();
    // False tells the caller that nothing was left to go back to inside the section.
    expect(controller.onStorageBack()).toBe(false);
    controller.openStorageRoot(companyDoc);
    controller.openStorageBreadcrumb(0);
    expect(controller.state._storagePath).toEqual([]);
  });
});

describe('AttachmentStorageController: selection', () => {
  it('keeps files chosen in two folders and roots, in order, and hands them over once', () => {
    controller.openStorageRoot(work);
    controller.toggleStorageFile(fileEntry('w1'));
    // A folder is not selectable, so 'Team' is missing from the keys below.
    controller.toggleStorageFile(folderEntry('Team'));
    controller.openStorageDirectory(folderEntry('Team'));
    controller.toggleStorageFile(fileEntry('t1'));
    controller.showStorageRoots();
    controller.openStorageRoot(companyDoc);
    controller.toggleStorageFile(fileEntry('c1'));
    // A second toggle removes t1. It is a new object with the same id, so the selection goes by id
    // and not by identity, and it works from another root too.
    controller.toggleStorageFile(fileEntry('t1'));
    expect([...controller.state._selectedStorageFiles.keys()]).toEqual(['w1', 'c1']);
    expect(controller.confirmStorageSelection()?.map((item) => item.id)).toEqual(['w1', 'c1']);
    expect(controller.state._isConfirmingStorage).toBe(true);
    // The confirming flag set by the first call blocks a second handover of the same files.
    expect(controller.confirmStorageSelection()).toBeUndefined();
  });

  it('hands nothing over without a selection; clearing empties it', () => {
    controller.toggleStorageFile(fileEntry('w1'));
    controller.clearStorageSelection();
    expect(controller.confirmStorageSelection()).toBeUndefined();
    expect(controller.state._isConfirmingStorage).toBe(false);
  });
});

describe('storage thumbnails', () => {
  const image = (imageUrl: string, nameFile = 'pic.png', typeFile = '') =>
    new StorageFileItem({ ...storageEntry('i', nameFile, false), imageUrl, typeFile });

  it.each([
    [
      '/storage/preview/1',
      { kind: 'storage', url: 'https://api-storage.example.com/storage/preview/1' },
    ],
    [
      'https://API-Storage.example.com/p/1',
      { kind: 'storage', url: 'https://api-storage.example.com/p/1' },
    ],
    [
      'http://api-storage.example.com/p/1',
      { kind: 'plain', url: 'http://api-storage.example.com/p/1' },
    ],
    [
      'https://messenger.example.com/p/1',
      { kind: 'company', url: 'https://messenger.example.com/p/1' },
    ],
    ['http://127.0.0.1:9/p.png', { kind: 'plain', url: 'http://127.0.0.1:9/p.png' }],
    ['javascript:alert(1)', { kind: 'placeholder' }],
    ['https://[bad', { kind: 'placeholder' }],
  ])('%s', (address, expected) => {
    // The domain decides the kind: https on api-storage.example.com is storage, https on another
    // host of the domain is company, and plain http is plain even on the storage host. An address
    // that cannot be parsed, or has a script scheme, falls back to the placeholder.
    expect(storageThumbnailSource(image(address), 'example.com')).toEqual(expected);
  });

  it.each([
    ['report.PDF', '', 'pdf'],
    ['report', '.DOCX', 'docx'],
    ['report.', '', 'file'],
    ['', '', 'file'],
  ])('%j of type %j without a picture shows the %s icon', (name, type, extension) => {
    // A picture address of blanks counts as none, and the icon path works without a domain. The
    // extension is lower-cased and loses its dot; with neither a usable name ending nor a type it
    // becomes 'file'.
    expect(storageThumbnailSource(image('  ', name, type), undefined)).toEqual({
      kind: 'icon',
      extension,
    });
  });

  it('fails without a signed-in account', () => {
    // With a picture address present the domain is needed, so its absence throws here, unlike in
    // the icon case.
    expect(() => storageThumbnailSource(image('/p/1'), undefined)).toThrow(
      SETTINGS_NOT_INITIALIZED,
    );
  });

  it('makes the image headers once for the section, a failure too', async () => {
    await expect(controller.getStorageImageHeaders()).resolves.toEqual({
      Authorization: 'Bearer tok',
      'V-Hash': 'hash for https://api-storage.example.com/',
    });
    await controller.getStorageImageHeaders();
    expect(storage.tokens).toBe(1);

    controller.dispose();
    storage.tokenFails = true;
    // A new controller is needed because the first one already holds its headers and would not ask
    // for a token again.
    controller = new AttachmentStorageController({
      api: storage,
      frames,
      cachedHeaders: (_target, base) => ({ ...base }),
      domain: () => domain,
    });
    await expect(controller.getStorageImageHeaders()).rejects.toThrow('no session');
    await expect(controller.getStorageImageHeaders()).rejects.toThrow('no session');
    // The storage fake is shared, so the count continues from 1: two rejected calls added a single
    // token request, which shows that the failure is kept as well.
    expect(storage.tokens).toBe(2);
  });
});
