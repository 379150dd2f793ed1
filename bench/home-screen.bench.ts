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
// cold start, the search edits and the scrolling each leave a CPU profile there.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { DEMO_SEARCH_QUERY } from '../dev/standin/demo-users';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { launchApp, signedInProfile, startStandinApp } from './chromium/standin-app';
import { frameOf, missedBeyondIdle } from './chromium/frames';
import { createRooms } from './home/bench-rooms';
import type { AppMarks } from './home/home-bench-app';
import { machineLoad } from './machine-load';

const CHATS = Number(process.argv[2] ?? 1_000);
const PER_CHAT = Number(process.argv[3] ?? 100);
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
  const app = await startStandinApp('bench/home/bench.html', OUT_DIR, 'homeBench', {
    pages: { app: 'bench/home/app.html' },
    minify: PROFILE_DIR === undefined,
    moduleWorkers: true,
  });
  const { info } = app;
  const appUrl = app.pageUrl('bench/home/app.html');
  const launch = (dir: string) => launchApp(dir, VIEWPORT);
  const peers: BareXmppClient[] = [];
  try {
    // First start: signed out, the first-launch wipe done; then the fill and the session.
    const profile = await app.profile();
    const session = await signedInProfile(app, profile, 'alice', VIEWPORT, async (page, jid) => {
      console.log(`filling ${CHATS} chats with ${PER_CHAT} messages each`);
      await page.evaluate(([own, chats, perChat]) => window.homeBench.fill(own, chats, perChat), [
        jid,
        CHATS,
        PER_CHAT,
      ] as const);
    });
    await createRooms(info, CHATS);

    // The raw read, cold, in a browser process of its own.
    const rawRun = await launch(profile);
    await rawRun.page.goto(app.benchUrl);
    await rawRun.page.waitForFunction(() => 'homeBench' in window);
    const raw = await rawRun.page.evaluate(() => window.homeBench.rawRead());
    await rawRun.context.close();
    // The floor of a cold start's store half, cold too, in a browser process of its own.
    const floorRun = await launch(profile);
    await floorRun.page.goto(app.benchUrl);
    await floorRun.page.waitForFunction(() => 'homeBench' in window);
    const floor = await floorRun.page.evaluate(
      (rows) => window.homeBench.floorRead(rows),
      SCREENFUL,
    );
    await floorRun.context.close();

    // The database opened alone in a worker, each time in a new browser process:
    // a later start, then the first start of a schema version, which sweeps.
    const workerOpens = { later: [] as number[], first: [] as number[], context: [] as number[] };
    for (let round = 0; round < WORKER_ROUNDS; round++) {
      for (const swept of [true, false]) {
        const run = await launch(profile);
        await run.page.goto(app.benchUrl);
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
    await profiled(page, 'cold-start', async () => {
      await page.goto(appUrl);
      await page.waitForFunction(
        () => (window as unknown as { homeMarks: { rows?: number } }).homeMarks.rows !== undefined,
        undefined,
        { timeout: 60_000 },
      );
    });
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

    const startNewest = await page.evaluate(() => window.homeBenchApp.marks.newestReads);

    // Search: one letter typed and removed again, to the paint of the first
    // screenful of complete rows of the new filter (each title holds the
    // letter, or, with the field empty, the pinned rows lead again).
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.focus();
    // Kept as text: the runner's transform would wrap its inner functions in helpers the page lacks.
    const edits = await profiled(page, 'search-edits', () =>
      page.evaluate<number[]>(`(async (count, screenful) => {
      const input = document.querySelector('input[role="searchbox"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(undefined);
      }));
      const complete = (query) => {
        const rows = [...document.querySelectorAll('[data-page="messages"] [data-chat-id]')].slice(0, screenful);
        if (rows.length < screenful) return false;
        const titles = rows.map((row) => row.querySelector('[data-title]')?.textContent ?? '');
        const filtered = query === '' ? !titles.every((t) => t.includes('7')) : titles.every((t) => t.includes(query));
        return filtered && rows.every((row) =>
          row.querySelector('[data-time]') !== null &&
          !/^(Loading\\.\\.\\.)$/.test(row.querySelector('[data-subtitle]')?.textContent ?? ''));
      };
      const times = [];
      for (let i = 0; i < count; i++) {
        await frame();
        const query = i % 2 === 0 ? '7' : '';
        const shown = new Promise((done) => {
          const observer = new MutationObserver(() => {
            if (!complete(query)) return;
            observer.disconnect();
            done();
          });
          observer.observe(document, { childList: true, subtree: true, characterData: true });
          queueMicrotask(() => {
            if (!complete(query)) return;
            observer.disconnect();
            done();
          });
        });
        const begin = performance.now();
        setValue.call(input, query);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await shown;
        times.push((await afterPaint()) - begin);
      }
      return times;
    })(${SEARCH_EDITS}, ${SCREENFUL})`),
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
      (await app.control<{ access_token: string }>('access-token', { user: 'bob' })).access_token,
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
    const readsOfChange = () =>
      page.evaluate(() =>
        JSON.stringify([window.homeBenchApp.marks.reads, window.homeBenchApp.marks.newestReads]),
      );
    let changeReads = await readsOfChange();
    for (let quiet = 0; quiet < 10;) {
      await page.waitForTimeout(100);
      const now = await readsOfChange();
      quiet = now === changeReads ? quiet + 1 : 0;
      changeReads = now;
    }
    const [readsPerChange, newestOfChange] = JSON.parse(changeReads) as [
      AppMarks['reads'],
      AppMarks['newestReads'],
    ];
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
    console.log(`cold start, from navigation (ms); ${machineLoad()}`);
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
      'start until quiet: newest-message reads',
      `${startNewest.requests} requests`,
      `${startNewest.cursorSteps} cursor steps over the chats' message index`,
    );
    row(
      'cold start: navigation to first screenful',
      `${marks.rows.toFixed(0)} ms`,
      `<= 1000 ms: ${marks.rows <= 1000 ? 'met' : 'MISSED'}`,
    );
    // The sign-in's own round trips: its requests before the socket, then the socket to signed in.
    const signInTrips =
      startUp.requests
        .filter((r) => r.start >= rootAt && r.start < (created ?? 0))
        .reduce((sum, r) => sum + (r.end - r.start), 0) +
      ((authenticated ?? NaN) - (created ?? NaN));
    const floorMs = floor.scriptMs + floor.readMs + signInTrips;
    row(
      '  the floor beside it',
      `${floorMs.toFixed(0)} ms`,
      `small page's script ${floor.scriptMs.toFixed(0)}, open + chats + ${SCREENFUL} newest ${floor.readMs.toFixed(0)}, ` +
        `sign-in round trips ${signInTrips.toFixed(0)}; ${(marks.rows / floorMs).toFixed(2)}x (<= 1.8x: ${marks.rows <= 1.8 * floorMs ? 'met' : 'MISSED'})`,
    );
    row(
      'list step (home shown to complete rows)',
      `${list.toFixed(0)} ms`,
      `raw read ${raw.ms.toFixed(0)} ms of ${raw.chats} chats, ${(list / raw.ms).toFixed(2)}x (<= 2x: ${list <= 2 * raw.ms ? 'met' : 'MISSED'})`,
    );
    const p95Edit = percentile(edits, 95);
    const frame = frameOf(idleFrames);
    row(
      `search edit to the first ${SCREENFUL} rows complete, painted`,
      `p50 ${percentile(edits, 50).toFixed(1)} / p95 ${p95Edit.toFixed(1)} ms`,
      `p95 <= 2 frames (${(2 * frame).toFixed(1)} ms): ${p95Edit <= 2 * frame ? 'met' : 'MISSED'}`,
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
      row(`  chat-list reads of it: ${watcher}`, `${counted.lists} lists`, '');
    }
    row(
      '  newest-message reads of it, every reader',
      `${newestOfChange.requests} requests`,
      `${newestOfChange.cursorSteps} cursor steps over the chats' message index`,
    );
    const missed = missedBeyondIdle(frames, idleFrames);
    row(
      `scrolling ${CHATS} rows: frames missed beyond idle`,
      `${missed} of ${frames.length}`,
      `p50 ${percentile(frames, 50).toFixed(1)} / p95 ${percentile(frames, 95).toFixed(1)} ms; 0: ${missed === 0 ? 'met' : 'MISSED'}`,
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
    await app.stop();
  }
}

await main();
