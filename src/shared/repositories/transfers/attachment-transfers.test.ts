/*
 * Runs the attachment transfers with real HTTP requests to a local test server, while files,
 * installer and permissions are held in memory. The cases pin which path an attachment's file
 * gets, when a look-up may accept a file that merely has the same name, and which types go to the
 * public downloads.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { MemoryInstaller } from '../../../platform/installer/memory-installer';
import { MemoryPermissions } from '../../../platform/permissions/memory-permissions';
import {
  COMPANY_BASE,
  nodeHttpClient,
  serveTransfersForFile,
} from '../../../test-support/transfers/transfer-fixtures';
import { AttachmentType } from '../../enums';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { AttachmentTransfers } from './attachment-transfers';
import { DownloadService } from './download-service';
import { FoundFiles } from './found-files';

const MEDIA = '/app/documents/media';
const server = serveTransfersForFile();

/**
 * Each call makes an empty found-files table, so a second instance on the same file system behaves
 * like a restarted app: only the stored files carry over.
 */
function transfersOn(fs: MemoryFileSystem, installer = new MemoryInstaller()) {
  const downloads = new DownloadService({
    httpClient: nodeHttpClient,
    fileSystem: fs,
    installer,
    permissions: new MemoryPermissions(),
  });
  return new AttachmentTransfers({
    downloads,
    fileSystem: fs,
    foundFiles: new FoundFiles(),
    mediaDirectory: () => MEDIA,
  });
}

const photo = (id: string | undefined, path: string) =>
  new EmbeddedAttachment({
    ...(id === undefined ? {} : { id }),
    fileName: 'IMG_0001.jpg',
    url: `${COMPANY_BASE}${path}`,
    type: AttachmentType.image,
    autoDownload: true,
  });

/**
 * Waits for the callbacks as well as the promise, and needs one call between the two of them, so
 * the caller can check either outcome.
 */
async function download(transfers: AttachmentTransfers, attachment: EmbeddedAttachment) {
  const onDone = vi.fn();
  const onError = vi.fn();
  await transfers.downloadAttachment(attachment, onDone, onError);
  await vi.waitFor(() => expect(onDone.mock.calls.length + onError.mock.calls.length).toBe(1));
  return { onDone, onError };
}

describe('AttachmentTransfers', () => {
  it('keeps same-named files of two chats apart, also across a restart', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(MEDIA);
    // Used raw, the ids '..' and 'a/b' would act as path steps. They become the folders __ and
    // a_b, which keeps both files inside the media folder and apart from each other.
    const attachments = [photo('..', '/room/1'), photo('a/b', '/chat/2')];
    server().on('GET', '/room/1', { status: 200, body: 'room photo' });
    server().on('GET', '/chat/2', { status: 200, body: 'chat photo' });
    const transfers = transfersOn(fs);
    for (const attachment of attachments) await download(transfers, attachment);

    expect(attachments.map((a) => transfers.filePath(a))).toEqual([
      `${MEDIA}/__/IMG_0001.jpg`,
      `${MEDIA}/a_b/IMG_0001.jpg`,
    ]);
    const restarted = transfersOn(fs);
    // The new instance remembers nothing, so it has to find the files by the same paths under
    // which the first one saved them.
    const found = await Promise.all(attachments.map((a) => restarted.findLocalFile(a, false)));
    const texts = await Promise.all(
      found.map(async (file) => new TextDecoder().decode(await fs.readFile(file?.path ?? ''))),
    );
    expect(texts).toEqual(['room photo', 'chat photo']);
    // The look-up remembered its find, so a watcher that subscribes afterwards gets the file as
    // its first value.
    expect(await firstValueFrom(restarted.watchLocalFile(attachments[0]!))).toEqual(found[0]);
  });

  it('knows only the file found for the attachment itself, not another of the same name', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(MEDIA);
    const [own, other] = [photo('x1', '/chat/1'), photo('x2', '/chat/2')];
    server().on('GET', '/chat/1', { status: 200, body: 'one' });
    const transfers = transfersOn(fs);
    await download(transfers, own);
    expect(transfers.knownLocalFile(own)?.path).toBe(`${MEDIA}/x1/IMG_0001.jpg`);
    // Both attachments have the same file name; only the id folder in the key, x1 against x2,
    // separates them.
    expect(transfers.knownLocalFile(other)).toBeUndefined();
  });

  it("does not take the user's own copy of that name for a peer's attachment", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(MEDIA);
    // This copy lies directly in the media folder, not in a folder named after an attachment's id.
    await fs.writeFile(`${MEDIA}/IMG_0001.jpg`, new TextEncoder().encode('my own'));
    const transfers = transfersOn(fs);
    // A miss is not remembered, so the next look-up under the same key searches again. The bare
    // name is accepted for the user's own message, and also for an attachment without an id, which
    // has no folder of its own to look in.
    expect(await transfers.findLocalFile(photo('p1', '/x'), false)).toBeUndefined();
    expect(await transfers.findLocalFile(photo('p1', '/x'), true)).toEqual({
      path: `${MEDIA}/IMG_0001.jpg`,
      size: 6,
    });
    expect(await transfers.findLocalFile(photo(undefined, '/x'), false)).toEqual({
      path: `${MEDIA}/IMG_0001.jpg`,
      size: 6,
    });
  });

  it('sends documents to the public downloads under a safe name', async () => {
    const installer = new MemoryInstaller();
    installer.queryPublicAnswers.push({ status: 'success', bytesDownloaded: 3, totalBytes: 3 });
    const transfers = transfersOn(new MemoryFileSystem(), installer);
    const report = new EmbeddedAttachment({
      id: 'd1',
      fileName: '../../report.pdf',
      url: `${COMPANY_BASE}/d1`,
      type: AttachmentType.document,
      autoDownload: false,
    });
    const { onDone } = await download(transfers, report);
    // Each slash becomes an underscore and the dots stay, which leaves a single file name that
    // cannot climb out of the downloads folder.
    expect(installer.enqueuedPublic[0]?.fileName).toBe('.._.._report.pdf');
    expect(onDone).toHaveBeenCalledWith({ path: '/downloads/public/.._.._report.pdf', size: 3 });
  });

  it('refuses an attachment without an id', async () => {
    const { onError } = await download(transfersOn(new MemoryFileSystem()), photo(undefined, '/x'));
    expect(onError).toHaveBeenCalledTimes(1);
    // The missing id is noticed before any request goes out.
    expect(server().requests).toEqual([]);
  });
});
