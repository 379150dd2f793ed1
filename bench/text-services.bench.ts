// The translation sheet, reading aloud and the OCR drawer in the app's
// production build on the stand-in: from the tap on the menu entry (the
// drawer: its showing, as the viewer opens it) to the first frame that paints
// the sheet or the entry's new label, and from the answer's arrival in the
// page to the frame that paints it, each against the page's frame interval.
// Part of `npm run bench:editor`.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { PLANS } from '../dev/standin/seed';
import { median } from './chromium/built-page';
import {
  launchApp,
  openBenchPage,
  signedInProfile,
  startStandinApp,
  type StandinApp,
} from './chromium/standin-app';

const OUT_DIR = resolve('.tmp/text-services-bench');
const VIEWPORT = { width: 400, height: 860 };
const ROUNDS = 5;
/** A message of Bob's in the seeded chat with Alice. */
const BOBS_MESSAGE = PLANS[1]!;
const PICTURE = 'https://api-storage.company.test/storage/download/bench/scan.png';

/**
 * Both figures end at an animation frame. `tapToPaint` starts at the click event, `replyToPaint`
 * at the DOM change that first makes the answer match, so the time spent waiting for the reply is
 * in neither.
 */
interface Timing {
  tapToPaint: number;
  replyToPaint: number;
}

/**
 * Watches one tap in the page: the tap, the frame after `shown` first
 * matches, and the frame after `answered` first matches.
 */
const WATCH_TAP = `(async ({ shown, answered }) => {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const found = (selector) => document.querySelector(selector) !== null;
  let tapAt, shownAt, answeredAt;
  window.addEventListener('click', () => { tapAt = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (shownAt === undefined && tapAt !== undefined && found(shown)) shownAt = now;
    if (answeredAt === undefined && shownAt !== undefined && found(answered)) answeredAt = now;
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  window.__tapReady = true;
  while (tapAt === undefined) await frame();
  let shownPaint, answeredPaint;
  const started = performance.now();
  while (answeredPaint === undefined) {
    await frame();
    const now = performance.now();
    if (shownPaint === undefined && shownAt !== undefined) shownPaint = now;
    if (answeredPaint === undefined && answeredAt !== undefined && now > answeredAt) answeredPaint = now;
    if (now - started > 15000) throw new Error('Nothing was painted for ' + answered);
  }
  observer.disconnect();
  return { tapToPaint: shownPaint - tapAt, replyToPaint: answeredPaint - answeredAt };
})`;

/**
 * Collects 120 frame timestamps and returns the 119 gaps between neighbours: after `slice(1)`,
 * entry i is stamp i + 1, from which stamp i is taken.
 */
const FRAMES = `(async () => {
  const stamps = [];
  await new Promise((done) => {
    const step = (at) => { stamps.push(at); if (stamps.length < 120) requestAnimationFrame(step); else done(); };
    requestAnimationFrame(step);
  });
  return stamps.slice(1).map((stamp, i) => stamp - stamps[i]);
})`;

/**
 * Opens the message menu with a real held press, since the mouse stays down for 800 ms before it
 * is released. The card is scrolled into view before its box is read, because the mouse works in
 * viewport coordinates and a later scroll would make them stale. It returns only once the menu is
 * there, so `tap` can click an entry directly.
 */
async function openMenu(page: Page): Promise<void> {
  const card = page
    .locator('[data-route="/chat"] [data-testid="chat-stream"] [data-testid="message-card"]')
    .filter({ hasText: BOBS_MESSAGE })
    .last();
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error("Bob's message is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('menu', { name: 'Message actions' }).waitFor();
}

/**
 * Times one menu entry. `shown` is the selector for the immediate reaction and `answered` the one
 * for the result, which counts only once `shown` has matched. If the result isn't painted within
 * 15 s of the tap, the returned promise rejects.
 */
async function tap(page: Page, entry: string, shown: string, answered: string): Promise<Timing> {
  // The flag still holds true from the previous tap. Without this reset the wait below would pass
  // at once, and the click could come before the new listener is attached.
  await page.evaluate(() => ((window as unknown as { __tapReady?: boolean }).__tapReady = false));
  // The watcher is a parenthesised function kept as text, so appending the JSON argument in
  // brackets calls it. It can't be awaited yet: it settles only after the click that follows.
  const watching = page.evaluate<Timing>(`${WATCH_TAP}(${JSON.stringify({ shown, answered })})`);
  await page.waitForFunction(() => (window as unknown as { __tapReady?: boolean }).__tapReady);
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  return watching;
}

/** The drawer on the bench page, from the call that shows it. */
async function showDrawer(app: StandinApp, page: Page): Promise<Timing> {
  // The page is opened before the watcher is installed, because the flag, the listener and the
  // observer all live in that page's window.
  await openBenchPage(app, page);
  await page.evaluate(() => ((window as unknown as { __tapReady?: boolean }).__tapReady = false));
  const watching = page.evaluate<Timing>(
    `${WATCH_TAP}(${JSON.stringify({ shown: '[role="document"][aria-label="OCR"]', answered: '[data-testid="recognized-text"]' })})`,
  );
  await page.waitForFunction(() => (window as unknown as { __tapReady?: boolean }).__tapReady);
  // The drawer has no menu entry here, so a click on the body supplies the event from which the
  // watcher counts. It is dispatched synchronously, just before `showOcr`, so the platform and
  // settings set-up inside that call is part of `tapToPaint`.
  await page.evaluate((url) => {
    document.body.click();
    return window.textServicesBench.showOcr(url);
  }, PICTURE);
  // Prints the page's text before passing the error on, as a timeout alone wouldn't tell what the
  // drawer was showing. The rethrow still fails the run.
  return watching.catch(async (error: unknown) => {
    console.error('The drawer shows:', await page.locator('body').innerText());
    throw error;
  });
}

async function main(): Promise<void> {
  const app = await startStandinApp('bench/text-services/bench.html', OUT_DIR, 'textServicesBench');
  try {
    const profile = await app.profile();
    // Nothing has to be done in the page after this sign-in, so the callback resolves at once; the
    // profile it leaves is what the app is launched on next.
    await signedInProfile(app, profile, 'alice', VIEWPORT, () => Promise.resolve());
    const { context, page } = await launchApp(profile, VIEWPORT);
    await page.goto(app.url);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-chat-id]').filter({ hasText: 'Bob Baker' }).first().click();
    await page
      .locator('[data-route="/chat"] [data-testid="message-card"]')
      .filter({ hasText: BOBS_MESSAGE })
      .first()
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    // Sampled before the first tap, with the chat open and idle. These gaps are the baseline for
    // all six rows.
    const frames = await page.evaluate<number[]>(`${FRAMES}()`);
    const sheet: Timing[] = [];
    const speech: Timing[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await openMenu(page);
      sheet.push(
        await tap(
          page,
          'Translate',
          '[role="document"][aria-label="Message translate"]',
          '[role="document"][aria-label="Message translate"] .message-html',
        ),
      );
      // The sheet has to be closed before the next menu is opened, as its translated text would
      // otherwise still match the selectors in the following round.
      await page.getByRole('button', { name: 'Close' }).click();
      await page.waitForTimeout(300);
      await openMenu(page);
      // Here the reaction and the answer are two labels in turn: the one for progress, then the
      // one for playing. Both are matched by exact attribute value, so neither can be taken for
      // the other.
      speech.push(
        await tap(
          page,
          'TTS',
          '[aria-label="TTS in progress..."]',
          '[aria-label="TTS is playing"]',
        ),
      );
      // Waits until the entry is back to its plain label, so that the next round starts from the
      // same state. The exact match matters, since a loose one would also accept the two longer
      // labels.
      await page.getByRole('menuitem', { name: 'TTS', exact: true }).waitFor({ timeout: 10_000 });
      // Clicks 8 px from the right edge and 12 px from the top, at (392, 12), to dismiss the menu.
      // The overlay must then be gone, or it would cover the message that the next round presses.
      await page.mouse.click(VIEWPORT.width - 8, 12);
      await page.getByTestId('message-action-overlay').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    const drawer: Timing[] = [];
    // The drawer rounds come last because they open the bench page in the same tab, which leaves
    // the chat that the other rounds need.
    for (let round = 0; round < ROUNDS; round++) drawer.push(await showDrawer(app, page));
    await context.close();
    const frame = median(frames);
    // Divides the median of the rounds by the median frame gap: 25 ms over 16.7 ms is 1.50 and is
    // met, while 40 ms is 2.40 and is missed.
    const row = (name: string, values: number[]) => {
      const value = median(values);
      const ratio = value / frame;
      console.log(
        `${name.padEnd(44)} ${value.toFixed(1).padStart(7)} ms ${frame.toFixed(1).padStart(7)} ms ${ratio.toFixed(2).padStart(6)}   <= 2x: ${ratio <= 2 ? 'met' : 'MISSED'}`,
      );
    };
    console.log('');
    console.log(
      `figure (median of ${ROUNDS})                              value   frame  ratio   goal`,
    );
    row(
      'translation sheet: tap to first painted frame',
      sheet.map((t) => t.tapToPaint),
    );
    row(
      'translation sheet: reply to painted result',
      sheet.map((t) => t.replyToPaint),
    );
    row(
      'reading aloud: tap to first painted frame',
      speech.map((t) => t.tapToPaint),
    );
    row(
      'reading aloud: reply to painted label',
      speech.map((t) => t.replyToPaint),
    );
    row(
      'OCR drawer: shown to first painted frame',
      drawer.map((t) => t.tapToPaint),
    );
    row(
      'OCR drawer: reply to painted text',
      drawer.map((t) => t.replyToPaint),
    );
  } finally {
    await app.stop();
  }
}

await main();
