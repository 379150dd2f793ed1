// The attachment screens in Chromium on the production build: each figure
// beside its baseline of the same run.
// - the picker's press to painted thumbnails with 1,000 photos in the
//   library against 20 (cold: the thumbnail cache emptied first; then warm);
// - the grid scrolled at 3,000 px/s: frame p95 against the idle frame interval
//   (the median interval of as many frames with nothing moving);
// - the send screen with 30 photos of 4 MB against painting 30 ready
//   thumbnails, and the tab's memory growth against the photos' total size:
//   on the gallery's road (the photos chosen in the grid once their cells drew
//   them, then the tap on "Send attachments" that puts them on the send screen
//   of an edited message) and on the road of "Files" (30 freshly picked files);
// - the video note: the press to the first preview frame against a camera
//   opened straight, and the tab's memory growth over a 60 s note against the
//   note's file size.
// Run with `npm run bench:attach [rounds] [note seconds]`.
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

const ROUNDS = Number(process.argv[2] ?? 5);
const NOTE_SECONDS = Number(process.argv[3] ?? 60);
const OUT_DIR = resolve('.tmp/attach-bench');
const PHOTOS = 30;
const PHOTO_BYTES = 4 * 1024 * 1024;
const SCROLL_PX_PER_S = 3000;

type Bench = Record<string, (...args: never[]) => unknown>;

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ name, args }) =>
      (window as unknown as { attachBench: Bench }).attachBench[name]!(
        ...(args as never[]),
      ) as Promise<T>,
    { name, args },
  );
}

/** The resident memory of the profile's renderer processes, in bytes. */
async function rendererMemory(profile: string): Promise<number> {
  let total = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      // Chromium rewrites its process title, so the arguments may stand in one text.
      const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      if (!command.includes('--type=renderer') || command.includes('--top-chrome-webui')) continue;
      if (!command.includes(`--user-data-dir=${profile} `)) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
      total += Number(kb ?? 0) * 1024;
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

/** The open's times, and the thumbnails asked per open. */
async function pickerOpen(page: Page, cold: boolean): Promise<{ times: number[]; asked: number }> {
  const times: number[] = [];
  const before = await call<number>(page, 'thumbnailsAsked');
  for (let round = 0; round < ROUNDS; round++) {
    times.push(await call<number>(page, 'openPicker', cold));
    await call(page, 'closePicker');
  }
  const asked = ((await call<number>(page, 'thumbnailsAsked')) - before) / ROUNDS;
  return { times, asked };
}

async function main(): Promise<void> {
  await buildRepositoryPage('bench/attach/index.html', OUT_DIR);
  const server = await servePage(OUT_DIR);
  const port = portOf(server);
  const profile = await mkdtemp(join(tmpdir(), 'attach-bench-'));
  const progress = (text: string) => process.stderr.write(`${text}\n`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: { width: 400, height: 860 },
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${port}/bench/attach/index.html`);
    await page.getByRole('button', { name: 'Attach' }).waitFor();

    progress('Filling the library with 20 photos');
    await call(page, 'fillLibrary', 20);
    const coldFew = await pickerOpen(page, true);
    const warmFew = await pickerOpen(page, false);
    progress('Filling the library with 1,000 photos');
    await call(page, 'fillLibrary', 1000);
    progress('Opening the picker over 1,000 photos');
    const coldMany = await pickerOpen(page, true);
    const warmMany = await pickerOpen(page, false);
    console.log(`Picker open to painted thumbnails, median of ${ROUNDS}`);
    for (const [label, few, many] of [
      ['cold cache', coldFew, coldMany],
      ['warm cache', warmFew, warmMany],
    ] as const) {
      const a = median(few.times);
      const b = median(many.times);
      console.log(
        `  ${label}: 20 photos ${ms(a)}, 1,000 photos ${ms(b)} = ${ratio(b, a)}` +
          `  (goal at most 1.5 ×: ${verdict(b / a, 1.5)});` +
          ` thumbnails asked per open ${few.asked} and ${many.asked}`,
      );
    }

    await call(page, 'openPicker', false);
    const scroll = await call<{ scrolled: number[]; idle: number[]; reached: number }>(
      page,
      'scrollGrid',
      SCROLL_PX_PER_S,
      3000,
    );
    await call(page, 'closePicker');
    const scrolledP95 = percentile(scroll.scrolled, 95);
    const idleFrame = median(scroll.idle);
    console.log(
      `Grid of 1,000 scrolled at ${SCROLL_PX_PER_S} px/s for 3 s (${scroll.scrolled.length} frames)`,
    );
    console.log(
      `  frame p95 ${ms(scrolledP95)} against the idle frame interval ${ms(idleFrame)}` +
        ` = ${ratio(scrolledP95, idleFrame)}` +
        `  (goal at most 1.05 ×: ${verdict(scrolledP95 / idleFrame, 1.05)})`,
    );

    progress('Making the photos of the send screen');
    const taps: number[] = [];
    const ready: number[] = [];
    const growth: number[] = [];
    let total = 0;
    for (let round = 0; round < ROUNDS; round++) {
      total = await call<number>(page, 'preparePhotos', PHOTOS, PHOTO_BYTES);
      await page.waitForTimeout(500);
      const before = await rendererMemory(profile);
      taps.push(await call<number>(page, 'tapFiles'));
      growth.push((await rendererMemory(profile)) - before);
      await call(page, 'closeSendScreen');
      ready.push(await call<number>(page, 'paintReadyThumbnails', PHOTOS, PHOTO_BYTES));
    }
    progress('Choosing the photos in the gallery');
    const galleryTaps: number[] = [];
    const galleryGrowth: number[] = [];
    let galleryTotal = 0;
    for (let round = 0; round < ROUNDS; round++) {
      galleryTotal = await call<number>(page, 'saveGalleryPhotos', PHOTOS, PHOTO_BYTES);
      await call(page, 'chooseGalleryPhotos', PHOTOS);
      await page.waitForTimeout(500);
      const before = await rendererMemory(profile);
      galleryTaps.push(await call<number>(page, 'tapSendAttachments', PHOTOS));
      galleryGrowth.push((await rendererMemory(profile)) - before);
      await call(page, 'closeSendScreen');
    }
    const base = median(ready);
    const road = (label: string, tap: number, grown: number, size: number) => {
      console.log(
        `  ${label}: tap to painted tiles ${ms(tap)} = ${ratio(tap, base)}` +
          `  (goal at most 1.5 ×: ${verdict(tap / base, 1.5)});` +
          ` tab memory growth ${mb(grown)} against ${mb(size)} = ${ratio(grown, size)}` +
          `  (goal at most 0.5 ×: ${verdict(grown / size, 0.5)})`,
      );
    };
    console.log(
      `Send screen with ${PHOTOS} photos (${mb(total)} in all) against ${PHOTOS} ready thumbnails` +
        ` ${ms(base)}, median of ${ROUNDS}`,
    );
    road("the gallery's road", median(galleryTaps), median(galleryGrowth), galleryTotal);
    road('the Files road', median(taps), median(growth), total);

    const record = page.getByRole('button', { name: 'Record video message' });
    const box = (await record.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const presses: number[] = [];
    const cameras: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      cameras.push(await call<number>(page, 'cameraBaseline'));
      await call(page, 'watchPreview');
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      presses.push(await call<number>(page, 'pressToPreview'));
      // Slid off to the left: the note is thrown away.
      await page.mouse.move(at.x - 90, at.y, { steps: 10 });
      await page.mouse.up();
      await page.getByTestId('video-note-recorder').waitFor({ state: 'detached' });
    }
    const press = median(presses);
    const camera = median(cameras);
    const longPress = await call<number>(page, 'longPressMs');
    console.log(`Video note, median of ${ROUNDS}`);
    console.log(
      `  press to first preview frame ${ms(press)} against the camera opened straight ${ms(camera)}` +
        ` = ${ratio(press, camera)}  (goal at most 1.5 ×: ${verdict(press / camera, 1.5)})`,
    );
    const started = press - longPress;
    console.log(
      `  of which the record button's long press ${ms(longPress)}; from the long press` +
        ` ${ms(started)} = ${ratio(started, camera)}`,
    );

    progress(`Recording a ${NOTE_SECONDS} s note`);
    // As a user's next press: not within the frame the last recorder closed in.
    await page.waitForTimeout(1000);
    await call(page, 'resetClipBytes');
    await call(page, 'watchPreview');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await call(page, 'pressToPreview');
    // A release keeps recording; a tap sends.
    await page.mouse.up();
    await page.waitForTimeout(1000);
    const start = await rendererMemory(profile);
    let peak = start;
    for (let second = 0; second < NOTE_SECONDS; second++) {
      await page.waitForTimeout(1000);
      peak = Math.max(peak, await rendererMemory(profile));
    }
    const written = await call<number>(page, 'clipBytes');
    progress('Sending the note');
    await record.click();
    await page.getByTestId('video-note-recorder').waitFor({ state: 'detached' });
    const file = Math.max(written, await call<number>(page, 'clipBytes'));
    console.log(
      `  ${NOTE_SECONDS} s note: tab memory growth ${mb(peak - start)} (peak over the start)` +
        ` against its file ${mb(file)} = ${ratio(peak - start, file)}` +
        `  (goal at most 0.25 ×: ${verdict((peak - start) / file, 0.25)});` +
        ` ${mb(written)} reached the file before the stop`,
    );
  } finally {
    await context.close();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
