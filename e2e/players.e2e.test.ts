/*
 * Drives the app's voice, audio-file and video-note players in a browser page and checks them
 * through what the page shows: the bubble's button, its slider or waveform, and the header player.
 * Each test makes fresh users, signs Alice in, opens her chat with Bob and puts a file into it
 * before touching a player. Steps are ordered by waiting: a button turning from "Play" to "Pause",
 * or back, shows that the previous action took effect, so the next one may build on it. Bubble and
 * header are checked together because both reflect one playback. Each test ends by requiring that
 * the page collected no errors.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionOverlay,
  conversationOf,
  freshUsers,
  homeShown,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  runAppModules,
  shot,
  signedInAs,
  waitFor,
} from './harness';
import { sendStorageFile, sendUploadedFile, silentMp3, toneWav } from './peer-files';

/**
 * A locator is looked up again at each use, so a bubble can be named before it is drawn, counted
 * as zero once the list drops it, and found again after a reload.
 */
const bubbleOf = (page: Page, stanzaId: string) =>
  conversationOf(page).locator(`[data-stanza-id="${stanzaId}"]`);
/**
 * Searched within the conversation by role and name; the region leaves the DOM when nothing is
 * loaded, which the first test waits for.
 */
const headerPlayer = (page: Page) =>
  conversationOf(page).getByRole('region', { name: 'Media player' });

/** What the app keeps in a folder of its origin-private file system, with the files' times. */
const FOLDER_FILES = `async (folder) => {
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  const fs = new BrowserFileSystem();
  const root = folder === 'cache' ? await fs.cacheDirectory() : await fs.documentsDirectory();
  const walk = async (path) => {
    const found = [];
    for (const name of await fs.list(path)) {
      const child = path + '/' + name;
      try { found.push({ path: child, at: await fs.modifiedAt(child) }); }
      catch { found.push(...(await walk(child))); }
    }
    return found;
  };
  return walk(root);
}`;

/**
 * The source above is passed as a string because it runs inside the page, where the app's modules
 * can be imported. In it, a child whose modified time cannot be read is taken for a folder and
 * walked in turn. The result is one flat list of paths and times, so two calls can be compared to
 * show that no file was added, removed or rewritten.
 */
const folderFiles = (page: Page, folder: 'cache' | 'documents') =>
  runAppModules<Array<{ path: string; at: number }>>(page, FOLDER_FILES, folder);

/** A committed clip of e2e/fixtures (e2e/fixtures/README.md says how each was made). */
const fixture = async (name: string) =>
  new Uint8Array(await readFile(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * The share of the shown picture's pixels that are not near black, read from
 * a screenshot as the user sees it.
 */
async function litShare(page: Page, shown: Locator): Promise<number> {
  // The picture travels as base64 text because arguments to `evaluate` must be serialisable.
  // Decoding it in the page uses the browser's own PNG decoder and canvas.
  const png = (await shown.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    // `atob` gives one character per byte, so each character code is the original byte.
    const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let lit = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, and alpha is left out of the sum. A
    // grey of 40, 40, 40 sums to 120 and still counts as dark; 41, 41, 41 sums to 123 and is lit.
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 120) lit++;
    }
    // A picture of 100 by 100 pixels has 40,000 bytes, so the divisor is 10,000; 3,500 lit pixels
    // give 0.35, which passes the tests' bound of 0.3.
    return lit / (pixels.length / 4);
  }, png);
}

/** The video element of a note's picture: its position in seconds and whether it runs. */
const noteElement = (note: Locator) =>
  note
    .locator('video')
    .first()
    .evaluate((video: HTMLVideoElement) => ({
      at: video.currentTime,
      paused: video.paused,
      ended: video.ended,
    }));

describe('the players', () => {
  const parties = partiesPerTest();

  it('plays two voice messages under one header player, keeps the speed, empties the header when the bubble goes, and reads the waveforms from the cache after a reload', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    // The two clips differ in length, so the labels 0:02 and 0:03 tell the bubbles apart and a
    // mix-up of their files would show.
    const first = await sendUploadedFile(peer, alice.jid, {
      name: 'first.wav',
      bytes: toneWav(2),
      type: 'audio/wav',
    });
    const second = await sendUploadedFile(peer, alice.jid, {
      name: 'second.wav',
      bytes: toneWav(3),
      type: 'audio/wav',
    });

    const one = bubbleOf(her.page, first.id);
    const two = bubbleOf(her.page, second.id);
    // `exact` matters for such labels: by default text is matched as a substring, and "0:02" would
    // also be found in "10:02".
    await one.getByTestId('voice-duration').getByText('0:02', { exact: true }).waitFor();
    await two.getByTestId('voice-duration').getByText('0:03', { exact: true }).waitFor();
    // The waveform of a tone that grows louder: its last bar stands above its first.
    const heights = await two
      .locator('[data-testid="waveform"] rect')
      .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute('height'))));
    // The bars are read again until they have the expected shape, since they may be redrawn after
    // the bubble first appears. With a first bar of 4, the last must be higher than 6.
    await waitFor(async () => {
      const now = await two
        .locator('[data-testid="waveform"] rect')
        .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute('height'))));
      return now.at(-1)! > now[0]! * 1.5;
    });
    // Only the number of bars is taken from the reading made before the polling; their shape is
    // judged by the fresh readings inside it.
    expect(heights.length).toBeGreaterThan(20);

    // The click goes to the bubble, and the header must then appear with the kind of message and
    // the sender's name.
    await one.getByRole('button', { name: 'Play', exact: true }).click();
    const header = headerPlayer(her.page);
    await header.getByText('Voice message', { exact: true }).waitFor();
    await header.getByText(bob.name, { exact: true }).waitFor();
    await one.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // One click moves the speed to 1.25x. This button's name also begins with "Play", which is why
    // the header's Play button has to be looked up with `exact`.
    await header.getByRole('button', { name: 'Playback speed' }).click();
    await header.getByText('1.25x', { exact: true }).waitFor();
    await shot(her.page, 'voice-playing');

    // Starting the second message must stop the first, so the first bubble has to return to "Play"
    // while the second shows "Pause".
    await two.getByRole('button', { name: 'Play', exact: true }).click();
    await two.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await one.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // The speed chosen during the first message must carry over to the second. At 1.25x its three
    // seconds last 2.4 seconds, well inside the ten-second limit of the wait for its end.
    await header.getByText('1.25x', { exact: true }).waitFor();
    await header.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // The second plays through to its end at 1.25x: the header then offers Play.
    await header.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 10_000 });

    // Bob's later messages push the voice messages out of the list's window.
    await header.getByRole('button', { name: 'Play', exact: true }).click();
    // Playback is started again so that the header is in use when its bubble leaves the list.
    await header.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // Numbered texts and ids keep the sixty messages distinct, so the last one, number 59, can be
    // waited for by its exact text.
    for (let i = 0; i < 60; i++) {
      peer.send(
        (await import('@xmpp/xml')).default(
          'message',
          { to: alice.jid, type: 'chat', id: `later-${i}` },
          (await import('@xmpp/xml')).default('body', {}, `Later message ${i}`),
        ),
      );
    }
    await peer.ping();
    await conversationOf(her.page).getByText('Later message 59', { exact: true }).waitFor();
    // A count of zero means the bubble is gone from the DOM, not merely scrolled out of sight. The
    // header is checked only after that, because it is expected to go as a consequence.
    await waitFor(async () => (await two.count()) === 0);
    await header.waitFor({ state: 'detached' });

    const media = await folderFiles(her.page, 'documents');
    const cached = await folderFiles(her.page, 'cache');
    const waveforms = cached.filter((file) => file.path.endsWith('.waveform'));
    // One waveform file per voice message is expected, and only in the cache folder. The two
    // checks below keep the kinds apart: no waveform among the documents, no sound file in the
    // cache.
    expect(waveforms).toHaveLength(2);
    expect(media.filter((file) => /waveform/.test(file.path))).toEqual([]);
    expect(cached.filter((file) => file.path.endsWith('.wav'))).toEqual([]);

    // The reload drops everything the page held in memory, so waveforms drawn afterwards must come
    // from the stored files or be computed again; the comparison at the end of the test tells
    // which.
    await her.page.reload();
    await homeShown(her.page);
    await openConversation(her.page, bob.jid);
    // Later messages that only passed through the view are unread, so the chat may open at
    // the oldest of them rather than at the newest.
    await conversationOf(her.page)
      .getByText(/^Later message \d+$/)
      .first()
      .waitFor();
    // Scrolling up happens in one call inside the page, because the old bubbles exist in the DOM
    // only near the visible part of the list. After 200 steps, about 100 list heights, the loop
    // gives up silently and the wait that follows reports the missing bubble.
    await conversationOf(her.page).evaluate(async (page) => {
      const list = page.querySelector('[data-testid="chat-stream"]')!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 200 && !page.querySelector('[data-testid="voice-message"]'); i++) {
        // Half a list height per step makes neighbouring views overlap, so no message is jumped
        // over.
        list.scrollTop -= list.clientHeight / 2;
        // Five animation frames give the list time to render the rows for its new position before
        // the next look.
        for (let f = 0; f < 5; f++) await frame();
      }
    });
    await two.getByTestId('voice-duration').getByText('0:03', { exact: true }).waitFor();
    await waitFor(async () => {
      const now = await two
        .locator('[data-testid="waveform"] rect')
        .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute('height'))));
      return now.at(-1)! > now[0]! * 1.5;
    });
    // Paths and modified times must both equal those from before the reload: a waveform computed
    // and written again would carry a newer time.
    expect(
      (await folderFiles(her.page, 'cache')).filter((f) => f.path.endsWith('.waveform')),
    ).toEqual(waveforms);
    expect(her.errors).toEqual([]);
  });

  it('plays an MP3 file on the device in its audio player, and seeks it', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Here is the recording']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    // Her own file is on the device from the start, without a download.
    await her.page.getByRole('button', { name: 'Attach' }).click();
    // The wait for the file chooser is set up before the click that opens it and awaited only
    // afterwards; otherwise the event could fire with nobody listening.
    const chooser = her.page.waitForEvent('filechooser');
    await her.page.getByRole('button', { name: 'Files', exact: true }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'minutes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from(silentMp3(4)) },
    ]);
    const send = her.page.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
    await send.getByRole('button', { name: 'Send attachments' }).click();
    await send.waitFor({ state: 'detached' });
    // The test has no stanza id for a message the app itself sent, so the bubble is found by its
    // kind; it is the only audio file in this chat.
    const audio = conversationOf(her.page).getByTestId('audio-file');
    await audio.getByText('minutes.mp3', { exact: true }).waitFor();
    await audio.getByText('0:04', { exact: true }).waitFor();
    await audio.getByRole('button', { name: 'Play', exact: true }).click();
    const header = headerPlayer(her.page);
    await header.getByText('minutes.mp3', { exact: true }).waitFor();
    await header.getByText('You', { exact: true }).waitFor();
    // Pausing first keeps the position still, so the later slider value can only come from the
    // seek.
    await audio.getByRole('button', { name: 'Pause', exact: true }).click();
    await header.getByRole('button', { name: 'Play', exact: true }).waitFor();
    const slider = audio.getByRole('slider', { name: 'Audio position' });
    const box = (await slider.boundingBox())!;
    // The click lands at three quarters of the slider's width: a slider starting at 100 and 200
    // wide is clicked at 250, which is second three of four.
    await her.page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    // The slider's value is a fraction of the length. The bound sits slightly below 0.75 to allow
    // for the click being rounded to a pixel.
    await waitFor(async () => Number(await slider.getAttribute('aria-valuenow')) >= 0.74);
    await audio.getByRole('button', { name: 'Play', exact: true }).click();
    await audio.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // A quarter of four seconds is left: it ends, and the next play starts over.
    await audio.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 10_000 });
    // Read once, without polling: the position must already be back at the start when the button
    // offers "Play" again.
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBe(0);
    await shot(her.page, 'audio-file');
    expect(her.errors).toEqual([]);
  });

  it('an MP3 from company storage is a file row until its download, then plays and seeks in its audio player', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['The recording follows']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    const sent = await sendStorageFile(peer, bob, alice.jid, {
      name: 'minutes.mp3',
      bytes: silentMp3(4),
      type: 'audio/mpeg',
    });
    const bubble = bubbleOf(her.page, sent.id);
    const row = bubble.getByTestId('attachment');
    await row.getByText('minutes.mp3', { exact: true }).waitFor();
    // The file row is awaited first, since a count of zero would also hold before the message had
    // arrived at all.
    expect(await bubble.getByTestId('audio-file').count()).toBe(0);
    await shot(her.page, 'audio-storage-row');
    // A document row downloads from its menu.
    await row.getByRole('button', { name: 'File actions' }).click();
    await her.page.getByRole('menuitem', { name: 'Download', exact: true }).click();

    // The same bubble, found by the same stanza id, must swap its file row for the audio player
    // once the download is done.
    const audio = bubble.getByTestId('audio-file');
    await audio.getByText('minutes.mp3', { exact: true }).waitFor();
    await audio.getByText('0:04', { exact: true }).waitFor();
    await audio.getByRole('button', { name: 'Play', exact: true }).click();
    const header = headerPlayer(her.page);
    await header.getByText('minutes.mp3', { exact: true }).waitFor();
    // For a received file the header names the sender, where Alice's own file shows "You".
    await header.getByText(bob.name, { exact: true }).waitFor();
    await audio.getByRole('button', { name: 'Pause', exact: true }).click();
    const slider = audio.getByRole('slider', { name: 'Audio position' });
    const box = (await slider.boundingBox())!;
    await her.page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await waitFor(async () => Number(await slider.getAttribute('aria-valuenow')) >= 0.74);
    await audio.getByRole('button', { name: 'Play', exact: true }).click();
    await audio.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await audio.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 10_000 });
    await shot(her.page, 'audio-storage-played');
    expect(her.errors).toEqual([]);
  });

  it('a damaged file reads 0:00, draws the byte envelope, and a tap plays nothing and leaves the header on Play', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['A file']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    // The content begins like an Ogg page and goes on as plain text, so the name and type suggest
    // audio but nothing can be decoded. The 31 characters repeated 200 times make 6,200 bytes for
    // the envelope to be drawn from.
    const damaged = await sendUploadedFile(peer, alice.jid, {
      name: 'broken.ogg',
      bytes: new TextEncoder().encode('OggS this is not a real stream '.repeat(200)),
      type: 'audio/ogg',
    });
    const broken = bubbleOf(her.page, damaged.id);
    await broken
      .getByTestId('voice-duration')
      .getByText('0:00', { exact: true })
      .waitFor({ timeout: 15_000 });
    await broken.locator('[data-testid="waveform"] rect').first().waitFor();
    await broken.getByRole('button', { name: 'Play', exact: true }).click();
    const header = headerPlayer(her.page);
    await header.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // The bubble is checked as well as the header, so that neither is left showing "Pause" for a
    // sound that never started.
    await broken.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await shot(her.page, 'voice-damaged');
    expect(her.errors).toEqual([]);
  });

  it('offline, a voice message of a sender without a stored name plays under his user part', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['A voice message follows']);
    const browser = await parties.browser(alice);
    const her = await signedInAs(browser, alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    const voice = await sendUploadedFile(peer, alice.jid, {
      name: 'voice.wav',
      bytes: toneWav(2),
      type: 'audio/wav',
    });
    const good = bubbleOf(her.page, voice.id);
    // This wait has to come before the network is cut, because the voice message must have arrived
    // while the page was still online.
    await good.getByTestId('voice-duration').getByText('0:02', { exact: true }).waitFor();
    await browser.context.setOffline(true);
    // `first` is needed because an action on a locator that matches several elements fails, and
    // this text may stand in more than one place.
    await her.page.getByText('Waiting for network', { exact: true }).first().waitFor();
    await good.getByRole('button', { name: 'Play', exact: true }).click();
    const header = headerPlayer(her.page);
    await header.getByText(bob.jid.split('@')[0]!, { exact: true }).waitFor();
    await good.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await shot(her.page, 'voice-offline');
    expect(her.errors).toEqual([]);
  });
  it('an HEVC video note keeps its placeholder while its sound plays through', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['A video message follows']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    const sent = await sendUploadedFile(peer, alice.jid, {
      name: 'note.mp4',
      bytes: await fixture('note-hevc.mp4'),
      type: 'video/mp4',
    });
    const note = bubbleOf(her.page, sent.id).getByTestId('video-note');
    const position = note.getByRole('slider', { name: 'Video position' });
    await position.waitFor();
    await note.getByRole('button', { name: 'Play', exact: true }).click();
    const header = headerPlayer(her.page);
    await header.getByText('Video message', { exact: true }).waitFor();
    await header.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // The position runs on the sound alone: no picture decodes.
    await waitFor(async () => Number(await position.getAttribute('aria-valuenow')) > 0.3);
    // Checked only after the position has moved on, when a picture that could be decoded would
    // have had time to replace the placeholder.
    expect(await note.getByTestId('video-note-placeholder').isVisible()).toBe(true);
    expect(await note.getByTestId('video-picture').count()).toBe(0);
    await shot(her.page, 'video-note-hevc');
    // Three seconds of sound play to their end.
    await note.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 10_000 });
    await header.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(her.errors).toEqual([]);
  });

  it('the menu copy of a paused, a playing and an ended video note shows its picture', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['A video message follows']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    const sent = await sendUploadedFile(peer, alice.jid, {
      name: 'note.mp4',
      bytes: await fixture('note-h264.mp4'),
      type: 'video/mp4',
    });
    const note = bubbleOf(her.page, sent.id).getByTestId('video-note');
    const picture = note.getByTestId('video-picture');
    await picture.locator('video').waitFor();
    // This is the picture inside the long-press overlay. `picture` and `note` keep pointing at the
    // bubble in the chat, so the copy and its original can be checked separately.
    const copyOf = () =>
      actionOverlay(her.page).getByTestId('video-note').getByTestId('video-picture');
    const closeMenu = async () => {
      // A click on a fixed point beside the menu dismisses it. Waiting for the overlay to go keeps
      // the next click or long press from landing on it.
      await her.page.mouse.click(380, 440);
      await actionOverlay(her.page).waitFor({ state: 'detached' });
    };

    await note.getByRole('button', { name: 'Play', exact: true }).click();
    await waitFor(async () => (await noteElement(note)).at > 1);
    // A click on the picture itself pauses the note, and the returning "Play" button confirms it
    // before the position is read.
    await picture.click();
    await note.getByRole('button', { name: 'Play', exact: true }).waitFor();
    const pausedAt = (await noteElement(note)).at;
    // The original is measured first, which shows that this frame is bright enough for the same
    // bound to be meaningful on the copy.
    expect(await litShare(her.page, picture)).toBeGreaterThan(0.3);
    await longPress(her.page, note);
    await copyOf().locator('video').waitFor();
    // Polled, because the copy's video element can exist a moment before its frame is painted.
    await waitFor(async () => (await litShare(her.page, copyOf())) > 0.3);
    await shot(her.page, 'video-note-paused-copy');
    await closeMenu();
    // The position must be exactly the same: opening and closing the menu may not seek, start or
    // end the original.
    expect(await noteElement(note)).toEqual({ at: pausedAt, paused: true, ended: false });

    // Played on, the copy mirrors it; it plays to its end meanwhile.
    await note.getByRole('button', { name: 'Play', exact: true }).click();
    await note.getByRole('button', { name: 'Play', exact: true }).waitFor({ state: 'detached' });
    await longPress(her.page, note);
    await copyOf().locator('video').waitFor();
    await waitFor(async () => (await litShare(her.page, copyOf())) > 0.3);
    await closeMenu();
    // The element's own `ended` flag is awaited, so the third copy is made from a note that has
    // run out rather than one that is paused.
    await waitFor(async () => (await noteElement(note)).ended, 10_000);
    await longPress(her.page, note);
    await copyOf().locator('video').waitFor();
    await waitFor(async () => (await litShare(her.page, copyOf())) > 0.3);
    await shot(her.page, 'video-note-ended-copy');
    await closeMenu();
    expect(her.errors).toEqual([]);
  });
});
