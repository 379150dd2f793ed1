// `npm run bench:waveform`: a 10-minute voice message in the recorder's format
// (44.1 kHz 16-bit mono WAV, about 53 MB) through the app's waveform service
// in Chromium, on the production build and the origin-private file system:
// the cold load against a bare read of the file, the heap it grows by against
// the file's size, a cache hit and the longest main-thread task against the
// frame interval; the same recording as Opus (encoded in the page by
// WebCodecs) against a bare 16 kHz decode; the in-chat player's press to
// "playing" (on the media backend and on the short-sound player it falls
// back on) against a bare audio element; and the frame p95 while the
// waveform row plays against the idle one. Each figure stands beside its
// baseline of the same run.
// Run with `node --import tsx bench/waveform.bench.ts [minutes]`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildPage, median, percentile, servePage, withPage } from './chromium/built-page';
import { heapAfterCollection } from './chromium/heap';

const MINUTES = Number(process.argv[2] ?? 10);
const OUT_DIR = resolve('.tmp/waveform-bench');
const MB = 1024 * 1024;
const PRESSES = 5;
const FRAME_WINDOW_MS = 3_000;

async function main(): Promise<void> {
  await buildPage(resolve('bench/waveform'), OUT_DIR);
  const server = await servePage(OUT_DIR);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'waveform-bench-'));
  try {
    const { path, bytes, opus } = await withPage(profile, url, 'waveformBench', async (page) => {
      const wav = await page.evaluate((m) => window.waveformBench.write(m), MINUTES);
      return {
        ...wav,
        opus: await page.evaluate((m) => window.waveformBench.writeOpus(m), MINUTES),
      };
    });
    // A new browser process: the file is read from disk, not from memory.
    await withPage(profile, url, 'waveformBench', async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const frame = await page.evaluate(() => window.waveformBench.frameInterval());
      const bare = await page.evaluate((p) => window.waveformBench.bareRead(p), path);
      const before = await heapAfterCollection(cdp);
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize / MB);
          await new Promise((done) => setTimeout(done, 20));
        }
      })();
      const cold = await page.evaluate((p) => window.waveformBench.load(p), path);
      sampling = false;
      await sampler;
      const hit = await page.evaluate((p) => window.waveformBench.load(p), path);
      const reader = await page.evaluate((p) => window.waveformBench.readerOnly(p), path);
      const row = (name: string, value: number, base: number, baseName: string, limit: number) =>
        console.log(
          `${name.padEnd(34)} ${value.toFixed(1).padStart(8)}  ${baseName.padEnd(22)} ${base.toFixed(1).padStart(8)}  ${(value / base).toFixed(2).padStart(6)} x  (at most ${limit} x)`,
        );
      console.log(`${MINUTES}-minute WAV, ${(bytes / MB).toFixed(1)} MB, ${cold.length} pixels`);
      row('cold load (ms)', cold.ms, bare, 'bare read (ms)', 3);
      row('heap growth (MB)', peak - before, bytes / MB, 'file size (MB)', 0.15);
      row('cache hit (ms)', hit.ms, frame, 'frame interval (ms)', 1);
      row('longest main-thread task (ms)', cold.longestTaskMs, frame, 'frame interval (ms)', 3);
      const opusBare = await page.evaluate((p) => window.waveformBench.bareDecode(p), opus.path);
      const opusCold = await page.evaluate((p) => window.waveformBench.load(p), opus.path);
      const app: number[] = [];
      const fallback: number[] = [];
      const bareElement: number[] = [];
      for (let i = 0; i < PRESSES; i++) {
        bareElement.push(await page.evaluate((p) => window.waveformBench.barePlayPress(p), path));
        app.push(await page.evaluate((p) => window.waveformBench.appPlayPress(p), path));
        fallback.push(
          await page.evaluate((p) => window.waveformBench.appPlayPress(p, false), path),
        );
      }
      const idle = await page.evaluate(
        (ms) => window.waveformBench.frameGaps(undefined, ms),
        FRAME_WINDOW_MS,
      );
      const playing = await page.evaluate(([p, ms]) => window.waveformBench.frameGaps(p, ms), [
        path,
        FRAME_WINDOW_MS,
      ] as const);
      console.log(
        `${MINUTES}-minute Opus, ${(opus.bytes / MB).toFixed(1)} MB, ${opusBare.seconds.toFixed(0)} s decoded, ${opusCold.length} pixels`,
      );
      row('cold load of the Opus (ms)', opusCold.ms, opusBare.ms, 'bare 16 kHz decode (ms)', 1.2);
      row('Opus load, longest task (ms)', opusCold.longestTaskMs, frame, 'frame interval (ms)', 3);
      row(
        'play press to "playing" (ms)',
        median(app),
        median(bareElement),
        'bare audio element (ms)',
        1.2,
      );
      row(
        'the same on the short-sound player',
        median(fallback),
        median(bareElement),
        'bare audio element (ms)',
        1.2,
      );
      row(
        'frame p95 while playing (ms)',
        percentile(playing, 95),
        percentile(idle, 95),
        'idle frame p95 (ms)',
        1.05,
      );
      console.log(
        `idle frame interval (median) ${median(idle).toFixed(1)} ms; presses: ${PRESSES} each, medians`,
      );
      console.log(
        `the reader alone: ${reader.firstMs.toFixed(1)} ms with the worker's start, ${reader.warmMs.toFixed(1)} ms warm`,
      );
    });
  } finally {
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
