/*
 * Runs the app's image measuring class in a real browser against three sources built in the page:
 * one with a Blob, one with bytes only, and one holding plain text. The script reduces each
 * outcome to a string, so a rejected decode becomes "failed" and a single comparison covers all
 * three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type TestBrowser } from './harness';

// Page text, so the test runner leaves the dynamic import of the app's module alone.
const SIZES_SCRIPT = `(async () => {
  const { BrowserMediaDimensions } = await import('/src/platform/media/browser-media-dimensions.ts');
  const dimensions = new BrowserMediaDimensions();
  const canvas = new OffscreenCanvas(30, 20);
  canvas.getContext('2d').fillRect(0, 0, 30, 20);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await png.arrayBuffer());
  const text = new TextEncoder().encode('not a picture');
  const source = (content, blob) => ({
    name: 'a.png',
    mimeType: 'image/png',
    readBytes: () => Promise.resolve(content),
    ...(blob ? { blob: () => blob } : {}),
  });
  const sources = {
    'a Blob': source(new Uint8Array(), png),
    'bytes alone': source(bytes),
    'text': source(text, new Blob([text])),
  };
  const answers = {};
  for (const [label, file] of Object.entries(sources)) {
    answers[label] = await dimensions.imageSize(file).then(
      ({ width, height }) => width + ' x ' + height,
      () => 'failed',
    );
  }
  return answers;
})`;

describe('browser media dimensions in Chromium', () => {
  let browser: TestBrowser | undefined;
  // Closes the browser even when the test failed midway. The variable is still undefined if the
  // launch itself failed.
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it("decodes an image's size from the file's Blob where it has one, else from its bytes", async () => {
    browser = await launchBrowser('alice');
    const { page, errors } = await openPage(browser, '/__standin/harness/camera.html');
    // The script is a function expression in parentheses, so the added "()" calls it, and evaluate
    // waits for the promise it returns.
    expect(await page.evaluate(`${SIZES_SCRIPT}()`)).toEqual({
      // The Blob is decoded, not the bytes, which here are empty.
      'a Blob': '30 x 20',
      'bytes alone': '30 x 20',
      text: 'failed',
    });
    expect(errors).toEqual([]);
  });
});
