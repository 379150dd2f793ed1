import { describe, expect, it } from 'vitest';
import { parse, type Element } from 'ltx';
import type { Locator, Page } from 'playwright-core';
import type { ImageRequest } from '../dev/standin/control-state';
import {
  control,
  freshUsers,
  inAppContainer,
  oneToOneChat,
  openAppPastWelcome,
  openChat,
  partiesPerTest,
  shot,
  waitFor,
} from './harness';
import { FILL_LIBRARY, PENDING_DRAFTS } from './attachment-fixtures';

/**
 * Start of the listing paths, completed by a root name and a slash. The recorder looks for it in
 * request paths and the refusal test builds its route pattern from it.
 */
const LIST = '/storage/list-';

/** The pages of one root's listing the page asked for, with their sizes, in order. */
function listingRequests(page: Page, root: string): Array<{ page: number; size: number }> {
  // The array is returned at once and keeps growing as the page makes requests, so callers hold on
  // to it and compare it later. Requests made before the call are not in it.
  const asked: Array<{ page: number; size: number }> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The slash after the root keeps out a root whose name merely starts with the same text. Only
    // the path is tested, so query values cannot match.
    if (!url.pathname.includes(`${LIST}${root}/`)) return;
    // A missing parameter would be recorded as 0, since `Number(null)` is 0, and would then fail
    // the exact comparisons in the test.
    asked.push({
      page: Number(url.searchParams.get('page')),
      size: Number(url.searchParams.get('page_size')),
    });
  });
  return asked;
}

/**
 * Needs an open chat. The "Attach" menu is left through its storage tile, and the region is
 * awaited so that callers can read its rows straight away.
 */
async function openStorage(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Attach' }).click();
  await shot(page, 'storage-tile');
  // Without `exact`, Playwright matches part of a name, ignoring case, so a longer label
  // containing "storage" would match too.
  await page.getByRole('button', { name: 'Storage', exact: true }).click();
  const section = page.getByRole('region', { name: 'Attach from Storage' });
  await section.waitFor();
  return section;
}

/** Drags the sheet's handle to the top of the screen, as a finger would. */
async function dragSheetToTop(page: Page): Promise<void> {
  // The box is null while the handle is not visible; the explicit error says so instead of failing
  // on `box.x`.
  const box = await page.getByTestId('sheet-handle').boundingBox();
  if (!box) throw new Error('no sheet handle');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps give the sheet a run of move events to follow. A single jump would be one move
  // from the handle to the top edge.
  await page.mouse.move(box.x + box.width / 2, 0, { steps: 8 });
  await page.mouse.up();
}

/**
 * Folders and files are both buttons in this list, so the count of these is the number of entries
 * loaded so far.
 */
const rows = (section: Locator) =>
  section.getByTestId('attachment-storage-list').getByRole('button');

/**
 * `allTextContents` reads what is there without waiting. Callers first wait for a row of the
 * folder they expect, or they could read the path of the previous one.
 */
const crumbs = (section: Locator) =>
  section.getByRole('navigation', { name: 'Folder path' }).getByRole('button').allTextContents();

/** Scrolls the list to its end until `name` is listed. */
async function scrollTo(section: Locator, name: string): Promise<void> {
  const list = section.getByTestId('attachment-storage-list');
  const row = list.getByText(name, { exact: true });
  // Each pass looks before it scrolls, so a row already loaded causes no further page request.
  // Scrolling to the current end lets the next page load, and the following pass then looks again.
  await waitFor(async () => {
    if ((await row.count()) > 0) return true;
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    return false;
  });
}

describe('attaching files from company storage in Chromium', () => {
  const parties = partiesPerTest();

  it('walks down CompanyDoc, pages Work in tens with no scroll, sends files of two folders once each, and Bob gets their links', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, [{ from: users.bob, body: 'Hello Alice' }]);
    const browser = await parties.browser(users.alice);
    const bob = await parties.peer(users.bob, 'e2e-storage');
    bob.send(parse('<presence/>'));
    const received: Element[] = [];
    bob.listen((stanza) => {
      if (stanza.is('message') && stanza.attrs.type === 'chat') received.push(stanza);
    });
    const { page, errors } = await openAppPastWelcome(browser, users.alice.user);
    await page.locator('[data-route="/home"]').waitFor();
    await openChat(page, users.bob.jid);
    await page.locator('[data-route="/chat"] [data-testid="message-card"]').first().waitFor();
    // Attached before the sheet is opened, so the first request for "Work" is counted. Its listing
    // goes by the root name `working`, not by the label.
    const work = listingRequests(page, 'working');

    let section = await openStorage(page);
    expect(await rows(section).allTextContents()).toEqual(['Personal', 'Work', 'CompanyDoc']);
    // Each click waits for its folder's row to appear, which keeps the walk in step with the
    // loading.
    for (const folder of ['CompanyDoc', 'Projects', '2026', 'Q1']) {
      await rows(section).getByText(folder, { exact: true }).click();
    }
    await rows(section).getByText('Reports', { exact: true }).waitFor();
    // Five levels are open here: All, CompanyDoc, Projects, 2026 and Q1. The two in the middle
    // fold into "...", while the four levels left after going back to 2026 are shown in full.
    expect(await crumbs(section)).toEqual(['All', 'CompanyDoc', '...', 'Q1']);
    await shot(page, 'storage-deep-folder');
    await section.getByRole('button', { name: 'Show hidden folders' }).click();
    await section.getByRole('menuitem', { name: '2026' }).click();
    await rows(section).getByText('Q1', { exact: true }).waitFor();
    expect(await crumbs(section)).toEqual(['All', 'CompanyDoc', 'Projects', '2026']);
    await section.getByRole('button', { name: 'All', exact: true }).click();

    // The sheet opens at 62 % of the screen, where the first page of ten overfills the list:
    // page 2 waits for a scroll, or for the sheet to be dragged up, which gives no scroll event.
    await rows(section).getByText('Work', { exact: true }).click();
    await waitFor(async () => (await rows(section).count()) === 10);
    // Two animation frames give the page time to lay the rows out and ask for more if it were
    // going to. Checking at once could pass before an unwanted page 2 request was made.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(work).toEqual([{ page: 1, size: 10 }]);
    await dragSheetToTop(page);
    await waitFor(async () => (await rows(section).count()) === 20);
    // At full height the first page fits, so the second follows with no scroll.
    await section.getByRole('button', { name: 'All', exact: true }).click();
    await rows(section).getByText('Work', { exact: true }).click();
    // Twenty rows alone would not show that the folder was read again. Two requests from the first
    // visit and two from this one make four.
    await waitFor(async () => work.length === 4 && (await rows(section).count()) === 20);
    await shot(page, 'storage-work');
    expect(work).toEqual([1, 2, 1, 2].map((at) => ({ page: at, size: 10 })));
    await rows(section).getByText('notes-45.txt').click();
    await scrollTo(section, 'Shared');
    // Scrolling on to "Shared" adds pages 3, 4 and 5, once each and in order; a page asked for
    // twice would show up here.
    expect(work.map((request) => request.page)).toEqual([1, 2, 1, 2, 3, 4, 5]);
    await rows(section).getByText('Shared', { exact: true }).click();
    await rows(section).getByText('relative.png').click();
    // The file picked in "Work" is still counted after moving into "Shared", so the selection
    // spans folders.
    await section.getByText('2 file(-s) selected').waitFor();
    // The storage host's pictures come with the bearer; the beacon outside the company is not
    // sent the session header (the page's policy keeps it from being asked at all).
    await waitFor(async () => {
      const asked = await control<ImageRequest[]>('image-requests');
      return asked.filter((request) => request.at === 'storage' && request.bearer).length >= 2;
    });
    // A `blob:` source means the picture is drawn from bytes the page already holds, not from the
    // storage address.
    await section.locator('img[src^="blob:"]').first().waitFor();
    await shot(page, 'storage-selection');
    const asked = await control<ImageRequest[]>('image-requests');
    // The wait above needs just two requests with the bearer; this looks at all of them and fails
    // if one to the storage went without it.
    expect(asked.filter((request) => request.at === 'storage' && !request.bearer)).toEqual([]);
    expect(
      asked.filter((request) => request.at === 'beacon' && request.headers.includes('v-hash')),
    ).toEqual([]);

    await section.getByRole('button', { name: 'OK' }).click();
    const screen = page.getByRole('dialog', { name: 'Send 2 attachment(-s)' });
    await screen.waitFor();

    // The same file chosen again from the send screen's picker adds no second draft.
    await screen.getByRole('button', { name: 'Attach files' }).click();
    await page.getByRole('button', { name: 'Storage', exact: true }).click();
    section = page.getByRole('region', { name: 'Attach from Storage' });
    await rows(section).getByText('Work', { exact: true }).click();
    await scrollTo(section, 'notes-45.txt');
    await rows(section).getByText('notes-45.txt').click();
    // The reopened sheet starts a new selection: the count is 1, although two files are already
    // drafts.
    await section.getByText('1 file(-s) selected').waitFor();
    await section.getByRole('button', { name: 'OK' }).click();
    await section.waitFor({ state: 'detached' });
    await screen.waitFor();

    // A gallery send from here that the storage refuses keeps every draft; a tap on the
    // photo then drops only the photo's, not the storage files gathered here.
    await inAppContainer(page, FILL_LIBRARY, { photos: [['wall.jpg', '#e53935']], clipMs: 0 });
    await screen.getByRole('button', { name: 'Attach files' }).click();
    // The send screen is a dialog as well, so the picker is told apart by the gallery grid inside
    // it.
    const picker = page.getByRole('dialog').filter({ has: page.getByTestId('gallery-grid') });
    const photo = picker.getByRole('button', { name: 'Photo' });
    await photo.click();
    // Has to be set before the tap on send, because it makes the next send of files fail.
    await control('fail-next-send-files');
    const sendSelection = picker.getByRole('button', { name: 'Send attachments' });
    await sendSelection.click();
    const pending = () => inAppContainer<string[]>(page, PENDING_DRAFTS, null);
    // Three drafts are the two storage files plus the photo, so the second pick of notes-45.txt
    // added none. The button is awaited too, since the drafts can be there while the refused send
    // is still running.
    await waitFor(async () => (await pending()).length === 3 && (await sendSelection.isEnabled()));
    expect(await pending()).toEqual(['notes-45.txt', 'relative.png', 'wall.jpg']);
    await photo.click();
    expect(await pending()).toEqual(['notes-45.txt', 'relative.png']);
    await picker.getByRole('button', { name: 'Close' }).click();
    await picker.waitFor({ state: 'detached' });
    await screen.waitFor();
    expect(await pending()).toEqual(['notes-45.txt', 'relative.png']);

    await screen.getByRole('button', { name: 'Send attachments' }).click();
    await screen.waitFor({ state: 'detached' });
    // A picture and a file go as two messages, each with its message link.
    const LINK = /https:\/\/api-storage\.company\.test\/storage\/download\/[^"<\s]+/g;
    // Gives the file names at the end of a stanza's storage links, so a link ending in
    // `/relative.png` becomes `relative.png`. Sharing the global pattern between calls is fine
    // because `matchAll` works on a copy of it and leaves its position alone.
    const linksOf = (stanza: Element) =>
      [...stanza.toString().matchAll(LINK)].map((match) =>
        decodeURIComponent(match[0].split('/').at(-1)!),
      );
    await waitFor(() => received.flatMap(linksOf).length >= 2);
    // The two messages may arrive in either order, so membership is compared. Each inner list
    // holds one name, which fails if both files came in one message.
    expect(received.map(linksOf).filter((links) => links.length > 0)).toEqual(
      expect.arrayContaining([['notes-45.txt'], ['relative.png']]),
    );
    // Exactly two links in total: a file sent twice would make it three.
    expect(received.flatMap(linksOf)).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('shows a refused folder with "Try again", and an empty one', async () => {
    const { alice } = await freshUsers(['alice']);
    const browser = await parties.browser(alice);
    const bobless = await freshUsers(['bob']);
    await oneToOneChat(alice, bobless.bob, [{ from: bobless.bob, body: 'Hello' }]);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await page.locator('[data-route="/home"]').waitFor();
    await openChat(page, bobless.bob.jid);
    await page.locator('[data-route="/chat"] [data-testid="message-card"]').first().waitFor();
    // The route handler reads this flag at each request, so changing it later is enough to let the
    // listing through without replacing the route.
    let refuse = true;
    await page.route(`**${LIST}companyDoc/**`, (route) =>
      refuse ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );

    const section = await openStorage(page);
    await rows(section).getByText('CompanyDoc', { exact: true }).click();
    await section.getByText('Storage is unavailable').waitFor();
    await section.getByText('TokenExchangeException: Failed to load storage files').waitFor();
    await shot(page, 'storage-error');
    // Changed before the tap, otherwise the retry would be answered with 503 again.
    refuse = false;
    await section.getByRole('button', { name: 'Try again' }).click();
    // "Contracts" being listed shows that the retry loaded the same folder; opening it then gives
    // the empty state.
    await rows(section).getByText('Contracts', { exact: true }).click();
    await section.getByText('Folder is empty').waitFor();
    await shot(page, 'storage-empty');
    expect(errors).toEqual([]);
  });
});
