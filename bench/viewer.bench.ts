// The full-screen viewer in Chromium on the production build: a message of
// 50 photos of 4000 x 3000, 20 swipes one each 500 ms, the frame intervals
// during them against idle ones, and whether each page was painted before
// its swipe ended. Run with `npm run bench:viewer`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { percentile, servePage, withPage } from './chromium/built-page';

const OUT_DIR = resolve('.tmp/viewer-bench');
const SWIPES = 20;
const SWIPE_EVERY_MS = 500;

/**
 * Page indexes count from 0, so index 0 is the photo shown before the first swipe.
 */
interface Bench {
  frames(ms: number): Promise<number[]>;
  pagePainted(index: number): boolean;
  photoBytes: number;
}

declare global {
  interface Window {
    viewerBench: Bench;
  }
}

async function main(): Promise<void> {
  // Built from the project's root, so that the app's assets are the page's.
  await build({
    root: resolve('.'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    worker: { format: 'es' },
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      rollupOptions: { input: resolve('bench/viewer/index.html') },
    },
  });
  const server = await servePage(OUT_DIR);
  const profile = await mkdtemp(join(tmpdir(), 'viewer-bench-'));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/viewer/index.html`;
    await withPage(profile, url, 'viewerBench', async (page) => {
      await page.setViewportSize({ width: 400, height: 860 });
      // The first photo has to be painted before the idle sample is taken, or its loading would
      // inflate the baseline.
      await page.waitForFunction(() => window.viewerBench.pagePainted(0), null, {
        timeout: 120_000,
      });
      const idle = await page.evaluate(() => window.viewerBench.frames(2_000));
      // Runs alongside the swipes and is awaited after them. It records 20 * 500 + 500 = 10,500
      // ms, the extra half second leaving room for the last swipe to settle.
      const during = page.evaluate(
        (ms) => window.viewerBench.frames(ms),
        SWIPES * SWIPE_EVERY_MS + 500,
      );
      const late: number[] = [];
      for (let swipe = 1; swipe <= SWIPES; swipe++) {
        const started = Date.now();
        await page.mouse.move(330, 430);
        await page.mouse.down();
        // Six moves of 40 px carry the pointer left from 330 to 90, 240 px of the 400 px viewport.
        for (let step = 1; step <= 6; step++) await page.mouse.move(330 - step * 40, 430);
        await page.mouse.up();
        // Waits out the rest of the swipe's slot: a gesture of 120 ms leaves 380 ms. One that
        // takes longer than 500 ms waits 0, and the swipes after it shift.
        await page.waitForTimeout(Math.max(0, SWIPE_EVERY_MS - (Date.now() - started)));
        // Swipe n should bring up page n, so the swipe's number doubles as the page index. The
        // question is put once, at the end of the slot; a page painted later still counts as late.
        if (!(await page.evaluate((index) => window.viewerBench.pagePainted(index), swipe))) {
          late.push(swipe);
        }
      }
      const frames = await during;
      // A counter that can't be read becomes a question mark, so the frame figures are still
      // printed.
      const shown = await page
        .getByTestId('viewer-counter')
        .innerText()
        .catch(() => '?');
      const bytes = await page.evaluate(() => window.viewerBench.photoBytes);
      const idleP95 = percentile(idle, 95);
      const p95 = percentile(frames, 95);
      const longest = Math.max(...frames);
      console.log('');
      console.log(
        `50 photos, ${(bytes / PHOTOS_MB).toFixed(1)} MB in all; after ${SWIPES} swipes the counter reads ${shown}`,
      );
      console.log('figure                                  value    baseline  ratio   goal');
      // An idle p95 of 16.7 ms allows about 17.5 ms during the swipes.
      const ratio = p95 / idleP95;
      console.log(
        `${'frame interval p95 during the swipes'.padEnd(38)} ${p95.toFixed(1).padStart(7)} ms ${idleP95.toFixed(1).padStart(7)} ms ${ratio.toFixed(2).padStart(6)}   <= 1.05x: ${ratio <= 1.05 ? 'met' : 'MISSED'}`,
      );
      console.log(`longest frame during the swipes: ${longest.toFixed(1)} ms`);
      console.log(
        `pages painted before their swipe ended: ${SWIPES - late.length}/${SWIPES}${late.length ? ` (late: ${late.join(', ')})` : ''}: ${late.length === 0 ? 'met' : 'MISSED'}`,
      );
    });
  } finally {
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Divisor from bytes to MB: 157,286,400 bytes print as 150.0. It has to be initialised before
 * `main` reads it, which holds because the call stands below.
 */
const PHOTOS_MB = 1024 * 1024;

void main();
