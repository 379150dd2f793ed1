/*
 * Drives the app's own upload and download services inside a Chromium page and compares statuses,
 * progress reports and file bytes with what was put in. What needs the server first, such as an
 * upload slot or an access token, is fetched out here and handed to the page as an argument; the
 * page sends back plain values, and the expectations are checked on this side. One browser, one
 * page and one user serve the whole file, so what a test writes to the page's storage is still
 * there for the next, and each test keeps to its own paths and task ids.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  buildUploadSlotRequest,
  readUploadSlot,
} from '../src/shared/repositories/chat/outgoing-stanzas';
import { AttachmentType } from '../src/shared/enums';
import { EmbeddedAttachment } from '../src/shared/models/embedded-attachment';
import {
  connectPeer,
  control,
  freshUsers,
  launchBrowser,
  openPage,
  runAppModules,
  waitForSignedOut,
  type FreshUser,
  type TestBrowser,
} from './harness';

// The transfer ports and services in Chromium against the stand-in: files in
// the origin-private file system, uploads through XMLHttpRequest, downloads
// through fetch and the browser's public downloads.

/** Loads the modules a transfer needs in the page; the source is run as text there. */
const SERVICES = `
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  const { BrowserHttpTransport } = await import('/src/platform/http/browser-http-transport.ts');
  const { BrowserInstaller } = await import('/src/platform/installer/browser-installer.ts');
  const { BrowserPermissions } = await import('/src/platform/permissions/browser-permissions.ts');
  const { FetchHttpClient } = await import('/src/core/api/http-client.ts');
  const { UploadService } = await import('/src/shared/repositories/transfers/upload-service.ts');
  const { DownloadService } = await import('/src/shared/repositories/transfers/download-service.ts');
  const fs = new BrowserFileSystem();
  const httpClient = () => new FetchHttpClient(new BrowserHttpTransport());
  const uploads = new UploadService({ httpClient, fileSystem: fs });
  const downloads = new DownloadService({
    httpClient, fileSystem: fs, installer: new BrowserInstaller(), permissions: new BrowserPermissions(),
  });
  const pattern = (length, seed) => new Uint8Array(length).map((_, i) => (i * seed + (i >> 8)) % 256);
  const same = (a, b) => a.byteLength === b.byteLength && a.every((value, i) => value === b[i]);
  const put = async (path, bytes) => {
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, bytes);
  };
  const fetched = (job) => new Promise((resolve) => {
    void downloads.download({ ...job, onDone: (file) => resolve(file), onFailure: () => resolve(undefined) });
  });
  const states = (stream) => { const seen = []; stream.subscribe((s) => seen.push(s)); return seen; };
`;

/**
 * Shared by the tests below; a listener put on the page by one test stays on for those after it.
 */
let browser: TestBrowser;
let page: Page;
/** Whose upload slots and storage the transfers use. */
let owner: FreshUser;

// The user is created but not signed in here: the page stays at the signed-out screen, and each
// test brings the slot or token it needs. Waiting for that screen lets the app finish starting
// before a test imports its modules.
beforeAll(async () => {
  ({ alice: owner } = await freshUsers(['alice']));
  browser = await launchBrowser();
  ({ page } = await openPage(browser, '/'));
  await waitForSignedOut(page);
});

// The browser closes first, so that no page is still open when the reset is asked for.
afterAll(async () => {
  await browser.close();
  await control('reset');
});

describe('transfers in Chromium', () => {
  // A writer's bytes must stay apart from the file until it closes. The file starts as [1, 1]; one
  // writer adds three nines and aborts, the next writes [2, 3] and then [4], with a read in
  // between.
  it('keeps a file through an aborted writer and changes it on close; reads it as a Blob', async () => {
    // The function travels as source text, so nothing of this module is in scope there except what
    // the template pastes in. Any other value has to come through the last argument, which is null
    // here because the test needs none.
    const result = await runAppModules<Record<string, unknown>>(
      page,
      `async () => {
        ${SERVICES}
        const path = '/documents/contract/a.bin';
        await put(path, new Uint8Array([1, 1]));
        const dropped = await fs.createWriter(path);
        await dropped.write(new Uint8Array([9, 9, 9]));
        await dropped.abort();
        const kept = [...(await fs.readFile(path))];
        const writer = await fs.createWriter(path);
        await writer.write(new Uint8Array([2, 3]));
        const before = [...(await fs.readFile(path))];
        await writer.write(new Uint8Array([4]));
        await writer.close();
        const fresh = await fs.createWriter('/documents/contract/new.bin');
        await fresh.abort();
        const blob = await fs.openBlob(path);
        return {
          kept, before, after: [...new Uint8Array(await blob.arrayBuffer())], size: blob.size,
          names: await fs.list('/documents/contract'),
        };
      }`,
      null,
    );
    // Both reads made before the close still give [1, 1], and the close replaces the content
    // instead of appending, hence [2, 3, 4] and a size of 3. The list holds a.bin alone: aborting
    // a writer on a path that did not exist must not leave an empty new.bin behind.
    expect(result).toEqual({
      kept: [1, 1],
      before: [1, 1],
      after: [2, 3, 4],
      size: 3,
      names: ['a.bin'],
    });
  });

  // The slot is requested for a file of 100000 bytes, and the page later makes a pattern of that
  // same length, so the two numbers must change together.
  it('uploads a voice file to a Prosody slot with progress and downloads it back intact', async () => {
    const alice = await connectPeer(owner, 'e2e-transfers');
    const voice = new EmbeddedAttachment({
      id: 'voice-e2e',
      fileName: 'voice.ogg',
      fileSize: 100_000,
      fileType: 'audio/ogg',
      type: AttachmentType.voice,
      autoDownload: true,
    });
    // The slot is asked for over the owner's chat connection. Once the reply is in, that
    // connection can close, because the transfer itself runs over HTTP with the slot's addresses
    // and headers.
    const reply = await alice.request(buildUploadSlotRequest(voice, inject('standin').jidDomain));
    await alice.close();
    const slot = readUploadSlot(reply);
    // An unreadable reply fails here, before the page is given a slot it cannot use.
    expect(slot?.putUrl).toMatch(/^https:\/\/chat\.company\.test\/httpfileupload\//);

    const warnings: string[] = [];
    // Console messages are not replayed to late listeners, so this must be in place before the
    // upload runs.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // The pattern's byte i is i * 13 + (i >> 8), modulo 256: byte 0 is 0, byte 1 is 13, byte 256
    // is 1. Without the shifted part each block of 256 bytes would equal the one before, and a
    // repeated or swapped block would pass as intact. The stream is subscribed to before the
    // upload starts, so that its first report is recorded too.
    const result = await runAppModules<Record<string, unknown>>(
      page,
      `async (slot) => {
        ${SERVICES}
        const bytes = pattern(100000, 13);
        await put('/documents/media/voice-e2e/voice.ogg', bytes);
        const reports = states(uploads.getUploadStream('voice-e2e'));
        let status = 0;
        await uploads.upload({
          file: '/documents/media/voice-e2e/voice.ogg', url: slot.putUrl, taskId: 'voice-e2e',
          headers: { ...slot.headers, Cookie: 'slot=1' },
          onSuccess: (r) => { status = r.status; }, onFailure: () => {},
        });
        const file = await fetched({
          taskId: 'voice-e2e', url: slot.getUrl, savePath: '/documents/media/back/voice.ogg',
        });
        return {
          status,
          sent: reports.map((r) => [r.state, r.sentBytes]),
          file,
          intact: same(await fs.readFile('/documents/media/back/voice.ogg'), bytes),
        };
      }`,
      slot,
    );
    // The match is partial: the progress list in the same result depends on timing and is checked
    // by itself below.
    expect(result).toMatchObject({
      status: 201,
      file: { path: '/documents/media/back/voice.ogg', size: 100_000 },
      intact: true,
    });
    // The browser may not set a slot's Cookie: it is left out, and said so.
    expect(warnings.join('\n')).toContain('Dropped a Cookie header the browser may not set');
    // Each pair is a report's state and its sent bytes. State 0 stands while bytes are moving, and
    // state 1 comes with the last report, when all 100000 are sent.
    const sent = result.sent as Array<[number, number]>;
    expect(sent[0]).toEqual([0, 0]);
    expect(sent.at(-1)).toEqual([1, 100_000]);
    // The first and last reports are cut off, and how many remain varies from run to run, possibly
    // none. One in between may show a multiple of 32768, such as 32768, 65536 or 98304, or the
    // full 100000 while the state is still 0.
    for (const [state, bytes] of sent.slice(1, -1)) {
      expect(state).toBe(0);
      expect(bytes % 32768 === 0 || bytes === 100_000).toBe(true);
    }
  });

  // The second file's name has quotation marks in it, which the multipart headers must carry
  // without cutting the name short.
  it('uploads a group to storage in one multipart body, downloads it back intact, and to the public downloads', async () => {
    const { access_token: token } = await control<{ access_token: string }>('access-token', {
      user: owner.user,
    });
    // Files are matched by position: the uploaded ids, the returned links and the original byte
    // arrays are all taken in the order of the files object, so index 1 has to mean the second
    // file throughout. Only the stream of g2 is watched, to show that a task sharing its body with
    // another still gets its own reports. The last download names a public file as well as a save
    // path.
    const result = await runAppModules<Record<string, unknown>>(
      page,
      `async (token) => {
        ${SERVICES}
        const files = {
          '/documents/media/g1/report.pdf': pattern(300000, 3),
          '/documents/media/g2/say "hi".txt': new TextEncoder().encode('second file'),
        };
        for (const [path, bytes] of Object.entries(files)) await put(path, bytes);
        const reports = states(uploads.getUploadStream('g2'));
        let uploaded;
        await uploads.uploadMultipart({
          files: Object.keys(files), headers: { Authorization: 'Bearer ' + token },
          taskIds: ['g1', 'g2'], url: 'https://api-storage.company.test/storage/add/',
          onSuccess: async (response) => { uploaded = await response.json(); }, onFailure: () => {},
        });
        const sent = await fetch('/__company/api-storage.company.test/storage/mail/send_files/', {
          method: 'POST',
          headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
          body: JSON.stringify({ ids: uploaded.map((f) => f.id) }),
        }).then((r) => r.json());
        const intact = [];
        for (const [index, link] of sent.attach.entries()) {
          const savePath = '/documents/media/back-' + index + '/' + link.name;
          await fetched({ taskId: 'back-' + index, url: link.url, savePath });
          intact.push(same(await fs.readFile(savePath), Object.values(files)[index]));
        }
        const kept = await fetched({
          taskId: 'public-1', url: sent.attach[0].url, savePath: '/documents/media/p/report.pdf',
          publicFileName: 'report.pdf',
        });
        return {
          names: uploaded.map((f) => f.name_file),
          last: reports.at(-1),
          intact,
          publicPath: kept?.path,
          publicIntact: same(await fs.readFile(kept.path), files['/documents/media/g1/report.pdf']),
          publicReport: downloads.lastReport('public-1'),
        };
      }`,
      token,
    );
    // With a public file name given, the resulting path lies under the public downloads and not at
    // the save path. The report's 300000 bytes are the length of the first pattern.
    expect(result).toMatchObject({
      names: ['report.pdf', 'say "hi".txt'],
      last: { state: 1 },
      intact: [true, true],
      publicPath: '/public-downloads/1/report.pdf',
      publicIntact: true,
      publicReport: { state: 1, receivedBytes: 300_000, totalBytes: 300_000 },
    });
  });
});
