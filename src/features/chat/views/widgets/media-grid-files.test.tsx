/*
 * Renders the media of two messages from different chats and reads back which file path each
 * picture was drawn from. Before the test, the storage and settings are filled in, then a test app
 * is built, and an AttachmentTransfers is installed over that app's in-memory file system. Files
 * written through the shared files variable are therefore the ones the views can find on the
 * device. The views are looked up in the DOM by attachment id, because the file name is the same
 * for all four photos.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFileSystem } from '../../../../platform/files/memory-file-system';
import { MemoryInstaller } from '../../../../platform/installer/memory-installer';
import { MemoryPermissions } from '../../../../platform/permissions/memory-permissions';
import { MemorySecureStorage } from '../../../../platform/secure-storage/memory-secure-storage';
import { AttachmentType, UploadStatus } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { Settings } from '../../../../shared/models/settings';
import { SecureKeysStorage } from '../../../../shared/repositories/secure-keys-storage';
import { AttachmentTransfers } from '../../../../shared/repositories/transfers/attachment-transfers';
import { DownloadService } from '../../../../shared/repositories/transfers/download-service';
import { FoundFiles } from '../../../../shared/repositories/transfers/found-files';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import { settled } from '../../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { nodeHttpClient } from '../../../../test-support/transfers/transfer-fixtures';
import { ServiceTransferActions } from '../../../transfers/service-transfer-actions';
import { transferActionsProvider } from '../../../transfers/transfer-actions';
import { AttachmentPreview, MediaGrid } from './media-grid';

// Two chats each hold a photo named IMG_0001.jpg: the views look by the
// attachment's own path, so neither shows the other's file.

const ME = 'me@chat.example.com';
/**
 * Device copies sit one folder deeper, under the attachment's id, for example
 * /app/documents/media/b1/IMG_0001.jpg.
 */
const MEDIA = '/app/documents/media';
let app: TestApp;
let files: MemoryFileSystem;

// The secure storage is initialised before the settings are saved, and the app exists before the
// transfers because they take its file system.
beforeEach(async () => {
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'me', domain: 'chat.example.com', token: 't' }),
  );
  app = await createTestApp({
    overrides: [transferActionsProvider.overrideWithValue(new ServiceTransferActions())],
  });
  // This is the app's own file system, not a second one: the test writes, the download service and
  // the transfers have to share it for a written file to count as being on the device.
  files = app.platform.fileSystem;
  await files.createDirectory(MEDIA);
  AttachmentTransfers.install(
    new AttachmentTransfers({
      downloads: DownloadService.install(
        new DownloadService({
          httpClient: nodeHttpClient,
          fileSystem: files,
          installer: new MemoryInstaller(),
          permissions: new MemoryPermissions(),
        }),
      ),
      fileSystem: files,
      foundFiles: new FoundFiles(),
      mediaDirectory: () => MEDIA,
    }),
  );
});
// The views are unmounted first, so that none is still mounted when the app they were rendered in
// is disposed.
afterEach(async () => {
  cleanup();
  await app.dispose();
});

/**
 * The id and the URL built from it are the sole differences between two photos, so a lookup by
 * file name alone could not tell them apart.
 */
const photo = (id: string) =>
  new EmbeddedAttachment({
    id,
    fileName: 'IMG_0001.jpg',
    fileExtension: 'jpg',
    type: AttachmentType.image,
    url: `https://chat.example.com/upload/${id}`,
    uploadStatus: UploadStatus.uploaded,
  });

const inChat = (chatId: string, from: string, attachments: EmbeddedAttachment[]) =>
  message({ stanzaId: `m-${chatId}`, chatId, fromJid: from, toJid: ME, body: '', attachments });

/**
 * Gives the path behind the first view with this id in document order, or undefined when that view
 * draws no picture. An id that was not rendered at all makes it throw instead.
 */
function shownPath(id: string): string | undefined {
  const view = document.querySelector(`[data-attachment-id="${id}"]`)!;
  return view.querySelector<HTMLElement>('[data-slot="picture"]')?.dataset.path;
}

describe('photos of the same name in two chats', () => {
  it('each tile and each row shows its own file, and one without its own offers its download', async () => {
    // The ids a2 and b1 get a folder and a file with one distinct byte; a1 and b2 get neither.
    for (const id of ['a2', 'b1']) await files.createDirectory(`${MEDIA}/${id}`);
    await files.writeFile(`${MEDIA}/b1/IMG_0001.jpg`, new Uint8Array([2]));
    // A file of the same name directly in the media folder belongs to none of the four ids.
    // Without it, a lookup that fell back to the bare file name would go unnoticed for a1 and b2.
    await files.writeFile(`${MEDIA}/IMG_0001.jpg`, new Uint8Array([3]));
    const [a1, a2, b1, b2] = ['a1', 'a2', 'b1', 'b2'].map(photo);
    await files.writeFile(`${MEDIA}/a2/IMG_0001.jpg`, new Uint8Array([1]));
    const bob = inChat('bob', 'bob@chat.example.com/phone', [a1!, a2!]);
    const carol = inChat('carol', 'carol@chat.example.com/phone', [b1!, b2!]);
    // b1 is drawn twice on purpose, as a tile of the second grid and as a row of its own, so both
    // kinds of view are held to the same path.
    app.render(
      <>
        <MediaGrid attachments={bob.attachments} message={bob} />
        <MediaGrid attachments={carol.attachments} message={carol} />
        <AttachmentPreview attachment={b1!} message={carol} />
      </>,
    );
    await act(settled);
    expect(shownPath('a2')).toBe(`${MEDIA}/a2/IMG_0001.jpg`);
    // The count comes before the loop because a loop over no elements would pass without checking
    // anything.
    expect(
      screen.getAllByTestId('attachment').filter((v) => v.dataset.attachmentId === 'b1').length,
    ).toBe(2);
    for (const view of document.querySelectorAll<HTMLElement>('[data-attachment-id="b1"]')) {
      expect(view.querySelector<HTMLElement>('[data-slot="picture"]')?.dataset.path).toBe(
        `${MEDIA}/b1/IMG_0001.jpg`,
      );
    }
    // Neither a1 nor b2 has a file in its own folder, so each must offer the download rather than
    // show a2's, b1's or the loose picture.
    for (const id of ['a1', 'b2']) {
      const view = document.querySelector<HTMLElement>(`[data-attachment-id="${id}"]`)!;
      expect(view.querySelector('[data-slot="picture"]')).toBeNull();
      expect(within(view).queryByRole('button', { name: 'Download' })).not.toBeNull();
    }
  });
});
