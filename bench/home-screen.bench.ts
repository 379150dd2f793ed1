// The home screen in Chromium on the production build in the mode "standin":
// the origin's database filled with 1,000 chats and 100,000 messages, then a
// cold start signed in as alice over loopback to the first screenful of
// complete rows, the search field's filtering, one incoming message, and
// scrolling the list. Each figure is printed with its goal, the list step
// beside a raw Dexie read of the same chats and newest messages in the same page.
// Run with `npm run bench:home [chats] [messages per chat]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parse } from 'ltx';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startStandin, type StandinInfo } from '../dev/standin/standin';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';

const CHATS = Number(process.argv[2] ?? 1_000);
const PER_CHAT = Number(process.argv[3] ?? 100);
const CHROMIUM = '/usr/bin/chromium';
const OUT_DIR = resolve('.tmp/home-bench');
const VIEWPORT = { width: 400, height: 860 };
/** Rows that fill the first screen at 400 × 860. */
const SCREENFUL = 9;
const SEARCH_EDITS = 30;
const SCROLL_FRAMES = 240;

async function control<T>(info: StandinInfo, action: string, body: object): Promise<T> {
  const response = await fetch(`http://127.0.0.1:${info.httpPort}/__control/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${info.controlSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Control ${action} answered ${response.status}`);
  return (await response.json()) as T;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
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

/** Notes in the page when the home route first shows and when its first screenful of rows is complete. */
async function watchFirstScreen(page: Page, screenful: number): Promise<void> {
  await page.addInitScript((rows) => {
    const marks: Record<string, number> = {};
    (window as unknown as { homeMarks: typeof marks }).homeMarks = marks;
    new MutationObserver(() => {
      if (marks.home === undefined && document.querySelector('[data-route="/home"]')) {
        marks.home = performance.now();
      }
      if (marks.rows !== undefined) return;
      const shown = [...document.querySelectorAll('[data-page="messages"] [data-chat-id]')];
      const complete =
        shown.length >= rows &&
        shown.every(
          (row) =>
            row.querySelector('[data-time]') !== null &&
            !/^(Loading\.\.\.)$/.test(row.querySelector('[data-subtitle]')?.textContent ?? ''),
        );
      if (complete) marks.rows = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, screenful);
}

async function main(): Promise<void> {
  const standin = await startStandin();
  const { info } = standin;
  Object.assign(process.env, {
    STANDIN_HTTP_PORT: String(info.httpPort),
    STANDIN_PROSODY_PORT: String(info.prosodyHttpPort),
    STANDIN_XMPP_HOST: info.jidDomain,
  });
  const profile = await mkdtemp(join(tmpdir(), 'home-bench-'));
  const peers: BareXmppClient[] = [];
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'standin',
      logLevel: 'warn',
      build: {
        outDir: OUT_DIR,
        emptyOutDir: true,
        rollupOptions: { input: { bench: resolve('bench/home/bench.html') } },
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
    await first.page.goto(new URL('bench/home/bench.html', url).href);
    await first.page.waitForFunction(() => 'homeBench' in window);
    const session = await control<{ jid: string }>(info, 'session', { user: 'alice' });
    console.log(`filling ${CHATS} chats with ${PER_CHAT} messages each`);
    await first.page.evaluate(
      ([jid, chats, perChat]) => window.homeBench.fill(jid, chats, perChat),
      [session.jid, CHATS, PER_CHAT] as const,
    );
    await first.page.evaluate((saved) => window.homeBench.saveSession(saved as never), session);
    await first.context.close();

    // The raw read, cold, in a browser process of its own.
    const rawRun = await launch(profile);
    await rawRun.page.goto(new URL('bench/home/bench.html', url).href);
    await rawRun.page.waitForFunction(() => 'homeBench' in window);
    const raw = await rawRun.page.evaluate(() => window.homeBench.rawRead());
    await rawRun.context.close();

    // Cold start to the first screenful of complete rows.
    const { context, page } = await launch(profile);
    await watchFirstScreen(page, SCREENFUL);
    let signedInAt: number | undefined;
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (signedInAt === undefined && String(payload).includes('<success')) {
          signedInAt = Date.now();
        }
      });
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { homeMarks: { rows?: number } }).homeMarks.rows !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      ...(window as unknown as { homeMarks: { home: number; rows: number } }).homeMarks,
    }));
    const deadline = Date.now() + 20_000;
    while (signedInAt === undefined && Date.now() < deadline) await page.waitForTimeout(50);
    const signIn = signedInAt === undefined ? NaN : signedInAt - marks.origin;

    // Search: one letter typed and removed again, to the frame that shows the filtered rows.
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.focus();
    // Kept as text: the runner's transform would wrap its inner functions in helpers the page lacks.
    const edits = await page.evaluate<number[]>(`(async (count) => {
      const input = document.querySelector('input[role="searchbox"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const times = [];
      for (let i = 0; i < count; i++) {
        await frame();
        const begin = performance.now();
        setValue.call(input, i % 2 === 0 ? '7' : '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
        times.push(performance.now() - begin);
      }
      return times;
    })(${SEARCH_EDITS})`);

    // One incoming message to its row repainted.
    const bob = await BareXmppClient.connect(
      info.websocketUrl,
      info.jidDomain,
      'bob',
      (await control<{ access_token: string }>(info, 'access-token', { user: 'bob' })).access_token,
      'bench',
    );
    peers.push(bob);
    const text = `bench ${Date.now()}`;
    const repainted = page.waitForFunction(
      (body) =>
        [...document.querySelectorAll('[data-subtitle]')].some((s) => s.textContent === body),
      text,
      { timeout: 20_000, polling: 'raf' },
    );
    const sentAt = Date.now();
    bob.send(
      parse(`<message type="chat" to="${session.jid}" id="b1"><body>${text}</body></message>`),
    );
    await repainted;
    const incoming = Date.now() - sentAt;

    // Scrolling the list, a steady amount every frame.
    const frames = await page.evaluate<number[]>(`(async (count) => {
      const list = document.querySelector('[aria-label="Chats list"]');
      const times = [];
      let last = performance.now();
      for (let i = 0; i < count; i++) {
        await new Promise((done) => requestAnimationFrame(done));
        const now = performance.now();
        if (i > 0) times.push(now - last);
        last = now;
        list.scrollTop += 180;
      }
      return times;
    })(${SCROLL_FRAMES})`);
    await context.close();

    const list = marks.rows - marks.home;
    const row = (name: string, value: string, goal: string) =>
      console.log(`${name.padEnd(44)} ${value.padStart(22)}   ${goal}`);
    console.log('');
    row('cold start: navigation to home route', `${marks.home.toFixed(0)} ms`, '');
    row('cold start: navigation to XMPP signed in', `${signIn.toFixed(0)} ms`, '');
    row(
      'cold start: navigation to first screenful',
      `${marks.rows.toFixed(0)} ms`,
      `<= 1000 ms: ${marks.rows <= 1000 ? 'met' : 'MISSED'}`,
    );
    row(
      'list step (home shown to complete rows)',
      `${list.toFixed(0)} ms`,
      `raw read ${raw.ms.toFixed(0)} ms of ${raw.chats} chats, ${(list / raw.ms).toFixed(2)}x (<= 2x: ${list <= 2 * raw.ms ? 'met' : 'MISSED'})`,
    );
    const p95Edit = percentile(edits, 95);
    row(
      'search edit to filtered rows painted',
      `p50 ${percentile(edits, 50).toFixed(1)} / p95 ${p95Edit.toFixed(1)} ms`,
      `p95 within a frame (16.7 ms): ${p95Edit <= 16.7 ? 'met' : 'MISSED'}`,
    );
    row('incoming message to its row repainted', `${incoming} ms`, '');
    const p95Frame = percentile(frames, 95);
    row(
      `scrolling ${CHATS} rows: frame time`,
      `p50 ${percentile(frames, 50).toFixed(1)} / p95 ${p95Frame.toFixed(1)} ms`,
      `p95 <= 16.7 ms (60/s): ${p95Frame <= 16.7 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await Promise.all(peers.map((peer) => peer.close()));
    await server?.close();
    await standin.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
