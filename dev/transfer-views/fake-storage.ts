/*
 * Builds a scripted storage client on top of the real `ApiService` object, so a view can be looked
 * at with a list of folders, with none or with a failed load. Saving links is rejected in all
 * three kinds.
 */
import { ApiService, type CompanyApi } from '../../src/core/api/api-service';
import { storageEntry } from '../../src/test-support/storage-entries';

export type FakeStorageKind = 'sheet' | 'empty' | 'error';

const NAMES = [
  'Projects',
  'Design reviews and the minutes of every meeting of the year',
  '',
  'Contracts',
  'Photos',
  'Releases',
  'Team',
  'Archive',
];

/** Storage answers for looking at the sheet: folders, none, or failures. */
export function fakeStorage(kind: FakeStorageKind): CompanyApi {
  // The other calls stay the real client's.
  return Object.assign(Object.create(ApiService) as CompanyApi, {
    // With no parent the entries are keyed `top-0` to `top-7`; with parent `top-3` they start at
    // `top-3-0`, so two levels do not share keys.
    getStorageFiles: (_root, _page, _size, parent) => {
      if (kind === 'error') return Promise.reject(new Error('Failed to load storage files'));
      if (kind === 'empty') return Promise.resolve([]);
      return Promise.resolve(
        NAMES.map((name, at) => storageEntry(`${parent ?? 'top'}-${at}`, name, true)),
      );
    },
    copyStorageFilesFromLinks: () => Promise.reject(new Error('Failed to save file to storage')),
  } satisfies Partial<CompanyApi>);
}
