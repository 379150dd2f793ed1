// The message action overlay in Chromium on the production build in the mode
// "standin": alice's conversation with bob holds 10,000 stored messages; a
// long press on the newest of them (the stand-in's own few messages of the
// chat come with the catch-up, before or after it by their times, so the
// bench finds it as a user would), held until it counts, to after the paint
// of the first frame that shows the overlay with its blurred backdrop (a task
// posted in that frame's callbacks runs once it is painted), and the longest
// frame while it opens. Each figure is printed with its goal and the load.
// Run with `npm run bench:actions [stored messages] [presses]`.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from './chromium/built-page';
import { launchApp, signedInProfile, startStandinApp } from './chromium/standin-app';
import { machineLoad } from './machine-load';

const MESSAGES = Number(process.argv[2] ?? 10_000);
const PRESSES = Number(process.argv[3] ?? 15);
const OUT_DIR = resolve('.tmp/actions-bench');
const VIEWPORT = { width: 400, height: 860 };
/** The card's long-press delay. */
const LONG_PRESS_MS = 500;
/** Frames are watched this long after the overlay first paints (its opening animation). */
const SETTLE_MS = 300;
/** Turns of the wheel, each half a screen, after which the pressed message counts as lost. */
const WHEEL_TURNS = 60;

interface PressFigures {
  /** From the moment the press counts as long to after the paint of the overlay's first frame. */
  toPaint: number;
  /** The longest frame from the press to the end of the opening. */
  longestFrame: number;
}

/**
 * Watches one press in the page: frames from the pointer going down, the
 * overlay's insertion, and the next frame after it (the one that paints it).
 */
const WATCH_PRESS = `(async ({ longPressMs, settleMs }) => {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const afterPaint = () => new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(undefined);
  });
  const frames = [];
  let downAt;
  let shownAt;
  // The time of the handler, not the event's own stamp: input sent by the test runner stamps another clock.
  window.addEventListener('pointerdown', () => { downAt = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (shownAt === undefined && document.querySelector('[data-testid="message-action-overlay"]')) {
      shownAt = performance.now();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  window.__pressReady = true;
  let last = performance.now();
  while (downAt === undefined) { await frame(); last = performance.now(); }
  let painted;
  let paintedAt;
  while (paintedAt === undefined || performance.now() < paintedAt + settleMs) {
    await frame();
    const now = performance.now();
    if (now > downAt + longPressMs) frames.push(now - last);
    last = now;
    if (painted === undefined && shownAt !== undefined && now > shownAt) {
      painted = afterPaint().then((at) => { paintedAt = at; });
    }
    if (now > downAt + 10000) throw new Error('The overlay did not open');
  }
  observer.disconnect();
  return { toPaint: paintedAt - (downAt + longPressMs), longestFrame: Math.max(...frames) };
})`;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where the list stands on screen, and the pressed message's card when it is drawn. */
const WHERE = `((text) => {
  const list = document.querySelector('[data-route="/chat"] [data-testid="chat-stream"]');
  if (!list) return undefined;
  const box = (element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  };
  const card = [...list.querySelectorAll('[data-testid="message-card"]')].find((element) =>
    element.textContent.includes(text),
  );
  return {
    list: box(list),
    card: card && box(card),
    atNewestEnd: list.scrollHeight - list.clientHeight - list.scrollTop <= 1,
  };
})`;

interface Where {
  list: Box;
  card?: Box;
  atNewestEnd: boolean;
}

async function where(page: Page): Promise<Where> {
  const found = await page.evaluate<Where | undefined>(
    `${WHERE}(${JSON.stringify(`Message ${MESSAGES - 1} of`)})`,
  );
  if (!found) throw new Error('The conversation is not shown');
  return found;
}

async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/**
 * Brings the fill's newest message wholly into view as a user looking for it
 * would: to the newest end with the list's button when the list stands away
 * from it, then the wheel, towards the card once it is drawn, and up before:
 * all that may follow it are the stand-in's few messages.
 */
async function showPressed(page: Page): Promise<Box> {
  let found = await where(page);
  const latest = page.getByRole('button', { name: 'Scroll to latest messages' });
  if (!found.card && (await latest.isVisible())) {
    await latest.click();
    // Polled from here: the page's content security policy refuses the functions a wait would build.
    for (let frames = 0; frames < 600 && !found.atNewestEnd; frames++) {
      await twoFrames(page);
      found = await where(page);
    }
  }
  const { list } = found;
  await page.mouse.move((list.left + list.right) / 2, (list.top + list.bottom) / 2);
  for (let turn = 0; turn < WHEEL_TURNS; turn++) {
    const { card } = found;
    if (card && card.top >= list.top && card.bottom <= list.bottom) return card;
    const towards = card
      ? (card.top + card.bottom - list.top - list.bottom) / 2
      : -(list.bottom - list.top) / 2;
    await page.mouse.wheel(0, towards);
    await page.waitForTimeout(100);
    await twoFrames(page);
    found = await where(page);
  }
  throw new Error(`Message ${MESSAGES - 1} did not come into view`);
}

async function pressOnce(page: Page): Promise<PressFigures> {
  const card = await showPressed(page);
  const box = {
    x: card.left,
    y: card.top,
    width: card.right - card.left,
    height: card.bottom - card.top,
  };
  await page.evaluate(
    () => ((window as unknown as { __pressReady?: boolean }).__pressReady = false),
  );
  const watching = page.evaluate<PressFigures>(
    `${WATCH_PRESS}(${JSON.stringify({ longPressMs: LONG_PRESS_MS, settleMs: SETTLE_MS })})`,
  );
  await page.waitForFunction(() => (window as unknown as { __pressReady?: boolean }).__pressReady);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const figures = await watching;
  await page.mouse.up();
  // A tap beside the menu closes it.
  await page.mouse.click(VIEWPORT.width - 8, 12);
  await page.getByTestId('message-action-overlay').waitFor({ state: 'detached' });
  await page.waitForTimeout(200);
  return figures;
}

async function main(): Promise<void> {
  const app = await startStandinApp('bench/actions/bench.html', OUT_DIR, 'actionsBench');
  try {
    const profile = await app.profile();
    const bob = await app.control<{ jid: string }>('session', { user: 'bob' });
    let stored = 0;
    await signedInProfile(app, profile, 'alice', VIEWPORT, async (page, jid) => {
      console.log(`storing ${MESSAGES} messages of alice's chat with bob`);
      stored = await page.evaluate(
        ([own, peer, count]) => window.actionsBench.fill(own, peer, count),
        [jid, bob.jid, MESSAGES] as const,
      );
    });

    const { context, page } = await launchApp(profile, VIEWPORT);
    await page.goto(app.url);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-chat-id]').filter({ hasText: 'Bob Baker' }).first().click();
    await page
      .locator('[data-route="/chat"] [data-testid="message-card"]')
      .first()
      .waitFor({ timeout: 60_000 });
    await showPressed(page);
    // The catch-up may still be storing the stand-in's messages: each press looks for its card anew.
    await page.waitForTimeout(1_000);
    const runs: PressFigures[] = [];
    for (let i = 0; i < PRESSES; i++) runs.push(await pressOnce(page));
    await context.close();

    // The first press also builds what the later ones find ready; it is shown on its own.
    const later = runs.slice(1);
    const toPaint = later.map((run) => run.toPaint);
    const row = (name: string, value: string, goal: string) =>
      console.log(`${name.padEnd(44)} ${value.padStart(26)}   ${goal}`);
    console.log('');
    row('stored messages in the chat', String(stored), machineLoad());
    row("long press to after the overlay's paint, first", `${runs[0]!.toPaint.toFixed(1)} ms`, '');
    row(
      `long press to after the overlay's paint, ${later.length} more`,
      `median ${median(toPaint).toFixed(1)} / max ${Math.max(...toPaint).toFixed(1)} ms`,
      `within 100 ms: ${Math.max(...toPaint, runs[0]!.toPaint) <= 100 ? 'met' : 'MISSED'}`,
    );
    const laterLongest = Math.max(...later.map((run) => run.longestFrame));
    row('longest frame while it opens, first', `${runs[0]!.longestFrame.toFixed(1)} ms`, '');
    row(
      `longest frame while it opens, ${later.length} more`,
      `${laterLongest.toFixed(1)} ms`,
      `no frame over 50 ms: ${laterLongest <= 50 ? 'met' : 'MISSED'} (the first press's: ${runs[0]!.longestFrame <= 50 ? 'none' : 'one'})`,
    );
  } finally {
    await app.stop();
  }
}

await main();
