/*
 * Walks through the pages a signed-out user meets, with a fake camera that shows a chosen QR code.
 * cameraShowing writes the code into a video file in a temporary directory, and launchBrowser
 * takes that path when it starts, so the picture is fixed before a page opens. The tests then
 * follow one path each: a good code leads home, plain text is refused while scanning goes on, and
 * an unknown session ends on the error screen. The directory is shared by the tests and removed
 * after the last one, when the browsers using it are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { qrCameraPicture } from '../dev/standin/qr-pictures';
import { writeY4m } from '../dev/standin/y4m';
import {
  control,
  freshUsers,
  gateMarks,
  launchBrowser,
  openPage,
  shot,
  watchGate,
  type TestBrowser,
} from './harness';

const videos = mkdtempSync(join(tmpdir(), 'e2e-codes-'));

/** A fake camera video showing a QR code of `text` inside the scan window. */
function cameraShowing(name: string, text: string): string {
  // The name becomes the file name, so two videos in one run need different names or the second
  // overwrites the first.
  const path = join(videos, `${name}.y4m`);
  writeY4m(path, qrCameraPicture(text));
  return path;
}

const qrPage = (page: Page) => page.locator('section[aria-label="Scan QR code"]');

/** Whether the QR page's preview plays a live camera picture. */
function cameraLive(page: Page): Promise<boolean> {
  // Runs inside the page, where qrPage is out of reach, so the selector is repeated. A live track
  // alone is not enough: videoWidth stays 0 until the element knows the size of its picture.
  return page.evaluate(() => {
    const video = document.querySelector('section[aria-label="Scan QR code"] video');
    const stream = video instanceof HTMLVideoElement ? video.srcObject : null;
    return (
      stream instanceof MediaStream &&
      stream.getVideoTracks().some((track) => track.readyState === 'live') &&
      (video as HTMLVideoElement).videoWidth > 0
    );
  });
}

async function continuePastWelcome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue' }).click();
  await qrPage(page).waitFor();
}

describe('the signed-out pages in Chromium', () => {
  let browser: TestBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    await control('reset');
  });
  afterAll(() => rmSync(videos, { recursive: true, force: true }));

  it("first start: welcome, the privacy page in a new tab, Continue, alice's code, home; a restart opens home without scanning", async () => {
    const { alice } = await freshUsers(['alice']);
    browser = await launchBrowser(alice);
    const { page, errors } = await openPage(browser, '/', watchGate);
    await page.getByText('Welcome to').waitFor();
    await shot(page, 'welcome');

    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const [privacy] = await Promise.all([
      browser.context.waitForEvent('page'),
      page.getByRole('link', { name: 'Privacy Policy' }).click(),
    ]);
    await privacy.waitForLoadState();
    expect(await privacy.title()).toBe('Privacy Policy');
    expect(new URL(privacy.url()).pathname).toBe('/__standin/privacy/');
    // A null opener means the privacy tab has no handle on the app's window.
    expect(await privacy.evaluate(() => window.opener === null)).toBe(true);
    await privacy.close();

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
    // The scan may pass too quickly to be caught by locators, so the marks kept by watchGate tell
    // which screens appeared on the way.
    expect(await gateMarks(page)).toMatchObject({ sawQr: true, sawProgress: true, sawHome: true });

    await page.reload();
    await page.locator('[data-route="/home"]').waitFor({ timeout: 30_000 });
    // The marks start afresh with the reload, so sawQr false means the stored session was enough
    // to reach home.
    expect(await gateMarks(page)).toMatchObject({ sawQr: false, sawHome: true });
    expect(errors).toEqual([]);
  });

  it('a code of plain text: "Invalid QR code", and the camera scans on', async () => {
    browser = await launchBrowser('alice', cameraShowing('plain', 'Hello from the lobby'));
    const { page, errors } = await openPage(browser, '/');
    const refusals: string[] = [];
    // Attached before Continue brings up the scanner, so the first refusal is counted as well.
    page.on('console', (message) => {
      if (message.text().includes('The scanned code is no sign-in code')) {
        refusals.push(message.text());
      }
    });
    await continuePastWelcome(page);
    await page.getByRole('status').filter({ hasText: 'Invalid QR code' }).waitFor();
    await shot(page, 'qr-invalid-code');
    // One refusal could come from a scanner that then stopped; a second shows that it kept reading
    // frames.
    await expect.poll(() => refusals.length, { timeout: 10_000 }).toBeGreaterThan(1);
    await expect.poll(() => cameraLive(page), { timeout: 10_000 }).toBe(true);
    expect(await qrPage(page).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a code with an unknown session id: the error screen, and "Logout" gives the QR page', async () => {
    // Well-formed sign-in data with a session the server does not know. It therefore gets past the
    // check that answers "Invalid QR code" and fails later, at authentication.
    const unknown = JSON.stringify({
      jid: 'alice@chat.company.test',
      session_id: 'no-such-session',
    });
    browser = await launchBrowser('alice', cameraShowing('unknown-session', unknown));
    const { page, errors } = await openPage(browser, '/');
    await continuePastWelcome(page);
    await page.getByText('Authentication Error').waitFor({ timeout: 20_000 });
    await shot(page, 'error-screen');
    await page.getByRole('button', { name: 'Logout' }).click();
    await qrPage(page).waitFor();
    // Logging out returns to the scanner directly, without showing the welcome page again.
    expect(await page.getByText('Welcome to').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
