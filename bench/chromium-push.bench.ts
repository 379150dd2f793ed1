// A background push to "showMessage" in Chromium, on a store of 1,000 chats
// and 100,000 messages: the app's background entry in a dedicated worker with
// a fake shell on the worker's global, each round in a new browser process so
// that every database open is a cold one. The handler's limit is 4 seconds,
// its own `LocalDb.initialize` included; beside it a raw Dexie open and
// look-up of the same chat in a new worker. The page is built with the
// production bundler; Debian's chromium runs it headless.
// Run with `node --import tsx bench/chromium-push.bench.ts [chats] [per chat]`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPage, median, servePage, withPage as openPage } from './chromium/built-page';

const CHATS = Number(process.argv[2] ?? 1_000);
const PER_CHAT = Number(process.argv[3] ?? 100);
const ROUNDS = 3;
const LIMIT_MS = 4_000;
const OUT_DIR = resolve('.tmp/chromium-push-bench');

/** A new browser process over the profile, so that every database open in it is a cold one. */
function withPage<T>(profile: string, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  return openPage(profile, url, 'pushBench', work);
}

async function main(): Promise<void> {
  await buildPage(resolve('bench/chromium-push'), OUT_DIR);
  const server = await servePage(OUT_DIR);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'push-bench-'));
  try {
    console.log(`filling ${CHATS} chats with ${PER_CHAT} messages each`);
    await withPage(profile, url, (page) =>
      page.evaluate(([c, m]) => window.pushBench.fill(c, m), [CHATS, PER_CHAT] as const),
    );
    const later = { handler: [] as number[], cold: [] as number[] };
    const first = { handler: [] as number[], cold: [] as number[] };
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      raw.push(
        await withPage(profile, url, (page) => page.evaluate(() => window.pushBench.runRawOpen())),
      );
      for (const [swept, into] of [
        [true, later],
        [false, first],
      ] as const) {
        const timing = await withPage(profile, url, (page) =>
          page.evaluate((s) => window.pushBench.runPush(s), swept),
        );
        into.handler.push(timing.handlerMs);
        into.cold.push(timing.coldMs);
      }
    }
    const rawMs = median(raw);
    console.log('');
    console.log('figure (median of 3, ms)                        push     raw   ratio   limit');
    const line = (name: string, ms: number) =>
      console.log(
        `${name.padEnd(46)} ${ms.toFixed(1).padStart(7)} ${rawMs.toFixed(1).padStart(7)} ${(ms / rawMs).toFixed(2).padStart(7)}   ${ms <= LIMIT_MS ? 'within' : 'OVER'} ${LIMIT_MS} ms`,
      );
    line('push to showMessage, later starts', median(later.handler));
    line('context start to showMessage, later starts', median(later.cold));
    line('push to showMessage, first start of a version', median(first.handler));
    line('context start to showMessage, first start', median(first.cold));
  } finally {
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
