// The conversation's message list in Chromium on the production build in the
// mode "standin", the whole app signed in as alice over loopback, over the
// origin's real IndexedDB seeded through the app's own data-access objects:
// - a tap on a home row to the frame that paints the conversation's newest
//   cards, for a chat of 10,000 stored messages and one of 200 with the same
//   mix: the first opening of each after the start, then turns in the same run;
// - a steady scroll through 1,000 messages of the long chat at 3,000 px/s:
//   frames missed beyond the idle frames of the same run, frames whose rows
//   stood still while the scroll offset moved, and at each move of the history
//   window the anchor row's offset and the frames the move costs;
// - 200 cards of one encrypted message over the app's providers, counting the
//   real OpenPGP decryptions.
// Run with `npm run bench:chat-list [long chat] [short chat] [rounds]`; with
// CHAT_LIST_PROFILE=<file> the scroll's CPU profile is written to the file
// (open it in Chromium's DevTools) from an unminified build, and
// CHAT_LIST_CPU_SLOWDOWN=<rate> slows the page's CPU by that rate through the
// scroll, as a loaded machine would.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { ScrollFrame, ScrollRun } from './chat-list/list-probes';
import { seededCard, type SeededChat } from './chat-list/history-mix';
import { median, percentile } from './chromium/built-page';
import { frameOf, framesMissed, missedBeyondIdle } from './chromium/frames';
import { launchApp, openBenchPage, signedInProfile, startStandinApp } from './chromium/standin-app';
import { machineLoad } from './machine-load';

const LONG = Number(process.argv[2] ?? 10_000);
const SHORT = Number(process.argv[3] ?? 200);
const ROUNDS = Number(process.argv[4] ?? 5);
const OUT_DIR = resolve('.tmp/chat-list-bench');
const VIEWPORT = { width: 400, height: 860 };
/** The newest cards that fill the first screen at 400 × 860. */
const NEWEST_CARDS = 6;
const SCROLL_SPEED = 3_000;
const SCROLL_MESSAGES = 1_000;
const ENCRYPTED_CARDS = 200;
const RATIO_GOAL = 1.2;
const IDLE_FRAMES = 240;
/** Below this many pixels, a scroll or a row's move counts as none. */
const STILL_PX = 0.5;
const PROFILE = process.env.CHAT_LIST_PROFILE;
const CPU_SLOWDOWN = Number(process.env.CHAT_LIST_CPU_SLOWDOWN ?? 1);

const row = (name: string, value: string, goal = ''): void =>
  console.log(`${name.padEnd(46)} ${value.padStart(26)}   ${goal}`);
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

/** Fails with `what` when `work` takes longer than `ms`. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function openConversation(page: Page, chat: SeededChat, chatId: string): Promise<number> {
  const cards = Array.from({ length: NEWEST_CARDS }, (_, index) => seededCard(chat, index));
  await page.evaluate((newest) => window.chatListBench.armOpening(newest), cards);
  await page.locator(`[data-page="messages"] [data-chat-id="${chatId}"]`).click();
  const { ms } = await within(
    30_000,
    `Painting the newest cards of ${chat.name}`,
    page.evaluate(() => window.chatListBench.openingDone()),
  );
  return ms;
}

async function closeConversation(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
}

interface MoveFigure {
  offset: number;
  /** Frames lost or painted with the anchor out of place. */
  cost: number;
  /** The anchor row's offset after the move beyond the user's own scroll. */
  shift: number;
  /** The farthest the anchor was seen from its place during the move. */
  jump: number;
  /** The longest frame interval of the move, in milliseconds. */
  longest: number;
}

/**
 * Per window move, the frame intervals away from moves, and the frames away
 * from moves whose rows stood still while the scroll offset moved. Frames are
 * counted against the idle frames of the same run.
 */
function analyse(
  run: ScrollRun,
  idle: readonly number[],
): { moves: MoveFigure[]; away: number[]; strayJumps: number[]; standingStill: number } {
  const { frames } = run;
  const frame = frameOf(idle);
  const idleRate = framesMissed(idle, frame) / Math.max(idle.length, 1);
  const atMove = new Set<number>();
  const moves = run.moves.map((move, n): MoveFigure => {
    const start = frames.findIndex((frame) => frame.at > move.at);
    if (start < 1)
      return {
        offset: move.offset,
        cost: Number.NaN,
        shift: Number.NaN,
        jump: Number.NaN,
        longest: Number.NaN,
      };
    const next = run.moves[n + 1];
    let end = frames.length;
    if (next) {
      const nextStart = frames.findIndex((frame) => frame.at > next.at);
      if (nextStart >= 0) end = nextStart;
    }
    // The move's frames run until the first one that has the anchor in place.
    let settled = start;
    let shift = 0;
    let jump = 0;
    for (; settled < end; settled++) {
      const error = (frames[settled] as ScrollFrame).anchorError;
      if (Math.abs(error) < 1) break;
      if (!Number.isNaN(error)) shift += error;
      jump = Math.max(jump, Math.abs(shift));
    }
    settled = Math.min(settled, frames.length - 1);
    for (let i = start - 1; i <= Math.min(settled + 1, frames.length - 1); i++) atMove.add(i);
    const before = frames[start - 1] as ScrollFrame;
    const after = frames[settled] as ScrollFrame;
    const slots = Math.round((after.at - before.at) / frame);
    const longest = Math.max(...frames.slice(start, settled + 1).map((f) => f.interval));
    return {
      offset: move.offset,
      cost: Math.max(slots - 1 - Math.round(idleRate * slots), 0),
      shift,
      jump,
      longest,
    };
  });
  const away = frames.filter((_, i) => !atMove.has(i)).map((frame) => frame.interval);
  const strayJumps = frames
    .filter((frame, i) => !atMove.has(i) && Math.abs(frame.anchorError) >= 1)
    .map((frame) => frame.anchorError);
  const standingStill = frames.filter(
    (f, i) =>
      !atMove.has(i) && Math.abs(f.scrolled) >= STILL_PX && Math.abs(f.rowsMoved) < STILL_PX,
  ).length;
  return { moves, away, strayJumps, standingStill };
}

async function main(): Promise<void> {
  const app = await startStandinApp('bench/chat-list/bench.html', OUT_DIR, 'chatListBench', {
    minify: PROFILE === undefined,
  });
  try {
    const profile = await app.profile();
    const domain = app.info.jidDomain;
    const long: SeededChat = {
      prefix: 'long',
      peer: `dana@${domain}`,
      name: 'Dana',
      messages: LONG,
    };
    const short: SeededChat = {
      prefix: 'short',
      peer: `erik@${domain}`,
      name: 'Erik',
      messages: SHORT,
    };
    let chatIds: string[] = [];
    const session = await signedInProfile(app, profile, 'alice', VIEWPORT, async (page, jid) => {
      console.log(`seeding chats of ${LONG} and ${SHORT} messages`);
      chatIds = await page.evaluate(
        ([ownJid, chats]) => window.chatListBench.seedChats(ownJid, chats),
        [jid, [long, short]] as const,
      );
    });
    const [longId = '', shortId = ''] = chatIds;

    // The whole app, signed in; each opening is a tap on the home row.
    const opens = { long: [] as number[], short: [] as number[] };
    const firstOpens = { long: Number.NaN, short: Number.NaN };
    let scroll: ScrollRun;
    let idle: number[];
    {
      const { context, page } = await launchApp(profile, VIEWPORT);
      try {
        await openBenchPage(app, page, '?app');
        for (const id of [longId, shortId]) {
          await page
            .locator(`[data-page="messages"] [data-chat-id="${id}"]`)
            .waitFor({ timeout: 60_000 });
        }
        // The start's own work (sign-in, the archive catch-up) is left to settle first.
        await page.waitForTimeout(3_000);
        // One opening of each first, unmeasured: the first opening after the
        // start loads code and caches; it is measured in starts of its own below.
        for (const [chat, id] of [
          [short, shortId],
          [long, longId],
        ] as const) {
          await openConversation(page, chat, id);
          await closeConversation(page);
        }
        console.log(`opening each chat ${ROUNDS} times`);
        for (let round = 0; round < ROUNDS; round++) {
          const order =
            round % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const);
          for (const which of order) {
            const chat = which === 'long' ? long : short;
            opens[which].push(
              await openConversation(page, chat, which === 'long' ? longId : shortId),
            );
            await page.waitForTimeout(1_000);
            await closeConversation(page);
            await page.waitForTimeout(500);
          }
        }
        console.log(`scrolling ${SCROLL_MESSAGES} messages`);
        await openConversation(page, long, longId);
        await page.waitForTimeout(1_500);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        idle = await page.evaluate((count) => window.chatListBench.idleFrames(count), IDLE_FRAMES);
        const key = { chatId: longId, other: long.peer, isGroup: false, self: session.jid };
        if (PROFILE) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
        scroll = await page.evaluate(
          ([listKey, speed, messages]) => window.chatListBench.scroll(listKey, speed, messages),
          [key, SCROLL_SPEED, SCROLL_MESSAGES] as const,
        );
        if (PROFILE) {
          await writeFile(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        await context.close();
      }
    }

    // The first opening after a start, each chat in a start of its own.
    for (const which of ['long', 'short'] as const) {
      const chat = which === 'long' ? long : short;
      const id = which === 'long' ? longId : shortId;
      const { context, page } = await launchApp(profile, VIEWPORT);
      try {
        await openBenchPage(app, page, '?app');
        await page
          .locator(`[data-page="messages"] [data-chat-id="${id}"]`)
          .waitFor({ timeout: 60_000 });
        await page.waitForTimeout(3_000);
        firstOpens[which] = await openConversation(page, chat, id);
      } finally {
        await context.close();
      }
    }

    // The encrypted cards, in a browser process of their own without the app.
    console.log(`mounting ${ENCRYPTED_CARDS} cards of one encrypted message`);
    const sealed = await (async () => {
      const { context, page } = await launchApp(profile, VIEWPORT);
      try {
        await openBenchPage(app, page);
        return await page.evaluate(
          (copies) => window.chatListBench.encryptedCards(copies),
          ENCRYPTED_CARDS,
        );
      } finally {
        await context.close();
      }
    })();

    // Kept for a closer look at the frames around each window move.
    await writeFile(join(OUT_DIR, 'scroll-run.json'), JSON.stringify(scroll));
    const longMs = median(opens.long);
    const shortMs = median(opens.short);
    const ratio = longMs / shortMs;
    const { moves, away, strayJumps, standingStill } = analyse(scroll, idle);
    const intervals = scroll.frames.map((frame) => frame.interval);
    const missedAway = missedBeyondIdle(away, idle);
    const worstCost = Math.max(...moves.map((move) => move.cost));
    const worstShift = Math.max(...moves.map((move) => Math.abs(move.shift)));
    const longestAtMoves = moves.map((move) => move.longest);
    const lostRows = scroll.frames.filter((frame) => Number.isNaN(frame.anchorError)).length;

    console.log('');
    console.log(
      'Measured in the whole app (production build, mode "standin", signed in as alice over',
    );
    console.log(
      'loopback, real IndexedDB), headless Chromium at 400 × 860. A tap is a pointer tap on the',
    );
    console.log(
      `home row; its paint is the frame after the newest ${NEWEST_CARDS} cards show their text;`,
    );
    console.log('the first opening of each after the start is shown apart from the later ones.');
    console.log('The machine is shared and loaded: absolute figures vary from run to run.');
    console.log(machineLoad());
    if (CPU_SLOWDOWN !== 1)
      console.log(`the scroll ran with the page's CPU slowed ${CPU_SLOWDOWN}x`);
    console.log('');
    const firstRatio = firstOpens.long / firstOpens.short;
    row(
      'first opening after the start, long / short',
      `${firstOpens.long.toFixed(0)} / ${firstOpens.short.toFixed(0)} ms`,
      `${firstRatio.toFixed(2)}x <= ${RATIO_GOAL}: ${verdict(firstRatio <= RATIO_GOAL)} (each in a start of its own)`,
    );
    row(
      `open ${LONG} stored messages, tap to paint`,
      `median ${longMs.toFixed(0)} ms`,
      `runs ${opens.long.map((ms) => ms.toFixed(0)).join(', ')}`,
    );
    row(
      `open ${SHORT} stored messages, tap to paint`,
      `median ${shortMs.toFixed(0)} ms`,
      `runs ${opens.short.map((ms) => ms.toFixed(0)).join(', ')}`,
    );
    row(
      `ratio ${LONG} / ${SHORT}`,
      `${ratio.toFixed(2)}x`,
      `<= ${RATIO_GOAL}: ${verdict(ratio <= RATIO_GOAL)}`,
    );
    row(
      `scroll ${scroll.messagesPassed} messages at ${SCROLL_SPEED} px/s`,
      `${scroll.frames.length} frames, ${moves.length} window moves`,
    );
    row(
      'idle frames of the same run',
      `p50 ${percentile(idle, 50).toFixed(1)} / p95 ${percentile(idle, 95).toFixed(1)} ms`,
      `${framesMissed(idle, frameOf(idle))} of ${idle.length} missed`,
    );
    row(
      'frame interval, all frames',
      `p50 ${percentile(intervals, 50).toFixed(1)} / p95 ${percentile(intervals, 95).toFixed(1)} ms`,
      `missed beyond idle: ${missedBeyondIdle(intervals, idle)}`,
    );
    row(
      'frames missed beyond idle, away from moves',
      `${missedAway} of ${away.length}`,
      `0: ${verdict(missedAway === 0)}`,
    );
    row(
      'rows standing still while the offset moves',
      `${standingStill} of ${away.length} frames`,
      `0: ${verdict(standingStill === 0)}`,
    );
    for (const move of moves) {
      row(
        `  window move to offset ${move.offset}`,
        `${move.cost} frames, anchor ${move.shift.toFixed(1)} px`,
        `seen up to ${move.jump.toFixed(1)} px away; longest frame ${move.longest.toFixed(1)} ms`,
      );
    }
    row(
      'window move cost, worst',
      `${worstCost} frames`,
      `<= 2: ${verdict(moves.length > 0 && worstCost <= 2)}`,
    );
    row(
      "window move's longest frame",
      `p50 ${percentile(longestAtMoves, 50).toFixed(1)} / worst ${Math.max(...longestAtMoves).toFixed(1)} ms`,
    );
    row(
      'anchor row offset after a move, worst',
      `${worstShift.toFixed(1)} px`,
      `< 1 px: ${verdict(moves.length > 0 && worstShift < 1)}`,
    );
    row(
      'anchor jumps away from window moves',
      `${strayJumps.length}`,
      strayJumps.length
        ? `largest ${Math.max(...strayJumps.map(Math.abs)).toFixed(1)} px; anchor row gone ${lostRows} times`
        : `anchor row gone ${lostRows} times`,
    );
    row(
      `${sealed.cards} cards of one encrypted message`,
      `${sealed.decryptions} decryption(s)`,
      `one: ${verdict(sealed.decryptions === 1)}; all shown in ${sealed.firstMountMs.toFixed(0)} ms`,
    );
    row(
      '  the same cards mounted again',
      `${sealed.decryptionsAgain} decryption(s)`,
      `all shown in ${sealed.secondMountMs.toFixed(0)} ms`,
    );
  } finally {
    await app.stop();
  }
}

await main();
