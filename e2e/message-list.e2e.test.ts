/*
 * Checks the seeded message list in a real browser, once per colour scheme. Each run opens the
 * page, waits for the signed-out state and mounts the list inside the page, leaving a status
 * reader on `window`. Text, markup and the unread banner are checked first; the last wait polls
 * that reader for the stored status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openPage,
  runAppModules,
  waitForSignedOut,
  type TestBrowser,
} from './harness';

/**
 * Kept as a string because it is evaluated in the page, where the import path is resolved.
 */
const MOUNT_LIST = `async () => {
  const { mountMessageList } = await import('/e2e/message-list-mount.tsx');
  window.__seededStatus = await mountMessageList();
}`;

let browser: TestBrowser | undefined;

// Clearing the variable keeps a failed launch in the next run from closing the old browser again.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

describe('Message list in Chromium', () => {
  it.each(['light', 'dark'] as const)(
    'shows a seeded chat as typed, formats only clean markup, and marks what stays visible read (%s)',
    async (theme) => {
      browser = await launchBrowser();
      const { page, errors } = await openPage(browser, '/', (p) =>
        p.emulateMedia({ colorScheme: theme }),
      );
      await waitForSignedOut(page);
      await runAppModules(page, MOUNT_LIST, null);
      const list = page.getByTestId('chat-stream');
      await list.getByText('if a<b and c>d').waitFor();
      expect(await list.getByText('line one').innerText()).toBe('line one\nline two\nline three');
      const lines = await list
        .getByText('line one')
        .evaluate((e) => e.getBoundingClientRect().height);
      // Three lines of at least 20 pixels each: collapsed line breaks would leave the element too
      // low.
      expect(lines).toBeGreaterThanOrEqual(3 * 20);
      expect(await list.locator('strong', { hasText: 'x' }).count()).toBe(1);
      expect(await list.getByText('<img src="http://127.0.0.1:9/beacon.png">').count()).toBe(1);
      expect(await list.locator('img[src*="beacon"]').count()).toBe(0);
      await page.getByTestId('unread-banner').waitFor();
      expect(await page.getByTestId('unread-banner').innerText()).toBe('4 Unread Messages');
      await page.screenshot({ path: `/tmp/message-list-${theme}.png` });
      // This callback runs in the page and cannot reach the test's imports, hence the bare number.
      await page.waitForFunction(async () => {
        const status = (window as unknown as { __seededStatus: (i: number) => Promise<number> })
          .__seededStatus;
        return (await status(6)) === 3;
      });
      expect(errors).toEqual([]);
    },
  );
});
