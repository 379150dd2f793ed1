// The store's paths in Chromium on its real IndexedDB, each beside its raw
// Dexie baseline in the same page and run: live messages fed to the dispatch
// as the socket would, the newest window of 200, and the cold open of a new
// browser process (1,000 chats, 100,000 messages). The page is built with the
// production bundler; Debian's chromium runs it headless (no browser download).
// It ends with a peer flooding one chat while the open conversation's
// watches are subscribed: a burst of messages, reactions to them and one very
// long body, each with the longest task it caused and the heap around it.
// Run with `node --import tsx bench/chromium-store.bench.ts [messages] [chats] [per chat]`, or
// `... --flood [flood messages] [reactions]` for the flood alone.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPage, median, servePage, withPage as openPage } from './chromium/built-page';
import type { PhaseFigure } from './flood-phase';
import { heapAfterCollection, phaseLine, withHeapPeak } from './chromium/heap';
import type { CatchUpRound, ColdOpenPath, Figure } from './chromium/store-bench-page';
import { machineLoad } from './machine-load';

const FLOOD_ONLY = process.argv.includes('--flood');
const ARGS = process.argv.slice(2).filter((arg) => arg !== '--flood');
const MESSAGES = Number(ARGS[0] ?? 10_000);
const CHATS = Number(ARGS[1] ?? 1_000);
const PER_CHAT = Number(ARGS[2] ?? 100);
const FLOOD_MESSAGES = Number((FLOOD_ONLY && ARGS[0]) || 5_000);
const FLOOD_REACTIONS = Number((FLOOD_ONLY && ARGS[1]) || 10_000);
const LONG_BODY_BYTES = 200_000;
const PEERS = 20;
const COLD_ROUNDS = 3;
const CATCH_UP_ROUNDS = 5;
const OUT_DIR = resolve('.tmp/chromium-bench');

/** A new browser process over the profile, so that every open in it is a cold one. */
function withPage<T>(profile: string, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  return openPage(profile, url, 'storeBench', work);
}

function coldOpenOnce(profile: string, url: string, path: ColdOpenPath, swept: boolean) {
  return withPage(profile, url, (page) =>
    page.evaluate(([p, s]) => window.storeBench.runColdOpen(p, s), [path, swept] as const),
  );
}

/**
 * Median cold opens of each path after a sweep remembered, the paths taking
 * turns round by round so that none profits from a disk cache the others warmed.
 */
async function coldOpens(profile: string, url: string): Promise<Record<ColdOpenPath, number>> {
  const paths: ColdOpenPath[] = ['raw', 'raw with newest', 'chat list', 'start path'];
  const times = new Map<ColdOpenPath, number[]>(paths.map((path) => [path, []]));
  for (let round = 0; round < COLD_ROUNDS; round++) {
    for (const path of paths) times.get(path)?.push(await coldOpenOnce(profile, url, path, true));
  }
  const [raw, rawNewest, list, start] = paths.map((path) => median(times.get(path) ?? []));
  return {
    raw: raw ?? Number.NaN,
    'raw with newest': rawNewest ?? Number.NaN,
    'chat list': list ?? Number.NaN,
    'start path': start ?? Number.NaN,
  };
}

function print(figures: readonly Figure[]): void {
  console.log('');
  console.log(machineLoad());
  console.log('figure                                  store        raw   ratio   goal');
  for (const figure of figures) {
    const ratio = figure.store / figure.raw;
    let goal: string;
    if (figure.unit === '/s') {
      const met = figure.store >= 2000 && ratio >= 2.5;
      goal = `>= 2000 /s and >= 2.5x: ${met ? 'met' : 'MISSED'}`;
    } else {
      const limit = figure.name.includes('first start')
        ? 3
        : figure.name.includes('cold')
          ? 2
          : 1.5;
      goal = `<= ${limit}x: ${ratio <= limit ? 'met' : 'MISSED'}`;
    }
    const digits = figure.unit === '/s' ? 0 : figure.raw < 1 ? 3 : 1;
    const value = (v: number) => `${v.toFixed(digits)} ${figure.unit}`;
    console.log(
      `${figure.name.padEnd(36)} ${value(figure.store).padStart(10)} ${value(figure.raw).padStart(10)} ${ratio.toFixed(2).padStart(7)}   ${goal}`,
    );
  }
}

/**
 * Prints each round of the catch-up's store half as it ended, with the load
 * then, and answers the figure of the medians.
 */
function catchUpFigure(rounds: readonly CatchUpRound[]): Figure {
  const figure: Figure = {
    name: "catch-up's store half, ms a message",
    store: median(rounds.map((round) => round.store)),
    raw: median(rounds.map((round) => round.raw)),
    unit: 'ms',
  };
  const line = (name: string, store: number, raw: number) =>
    `${name.padEnd(36)} ${store.toFixed(3).padStart(7)} ms ${raw.toFixed(3).padStart(7)} ms ${(store / raw).toFixed(2).padStart(7)}`;
  console.log(`catch-up's store half, ms a message, a new database each round; ${machineLoad()}`);
  rounds.forEach((round, i) => {
    const order = round.storeFirst ? 'store first' : 'raw first';
    console.log(line(`  round ${i + 1}, ${order}`, round.store, round.raw));
  });
  console.log(line('  median of each', figure.store, figure.raw));
  return figure;
}

/** One peer floods one chat: messages, then reactions, then one long body. */
async function floodFigures(profile: string, url: string): Promise<void> {
  await openPage(profile, url, 'floodBench', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    console.log('');
    console.log(`flood of one chat, the open conversation's watches subscribed`);
    const row = async (name: string, figure: PhaseFigure & { peakMb: number }, before: number) => {
      console.log(phaseLine(name, figure, before, await heapAfterCollection(cdp)));
    };
    const start = await heapAfterCollection(cdp);
    const burst = await withHeapPeak(cdp, () =>
      page.evaluate((n) => window.floodBench.floodMessages(n), FLOOD_MESSAGES),
    );
    await row(`${FLOOD_MESSAGES} messages`, burst, start);
    const beforeReactions = await heapAfterCollection(cdp);
    const reactions = await withHeapPeak(cdp, () =>
      page.evaluate((n) => window.floodBench.floodReactions(n), FLOOD_REACTIONS),
    );
    await row(`${FLOOD_REACTIONS} reactions`, reactions, beforeReactions);
    const beforeLong = await heapAfterCollection(cdp);
    const long = await withHeapPeak(cdp, () =>
      page.evaluate((n) => window.floodBench.floodLongBody(n), LONG_BODY_BYTES),
    );
    await row(`one ${LONG_BODY_BYTES / 1000} kB body`, long, beforeLong);
    await page.evaluate(() => window.floodBench.endFlood());
    console.log(
      `reactions against messages: ${(reactions.perSecond / burst.perSecond).toFixed(2)}x`,
    );
  });
}

async function main(): Promise<void> {
  await buildPage(resolve('bench/chromium'), OUT_DIR);
  const server = await servePage(OUT_DIR);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'store-bench-'));
  try {
    if (FLOOD_ONLY) {
      await floodFigures(profile, url);
      return;
    }
    const figures: Figure[] = [];
    figures.push(
      ...(await withPage(profile, url, (page) =>
        page.evaluate(([m, p]) => window.storeBench.runLive(m, p), [MESSAGES, PEERS] as const),
      )),
    );
    figures.push(
      catchUpFigure(
        await withPage(profile, url, (page) =>
          page.evaluate(
            (rounds) => window.storeBench.runCatchUpStore(10, 1000, 50, rounds),
            CATCH_UP_ROUNDS,
          ),
        ),
      ),
    );
    figures.push(
      ...(await withPage(profile, url, (page) =>
        page.evaluate(() => window.storeBench.runWindow()),
      )),
    );
    console.log(`filling ${CHATS} chats with ${PER_CHAT} messages each`);
    await withPage(profile, url, (page) =>
      page.evaluate(([c, m]) => window.storeBench.fillColdOpen(c, m), [CHATS, PER_CHAT] as const),
    );
    const cold = await coldOpens(profile, url);
    const firstStarts: number[] = [];
    for (let round = 0; round < COLD_ROUNDS; round++) {
      firstStarts.push(await coldOpenOnce(profile, url, 'start path', false));
    }
    figures.push(
      { name: 'cold open: first chat list', store: cold['chat list'], raw: cold.raw, unit: 'ms' },
      {
        name: 'cold open: start path, later starts',
        store: cold['start path'],
        raw: cold['raw with newest'],
        unit: 'ms',
      },
      {
        name: 'cold: first start / later start',
        store: median(firstStarts),
        raw: cold['start path'],
        unit: 'ms',
      },
    );
    print(figures);
    await floodFigures(profile, url);
  } finally {
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
