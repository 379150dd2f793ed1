import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { apiServiceProvider, type CompanyApi } from '../../../../core/api/api-service';
import type { StorageFileItem } from '../../../../shared/models/storage-file-item';
import { settled } from '../../../../test-support/settled';
import { storageEntry } from '../../../../test-support/storage-entries';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { AttachmentPicker, type AttachmentPickerTarget } from './attachment-picker';

let app: TestApp;
let added: Array<readonly StorageFileItem[]>;
let closed: boolean[];

const target: AttachmentPickerTarget = {
  pickAttachmentsFromGallery: () => Promise.resolve(false),
  pickDocuments: () => Promise.resolve(false),
  addDraftAttachmentsFromStorage: (items) => {
    added.push(items);
    return Promise.resolve();
  },
};

beforeEach(async () => {
  added = [];
  closed = [];
  const storage: Partial<CompanyApi> = {
    getStorageFiles: () => Promise.resolve([storageEntry('f1', 'plan.pdf', false)]),
    getStorageAccessToken: () => Promise.resolve('token'),
  };
  app = await createTestApp({
    overrides: [apiServiceProvider.overrideWithValue(storage as CompanyApi)],
  });
  app.render(<AttachmentPicker target={target} onClose={(result) => closed.push(result)} />);
});

afterEach(async () => {
  cleanup();
  await app.dispose();
});

const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(settled);
};

describe('AttachmentPicker: Storage', () => {
  it('shows the Storage section, whose back on the roots returns to the tiles', async () => {
    await tap('Storage');
    expect(screen.getByRole('region', { name: 'Attach from Storage' })).toBeTruthy();
    await tap('Back');
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByRole('button', { name: 'Files' })).toBeTruthy();
    expect(closed).toEqual([]);
  });

  it('adds the chosen storage files as drafts on "OK" and closes with true once they are added', async () => {
    await tap('Storage');
    await tap(/Work/);
    await tap(/plan\.pdf/);
    await tap('OK');
    expect(added.map((items) => items.map((item) => item.id))).toEqual([['f1']]);
    expect(closed).toEqual([true]);
  });
});
