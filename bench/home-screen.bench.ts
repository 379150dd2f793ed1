// The home screen in Chromium on the production build in the mode "standin":
// the origin's database filled with 1,000 chats and 100,000 messages, then
// `LocalDb.initialize` alone in a dedicated worker as the background push
// handler opens it, a cold start signed in as alice over loopback to the first
// screenful of complete rows (split into its start-up steps, the sign-in and
// the list), the search field's filtering and its server hits, one incoming
// message with the chat-list reads it costs, and scrolling the list. The app
// runs from `bench/home/app.html`, its own start-up with timers around it.
// Each figure is printed with its goal, the list step beside a raw Dexie read
// of the same chats and newest messages in the same page.
// Run with `npm run bench:home [chats] [messages per chat]`; with
// HOME_BENCH_PROFILE set to a folder, the app is built unminified and the
// search edits and the scrolling each leave a CPU profile there.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parse } from 'ltx';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startStandin } from '../dev/standin/standin';
import { DEMO_SEARCH_QUERY } from '../dev/standin/demo-users';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { control, createRooms } from './home/bench-rooms';
import type { AppMarks } from './home/home-bench-app';

const CHATS = Number(process.argv[2] ?? 1_000);
const PER_CHAT = Number(process.argv[3] ?? 100);
const CHROMIUM = '/usr/bin/chromium';
const OUT_DIR = resolve('.tmp/home-bench');
const VIEWPORT = { width: 400, height: 860 };
/** Rows that fill the first screen at 400 × 860. */
const SCREENFUL = 9;
const SEARCH_EDITS = 30;
const SCROLL_FRAMES = 240;
const HIT_ROUNDS = 7;
const WORKER_ROUNDS = 3;
/** The background push handler gives up on the database after this long. */
const PUSH_DB_LIMIT_MS = 4_000;
const SEARCH_DEBOUNCE_MS = 250;
const SEARCH_PATH = '/search/api/chat_v1/search';
const PROFILE_DIR = process.env.HOME_BENCH_PROFILE;

/** Runs `work`, keeping a CPU profile of it under `name` when profiles are asked for. */
async function profiled<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (PROFILE_DIR === undefined) return work();
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.send('Profiler.stop');
    await mkdir(PROFILE_DIR, { recursive: true });
    await writeFile(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    await session.detach();
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function median(values: readonly number[]): number {
  return percentile(values, 50);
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
        minify: PROFILE_DIR === undefined,
        rollupOptions: {
          input: { bench: resolve('bench/home/bench.html'), app: resolve('bench/home/app.html') },
        },
      },
      worker: { format: 'es' },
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
    await createRooms(info, CHATS);

    // The raw read, cold, in a browser process of its own.
    const rawRun = await launch(profile);
    await rawRun.page.goto(new URL('bench/home/bench.html', url).href);
    await rawRun.page.waitForFunction(() => 'homeBench' in window);
    const raw = await rawRun.page.evaluate(() => window.homeBench.rawRead());
    await rawRun.context.close();

    // The database opened alone in a worker, each time in a new browser process:
    // a later start, then the first start of a schema version, which sweeps.
    const workerOpens = { later: [] as number[], first: [] as number[], context: [] as number[] };
    for (let round = 0; round < WORKER_ROUNDS; round++) {
      for (const swept of [true, false]) {
        const run = await launch(profile);
        await run.page.goto(new URL('bench/home/bench.html', url).href);
        await run.page.waitForFunction(() => 'homeBench' in window);
        const open = await run.page.evaluate((s) => window.homeBench.initializeInWorker(s), swept);
        await run.context.close();
        (swept ? workerOpens.later : workerOpens.first).push(open.initializeMs);
        if (swept) workerOpens.context.push(open.contextMs);
      }
    }
    // The app's start after this is a later one: its sweep was just done.

    // Cold start to the first screenful of complete rows.
    const { context, page } = await launch(profile);
    await watchFirstScreen(page, SCREENFUL);
    await page.goto(new URL('bench/home/app.html', url).href);
    await page.waitForFunction(
      () => (window as unknown as { homeMarks: { rows?: number } }).homeMarks.rows !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForFunction(() => window.homeBenchApp.marks.socket.authenticated !== undefined, {
      timeout: 20_000,
    });
    const marks = await page.evaluate(
      () => (window as unknown as { homeMarks: { home: number; rows: number } }).homeMarks,
    );
    const startUp = await page.evaluate(() => window.homeBenchApp.marks);
    // What the sign-in writes afterwards (rooms joined, conversations stored) ends first.
    const settled = await page.evaluate<{
      at: number;
      writes: number;
      byName: object;
    }>(`(async () => {
      const total = () =>
        Object.values(window.homeBenchApp.marks.writes).reduce((a, b) => a + b, 0);
      let last = total();
      let lastChange = performance.now();
      while (performance.now() - lastChange < 2000) {
        await new Promise((done) => setTimeout(done, 100));
        if (total() !== last) {
          last = total();
          lastChange = performance.now();
        }
      }
      return { at: lastChange, writes: last, byName: window.homeBenchApp.marks.writes };
    })()`);

    // Search: one letter typed and removed again, to the frame that shows the filtered rows.
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.focus();
    // Kept as text: the runner's transform would wrap its inner functions in helpers the page lacks.
    const edits = await profiled(page, 'search-edits', () =>
      page.evaluate<number[]>(`(async (count) => {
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
    })(${SEARCH_EDITS})`),
    );

    // A two-letter query: from the edit to its hit rows painted, the debounce
    // taken off, beside the time of the search request itself.
    const hitTimes = await page.evaluate<(number | null)[]>(`(async (rounds, query) => {
      const input = document.querySelector('input[role="searchbox"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const hits = () => document.querySelectorAll('[data-page="messages"] [data-hit-id]').length;
      const edit = (text) => {
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const times = [];
      for (let i = 0; i < rounds; i++) {
        edit('');
        while (hits() > 0) await frame();
        await new Promise((done) => setTimeout(done, 300));
        await frame();
        const begin = performance.now();
        edit(query);
        let shown = null;
        while (performance.now() - begin < 15000) {
          await frame();
          if (hits() > 0) {
            shown = performance.now() - begin;
            break;
          }
        }
        times.push(shown);
      }
      edit('');
      return times;
    })(${HIT_ROUNDS}, ${JSON.stringify(DEMO_SEARCH_QUERY)})`);
    const searchRequests = (await page.evaluate(() => window.homeBenchApp.marks.requests))
      .filter((request) => request.url.includes(SEARCH_PATH))
      .slice(-HIT_ROUNDS);
    const lastSearch = searchRequests.at(-1);
    const bareSearch = lastSearch
      ? await page.evaluate(
          async ([request, rounds]) => {
            const times: number[] = [];
            for (let i = 0; i < rounds; i++) {
              const begin = performance.now();
              const response = await fetch(request.url, request.init);
              await response.text();
              times.push(performance.now() - begin);
            }
            return times;
          },
          [lastSearch, HIT_ROUNDS] as const,
        )
      : [];
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page="messages"] [data-hit-id]').length === 0,
    );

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
    await page.evaluate(() => window.homeBenchApp.resetReads());
    const sentAt = Date.now();
    bob.send(
      parse(`<message type="chat" to="${session.jid}" id="b1"><body>${text}</body></message>`),
    );
    await repainted;
    const incoming = Date.now() - sentAt;
    // The reads that change caused, once they have stopped for a second.
    let changeReads = await page.evaluate(() => JSON.stringify(window.homeBenchApp.marks.reads));
    for (let quiet = 0; quiet < 10;) {
      await page.waitForTimeout(100);
      const now = await page.evaluate(() => JSON.stringify(window.homeBenchApp.marks.reads));
      quiet = now === changeReads ? quiet + 1 : 0;
      changeReads = now;
    }
    const readsPerChange = JSON.parse(changeReads) as AppMarks['reads'];
    const writesOfChange = await page.evaluate(() => window.homeBenchApp.marks.writes);

    // Scrolling the list a steady amount every frame; without scrolling, the
    // same frames give the floor of this machine and browser.
    const frameTimes = (step: number) =>
      page.evaluate<number[]>(`(async (count, step) => {
        const list = document.querySelector('[aria-label="Chats list"]');
        const times = [];
        let last = performance.now();
        for (let i = 0; i < count; i++) {
          await new Promise((done) => requestAnimationFrame(done));
          const now = performance.now();
          if (i > 0) times.push(now - last);
          last = now;
          list.scrollTop += step;
        }
        return times;
      })(${SCROLL_FRAMES}, ${step})`);
    const idleFrames = await frameTimes(0);
    const frames = await profiled(page, 'scrolling', () => frameTimes(180));
    await context.close();

    const list = marks.rows - marks.home;
    const row = (name: string, value: string, goal: string) =>
      console.log(`${name.padEnd(44)} ${value.padStart(22)}   ${goal}`);
    const span = (start: number, end: number) =>
      `${start.toFixed(0).padStart(5)} → ${end.toFixed(0).padStart(5)}  ${(end - start).toFixed(0).padStart(5)} ms`;
    console.log('');
    console.log('cold start, from navigation (ms)');
    row('  script loaded and run', span(0, startUp.scriptAt), '');
    for (const step of startUp.steps)
      row(`  start-up: ${step.name}`, span(step.start, step.end), '');
    const rootAt = startUp.steps.at(-1)?.end ?? NaN;
    row('  root view to home route shown', span(rootAt, marks.home), '');
    const signInStart =
      startUp.requests.find((request) => request.start >= rootAt)?.start ?? startUp.socket.created;
    const { created, open, authenticated } = startUp.socket;
    row(
      '  sign-in: token request to socket',
      span(signInStart ?? NaN, created ?? NaN),
      `${startUp.requests.filter((r) => r.start >= rootAt && r.start < (created ?? 0)).length} requests`,
    );
    row('  sign-in: socket opening', span(created ?? NaN, open ?? NaN), '');
    row('  sign-in: socket open to XMPP signed in', span(open ?? NaN, authenticated ?? NaN), '');
    row(
      '  sign-in over loopback, in all',
      span(signInStart ?? NaN, authenticated ?? NaN),
      'alongside the list',
    );
    row(
      'after sign-in: chat writes until quiet',
      `${settled.writes}`,
      `quiet from ${settled.at.toFixed(0)} ms: ${Object.entries(settled.byName)
        .map(([name, count]) => `${name} ${String(count)}`)
        .join(', ')}`,
    );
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
    const hitsShown = hitTimes.filter((t): t is number => t !== null);
    const afterDebounce = hitsShown.map((t) => t - SEARCH_DEBOUNCE_MS);
    const appRequest = median(searchRequests.map((r) => r.end - r.start));
    row(
      `search hits painted after the ${SEARCH_DEBOUNCE_MS} ms debounce`,
      `p50 ${median(afterDebounce).toFixed(0)} / p95 ${percentile(afterDebounce, 95).toFixed(0)} ms`,
      `${hitsShown.length} of ${hitTimes.length} rounds showed hits`,
    );
    row(
      '  the bare search request',
      `${median(bareSearch).toFixed(0)} ms`,
      `the app's own request to its reply ${appRequest.toFixed(0)} ms; ` +
        `hits painted at ${(median(afterDebounce) / median(bareSearch)).toFixed(2)}x the bare request`,
    );
    row('incoming message to its row repainted', `${incoming} ms`, '');
    row(
      '  chat writes of that change',
      `${Object.values(writesOfChange).reduce((a, b) => a + b, 0)}`,
      Object.entries(writesOfChange)
        .map(([name, count]) => `${name} ${count}`)
        .join(', '),
    );
    for (const [watcher, counted] of Object.entries(readsPerChange)) {
      row(
        `  chat-list reads of it: ${watcher}`,
        `${counted.lists} lists`,
        `${counted.newestLookups} newest-message look-ups`,
      );
    }
    const p95Frame = percentile(frames, 95);
    row(
      `scrolling ${CHATS} rows: frame time`,
      `p50 ${percentile(frames, 50).toFixed(1)} / p95 ${p95Frame.toFixed(1)} ms`,
      `p95 <= 16.7 ms (60/s): ${p95Frame <= 16.7 ? 'met' : 'MISSED'}`,
    );
    row(
      '  the same frames, idle',
      `p50 ${percentile(idleFrames, 50).toFixed(1)} / p95 ${percentile(idleFrames, 95).toFixed(1)} ms`,
      'this machine and browser, nothing scrolled',
    );
    console.log('');
    row(
      'LocalDb.initialize in a worker, later start',
      `${median(workerOpens.later).toFixed(0)} ms`,
      `median of ${WORKER_ROUNDS}; within the push handler's ${PUSH_DB_LIMIT_MS} ms: ${median(workerOpens.later) <= PUSH_DB_LIMIT_MS ? 'met' : 'MISSED'}`,
    );
    row('  worker created to database open', `${median(workerOpens.context).toFixed(0)} ms`, '');
    row(
      '  first start of a version (sweeps notices)',
      `${median(workerOpens.first).toFixed(0)} ms`,
      `${median(workerOpens.first) <= PUSH_DB_LIMIT_MS ? 'within' : 'OVER'} ${PUSH_DB_LIMIT_MS} ms`,
    );
  } finally {
    await Promise.all(peers.map((peer) => peer.close()));
    await server?.close();
    await standin.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
