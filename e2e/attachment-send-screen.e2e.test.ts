/*
 * Tests the screen on which picked files wait before they are sent, and its second use for editing
 * a message that was sent. `pickFiles` goes through the real file chooser and returns the dialog,
 * on which the tests then act. The first test stays on one side and ends with no draft; the second
 * has Alice and Bob signed in at the same time and checks each step on Bob's page too.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionOverlay,
  conversationCards,
  conversationOf,
  freshUsers,
  inAppContainer,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

// A 2×2 PNG, enough for the page to draw it as a picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Padded to 2,500 bytes so that the size on the tile is known: 2,500 / 1,024 is about 2.44, shown
 * as "2.4 KB".
 */
const PDF = Buffer.from('%PDF-1.4\n'.padEnd(2_500, '%'));

/**
 * The same picture under different names, so the tests tell photos apart by file name and not by
 * content.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PICTURE });

/** The open conversation's drafts, as its controller holds them. */
const PENDING = `async (container) => {
  const { chatControllerProvider } = await import('/src/features/chat/controllers/chat-controller-provider.ts');
  return container.read(chatControllerProvider).state.pendingAttachments.length;
}`;

/** Picks `files` with the least picker's "Files" and gives the send screen it opened. */
async function pickFiles(
  page: Page,
  files: ReturnType<typeof photo>[],
  count: number,
): Promise<Locator> {
  await conversationOf(page).getByRole('button', { name: 'Attach' }).click();
  // The wait is set up before the click that opens the chooser and awaited afterwards, so the
  // event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Files', exact: true }).click();
  await (await chooser).setFiles(files);
  // The title contains the number of attachments, so finding the dialog also confirms that `count`
  // files were taken over.
  const screen = page.getByRole('dialog', { name: `Send ${count} attachment(-s)` });
  await screen.waitFor();
  return screen;
}

/** Whether every picture of the tile has been drawn from real image data. */
function drawn(tile: Locator): Promise<boolean> {
  // A broken image also reports `complete`, but with a natural width of 0. The locator is strict,
  // so the tile passed in has to hold a single `img`.
  return tile
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** The media rows of the newest card with pictures. */
const picturesOf = (page: Page) =>
  conversationCards(page)
    .filter({ has: page.getByTestId('media-grid') })
    .last()
    .getByTestId('attachment');

describe('the attachment send screen in Chromium', () => {
  const parties = partiesPerTest();

  // Each call signs its user in with a browser of that user's own, so two users can be on their
  // pages side by side.
  async function inChat(user: FreshUser, peer: FreshUser): Promise<Page> {
    const { page } = await signedInAs(await parties.browser(user), user.user);
    await openConversation(page, peer.jid);
    return page;
  }

  it('a PDF and a photo from the file chooser: a file tile with name and size and a picture tile; removing both closes it with no draft left', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const page = await inChat(alice, bob);

    const screen = await pickFiles(
      page,
      [{ name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF }, photo('view.png')],
      2,
    );
    // The PDF is the one file that is not a picture, so a single file tile is expected and its
    // texts are looked up inside it.
    const file = screen.getByTestId('file-tile');
    await file.getByText('report.pdf').waitFor();
    await file.getByText('2.4 KB').waitFor();
    const picture = screen.getByTestId('picture-tile');
    await waitFor(() => drawn(picture));
    await shot(page, 'send-screen-two-files');

    await screen.getByRole('button', { name: 'Remove report.pdf' }).click();
    // The dialog is looked up anew, because its title now counts one attachment and the old
    // locator no longer matches.
    const one = page.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
    await one.getByRole('button', { name: 'Remove view.png' }).click();
    // Removing the last file closes the screen by itself; no button is pressed for it.
    await one.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The controller is asked as well as the page, since a closed screen alone would not show that
    // the drafts are gone.
    expect(await inAppContainer<number>(page, PENDING, null)).toBe(0);
    expect(await conversationOf(page).getByRole('list', { name: 'Attachments' }).count()).toBe(0);
  });

  it('editing Alice\'s message of two photos: "Edit message", "Files only", one removed and saved; Bob\'s copy shows one', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const alicePage = await inChat(alice, bob);
    // Bob's page is open before anything is sent, so the edit later has to change a message that
    // is already on his screen.
    const bobPage = await inChat(bob, alice);

    const screen = await pickFiles(alicePage, [photo('first.png'), photo('second.png')], 2);
    await screen.getByRole('button', { name: 'Send attachments' }).click();
    await screen.waitFor({ state: 'detached' });
    // Both pictures must have reached Bob before the edit, or the single picture at the end could
    // be a half-finished delivery. The longer limit leaves time for upload and download.
    await waitFor(async () => (await picturesOf(bobPage).count()) === 2, 30_000);

    // Only an uploaded message offers "Edit".
    const own = conversationCards(alicePage).filter({ has: alicePage.getByTestId('media-grid') });
    // Waits until no card with pictures offers "Retry upload", which is taken as the sign that the
    // upload is through.
    await waitFor(
      async () => (await own.getByRole('button', { name: 'Retry upload' }).count()) === 0,
    );
    await longPress(alicePage, own.last());
    await actionOverlay(alicePage).getByRole('menuitem', { name: 'Edit' }).click();
    const editing = alicePage.getByRole('dialog', { name: 'Edit message' });
    await editing.waitFor();
    // The sent photos are on the storage host: their tiles come from there.
    for (const tile of await editing.getByTestId('picture-tile').all()) {
      await waitFor(() => drawn(tile));
    }
    // With no text in the message the caption field is empty, and its placeholder says that just
    // files are being edited.
    expect(
      await editing.getByRole('textbox', { name: 'Caption' }).getAttribute('placeholder'),
    ).toBe('Files only');
    expect(await editing.getByRole('button', { name: 'Emoji' }).count()).toBe(0);
    await shot(alicePage, 'send-screen-editing');
    // The first photo goes and the second stays, so the check at the end can tell which of the two
    // was kept.
    await editing.getByRole('button', { name: 'Remove first.png' }).click();
    const save = editing.getByRole('button', { name: 'Save changes' });
    expect(await save.getAttribute('title')).toBe('Save changes');
    await save.click();
    await editing.waitFor({ state: 'detached' });

    // Bob's card falls from two pictures to one, which shows that the edit changed his copy in
    // place of adding a message.
    await waitFor(async () => (await picturesOf(bobPage).count()) === 1, 30_000);
    // The tile that stays draws the device's copy of the second photo.
    const kept = picturesOf(bobPage).locator('[data-slot="picture"]');
    await kept.waitFor();
    // The count alone would also fit if the wrong photo had been removed; the file name in the
    // path settles it.
    expect(await kept.getAttribute('data-path')).toMatch(/\/second\.png$/);
  });
});
