// The message action overlay in Chromium on the production build in the mode
// "standin": alice's conversation with bob holds 10,000 stored messages; a
// long press on the newest message, held until it counts, to the first frame
// that paints the overlay with its blurred backdrop, and the longest frame
// while it opens. Each figure is printed with its goal.
// Run with `npm run bench:actions [stored messages] [presses]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startStandin, type StandinInfo } from '../dev/standin/standin';
import { CHROMIUM, median } from './chromium/built-page';

const MESSAGES = Number(process.argv[2] ?? 10_000);
const PRESSES = Number(process.argv[3] ?? 15);
const OUT_DIR = resolve('.tmp/actions-bench');
const VIEWPORT = { width: 400, height: 860 };
/** The card's long-press delay. */
const LONG_PRESS_MS = 500;
/** Frames are watched this long after the overlay first paints (its opening animation). */
const SETTLE_MS = 300;

async function control<T>(info: StandinInfo, action: string, body: object): Promise<T> {
  const response = await fetch(`http://127.0.0.1:${info.httpPort}/__control/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${info.controlSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Control ${action} answered ${response.status}`);
  return (await response.json()) as T;
}

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: VIEWPORT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

interface PressFigures {
  /** From the moment the press counts as long to the frame that paints the overlay. */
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
  let paintedAt;
  while (paintedAt === undefined || performance.now() < paintedAt + settleMs) {
    await frame();
    const now = performance.now();
    if (now > downAt + longPressMs) frames.push(now - last);
    last = now;
    if (paintedAt === undefined && shownAt !== undefined && now > shownAt) paintedAt = now;
    if (now > downAt + 10000) throw new Error('The overlay did not open');
  }
  observer.disconnect();
  return { toPaint: paintedAt - (downAt + longPressMs), longestFrame: Math.max(...frames) };
})`;

async function pressOnce(page: Page): Promise<PressFigures> {
  const card = page
    .locator('[data-route="/chat"] [data-testid="chat-stream"] [data-testid="message-card"]')
    .filter({ hasText: `Message ${MESSAGES - 1} of` });
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error('The newest message is not shown');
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
  const standin = await startStandin();
  const { info } = standin;
  Object.assign(process.env, {
    STANDIN_HTTP_PORT: String(info.httpPort),
    STANDIN_PROSODY_PORT: String(info.prosodyHttpPort),
    STANDIN_XMPP_HOST: info.jidDomain,
  });
  const profile = await mkdtemp(join(tmpdir(), 'actions-bench-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'standin',
      logLevel: 'warn',
      build: {
        outDir: OUT_DIR,
        emptyOutDir: true,
        rollupOptions: { input: { bench: resolve('bench/actions/bench.html') } },
      },
    });
    server = await preview({
      configFile: resolve('vite.config.ts'),
      mode: 'standin',
      logLevel: 'warn',
      build: { outDir: OUT_DIR },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The preview server gave no address');

    // First start: signed out, the first-launch wipe done; then the fill and the session.
    const first = await launch(profile);
    await first.page.goto(url);
    await first.page
      .getByText(/^(Welcome to|Scan QR code)$/)
      .first()
      .waitFor({ timeout: 60_000 });
    await first.page.goto(new URL('bench/actions/bench.html', url).href);
    await first.page.waitForFunction(() => 'actionsBench' in window);
    const alice = await control<{ jid: string }>(info, 'session', { user: 'alice' });
    const bob = await control<{ jid: string }>(info, 'session', { user: 'bob' });
    console.log(`storing ${MESSAGES} messages of alice's chat with bob`);
    const stored = await first.page.evaluate(
      ([own, peer, count]) => window.actionsBench.fill(own, peer, count),
      [alice.jid, bob.jid, MESSAGES] as const,
    );
    await first.page.evaluate((saved) => window.actionsBench.saveSession(saved as never), alice);
    await first.context.close();

    const { context, page } = await launch(profile);
    await page.goto(url);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-chat-id]').filter({ hasText: 'Bob Baker' }).first().click();
    await page
      .locator('[data-route="/chat"] [data-testid="message-card"]')
      .filter({ hasText: `Message ${MESSAGES - 1} of` })
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const runs: PressFigures[] = [];
    for (let i = 0; i < PRESSES; i++) runs.push(await pressOnce(page));
    await context.close();

    // The first press also builds what the later ones find ready; it is shown on its own.
    const later = runs.slice(1);
    const toPaint = later.map((run) => run.toPaint);
    const longest = Math.max(...runs.map((run) => run.longestFrame));
    const row = (name: string, value: string, goal: string) =>
      console.log(`${name.padEnd(44)} ${value.padStart(26)}   ${goal}`);
    console.log('');
    row('stored messages in the chat', String(stored), '');
    row('long press to painted overlay, first', `${runs[0]!.toPaint.toFixed(1)} ms`, '');
    row(
      `long press to painted overlay, ${later.length} more`,
      `median ${median(toPaint).toFixed(1)} / max ${Math.max(...toPaint).toFixed(1)} ms`,
      `within 100 ms: ${Math.max(...toPaint, runs[0]!.toPaint) <= 100 ? 'met' : 'MISSED'}`,
    );
    const laterLongest = Math.max(...later.map((run) => run.longestFrame));
    row('longest frame while it opens, first', `${runs[0]!.longestFrame.toFixed(1)} ms`, '');
    row(
      `longest frame while it opens, ${later.length} more`,
      `${laterLongest.toFixed(1)} ms`,
      `no frame over 50 ms: ${longest <= 50 ? 'met' : 'MISSED'} (all presses)`,
    );
  } finally {
    await server?.close();
    await standin.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
