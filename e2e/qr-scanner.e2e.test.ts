import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPage, type TestBrowser } from './harness';

// The browser scanner over Chromium's fake camera, which shows a user's
// sign-in code in the middle of the frame. Chromium on Linux has no barcode
// detector, so frames go through jsqr.

interface ScanOutcome {
  codes: string[];
  status: string;
}

// Written as page text: a function here would have its dynamic import
// rewritten for Node by the test runner.
const SCAN_SCRIPT = `(async (where) => {
  const { BrowserQrScanner } = await import('/src/platform/qr-scanner/browser-qr-scanner.ts');
  const video = document.createElement('video');
  video.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;object-fit:cover';
  document.body.append(video);
  const scanner = new BrowserQrScanner(video);
  const width = window.innerWidth, height = window.innerHeight;
  const side = Math.min(204, Math.max(180, width - 64));
  scanner.setScanWindow(where === 'centre'
    ? { left: (width - side) / 2, top: (height - side) / 2, width: side, height: side }
    : { left: 0, top: 0, width: 60, height: 60 });
  const codes = [];
  const seen = new Promise((resolve) => scanner.watchDetections((detection) => {
    codes.push(...detection.codes);
    resolve();
  }));
  await scanner.start();
  await Promise.race([seen, new Promise((resolve) => setTimeout(resolve, 3000))]);
  const status = scanner.status;
  await scanner.stop();
  return { codes, status };
})`;

async function scan(browser: TestBrowser, where: 'centre' | 'corner'): Promise<ScanOutcome> {
  const { page } = await openPage(browser, '/__standin/harness/camera.html');
  return page.evaluate<ScanOutcome>(`${SCAN_SCRIPT}(${JSON.stringify(where)})`);
}

describe('BrowserQrScanner in Chromium', () => {
  let browser: TestBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it("reads alice's code inside the scan window", async () => {
    browser = await launchBrowser('alice');
    const outcome = await scan(browser, 'centre');
    expect(outcome.status).toBe('running');
    expect(outcome.codes[0]).toBe(inject('standin').qrPayloads.alice);
  });

  it('reports nothing when the code lies outside the scan window', async () => {
    browser = await launchBrowser('alice');
    expect(await scan(browser, 'corner')).toEqual({ codes: [], status: 'running' });
  });
});
