/*
 * Drives AttachmentStorageSection through its buttons against an in-memory storage and checks
 * selection, navigation, errors, paging and pictures. Tests fill places and refused before a
 * folder is opened; the fake API answers from them and notes each call in requests. The section's
 * results come back through confirmed and backs, and its picture requests through fetched. Since
 * the test page has no real layout, layOut supplies the sizes, and the test then triggers the
 * frame, the resize or the scroll itself. All of these records are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { apiServiceProvider, type CompanyApi } from '../../../../core/api/api-service';
import { TokenExchangeException } from '../../../../core/api/api-exceptions';
import type { StorageFolderType } from '../../../../shared/enums';
import { StorageFileItem } from '../../../../shared/models/storage-file-item';
import { captureLogs, printedText } from '../../../../test-support/capture-logs';
import { settled } from '../../../../test-support/settled';
import { storageEntry } from '../../../../test-support/storage-entries';
import { assetUrl } from '../../../../shared/widgets/asset-url';
import { thumbnail } from '../../../../shared/widgets/thumbnail-asset';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { AttachmentStorageSection, storageImageLoaderProvider } from './attachment-storage-section';

/**
 * Kept in a variable because the last test searches the printed text for the token.
 */
const logs = captureLogs();

/**
 * The extra fields are spread last, so they win over the defaults: file('t1', { size: 512 }) has
 * 512 bytes rather than 2048.
 */
const file = (id: string, fields: Partial<ConstructorParameters<typeof StorageFileItem>[0]> = {}) =>
  new StorageFileItem({ ...storageEntry(id, `${id}.txt`, false), size: 2048, ...fields });
const folder = (id: string) => storageEntry(id, id, true);

/**
 * Keyed by folder type, a slash and the parent id: 'working/' is the top of that storage,
 * 'working/Team' the folder in it. refused uses the same keys, and a key without an entry is an
 * empty folder.
 */
let places: Map<string, StorageFileItem[]>;
let refused: Set<string>;
let requests: Array<{ folder: StorageFolderType; page: number; parent?: string }>;
let fetched: Array<{ url: string; headers: Readonly<Record<string, string>> }>;
/**
 * Callbacks of the resize observers now watching something, so that a test can fire them by hand.
 */
let observers: Array<() => void>;

const storage: Partial<CompanyApi> = {
  getStorageFiles: (type, page, size, parent) => {
    // Noted before the refusal is checked, so failed calls count as well.
    requests.push({ folder: type, page, parent });
    const key = `${type}/${parent ?? ''}`;
    if (refused.has(key)) {
      return Promise.reject(new TokenExchangeException('Failed to load storage files', 503));
    }
    // Pages count from 1: with a size of 10, page 2 is slice(10, 20). Past the end the slice is
    // empty.
    return Promise.resolve((places.get(key) ?? []).slice((page - 1) * size, page * size));
  },
  getStorageAccessToken: () => Promise.resolve('storage-token'),
};

let app: TestApp;
let confirmed: StorageFileItem[][];
let backs: number;

beforeEach(async () => {
  places = new Map();
  refused = new Set();
  requests = [];
  fetched = [];
  observers = [];
  confirmed = [];
  backs = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly _callback: () => void) {}
      /**
       * Just registers the callback. A browser would also report once when observing starts; here
       * nothing runs until the test calls it.
       */
      observe() {
        observers.push(this._callback);
      }
      /**
       * Removes by identity, so an observer whose component has gone is not called by a later
       * resize.
       */
      disconnect() {
        observers = observers.filter((callback) => callback !== this._callback);
      }
    },
  );
  app = await createTestApp({
    overrides: [
      apiServiceProvider.overrideWithValue(storage as CompanyApi),
      storageImageLoaderProvider.overrideWithValue({
        // Puts the full address into the answer, which lets a test read from the img which picture
        // a row received.
        fetchImage: (url, headers) => {
          fetched.push({ url, headers });
          return Promise.resolve(`blob:${url}`);
        },
        release: () => undefined,
      }),
    ],
  });
});

afterEach(async () => {
  // Unmounting comes first, while the app that the components still use in their teardown is
  // alive.
  cleanup();
  vi.unstubAllGlobals();
  await app.dispose();
});

/**
 * Wrapped in act so that state updates caused by the pending promises are rendered before the next
 * expectation.
 */
const flush = () => act(settled);
const list = () => screen.getByTestId('attachment-storage-list');
const tap = async (name: string | RegExp) => {
  // Searches inside the region, so a button elsewhere on the page cannot match. The flush
  // afterwards means the tapped folder's answer is already shown when tap returns.
  fireEvent.click(within(screen.getByRole('region')).getByRole('button', { name }));
  await flush();
};

function show(): void {
  app.render(
    <AttachmentStorageSection
      onConfirm={(items) => confirmed.push(items)}
      onBack={() => backs++}
    />,
  );
}

/** Lays the list out as a browser would: `height` px of view over 60 px rows. */
function layOut(height: number, scrollTop = 0): void {
  // Rows are counted at the time of the call, so lay the list out again after a page has been
  // added. Nothing is told to the component; each test follows up with its own trigger.
  const element = list();
  const rows = element.querySelectorAll('button').length;
  // Must stay configurable, because a test lays the same element out more than once and a second
  // definition would otherwise throw.
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: rows * 60 });
  element.scrollTop = scrollTop;
}

describe('AttachmentStorageSection', () => {
  it('selects files in two folders and hands both over with "OK", once', async () => {
    places.set('working/', [file('w1'), folder('Team')]);
    places.set('working/Team', [file('t1', { size: 512 })]);
    show();
    expect(screen.getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(true);
    await tap(/Work/);
    await tap(/w1\.txt/);
    await tap(/Team/);
    expect(screen.getByText('512 B')).toBeTruthy();
    await tap(/t1\.txt/);
    expect(screen.getByText('2 file(-s) selected')).toBeTruthy();
    await tap('OK');
    // The outer array has one entry per call of onConfirm, so this shows one call with the files
    // of both folders in the order they were picked.
    expect(confirmed.map((items) => items.map((item) => item.id))).toEqual([['w1', 't1']]);
    expect(screen.getByRole('button', { name: '...' }).hasAttribute('disabled')).toBe(true);
  });

  it('clears the selection from the footer', async () => {
    places.set('personal/', [file('p1')]);
    show();
    await tap(/Personal/);
    await tap(/p1\.txt/);
    expect(screen.getByTestId('storage-selection-indicator')).toBeTruthy();
    await tap('Clear selection');
    expect(screen.queryByText(/file\(-s\) selected/)).toBeNull();
    expect(screen.getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows a refused folder with its text and "Try again", and an empty one', async () => {
    refused.add('companyDoc/');
    show();
    await tap(/CompanyDoc/);
    expect(screen.getByText('Storage is unavailable')).toBeTruthy();
    expect(screen.getByText('TokenExchangeException: Failed to load storage files')).toBeTruthy();
    // With the refusal lifted and no entry in places, the retry succeeds with an empty list. Two
    // requests in all mean one refused and one repeated.
    refused.clear();
    await tap('Try again');
    expect(screen.getByText('Folder is empty')).toBeTruthy();
    expect(requests).toHaveLength(2);
  });

  it('goes back to the roots, then to the picker', async () => {
    places.set('working/', [folder('Team')]);
    show();
    await tap(/Work/);
    await tap(/Team/);
    await tap('Back');
    // Leaving Team asks for its parent again, with no parent id. The next Back shows the roots and
    // must not reach onBack yet; the one after it does.
    expect(requests.at(-1)).toEqual({ folder: 'working', page: 1, parent: undefined });
    await tap('Back');
    expect(screen.getByRole('button', { name: /Personal/ })).toBeTruthy();
    expect(backs).toBe(0);
    await tap('Back');
    expect(backs).toBe(1);
  });

  it('loads page 2 when its list grows with no scroll, and when scrolled near its end', async () => {
    places.set(
      'working/',
      Array.from({ length: 30 }, (_, i) => file(`n${i + 1}`)),
    );
    show();
    await tap(/Work/);
    // One page of 10 rows is 600 px high, so 245 px remain below the view and the check on the
    // next frame must not ask for more.
    layOut(355);
    act(() => app.platform.frameScheduler.runFrame());
    await flush();
    expect(requests.map((r) => r.page)).toEqual([1]);
    // Now the view is taller than the 600 px of rows. Nothing can be scrolled, so no scroll event
    // would come and the resize has to bring page 2.
    layOut(682);
    act(() => observers.forEach((callback) => callback()));
    await flush();
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
    layOut(682, 500); // 1200 − 682 − 500 = 18 px left
    fireEvent.scroll(list());
    await flush();
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  it('fetches storage pictures with the bearer and shows a refused address as a placeholder', async () => {
    // Three cases in one folder: a relative address that resolves to the storage host, a scheme
    // that is refused, and a file without a picture, which gets the icon of its type.
    places.set('personal/', [
      file('a', { nameFile: 'a.png', imageUrl: 'storage/preview/a' }),
      file('b', { nameFile: 'b.png', imageUrl: 'javascript:alert(1)' }),
      file('c', { nameFile: 'report.pdf' }),
    ]);
    show();
    await tap(/Personal/);
    // StrictMode mounts each row twice; every request is the storage host's, with the bearer.
    expect(new Set(fetched.map((f) => [f.url, f.headers.Authorization].join(' ')))).toEqual(
      new Set(['https://api-storage.chat.example.com/storage/preview/a Bearer storage-token']),
    );
    const rows = within(list()).getAllByRole('button');
    expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe(
      'blob:https://api-storage.chat.example.com/storage/preview/a',
    );
    expect(within(rows[1]!).getByTestId('storage-thumbnail-placeholder')).toBeTruthy();
    expect(rows[2]!.querySelector('img')?.getAttribute('src')).toBe(assetUrl(thumbnail('pdf')));
    expect(printedText(logs)).not.toContain('storage-token');
  });
});
