import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPage, type TestBrowser } from './harness';

describe('fake camera', () => {
  let browser: TestBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it.each(['alice', 'bob'])("shows %s's sign-in code inside the scan window", async (user) => {
    browser = await launchBrowser(user);
    const { page, errors } = await openPage(browser, '/__standin/harness/camera.html');
    const outcome = await page.waitForFunction(
      () => {
        const scan = window as unknown as { scanResult?: string; scanError?: string };
        // A scan error also ends the wait, so it shows in the comparison instead of as a timeout.
        return scan.scanResult ?? (scan.scanError ? `error: ${scan.scanError}` : undefined);
      },
      undefined,
      { timeout: 20_000 },
    );
    const text = String(await outcome.jsonValue());
    expect(text).toBe(inject('standin').qrPayloads[user]);
    const payload = JSON.parse(text) as Record<string, string>;
    expect(payload.jid).toBe(`${user}@chat.company.test`);
    expect(payload.session_id).not.toBe('');
    expect(errors).toEqual([]);
  });
});
