// The transfer services in Chromium on OPFS over loopback, each beside a bare
// baseline in the same page and run: a 50 MB file through `upload` and
// `uploadMultipart` against one XMLHttpRequest PUT of the file, and through
// `download` against one fetch GET written through one OPFS writable. The page
// is built with the production bundler; Debian's chromium runs it headless.
// Run with `node --import tsx bench/chromium-transfers.bench.ts [MB] [rounds]`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildPage, CHROMIUM, median, servePage } from './chromium/built-page';
import type { TransferFigure, TransferPath } from './chromium-transfers/transfers-bench-page';

const MB = 1024 * 1024;
/**
 * Sizes in bytes from an argument in MB: 50 gives 52,428,800. The page's source file, the PUT
 * check and the GET body all use this one number, so they agree.
 */
const SIZE = Number(process.argv[2] ?? 50) * MB;
const ROUNDS = Number(process.argv[3] ?? 3);
const OUT_DIR = resolve('.tmp/chromium-transfers-bench');
const RATIO_GOAL = 1.25;
const HEAP_GOAL = 8 * MB;

/** Reads a request body away, counting it; the bytes are not kept. */
function drain(request: IncomingMessage): Promise<number> {
  // The `data` listener also sets the stream flowing; without a consumer `end` would not fire and
  // the request would stay unanswered.
  return new Promise((done, failed) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
    request.on('end', () => done(bytes));
    request.on('error', failed);
  });
}

async function main(): Promise<void> {
  await buildPage(resolve('bench/chromium-transfers'), OUT_DIR);
  // Allocated once and sent for each GET, so building the body adds nothing to a timed download.
  const body = Buffer.alloc(SIZE, 7);
  // Gives true as soon as it takes a request, although PUT and POST are answered later, once their
  // bodies are read; false falls through to the built page's files.
  const server = await servePage(OUT_DIR, (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (request.method === 'PUT' && path === '/put') {
      // A short or long body gets 400 rather than 201, and the bare PUT rejects on that, so a
      // truncated transfer can't pass as a fast one.
      void drain(request).then((bytes) => response.writeHead(bytes === SIZE ? 201 : 400).end());
      return true;
    }
    if (request.method === 'POST' && path === '/add') {
      // The count is ignored here: a multipart body also carries boundaries and part headers, so
      // its length is not SIZE.
      void drain(request).then(() =>
        response.writeHead(200, { 'content-type': 'application/json' }).end('[]'),
      );
      return true;
    }
    if (request.method === 'GET' && path === '/file') {
      response.writeHead(200, { 'content-length': String(SIZE) }).end(body);
      return true;
    }
    return false;
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'transfers-bench-'));
  // The first flag makes `usedJSHeapSize` exact instead of coarsely rounded, the second puts `gc`
  // on the window; the page's heap figures need both.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(url);
    // The page assigns `transfersBench` in its last statement, so once the name exists its
    // services and paths are set up.
    await page.waitForFunction(() => 'transfersBench' in window);
    // Must come before the rounds, since each PUT or upload path reads the file written here.
    await page.evaluate((bytes) => window.transfersBench.prepare(bytes), SIZE);
    const paths: TransferPath[] = [
      'bare PUT',
      'upload',
      'uploadMultipart',
      'bare GET into OPFS',
      'download',
    ];
    const runs = new Map<TransferPath, TransferFigure[]>(paths.map((path) => [path, []]));
    // The paths take turns round by round, so none profits from a warm cache alone.
    for (let round = 0; round < ROUNDS; round++) {
      for (const path of paths) {
        runs.get(path)?.push(await page.evaluate((p) => window.transfersBench.run(p), path));
      }
    }
    const time = (path: TransferPath) => median((runs.get(path) ?? []).map((run) => run.ms));
    // Heap takes the worst round where time takes the median: growths of 1, 1 and 9 MB report 9,
    // so one bad round is enough to miss the goal.
    const heap = (path: TransferPath) =>
      Math.max(...(runs.get(path) ?? []).map((run) => run.heapGrowth));
    const peak = (path: TransferPath) =>
      Math.max(...(runs.get(path) ?? []).map((run) => run.heapPeak));
    print(
      [
        ['upload', 'bare PUT'],
        ['uploadMultipart', 'bare PUT'],
        ['download', 'bare GET into OPFS'],
      ].map(([path, bare]) => ({
        path: path as TransferPath,
        ms: time(path as TransferPath),
        bareMs: time(bare as TransferPath),
        heap: heap(path as TransferPath),
        bareHeap: heap(bare as TransferPath),
        peak: peak(path as TransferPath),
        barePeak: peak(bare as TransferPath),
      })),
    );
  } finally {
    // The browser goes first, so it no longer holds connections to the server or files in the
    // profile when those are removed.
    await context.close();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * One service beside its baseline; times are in milliseconds, heap values in bytes.
 */
interface Row {
  path: TransferPath;
  ms: number;
  bareMs: number;
  heap: number;
  bareHeap: number;
  peak: number;
  barePeak: number;
}

function print(rows: readonly Row[]): void {
  // 50 MB in 400 ms is 50 / 0.4, printed as 125.0 MB/s.
  const rate = (ms: number) => `${(SIZE / MB / (ms / 1000)).toFixed(1)} MB/s`;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
  console.log('');
  console.log(`${SIZE / MB} MB, median of ${ROUNDS} rounds`);
  console.log('heap growth: kept once the run settled and was collected; peak: garbage included');
  console.log(
    'path                 service        bare  ratio  heap growth (bare)      peak (bare)  goal',
  );
  for (const row of rows) {
    // A ratio of times, so above 1 the service is the slower one: 500 ms against 400 ms is 1.25
    // and still meets the goal, while a heap growth of exactly 8 MB misses it. The peak is printed
    // but not judged.
    const ratio = row.ms / row.bareMs;
    const met = ratio <= RATIO_GOAL && row.heap < HEAP_GOAL;
    console.log(
      `${row.path.padEnd(16)} ${rate(row.ms).padStart(11)} ${rate(row.bareMs).padStart(11)} ${ratio.toFixed(2).padStart(6)} ${mb(row.heap).padStart(12)} (${mb(row.bareHeap)})  ${mb(row.peak)} (${mb(row.barePeak)})  <= ${RATIO_GOAL}x, < 8 MB: ${met ? 'met' : 'MISSED'}`,
    );
  }
}

await main();
