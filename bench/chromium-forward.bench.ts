// A bulk forward of 50 selected messages in Chromium on its real IndexedDB:
// through the conversation controller, as the selection bar and the send
// button do it, beside `ChatService.forwardMessages` of the same messages in
// the same page and run. The page is built with the production bundler;
// Debian's chromium runs it headless (no browser download).
// Run with `node --import tsx bench/chromium-forward.bench.ts [messages] [rounds]`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildPage, median, servePage, withPage } from './chromium/built-page';
import type { ForwardPath } from './chromium-forward/forward-bench-page';

const COUNT = Number(process.argv[2] ?? 50);
const ROUNDS = Number(process.argv[3] ?? 7);
const HISTORY = 1_000;
const RATIO_GOAL = 1.2;
const OUT_DIR = resolve('.tmp/chromium-forward-bench');

async function main(): Promise<void> {
  await buildPage(resolve('bench/chromium-forward'), OUT_DIR);
  const server = await servePage(OUT_DIR);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'forward-bench-'));
  try {
    const paths: ForwardPath[] = ['ChatService.forwardMessages', 'controller'];
    const times = new Map<ForwardPath, number[]>(paths.map((path) => [path, []]));
    await withPage(profile, url, 'forwardBench', async (page) => {
      await page.evaluate((n) => window.forwardBench.prepare(n), HISTORY);
      // A warm-up round of each, then the paths take turns so that none profits alone.
      for (const path of paths) {
        await page.evaluate(([p, n]) => window.forwardBench.run(p, n), [path, COUNT] as const);
      }
      for (let round = 0; round < ROUNDS; round++) {
        for (const path of paths) {
          const ms = await page.evaluate(([p, n]) => window.forwardBench.run(p, n), [
            path,
            COUNT,
          ] as const);
          times.get(path)?.push(ms);
        }
      }
    });
    const service = median(times.get('ChatService.forwardMessages') ?? []);
    const controller = median(times.get('controller') ?? []);
    const ratio = controller / service;
    console.log('');
    console.log(`bulk forward of ${COUNT} messages, median of ${ROUNDS} rounds`);
    console.log(`ChatService.forwardMessages   ${service.toFixed(1).padStart(8)} ms`);
    console.log(`controller (bar and send)     ${controller.toFixed(1).padStart(8)} ms`);
    console.log(
      `ratio                         ${ratio.toFixed(2).padStart(8)}    goal <= ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}`,
    );
  } finally {
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
