/*
 * Drives the sheet through the real overlay host with a faked storage API. The fake records each
 * copy in `copies` and can be made to fail with `failCopy`; both are shared by the tests and reset
 * before each one. A test opens the sheet without awaiting it, flushes the pending work after each
 * tap, and then reads the dialog, the recorded copies and the banner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { apiServiceProvider, type CompanyApi } from '../../../core/api/api-service';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StorageLinkFile } from '../../../shared/models/storage-link-file';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { AppNotification } from '../../../shared/utils/app-notification';
import { RootOverlayHost, type RootOverlayContent } from '../../../shared/widgets/root-overlay';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { settled } from '../../../test-support/settled';
import { captureLogs } from '../../../test-support/capture-logs';
import { storageEntry } from '../../../test-support/storage-entries';

captureLogs();
import { showDownloadToStorageSheet } from './download-to-storage-sheet';

const folder = (id: string, nameFile: string) => storageEntry(id, nameFile, true);

const copies: Array<{ files: readonly StorageLinkFile[]; parent?: string }> = [];
let failCopy = false;
const storage: Partial<CompanyApi> = {
  // A root, asked for without a parent, holds two folders, one with an empty name. Each folder
  // inside is empty, so one tap reaches the "no folders" message.
  getStorageFiles: (_folder, _page, _size, parent) =>
    Promise.resolve(parent === undefined ? [folder('p1', 'Projects'), folder('p2', '')] : []),
  copyStorageFilesFromLinks: (files, _folder, parent) => {
    // Recorded before the outcome is chosen, so a refused copy is listed too.
    copies.push({ files, parent });
    return failCopy ? Promise.reject(new Error('status 500')) : Promise.resolve();
  },
};

/**
 * The blanks around the id are there to show that it is trimmed before it is sent.
 */
const attachment = new EmbeddedAttachment({
  id: ' f1 ',
  fileName: 'plan.pdf',
  url: 'https://api-storage.chat.example.com/storage/download/f1/plan.pdf',
});

let app: TestApp;
let overlay: OverlayController<RootOverlayContent>;
/**
 * A function, because `overlay` is replaced before each test and must be read at the time of the
 * call.
 */
const scope = () => ({ rootOverlay: overlay });

beforeEach(async () => {
  copies.length = 0;
  failCopy = false;
  overlay = new OverlayController();
  app = await createTestApp({
    overrides: [apiServiceProvider.overrideWithValue(storage as CompanyApi)],
  });
  app.render(<RootOverlayHost overlay={overlay} />);
});

afterEach(async () => {
  // The banner is held outside the test app, so it has to be hidden here or the next test would
  // still see it.
  AppNotification.hide();
  cleanup();
  await app.dispose();
});

/**
 * Lets pending promises finish inside `act`, so that the state they change is rendered before the
 * next check.
 */
const flush = () => act(settled);

describe('showDownloadToStorageSheet', () => {
  it('refuses an attachment whose address is only blanks, without a sheet', async () => {
    // This call can be awaited, since the refusal returns before any sheet is opened.
    await act(() =>
      showDownloadToStorageSheet(
        scope(),
        new EmbeddedAttachment({ id: 'f1', fileName: 'a.pdf', url: '  ' }),
      ),
    );
    expect(AppNotification.current?.message).toBe('This file cannot be saved to Storage.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves into a folder picked from a root, closes and reports it', async () => {
    let done = false;
    // Not awaited: the promise completes only when the sheet closes, so waiting here would block
    // the taps that close it. `done` tells later whether it has completed.
    act(() => void showDownloadToStorageSheet(scope(), attachment).then(() => (done = true)));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Personal/ }));
    await flush();
    expect(screen.getByRole('button', { name: /Untitled folder/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Projects/ }));
    await flush();
    expect(screen.getByText('There are no folders in this location.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    // One copy only, with the id trimmed from ` f1 ` to `f1` and the opened folder `p1` as its
    // parent.
    expect(copies).toEqual([
      { files: [expect.objectContaining({ id: 'f1', name: 'plan.pdf' })], parent: 'p1' },
    ]);
    expect(done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(AppNotification.current?.message).toBe('File saved to Storage.');
  });

  it('shows a failed copy in the footer and stays open', async () => {
    failCopy = true;
    act(() => void showDownloadToStorageSheet(scope(), attachment));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Work/ }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    // The error text sits in the sheet's footer and the dialog is still there, so the user can try
    // again.
    expect(screen.getByTestId('storage-save-error').textContent).toBe(
      'Could not save the file to Storage.',
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes without a banner on a tap beside it, and on Back in the roots', async () => {
    // Both ways out run in one test, each with a newly opened sheet. Neither passes `true` to
    // `close`, so the promise completes without a success banner.
    for (const close of [
      () => fireEvent.click(screen.getByTestId('sheet-barrier')),
      () => fireEvent.click(screen.getByRole('button', { name: 'Back' })),
    ]) {
      let done = false;
      act(() => void showDownloadToStorageSheet(scope(), attachment).then(() => (done = true)));
      await flush();
      close();
      await flush();
      expect(done).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(AppNotification.current).toBeUndefined();
    }
  });
});
