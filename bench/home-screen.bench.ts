// The home screen in Chromium on the production build in the mode "standin":
// the origin's database filled with 1,000 chats and 100,000 messages, then a
// cold start signed in as alice over loopback to the first screenful of
// complete rows, the search field's filtering, one incoming message, and
// scrolling the list. Each figure is printed with its goal, the list step
// beside a raw Dexie read of the same chats and newest messages in the same page.
// Run with `npm run bench:home [chats] [messages per chat]`.
import { resolve } from 'node:path';
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { percentile } from './chromium/built-page';
import { launchApp, openBenchPage, signedInProfile, startStandinApp } from './chromium/standin-app';

const CHATS = Number(process.argv[2] ?? 1_000);
const PER_CHAT = Number(process.argv[3] ?? 100);
const OUT_DIR = resolve('.tmp/home-bench');
const VIEWPORT = { width: 400, height: 860 };
/** Rows that fill the first screen at 400 × 860. */
const SCREENFUL = 9;
const SEARCH_EDITS = 30;
const SCROLL_FRAMES = 240;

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
  const app = await startStandinApp('bench/home/bench.html', OUT_DIR, 'homeBench');
  const { info, url } = app;
  const profile = await app.profile();
  const peers: BareXmppClient[] = [];
  try {
    const session = await signedInProfile(app, profile, 'alice', VIEWPORT, async (page, jid) => {
      console.log(`filling ${CHATS} chats with ${PER_CHAT} messages each`);
      await page.evaluate(
        ([ownJid, chats, perChat]) => window.homeBench.fill(ownJid, chats, perChat),
        [jid, CHATS, PER_CHAT] as const,
      );
    });

    // The raw read, cold, in a browser process of its own.
    const rawRun = await launchApp(profile, VIEWPORT);
    await openBenchPage(app, rawRun.page);
    const raw = await rawRun.page.evaluate(() => window.homeBench.rawRead());
    await rawRun.context.close();

    // Cold start to the first screenful of complete rows.
    const { context, page } = await launchApp(profile, VIEWPORT);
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
    await app.stop();
  }
}

await main();
