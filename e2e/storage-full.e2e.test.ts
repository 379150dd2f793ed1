import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  cardWith,
  freshUsers,
  homeShown,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  readIndexedDb,
  signedInAs,
  waitFor,
} from './harness';

const STORAGE_FULL = 'Not enough storage space on this device';

/** Every in-app banner text the page shows, in order, kept in the page across its changes. */
const RECORD_BANNERS = `(() => {
  window.__banners = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof Element)
          for (const banner of [node, ...node.querySelectorAll('[role="status"]')])
            if (banner.getAttribute('role') === 'status') window.__banners.push(banner.textContent);
  }).observe(document, { childList: true, subtree: true });
})()`;

const banners = (page: Page) =>
  page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);

async function storedBodies(page: Page): Promise<string[]> {
  const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as Array<{ body: string }>;
  return rows.map((row) => row.body);
}

/** Room for the app's own start and a few of the flood, not for all of it. */
const QUOTA_BYTES = 400_000;
const FLOOD = Array.from({ length: 40 }, (_v, i) => `Flood ${i + 1} ${'x'.repeat(10_000)}`);

describe('a full device store', () => {
  const parties = partiesPerTest();

  it('tells the user once and loses no received message: the next start with room again brings back those it refused', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'Hi Alice' }]);
    const peer = await parties.peer(bob, 'storage-full');
    const browser = await parties.browser(alice);
    const origin = new URL(inject('appUrl')).origin;
    // Chromium applies a quota of its developer tools to an origin's store
    // made after it, so it is set before the app first opens.
    const devtools = await browser.context.newCDPSession(await browser.context.newPage());
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: QUOTA_BYTES });
    const { page } = await signedInAs(browser, alice.user, (opened) =>
      opened.addInitScript(RECORD_BANNERS),
    );
    const logged: string[] = [];
    page.on('console', (line) => logged.push(line.text()));
    await openConversation(page, bob.jid);
    await cardWith(page, 'Hi Alice').waitFor();

    for (const [at, body] of FLOOD.entries()) {
      peer.send(
        parse(
          `<message to="${alice.jid}" type="chat" id="flood-${at}"><body>${body}</body></message>`,
        ),
      );
    }
    await peer.ping();
    // Each of the flood is either stored or refused, and the refusal logged as such.
    const refused = () =>
      FLOOD.filter((_body, at) =>
        logged.some((line) =>
          line.includes(
            `Message flood-${at} from ${bob.jid}/storage-full was not stored: the device storage is full`,
          ),
        ),
      ).length;
    const kept = async () =>
      (await storedBodies(page)).filter((body) => FLOOD.includes(body)).length;
    await waitFor(async () => refused() + (await kept()) === FLOOD.length);
    expect(refused()).toBeGreaterThan(0);
    expect(await banners(page)).toEqual([STORAGE_FULL]);

    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await homeShown(page);
    await waitFor(async () => (await kept()) === FLOOD.length, 30_000);
  });
});
