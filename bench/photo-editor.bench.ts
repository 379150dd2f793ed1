// The photo editor in Chromium on the production build: Apply of a 4032 x
// 3024 photo with 200 strokes and 20 texts against encoding the photo alone,
// and the frame intervals of a 2 s drag over those edits against idle ones.
// Run with `npm run bench:editor`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildPage, median, servePage, withPage } from './chromium/built-page';

/**
 * Both this output folder and the page folder are resolved against the working directory, so the
 * run has to start at the project's root.
 */
const OUT_DIR = resolve('.tmp/editor-bench');
const ROUNDS = 3;

interface Bench {
  apply(): Promise<{ apply: number; photoOnly: number; editsOnly: number }>;
  frames(ms: number): Promise<number[]>;
}

declare global {
  interface Window {
    editorBench: Bench;
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at index floor(n *
 * 0.95), held to the last one. With 120 intervals that is index 114; an empty list gives NaN.
 */
const p95 = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
};

/**
 * Prints one row and judges the ratio, not the difference: 250 ms over a baseline of 200 ms is
 * 1.25, which meets a limit of 1.3. A NaN on either side fails the comparison and prints MISSED.
 */
function line(name: string, value: number, baseline: number, limit: number): void {
  const ratio = value / baseline;
  console.log(
    `${name.padEnd(34)} ${value.toFixed(1).padStart(9)} ms ${baseline.toFixed(1).padStart(9)} ms ${ratio.toFixed(2).padStart(6)}   <= ${limit}x: ${ratio <= limit ? 'met' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  await buildPage(resolve('bench/editor'), OUT_DIR);
  const server = await servePage(OUT_DIR);
  const profile = await mkdtemp(join(tmpdir(), 'editor-bench-'));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await withPage(profile, url, 'editorBench', async (page) => {
      await page.setViewportSize({ width: 400, height: 860 });
      const applies: number[] = [];
      const alone: number[] = [];
      const painting: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // One call returns all three timings, so the entries at the same index in the three arrays
        // come from the same round.
        const { apply, photoOnly, editsOnly } = await page.evaluate(() =>
          window.editorBench.apply(),
        );
        applies.push(apply);
        alone.push(photoOnly);
        painting.push(editsOnly);
      }
      const idle = await page.evaluate(() => window.editorBench.frames(2_000));
      const box = await page.locator('[data-testid="photo-edits"]').boundingBox();
      if (!box) throw new Error('The photo is not shown');
      // Left unawaited on purpose: the page records frames while the mouse moves below. Awaiting
      // it here would end the recording before the drag began.
      const dragged = page.evaluate(() => window.editorBench.frames(2_000));
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      const started = Date.now();
      for (let step = 0; Date.now() - started < 2_000; step++) {
        // Moves 3 px right per step and wraps 10 px inside the edges. On a box 400 px wide the
        // offset runs to 378 at step 126, then jumps back to 1.
        const x = box.x + 10 + ((step * 3) % (box.width - 20));
        // The sine swings a third of the height either way, so the pointer stays between one sixth
        // and five sixths of the photo.
        const y = box.y + box.height / 2 + Math.sin(step / 10) * (box.height / 3);
        await page.mouse.move(x, y);
      }
      await page.mouse.up();
      const during = await dragged;
      console.log('');
      console.log('figure                                  value    baseline  ratio   goal');
      line('Apply (photo + 220 edits)', median(applies) ?? NaN, median(alone) ?? NaN, 1.3);
      line('frame interval p95 during a drag', p95(during), p95(idle), 1.05);
      console.log(
        `of Apply, painting the edits alone at full size: ${median(painting).toFixed(1)} ms`,
      );
    });
  } finally {
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
