// The media grid in Chromium on the production build, over the origin-private
// file system: 50 photos of 4000 × 3000 (noisy JPEGs of a few MB) in 10
// messages of five, beside the same chat holding 260 px JPEGs in the same run.
// - open to the first screenful of tiles drawn: warm (the tile copies in the
//   lasting cache) against the small chat's, and cold (the cache emptied)
//   against making that screenful's copies with the thumbnail maker alone;
//   each open in a freshly loaded page, so only the disk cache is warm;
// - all tiles scrolled at 3,000 px/s: frame p95 and the longest frame against
//   the idle frame interval (the median interval of as many frames with
//   nothing moving);
// - the resident memory growth of the renderer and GPU processes from before
//   the open to after the scroll, against the small chat's.
// The viewer's swipes are `npm run bench:viewer`'s. Run with
// `npm run bench:media-grid [rounds]`.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import {
  buildRepositoryPage,
  CHROMIUM,
  median,
  percentile,
  portOf,
  servePage,
} from './chromium/built-page';

const ROUNDS = Number(process.argv[2] ?? 3);
const OUT_DIR = resolve('.tmp/media-grid-bench');
const SCROLL_PX_PER_S = 3000;

type Bench = Record<string, (...args: never[]) => unknown>;
type Chat = 'large' | 'small';

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ name, args }) =>
      (window as unknown as { mediaGridBench: Bench }).mediaGridBench[name]!(
        ...(args as never[]),
      ) as Promise<T>,
    { name, args },
  );
}

/** The resident memory of the profile's renderer and GPU processes, in bytes. */
async function processMemory(profile: string): Promise<number> {
  let total = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      const renderer =
        command.includes('--type=renderer') && !command.includes('--top-chrome-webui');
      if (!renderer && !command.includes('--type=gpu-process')) continue;
      if (!command.includes(`--user-data-dir=${profile}`)) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // A process that ended while it was read.
    }
  }
  return total;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)} ×`;
const verdict = (value: number, goal: number): string => (value <= goal ? 'met' : 'missed');

async function main(): Promise<void> {
  await buildRepositoryPage('bench/media-grid/index.html', OUT_DIR);
  const server = await servePage(OUT_DIR);
  const port = portOf(server);
  const profile = await mkdtemp(join(tmpdir(), 'media-grid-bench-'));
  const progress = (text: string) => process.stderr.write(`${text}\n`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: { width: 400, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    const load = async () => {
      await page.goto(`http://127.0.0.1:${port}/bench/media-grid/index.html`);
      await page.waitForFunction(() => document.title === 'ready');
    };
    await load();
    progress('Making 50 photos of 4000 × 3000 and 50 of 260 px');
    const largeBytes = await call<number>(page, 'makePhotos', 'large');
    const smallBytes = await call<number>(page, 'makePhotos', 'small');
    console.log(
      `Photos: 50 of 4000 × 3000, ${mb(largeBytes)} (${mb(largeBytes / 50)} each);` +
        ` 50 of 260 px, ${mb(smallBytes)}`,
    );

    const opens = async (chat: Chat, cold: boolean) => {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await load();
        if (cold) {
          await call(page, 'clearCache');
          await load();
        }
        times.push(await call<number>(page, 'open', chat));
        await call(page, 'close');
      }
      return times;
    };
    progress('Opening cold');
    const cold = await opens('large', true);
    progress('Opening warm');
    const warm = await opens('large', false);
    const baseline = await opens('small', false);
    await load();
    await call(page, 'open', 'large');
    const inSight = await call<number>(page, 'tilesInSightCount');
    await call(page, 'close');
    const makerTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await load();
      await call(page, 'clearCache');
      await load();
      makerTimes.push(await call<number>(page, 'makeScreenfulCopies', 'large', inSight));
    }
    console.log(`Open to the first screenful of tiles (${inSight} tiles), median of ${ROUNDS}`);
    console.log(
      `  warm ${ms(median(warm))} against the 260 px chat's ${ms(median(baseline))}` +
        ` = ${ratio(median(warm), median(baseline))}` +
        `  (goal at most 1.3 ×: ${verdict(median(warm) / median(baseline), 1.3)})`,
    );
    console.log(
      `  cold ${ms(median(cold))} against the maker alone making those copies ${ms(median(makerTimes))}` +
        ` = ${ratio(median(cold), median(makerTimes))}` +
        `  (goal at most 1.3 ×: ${verdict(median(cold) / median(makerTimes), 1.3)})`,
    );

    // Every copy is in the cache before the scroll: the figure is the warm scroll's.
    const scrollAndGrow = async (chat: Chat) => {
      await load();
      const before = await processMemory(profile);
      await call(page, 'open', chat);
      const frames = await call<{ scrolled: number[]; idle: number[] }>(
        page,
        'scrollAll',
        SCROLL_PX_PER_S,
      );
      await page.waitForTimeout(500);
      const growth = (await processMemory(profile)) - before;
      await call(page, 'close');
      return { ...frames, growth };
    };
    progress('Scrolling');
    await load();
    await call(page, 'makeScreenfulCopies', 'large', 50);
    const large = await scrollAndGrow('large');
    const small = await scrollAndGrow('small');
    const p95 = percentile(large.scrolled, 95);
    const longest = Math.max(...large.scrolled);
    const idle = median(large.idle);
    console.log(
      `All tiles scrolled at ${SCROLL_PX_PER_S} px/s (${large.scrolled.length} frames, warm cache)`,
    );
    console.log(
      `  frame p95 ${ms(p95)} against the idle frame interval ${ms(idle)} = ${ratio(p95, idle)}` +
        `  (goal at most 1.05 ×: ${verdict(p95 / idle, 1.05)});` +
        ` longest ${ms(longest)} = ${ratio(longest, idle)} (goal at most 3 ×: ${verdict(longest / idle, 3)})`,
    );
    console.log(
      `Memory growth of the renderer and GPU processes: ${mb(large.growth)} against the 260 px chat's` +
        ` ${mb(small.growth)} = ${ratio(large.growth, Math.max(1, small.growth))}` +
        `  (goal at most 2 ×: ${verdict(large.growth / Math.max(1, small.growth), 2)})`,
    );
  } finally {
    await context.close();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

void main();
