/*
 * Runs the service-backed transfers against an in-memory file system and a local HTTP server, and
 * records what `watchLocalFile` emits. Each test calls `installed` first, because the actions
 * reach the transfers through the process-wide instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory-file-system';
import { MemoryInstaller } from '../../platform/installer/memory-installer';
import { MemoryPermissions } from '../../platform/permissions/memory-permissions';
import { AttachmentType } from '../../shared/enums';
import { EmbeddedAttachment } from '../../shared/models/embedded-attachment';
import { AttachmentTransfers } from '../../shared/repositories/transfers/attachment-transfers';
import { DownloadService } from '../../shared/repositories/transfers/download-service';
import { FoundFiles } from '../../shared/repositories/transfers/found-files';
import {
  COMPANY_BASE,
  nodeHttpClient,
  record,
  serveTransfersForFile,
} from '../../test-support/transfers/transfer-fixtures';
import { ServiceTransferActions } from './service-transfer-actions';

const MEDIA = '/app/documents/media';
const server = serveTransfersForFile();

/**
 * Installs new transfers with an empty file system and no found files, so a file found in one test
 * is not known in the next. The file system is returned for tests that place files themselves.
 */
async function installed(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory(MEDIA);
  const downloads = new DownloadService({
    httpClient: nodeHttpClient,
    fileSystem: fs,
    installer: new MemoryInstaller(),
    permissions: new MemoryPermissions(),
  });
  AttachmentTransfers.install(
    new AttachmentTransfers({
      downloads,
      fileSystem: fs,
      foundFiles: new FoundFiles(),
      mediaDirectory: () => MEDIA,
    }),
  );
  return fs;
}

const photo = new EmbeddedAttachment({
  id: 'p1',
  fileName: 'IMG_0001.jpg',
  url: `${COMPANY_BASE}/photo`,
  type: AttachmentType.image,
});

describe('the local file the bubbles follow', () => {
  // Both rows place the same file straight in the media directory. Only the own-message flag
  // differs, and it decides whether a match by name alone counts.
  it.each([
    ['an own photo is found where it was prepared', true, [{ path: `${MEDIA}/IMG_0001.jpg` }]],
    ["a received photo is not taken for another's of the same name", false, [undefined]],
  ])('%s', async (_l, own, expected) => {
    const fs = await installed();
    await fs.writeFile(`${MEDIA}/IMG_0001.jpg`, new Uint8Array([1, 2, 3]));
    const seen = record(new ServiceTransferActions().watchLocalFile(photo, own));
    await vi.waitFor(() => expect(seen.values).toHaveLength(1));
    expect(seen.values).toMatchObject(expected);
  });

  it('a finished download reaches the watch at once', async () => {
    await installed();
    server().on('GET', '/photo', { status: 200, body: 'photo bytes' });
    const actions = new ServiceTransferActions();
    const seen = record(actions.watchLocalFile(photo, false));
    // Waiting for the first `undefined` makes sure the look has ended without a file, so the
    // second value can only come from the download.
    await vi.waitFor(() => expect(seen.values).toEqual([undefined]));
    await actions.downloadAttachment(photo, vi.fn(), vi.fn());
    await vi.waitFor(() => expect(seen.values).toHaveLength(2));
    // The download lands in a folder named after the attachment's id, and its size is the 11 bytes
    // of `photo bytes`.
    expect(seen.values[1]).toEqual({ path: `${MEDIA}/p1/IMG_0001.jpg`, size: 11 });
  });
});
