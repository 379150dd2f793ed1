/*
 * Drives the attachment picker in three situations: a filled library, an empty one with files from
 * the chooser, and a phone shell that refuses access. `aliceWithBob` opens the chat on Alice's
 * side and connects Bob as a bare XMPP peer, so a test can check what really arrived and not just
 * what the page shows. Fixture scripts run inside the app's container to fill the library and to
 * read the pending drafts. Screenshots are a by-product and are skipped unless a folder is given.
 */
import { parse, type Element } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  conversationOf,
  freshUsers,
  hostInFakeShell,
  inAppContainer,
  oneToOneChat,
  openAppPastWelcome,
  openChat,
  partiesPerTest,
  shellCalls,
  waitFor,
} from './harness';
import { FILL_LIBRARY, PENDING_DRAFTS } from './attachment-fixtures';

/**
 * The folder for the screenshots; when it is not set, `shoot` returns at once and the tests run
 * the same without it.
 */
const SHOTS = process.env.GALLERY_SHOTS;

/** Both themes of the page, when screenshots are asked for. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  // Goes back to light, so the steps after a screenshot run in the same theme with or without it.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('the attachment picker in Chromium', () => {
  const parties = partiesPerTest();

  // `prepare` runs on the page before the app starts, which is the moment to change the
  // surroundings the app finds. The returned `received` is a live array that keeps filling while
  // the test goes on.
  async function aliceWithBob(prepare?: (page: Page) => Promise<unknown>) {
    const users = await freshUsers(['alice', 'bob']);
    // Gives the conversation a first message, whose card is waited for below as the sign that the
    // chat has loaded.
    await oneToOneChat(users.alice, users.bob, [{ from: users.bob, body: 'Send me the photos' }]);
    const bob = await parties.peer(users.bob, 'e2e-gallery');
    // Bob announces himself as available, so that messages to his address are delivered to this
    // session.
    bob.send(parse('<presence/>'));
    const received: Element[] = [];
    bob.listen((stanza) => {
      // Receipts, typing states and other stanzas without a body are left out, so the counts below
      // concern real messages.
      if (stanza.is('message') && stanza.attrs.type === 'chat' && stanza.getChild('body')) {
        received.push(stanza);
      }
    });
    const browser = await parties.browser(users.alice);
    const { page, errors } = await openAppPastWelcome(browser, users.alice.user, prepare);
    await page.locator('[data-route="/home"]').waitFor();
    await openChat(page, users.bob.jid);
    await page.locator('[data-route="/chat"] [data-testid="message-card"]').first().waitFor();
    return { users, page, errors, received };
  }

  it('a filled gallery: camera cell, three photos and a 0:03 clip; the third and the first photo go with the caption as one message in gallery order', async () => {
    const { page, errors, received } = await aliceWithBob();
    // The photos are saved oldest first and the clip last, so the picker, which lists the newest
    // first, shows clip, newest, middle, oldest.
    await inAppContainer(page, FILL_LIBRARY, {
      photos: [
        ['oldest.jpg', '#e53935'],
        ['middle.jpg', '#43a047'],
        ['newest.jpg', '#1e88e5'],
      ],
      clipMs: 3_000,
    });

    await conversationOf(page).getByRole('button', { name: 'Attach' }).click();
    // The sheet's name follows its selection.
    const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('gallery-grid') });
    await sheet.getByRole('button', { name: 'Camera' }).waitFor();
    const cells = sheet.getByTestId('gallery-asset');
    // Three photos and one clip make four cells; the camera cell has no `gallery-asset` mark and
    // is not counted.
    await waitFor(async () => (await cells.count()) === 4);
    // Newest first: the clip, then the photos from the newest.
    await sheet.getByRole('button', { name: 'Video 0:03' }).waitFor();
    // The cells can be there before their thumbnails, so the pictures are waited for as well.
    await waitFor(
      async () => (await sheet.locator('[data-testid="gallery-asset"] img').count()) === 4,
    );
    await shoot(page, 'gallery-filled');

    // The clip is named "Video", so this list holds newest, middle and oldest as 0, 1 and 2.
    // Picking 2 and then 0 gives the oldest photo number 1 and the newest number 2.
    const photos = sheet.getByRole('button', { name: 'Photo' });
    await photos.nth(2).click();
    await photos.nth(0).click();
    const selection = page.getByRole('dialog', { name: 'Send 2 attachment(-s)' });
    await selection.waitFor();
    // Read in grid order, the numbers show the order of the clicks: the newest photo carries 2 and
    // the oldest 1.
    expect(
      await selection
        .getByTestId('selection-number')
        .evaluateAll((nodes) => nodes.map((n) => n.textContent)),
    ).toEqual(['', '2', '', '1']);
    await selection.getByLabel('Caption', { exact: true }).fill('Both ends of the wall');
    await shoot(page, 'gallery-selection');
    await selection.getByRole('button', { name: 'Send attachments' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The caption goes as its text, the photos as one message of files.
    const files = (s: Element) => s.getChild('files', 'urn:xmpp:storage-files:0');
    // Caption and files are waited for separately, as they arrive in two messages and this does
    // not depend on which comes first.
    await waitFor(() => received.some((s) => s.getChildText('body') === 'Both ends of the wall'));
    await waitFor(() => received.some((s) => files(s) !== undefined));
    // Let a second message of files, if any, arrive before counting.
    await page.waitForTimeout(500);
    const withFiles = received.filter((s) => files(s) !== undefined);
    expect(withFiles).toHaveLength(1);
    // The oldest photo was picked first but is expected last: the files are sent in the order of
    // the gallery, not in that of the clicks.
    expect(
      files(withFiles[0]!)!
        .getChildren('file')
        .map((f) => String(f.attrs.name)),
    ).toEqual(['newest.jpg', 'oldest.jpg']);
    // Sending must also clear the drafts, or the same photos would still be waiting in the
    // composer.
    expect(await inAppContainer(page, PENDING_DRAFTS, null)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('Files: a PDF and a photo from the file chooser wait on the send screen; removing both leaves no draft', async () => {
    const { page, errors } = await aliceWithBob();
    await conversationOf(page).getByRole('button', { name: 'Attach' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add attachment' });
    await sheet.waitFor();
    // The browser's Back closes the sheet and stays in the conversation.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.locator('[data-route="/chat"]').waitFor();
    await conversationOf(page).getByRole('button', { name: 'Attach' }).click();
    // A fresh tab's library is empty: the camera cell stands alone.
    await sheet.getByRole('button', { name: 'Camera' }).waitFor();
    expect(await sheet.getByTestId('gallery-asset').count()).toBe(0);
    await shoot(page, 'gallery-empty');

    // Waiting starts before the click and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Files', exact: true }).click();
    // The picture is drawn in the page, where a canvas is at hand. Its bytes come out as a plain
    // array of numbers, which passes between page and test, and `Buffer.from` turns them back into
    // a file.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 48);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#8e24aa';
      context.fillRect(0, 0, 64, 48);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await (
      await chooser
    ).setFiles([
      {
        name: 'plan.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4 plan '.repeat(80)),
      },
      { name: 'board.png', mimeType: 'image/png', buffer: Buffer.from(png) },
    ]);
    const sendScreen = page.getByRole('dialog', { name: 'Send 2 attachment(-s)' });
    await sendScreen.waitFor();
    await sheet.waitFor({ state: 'detached' });
    // The drafts keep the order in which the files were chosen.
    expect(await inAppContainer(page, PENDING_DRAFTS, null)).toEqual(['plan.pdf', 'board.png']);
    // The photo's tile draws its thumbnail.
    const thumbnail = sendScreen.getByTestId('picture-tile').locator('img');
    await thumbnail.waitFor();
    // `complete` is also true for an image that failed to load, so the width has to be above zero
    // as well.
    await waitFor(() =>
      thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
    await shoot(page, 'send-screen-tiles');
    // The title counts the drafts and goes from 2 to 1 after the first removal; the pattern
    // matches both, so one locator serves both clicks.
    const tiles = page.getByRole('dialog', { name: /^Send \d attachment/ });
    await tiles.getByRole('button', { name: 'Remove plan.pdf' }).click();
    await tiles.getByRole('button', { name: 'Remove board.png' }).click();
    expect(await inAppContainer(page, PENDING_DRAFTS, null)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a phone that refuses the library: the permission state asks the shell for access, not for files', async () => {
    // The fake shell must be in place before the app starts, so it goes in through `prepare`.
    const { page, errors } = await aliceWithBob((opened) => hostInFakeShell(opened));
    await conversationOf(page).getByRole('button', { name: 'Attach' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add attachment' });
    await sheet.getByText('Gallery access is required').waitFor();
    await sheet.getByText('Allow access to photos and videos in device settings.').waitFor();
    await sheet.getByRole('button', { name: 'Open settings' }).waitFor();
    await shoot(page, 'gallery-denied');
    // Other channels of the shell may have calls of their own, so just those to the library are
    // looked at.
    const calls = (await shellCalls(page)).filter((call) => call.channel === 'photo_library');
    // The dev server's strict mode mounts the sheet twice, so it may ask twice.
    expect(new Set(calls.map((call) => call.method))).toEqual(new Set(['requestAccess']));
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
