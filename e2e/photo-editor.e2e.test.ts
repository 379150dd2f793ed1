/*
 * Mounts the photo editor in a browser page, draws on a photo with the mouse, and compares the
 * exported picture with the untouched photo at chosen pixels. Two scripts held as strings run
 * inside the page: the first leaves the photo and the editor on `window`, and the second reads
 * them there, so their order is fixed. Strokes are given as fractions of the shown photo, sample
 * points as pixels of the 200 x 300 result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  openPage,
  runAppModules,
  shot,
  waitForSignedOut,
  type TestBrowser,
} from './harness';

// A JPEG of 300 x 200 pixels stored sideways: its EXIF orientation 6 turns it
// upright to 200 x 300. Made in the page, so its pixels are the browser's own.
const MOUNT_EDITOR = `async () => {
  const canvas = new OffscreenCanvas(300, 200);
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, 300, 200);
  gradient.addColorStop(0, '#203a60');
  gradient.addColorStop(1, '#5a3020');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 300, 200);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
  const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00];
  const photo = new Uint8Array(jpeg.length + exif.length);
  photo.set(jpeg.subarray(0, 2), 0);
  photo.set(exif, 2);
  photo.set(jpeg.subarray(2), 2 + exif.length);
  window.__photo = photo;
  const { mountPhotoEditor } = await import('/e2e/photo-editor-mount.tsx');
  window.__editor = await mountPhotoEditor(photo);
}`;

interface Picture {
  width: number;
  height: number;
  /** RGBA of each point asked for. */
  points: number[][];
}

/** The exported PNG and the photo alone, upright, at the same points. */
const READ_PICTURES = `async (points) => {
  const path = await window.__editor.result;
  if (!path) return null;
  const read = async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      points: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]),
    };
  };
  return { path, edited: await read(await window.__editor.read(path)), photo: await read(window.__photo) };
}`;

/**
 * Points are fractions of the shown photo, so strokes do not depend on its display size: in a box
 * of 400 x 600, [0.5, 0.4] lies 200 right of and 240 below the corner. A single point makes a
 * plain click.
 */
async function drag(page: Page, points: ReadonlyArray<readonly [number, number]>): Promise<void> {
  const box = await page.getByTestId('photo-edits').boundingBox();
  if (!box) throw new Error('The photo is not shown');
  const at = ([x, y]: readonly [number, number]) =>
    [box.x + x * box.width, box.y + y * box.height] as const;
  const [first, ...rest] = points;
  await page.mouse.move(...at(first!));
  await page.mouse.down();
  // Each stretch is sent as eight moves, so the editor gets points between the ends as from a real
  // pointer.
  for (const point of rest) await page.mouse.move(...at(point), { steps: 8 });
  await page.mouse.up();
}

const tool = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Tools' }).getByRole('button', { name });

/**
 * The largest difference in any one channel: [10, 20, 30, 255] against [10, 60, 35, 255] gives 40,
 * and 0 means the same colour.
 */
function differs(a: number[], b: number[]): number {
  return Math.max(...a.map((value, index) => Math.abs(value - (b[index] ?? 0))));
}

describe('the photo editor in Chromium', () => {
  let browser: TestBrowser;
  let page: Page;
  let errors: Error[];

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page, errors } = await openPage(browser, '/'));
    await waitForSignedOut(page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('1. draws with pen, marker, a curved arrow and a text at the edge, erases across them, and applies at the upright size', async () => {
    // The pending result is held inside an object, so the script ends once the editor is mounted
    // instead of waiting for Apply.
    await runAppModules(page, MOUNT_EDITOR, null);
    const editor = page.getByRole('region', { name: 'Edit photo' });
    await editor.getByTestId('photo-edits').waitFor();
    const box = await page.getByTestId('photo-edits').boundingBox();
    // Upright the photo is 2 : 3, and shown as large as fits.
    expect(Math.round((box!.width / box!.height) * 300)).toBe(200);

    // No tool is chosen first, as the editor is expected to start with the pen. The line falls on
    // y = 45 of the result, since 0.15 x 300 = 45.
    await drag(page, [
      [0.1, 0.15],
      [0.9, 0.15],
    ]);
    await tool(page, 'Marker').click();
    await drag(page, [
      [0.1, 0.3],
      [0.9, 0.3],
    ]);
    await tool(page, 'Arrow').click();
    // The pointer bows up to y = 120, yet the samples below expect the shaft on the straight line
    // between the ends, at y = 150.
    await drag(page, [
      [0.1, 0.5],
      [0.3, 0.43],
      [0.5, 0.4],
      [0.7, 0.43],
      [0.9, 0.5],
    ]);
    await tool(page, 'Text').click();
    await page.getByRole('textbox', { name: 'Text on photo' }).fill('Edge text wraps here');
    await page.getByRole('button', { name: 'Place' }).click();
    await editor.getByText('Tap the photo to place text').waitFor();
    await drag(page, [[0.72, 0.65]]);
    await editor.getByText('Tap the photo to place text').waitFor({ state: 'detached' });
    await tool(page, 'Eraser').click();
    // This stroke runs down x = 60 and crosses the pen, marker and arrow lines where the first
    // three samples lie. The next runs along y = 200 from x = 140 to 198, over the text.
    await drag(page, [
      [0.3, 0.05],
      [0.3, 0.95],
    ]);
    await drag(page, [
      [0.7, 0.667],
      [0.99, 0.667],
    ]);
    await shot(page, 'photo-editor');

    await editor.getByRole('button', { name: 'Apply' }).click();
    const points = [
      [60, 45], // pen, erased
      [60, 90], // marker, erased
      [60, 150], // arrow shaft, erased
      [120, 45], // pen
      [120, 90], // marker
      [120, 150], // arrow shaft
      [100, 120], // where the curve went, not the shaft
      [150, 200], // across the text, erased
    ];
    // The script awaits the editor's result, so it also waits for the export to finish; it gives
    // null when the editor closes without a path.
    const pictures = await runAppModules<{ path: string; edited: Picture; photo: Picture } | null>(
      page,
      READ_PICTURES,
      points,
    );
    expect(pictures).not.toBeNull();
    const { edited, photo, path } = pictures!;
    expect(path).toMatch(/\/photo_edit_\d+\.png$/);
    expect([edited.width, edited.height]).toEqual([200, 300]);
    expect([photo.width, photo.height]).toEqual([200, 300]);
    const change = points.map((_, index) => differs(edited.points[index]!, photo.points[index]!));
    // Erased places must show the photo's exact pixels again, which can be asked for because PNG
    // loses nothing.
    expect(change.slice(0, 3)).toEqual([0, 0, 0]);
    // Taking the minimum makes the faintest of the three strokes decide; the samples at x = 120
    // lie clear of the eraser.
    expect(Math.min(...change.slice(3, 6))).toBeGreaterThan(30);
    expect(change[6]).toBe(0);
    expect(change[7]).toBe(0);
    expect(errors).toEqual([]);
  });
});
