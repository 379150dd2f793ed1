// The composer in Chromium on the production build, over the app's store on
// the page's own IndexedDB: a text's send-to-shown (the press to the frame
// after the one that drew its bubble) beside the store's save-to-emission
// time of the same sends, and keystroke-to-paint at 599 grapheme clusters in
// a room, where every keystroke runs the mention check and the typing notice.
// Then three 4 MB photos in one send, split into copying them into the media
// directory, storing their message and painting its bubble.
// Run with `npm run bench:composer [sends] [keystrokes] [photo sends]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { median, servePage, withPage } from './chromium/built-page';
import type { PhotosFigure, SendFigure } from './composer/composer-bench-page';

const SENDS = Number(process.argv[2] ?? 40);
const KEYSTROKES = Number(process.argv[3] ?? 120);
/**
 * The first five sends still run, but their figures are dropped, so the default 40 measured sends
 * cost 45 in all. The photo part has its own single discarded round.
 */
const WARM_UP = 5;
const PHOTO_ROUNDS = Number(process.argv[4] ?? 8);
/** Each photo's size: three of them in one send. */
const PHOTO_BYTES = 4 * 1024 * 1024;
/**
 * One frame at 60 Hz, about 16.67 ms. The frame counts and goals below use this fixed length,
 * whatever rate the page really draws at.
 */
const FRAME_MS = 1000 / 60;
const OUT_DIR = resolve('.tmp/composer-bench');

/**
 * Takes the value at floor(n * p / 100) of the sorted copy: 40 values at p 95 give index 38, the
 * second largest. The cap keeps p 100 inside the array, and an empty list gives NaN. Sorting a
 * copy leaves the caller's order alone.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * Runs one send at a time: the page's promise resolves once the bubble is drawn and the store has
 * emitted, so two sends do not overlap. The number in the text matters, because the page finds
 * both the bubble and the emission by that text.
 */
async function sends(page: Page): Promise<SendFigure[]> {
  const figures: SendFigure[] = [];
  for (let i = 0; i < WARM_UP + SENDS; i++) {
    const figure = await page.evaluate(
      (text) =>
        (
          window as unknown as {
            composerBench: { sendOnce(t: string): Promise<SendFigure> };
          }
        ).composerBench.sendOnce(text),
      `Bench message ${i} 🚀`,
    );
    if (i >= WARM_UP) figures.push(figure);
  }
  return figures;
}

/**
 * Fills the room's field to 599 clusters and types at its end. The times come from the page's own
 * keydown listener, so the delay between this process and the browser is not in them.
 */
async function keystrokes(page: Page): Promise<{ times: number[]; clusters: number }> {
  await page.evaluate(async () => {
    const bench = (
      window as unknown as {
        composerBench: { open(k: string): Promise<void>; setText(t: string): Promise<void> };
      }
    ).composerBench;
    await bench.open('room');
    // The greeting is 11 clusters and each thumb with its skin tone is one more, so 11 + 588 =
    // 599. In UTF-16 units the text is far longer, 11 + 588 * 4 = 2363.
    await bench.setText('Hi @carla, '.padEnd(11) + '👍🏽'.repeat(588));
  });
  const field = page.locator('textarea[aria-label="Message"]');
  await field.focus();
  // With the caret at the end, each typed letter lands after the last emoji and Backspace takes
  // just that letter away.
  await page.keyboard.press('ControlOrMeta+End');
  // The listener notes any keydown, including the caret jump's. The array is emptied in place
  // because the listener keeps pushing to this same one.
  await page.evaluate(() => {
    (
      window as unknown as { composerBench: { keystrokes: number[] } }
    ).composerBench.keystrokes.length = 0;
  });
  // A pass is two keystrokes, so 120 means 60 passes and an odd count is rounded up to the next
  // even one. The text swings between 600 and 599 clusters and ends where it began.
  for (let i = 0; i < KEYSTROKES / 2; i++) {
    await page.keyboard.type('a');
    await page.waitForTimeout(30);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(30);
  }
  // A keystroke's time is added only after its frame is drawn, so the last ones need a moment to
  // arrive before the list is copied out.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const bench = (
      window as unknown as { composerBench: { keystrokes: number[]; clusters(): number } }
    ).composerBench;
    return { times: [...bench.keystrokes], clusters: bench.clusters() };
  });
}

async function main(): Promise<void> {
  // Built from the project's root, so the app's assets resolve as in the app.
  await build({
    root: resolve('.'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      rollupOptions: { input: resolve('bench/composer/index.html') },
    },
  });
  const server = await servePage(OUT_DIR);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A new profile directory gives the page an empty IndexedDB, so messages from an earlier run
  // cannot slow the store.
  const profile = await mkdtemp(join(tmpdir(), 'composer-bench-'));
  try {
    await withPage(
      profile,
      `http://127.0.0.1:${port}/bench/composer/index.html`,
      'composerBench',
      async (page) => {
        await page.setViewportSize({ width: 400, height: 860 });
        await page.evaluate(() =>
          (
            window as unknown as { composerBench: { open(k: string): Promise<void> } }
          ).composerBench.open('peer'),
        );
        const sent = await sends(page);
        const shown = sent.map((f) => f.shownMs);
        const store = sent.map((f) => f.saveToEmissionMs);
        // The difference is taken per send and then its median, which is not the difference of the
        // medians. Shown 30, 40, 50 beside store 25, 10, 20 has medians 20 apart, but the
        // differences 5, 30, 30 have median 30.
        const extra = sent.map((f) => f.shownMs - f.saveToEmissionMs);
        const beforeSave = sent.map((f) => f.pressToSaveMs);
        console.log(`Text send-to-shown, ${SENDS} sends (press to the frame after the bubble)`);
        console.log(
          `  send-to-shown      median ${ms(median(shown))}  p95 ${ms(percentile(shown, 95))}`,
        );
        console.log(
          `  save-to-emission   median ${ms(median(store))}  p95 ${ms(percentile(store, 95))}`,
        );
        console.log(`  press-to-save      median ${ms(median(beforeSave))}`);
        const more = median(extra);
        console.log(
          `  shown beyond store median ${ms(more)} = ${(more / FRAME_MS).toFixed(2)} frames` +
            `  (goal at most 1 frame: ${more <= FRAME_MS ? 'met' : 'missed'})`,
        );

        const typed = await keystrokes(page);
        const p95 = percentile(typed.times, 95);
        console.log(
          `Keystroke-to-paint at 599-600 clusters in a room (mention check, typing notice), ` +
            `${typed.times.length} keystrokes, ${typed.clusters} clusters at the end`,
        );
        console.log(
          `  median ${ms(median(typed.times))}  p95 ${ms(p95)}` +
            `  (goal p95 within ${ms(FRAME_MS)}: ${p95 <= FRAME_MS ? 'met' : 'missed'})`,
        );
        // The keystroke part left the room open, so the photos need the private chat opened again.
        await page.evaluate(() =>
          (
            window as unknown as { composerBench: { open(k: string): Promise<void> } }
          ).composerBench.open('peer'),
        );
        const rounds: PhotosFigure[] = [];
        // One round more than asked for, because round 0 is the warm-up and is left out. The round
        // number also goes into the photos' file names.
        for (let round = 0; round < PHOTO_ROUNDS + 1; round++) {
          const figure = await page.evaluate(
            ({ round, bytes }) =>
              (
                window as unknown as {
                  composerBench: { sendPhotos(r: number, b: number): Promise<PhotosFigure> };
                }
              ).composerBench.sendPhotos(round, bytes),
            { round, bytes: PHOTO_BYTES },
          );
          if (round > 0) rounds.push(figure);
        }
        const copy = rounds.map((f) => f.copyEndMs);
        // Storing and painting are both counted from the end of the copying, so they overlap and
        // must not be added together.
        const stored = rounds.map((f) => f.storedMs - f.copyEndMs);
        const painted = rounds.map((f) => f.paintedMs - f.copyEndMs);
        const mb = (rounds[0]?.bytes ?? 0) / 1024 / 1024;
        console.log(
          `Three photos (${mb.toFixed(1)} MB in all) send-to-shown, ${PHOTO_ROUNDS} sends`,
        );
        console.log(`  copying (press to the last copy's end)    median ${ms(median(copy))}`);
        console.log(`  storing (copy's end to stored)            median ${ms(median(stored))}`);
        const afterCopy = median(painted);
        console.log(
          `  painting (copy's end to the frame after)  median ${ms(afterCopy)}` +
            ` = ${(afterCopy / FRAME_MS).toFixed(2)} frames` +
            `  (goal stored and painted within 2 frames: ${afterCopy <= 2 * FRAME_MS ? 'met' : 'missed'})`,
        );
      },
    );
  } finally {
    // Runs after a failure too, so neither the server nor the temporary profile outlives the
    // bench. The built page stays in its directory until the next build empties it.
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
