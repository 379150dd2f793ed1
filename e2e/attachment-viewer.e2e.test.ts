/*
 * Opens received and own files in the full-screen viewer and checks what it shows, plays, saves
 * and refuses. Bob is a bare protocol peer: his files are uploaded to the storage and then sent in
 * a message whose id, joined with a file's index, names the attachment tiles in Alice's page.
 * Alice's side is a real browser, driven by clicks and, where a click cannot reach, by script
 * strings run inside the app's container. Loopback servers stand for hosts outside the company,
 * and are stopped in `finally` so that a failed check does not leave them running.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse, type Element } from 'ltx';
import type { Locator, Page } from 'playwright-core';
import { solidPng } from '../dev/standin/png';
import { AttachmentType } from '../src/shared/enums';
import { LoopbackHttpServer } from '../src/test-support/loopback-http-server';
import {
  control,
  conversationOf,
  freshUsers,
  inAppContainer,
  oneToOneChat,
  openConversation,
  readIndexedDb,
  partiesPerTest,
  shot,
  signedInAs,
  waitFor,
} from './harness';
import { sendFiles, uploadToStorage, type PeerFile } from './peer-photos';

/**
 * A one-colour picture, made in memory so that no image file is needed; the colours tell the
 * photos apart in screenshots.
 */
const photo = (name: string, colour: [number, number, number]): PeerFile => ({
  name,
  bytes: new Uint8Array(solidPng(96, colour)),
  type: 'image/png',
  kind: AttachmentType.image,
});

/**
 * Resolved from this module's own location, so the tests find the files whatever directory they
 * are started from.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** A committed media fixture as a file Bob sends as a video. */
const fixture = (name: string, type: string): PeerFile => ({
  name,
  bytes: new Uint8Array(readFileSync(join(FIXTURES, name))),
  type,
  kind: AttachmentType.video,
});

/** Whether the full-screen video element plays. */
const playing = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the page, where the constants and helpers of this module do not exist, so
    // the selector is written out.
    const video = document.querySelector<HTMLVideoElement>(
      '[data-testid="attachment-viewer"] video',
    );
    // No video element gives false, just like a paused one. A check for "not playing" therefore
    // means something only after playback has been seen.
    return video !== null && !video.paused;
  });

const viewerOf = (page: Page) => page.getByTestId('attachment-viewer');
/**
 * Attachment ids are the message id, a dash and the file's position: the second file of message
 * `m` is `m-1`. Limiting the search to the open conversation keeps out tiles shown elsewhere on
 * the page.
 */
const tileOf = (page: Page, attachmentId: string) =>
  conversationOf(page).locator(`[data-testid="attachment"][data-attachment-id="${attachmentId}"]`);
const banner = (page: Page, text: string) => page.getByRole('status', { name: text });

/** Opens the viewer's menu and gives it. */
async function actions(page: Page): Promise<Locator> {
  // The menu is left open for the caller, who picks an item or closes it before using the viewer
  // underneath.
  await viewerOf(page).getByRole('button', { name: 'Actions' }).click();
  const menu = page.getByRole('menu', { name: 'Actions' });
  await menu.waitFor();
  return menu;
}

/** A drag across the viewer by `dx` pixels, as a mouse turns its pages. */
async function drag(page: Page, dx: number): Promise<void> {
  // The viewer must already be visible: the box is null otherwise, and the next line would throw.
  const box = (await viewerOf(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting half the distance before the centre keeps the drag centred. With the centre at x =
  // 640 and `dx` = 200 it runs from 540 to 740. A positive `dx` moves right, which brings the
  // previous picture.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten separate moves, 20 pixels each for a drag of 200, give the viewer a movement to follow
  // before the release.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

/** Writes a file where the transfers look for the attachment's, as a finished download would. */
const PLACE_FILE = `async (container, { stanzaId, base64 }) => {
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { appPlatformProvider } = await import('/src/core/di/app-platform-provider.ts');
  const { AttachmentTransfers } = await import('/src/shared/repositories/transfers/attachment-transfers.ts');
  const message = await container.read(messageDaoProvider).getMessageByStanzaId(stanzaId);
  const attachment = message.attachments[0];
  const { fileSystem } = container.read(appPlatformProvider);
  const path = AttachmentTransfers.instance.filePath(attachment);
  await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fileSystem.writeFile(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  await AttachmentTransfers.instance.findLocalFile(attachment, false);
}`;

/**
 * Opens the viewer of an own message's first file as its bubble would, the
 * picture flying from the bubble: a failed message's bubble takes no taps,
 * so the flow asks for it itself.
 */
const OPEN_OWN_FILE = `async (container, stanzaId) => {
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { AttachmentTransfers } = await import('/src/shared/repositories/transfers/attachment-transfers.ts');
  const { navigatorKey } = await import('/src/app/navigator-key.ts');
  const { openAttachmentViewer } = await import('/src/features/chat/views/attachment-viewer/open-attachment-viewer.tsx');
  const message = await container.read(messageDaoProvider).getMessageByStanzaId(stanzaId);
  const attachment = message.attachments[0];
  const file = await AttachmentTransfers.instance.findLocalFile(attachment, true);
  const navigator = navigatorKey.current;
  const origin = document.querySelector('[data-route="/chat"] [data-stanza-id="' + stanzaId + '"] [data-testid="attachment"]') ?? undefined;
  void openAttachmentViewer(
    { container, route: navigator.top, rootOverlay: undefined, navigator: () => navigatorKey.current, origin },
    attachment,
    file.path,
    message,
  );
}`;

/** The names of the photos in the app's own library, newest first. */
const LIBRARY = `async (container) => {
  const { appPlatformProvider } = await import('/src/core/di/app-platform-provider.ts');
  const library = container.read(appPlatformProvider).photoLibrary;
  const [album] = await library.albums();
  const assets = await library.assets(album, 0, await library.assetCount(album));
  return Promise.all(assets.map(async (asset) => (await library.file(asset))?.name ?? ''));
}`;

/**
 * The stored `status` of a message that could not be sent, compared with the rows read from
 * IndexedDB.
 */
const ERROR = 4;

/**
 * Just the fields this test reads. Rows are cast to it without a check at run time, so a renamed
 * column would show up as `undefined`, not as a type error.
 */
interface MessageRow {
  stanzaId: string;
  fromJid: string;
  status: number;
}

describe('the attachment viewer in Chromium', () => {
  const parties = partiesPerTest();

  it("1. Bob's photos: a gallery of the two on the device, swiped; saved, copied to storage, edited into a reply; no OCR for an unsent or foreign photo", async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'Photos coming' }]);
    // Started outside the `try`, so that `finally` has a server to stop whenever it runs.
    const foreign = await LoopbackHttpServer.start();
    try {
      // The same bytes are served by the outside host and later placed on Alice's device, so both
      // stand for one file.
      const linked = photo('linked.png', [40, 160, 90]);
      foreign.on('GET', '/linked.png', {
        status: 200,
        headers: { 'content-type': 'image/png' },
        body: Buffer.from(linked.bytes),
      });
      const stored = await uploadToStorage(bob, [
        photo('first.png', [200, 40, 40]),
        photo('second.png', [40, 40, 200]),
        photo('third.png', [200, 200, 40]),
      ]);
      // Done before the message is sent, so the third photo cannot reach Alice's device whole at
      // any point.
      await control('break-download', { id: stored[2]!.id });
      const peer = await parties.peer(bob, 'e2e-viewer');
      peer.send(parse('<presence/>'));
      const received: Element[] = [];
      peer.listen((stanza) => {
        if (stanza.is('message') && stanza.attrs.type === 'chat') received.push(stanza);
      });
      const browser = await parties.browser(alice);
      const { page, errors } = await signedInAs(browser, alice.user);
      // The result is the id of Bob's message. It forms the tile ids below and is what Alice's
      // reply has to name.
      const photos = await sendFiles(peer, bob, alice, stored);
      await openConversation(page, bob.jid);

      // The two whole photos show; the broken third is not in the gallery.
      await tileOf(page, `${photos}-1`).locator('img').waitFor();
      // Both pictures are awaited before the viewer is opened, so that the count of 2 does not
      // depend on which download finished first.
      await tileOf(page, `${photos}-0`).locator('img').waitFor();
      await tileOf(page, `${photos}-1`).click();
      const viewer = viewerOf(page);
      await viewer.getByTestId('viewer-counter').getByText('2/2', { exact: true }).waitFor();
      await viewer.getByTestId('viewer-sender').getByText(bob.name).waitFor();
      await shot(page, 'viewer-gallery');
      // The tap opened the second picture, so dragging right goes back to the first, and the
      // counter changes from 2/2 to 1/2.
      await drag(page, 200);
      await viewer.getByTestId('viewer-counter').getByText('1/2', { exact: true }).waitFor();

      // Download: a browser download and the photo in the app's library.
      const downloaded = page.waitForEvent('download');
      // The wait for the download event was set up before this click; set up afterwards, it could
      // miss a quick download.
      await (await actions(page)).getByRole('menuitem', { name: 'Download', exact: true }).click();
      expect((await downloaded).suggestedFilename()).toBe('first.png');
      await banner(page, 'Photo saved to gallery.').waitFor();
      // The whole library is compared: one entry, and it is the photo shown after the swipe, not
      // the one first tapped.
      expect(await inAppContainer(page, LIBRARY, null)).toEqual(['first.png']);

      await (await actions(page)).getByRole('menuitem', { name: 'Download to Storage' }).click();
      await page.getByRole('dialog', { name: 'Download to Storage' }).waitFor();
      await shot(page, 'viewer-storage-sheet');
      // A tap on the barrier above the sheet closes it.
      await page.mouse.click(200, 60);
      await page
        .getByRole('dialog', { name: 'Download to Storage' })
        .waitFor({ state: 'detached' });

      // Edit, then the send sheet: the edited photo goes to Bob as a reply.
      await (await actions(page)).getByRole('menuitem', { name: 'Edit' }).click();
      const editor = page.getByRole('region', { name: 'Edit photo' });
      // Measured once the editor is drawn. The stroke is a level line at half height from 20 % to
      // 80 % of the width, so on a canvas 500 pixels wide it goes from 100 to 400.
      const canvas = (await editor.getByTestId('photo-edits').boundingBox())!;
      await page.mouse.move(canvas.x + canvas.width * 0.2, canvas.y + canvas.height / 2);
      await page.mouse.down();
      await page.mouse.move(canvas.x + canvas.width * 0.8, canvas.y + canvas.height / 2, {
        steps: 8,
      });
      await page.mouse.up();
      await editor.getByRole('button', { name: 'Apply' }).click();
      const sheet = page.getByRole('dialog', { name: 'Send 1 attachment(s)' });
      await sheet.waitFor();
      // The viewer closes by itself once the edited photo is handed to the send sheet; no "Back"
      // is pressed.
      await viewer.waitFor({ state: 'detached' });
      await shot(page, 'viewer-edited-send-sheet');
      await sheet.getByRole('button', { name: 'Send edited photo' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Looks through the collected stanzas again at each call, so the same function serves for
      // waiting and for the checks. `getChild` gives `undefined` when a message has no reply
      // element.
      const replies = () => received.filter((stanza) => stanza.getChild('reply') !== undefined);
      await waitFor(() => replies().length > 0, 30_000);
      // Comparing the whole list checks two things: the reply names Bob's photo message, and there
      // is exactly one reply.
      expect(replies().map((stanza) => String(stanza.getChild('reply')?.attrs.id))).toEqual([
        photos,
      ]);
      // The edited picture travels as a link to the company's storage, so it was uploaded anew and
      // not sent as a reference to a local file.
      expect(replies()[0]!.toString()).toContain('api-storage.company.test');

      // A photo Bob links from a host outside the company: no text recognition.
      const link = await sendFiles(peer, bob, alice, [
        { ...linked, url: `http://127.0.0.1:${foreign.port}/linked.png` },
      ]);
      // The message has to be stored before the next step, which looks it up by its id to find
      // where its file belongs.
      await waitFor(async () => (await tileOf(page, `${link}-0`).count()) > 0);
      // The bytes are passed as base64 text, which survives the trip into the page as a plain
      // string; the script turns it back into bytes there.
      await inAppContainer(page, PLACE_FILE, {
        stanzaId: link,
        base64: Buffer.from(linked.bytes).toString('base64'),
      });
      await tileOf(page, `${link}-0`).locator('img').waitFor();
      await tileOf(page, `${link}-0`).click();
      await viewer.waitFor();
      // A message with one picture has nothing to page through, so the counter is absent and not
      // "1/1".
      expect(await viewer.getByTestId('viewer-counter').count()).toBe(0);
      let menu = await actions(page);
      const unavailable = menu.getByRole('menuitem', { name: 'OCR unavailable' });
      // The entry is still listed, but disabled and with a label that says why it cannot be used.
      expect(await unavailable.isDisabled()).toBe(true);
      await shot(page, 'viewer-ocr-unavailable');
      // Closes the menu first, so that "Back" can be clicked in the viewer under it.
      await page.keyboard.press('Escape');
      await viewer.getByRole('button', { name: 'Back' }).click();
      await viewer.waitFor({ state: 'detached' });

      // Alice's own photo, whose upload the storage refuses.
      await control('next-upload-status', { status: 500 });
      await page.getByRole('button', { name: 'Attach' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Files', exact: true }).click();
      await (
        await chooser
      ).setFiles([{ name: 'mine.png', mimeType: 'image/png', buffer: solidPng(80, [10, 10, 10]) }]);
      const send = page.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
      await send.getByRole('button', { name: 'Send attachments' }).click();
      await send.waitFor({ state: 'detached' });
      // Declared outside the poll so that the row found in the last pass can be used after it.
      let failed: MessageRow | undefined;
      await waitFor(async () => {
        const rows = (await readIndexedDb(
          page,
          'default',
          'StoredMessage',
        )) as unknown as MessageRow[];
        // A stored sender address may carry a resource after the plain one, as in
        // `alice@host/phone`, so the start is compared. Bob's messages do not match, nor do
        // Alice's that went through.
        failed = rows.find((row) => row.status === ERROR && row.fromJid.startsWith(alice.jid));
        return failed !== undefined;
      });
      await inAppContainer(page, OPEN_OWN_FILE, failed!.stanzaId);
      await viewer.waitFor();
      // The shared name is gone from both ends once the flight is over.
      await waitFor(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('*')].every(
            (element) => element.style.viewTransitionName === '',
          ),
        ),
      );
      menu = await actions(page);
      expect(await menu.getByRole('menuitem', { name: 'OCR unavailable' }).isDisabled()).toBe(true);
      // The same menu still offers the download, so the missing upload blocks text recognition and
      // not the work with the local file.
      expect(await menu.getByRole('menuitem', { name: 'Download', exact: true }).isDisabled()).toBe(
        false,
      );
      expect(errors).toEqual([]);
    } finally {
      await foreign.stop();
    }
  });

  it("4. Bob's HTML and SVG files with scripts and a PDF are downloads: no page of the app runs them", async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'Files coming' }]);
    const beacon = await LoopbackHttpServer.start();
    try {
      // Leaves two traces if it runs: a `localStorage` entry, which the app's page can read when
      // the script shares its origin, and a request to the loopback server, which shows up
      // wherever the script ran. With `no-cors` the request needs no permission from the server to
      // be sent.
      const probe = (marker: string) =>
        `localStorage.setItem('${marker}', 'ran'); fetch('http://127.0.0.1:${beacon.port}/${marker}', { mode: 'no-cors' });`;
      const text = (name: string, type: string, content: string): PeerFile => ({
        name,
        type,
        bytes: new TextEncoder().encode(content),
        kind: AttachmentType.file,
      });
      // Each script file has its own marker, so a failure tells which of them ran. The PDF goes as
      // a document, the other two as plain files.
      const files = [
        text('report.html', 'text/html', `<!doctype html><script>${probe('html-ran')}</script>`),
        text(
          'logo.svg',
          'image/svg+xml',
          `<svg xmlns="http://www.w3.org/2000/svg"><script>${probe('svg-ran')}</script></svg>`,
        ),
        {
          ...text('report.pdf', 'application/pdf', '%PDF-1.4\n%%EOF\n'),
          kind: AttachmentType.document,
        },
      ];
      const stored = await uploadToStorage(bob, files);
      const peer = await parties.peer(bob, 'e2e-viewer-files');
      const browser = await parties.browser(alice);
      const { page, errors } = await signedInAs(browser, alice.user);
      // Counted before any file is touched, to compare with the number of pages after all of them
      // were opened.
      const pages = browser.context.pages().length;
      const message = await sendFiles(peer, bob, alice, stored);
      await openConversation(page, bob.jid);

      // The position in `files` is also the position in the message, so `i` leads to the tile of
      // this very file.
      for (const [i, file] of files.entries()) {
        const row = tileOf(page, `${message}-${i}`);
        await row.getByRole('button', { name: 'File actions' }).click();
        await row.getByRole('menuitem', { name: 'Download', exact: true }).click();
        // The file has to be on the device before its name is tapped; until then the tap would not
        // be the opening this test is about.
        await row.locator('[data-slot="icon"]').waitFor();
        // Set up after the menu's download and before the tap, so the event caught belongs to the
        // tap on the name.
        const downloaded = page.waitForEvent('download');
        await row.getByText(file.name).click();
        const download = await downloaded;
        expect(download.suggestedFilename()).toBe(file.name);
        // A `blob:` address means the browser saves bytes the page already holds, and does not go
        // to the file on the storage host.
        expect(download.url()).toMatch(/^blob:/);
      }
      await shot(page, 'viewer-document-rows');
      // Whatever a script would have done has had its time.
      await page.waitForTimeout(1_000);
      // A file opened as a document would have added a tab or window to the context.
      expect(browser.context.pages()).toHaveLength(pages);
      expect(
        await page.evaluate(() => [
          localStorage.getItem('html-ran'),
          localStorage.getItem('svg-ran'),
        ]),
      ).toEqual([null, null]);
      // Covers a script run in another origin, whose `localStorage` entry the app's page could not
      // see.
      expect(beacon.requests).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await beacon.stop();
    }
  });

  it('2. a video shows its first frame in the bubble, plays full screen with hidden controls that a tap shows for 2 s, and stands at 00:00 at its end', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'A clip' }]);
    const stored = await uploadToStorage(bob, [fixture('clip.webm', 'video/webm')]);
    const peer = await parties.peer(bob, 'e2e-viewer-video');
    const browser = await parties.browser(alice);
    const { page, errors } = await signedInAs(browser, alice.user);
    const message = await sendFiles(peer, bob, alice, stored);
    await openConversation(page, bob.jid);

    const tile = tileOf(page, `${message}-0`);
    await tile.getByTestId('video-frame').waitFor();
    // The bubble shows a still picture of the first frame; a video element is created just for the
    // full-screen view.
    expect(await tile.locator('video').count()).toBe(0);
    await shot(page, 'viewer-video-bubble');
    await tile.click();
    const viewer = viewerOf(page);
    const video = viewer.getByTestId('video-viewer');
    await video.waitFor();
    // Playback starts without a tap. This also makes the later wait for "not playing" mean the end
    // of the clip, since the video has been seen running.
    await waitFor(() => playing(page));
    expect(await video.getByTestId('video-controls').count()).toBe(0);

    await video.click();
    await video.getByTestId('video-controls').waitFor();
    await shot(page, 'viewer-video-controls');
    // The controls hide after two seconds without a further tap; the limit of four leaves room for
    // a slow machine while still failing if they stay.
    await video.getByTestId('video-controls').waitFor({ state: 'detached', timeout: 4_000 });

    // Two seconds in, the clip has ended and stands at its start.
    await waitFor(async () => !(await playing(page)), 10_000);
    // By the end of the clip the controls are hidden again, so another tap is needed to read the
    // position and see the "Play" button.
    await video.click();
    await video.getByTestId('video-position').getByText('00:00', { exact: true }).waitFor();
    await video.getByRole('button', { name: 'Play' }).waitFor();
    // The duration stays at the clip's full length although the position is back at 00:00.
    expect(await video.getByTestId('video-duration').innerText()).toBe('00:02');
    expect(errors).toEqual([]);
  });

  it('5. an HEVC video: a placeholder where no picture shows, its sound plays, no page error', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'A phone video' }]);
    const stored = await uploadToStorage(bob, [fixture('note-hevc.mp4', 'video/mp4')]);
    const peer = await parties.peer(bob, 'e2e-viewer-hevc');
    const browser = await parties.browser(alice);
    const { page, errors } = await signedInAs(browser, alice.user);
    const message = await sendFiles(peer, bob, alice, stored);
    await openConversation(page, bob.jid);

    const tile = tileOf(page, `${message}-0`);
    // The bubble falls back to the placeholder because no first frame can be drawn from this
    // video.
    await tile.getByTestId('video-placeholder').waitFor();
    await shot(page, 'viewer-hevc-bubble');
    await tile.click();
    const video = viewerOf(page).getByTestId('video-viewer');
    await video.waitFor();
    // Opening it full screen does not end in an error either: the viewer comes up with a
    // placeholder of its own.
    await video.getByTestId('video-placeholder').waitFor();
    // Its sound plays: the clock runs under the placeholder, with the controls over it.
    await video.click();
    // A "Pause" button is offered while something plays, so it is the first sign that the sound
    // runs; the clock reaching 00:01 is the second.
    await video.getByRole('button', { name: 'Pause' }).waitFor();
    await video.getByTestId('video-position').getByText('00:01', { exact: true }).waitFor();
    // Checked after the clock has moved, so the picture is known to stay away during playback and
    // not just before it starts.
    expect(await video.getByTestId('video-picture').count()).toBe(0);
    await shot(page, 'viewer-hevc-full-screen');
    expect(errors).toEqual([]);
  });
});
