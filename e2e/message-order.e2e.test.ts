import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  befriend,
  conversationOf,
  freshUsers,
  openConversation,
  partiesPerTest,
  readIndexedDb,
  signedInAs,
  waitFor,
} from './harness';

const WAITING = 150;

interface StoredRow {
  stanzaId: string;
  timestamp: number;
}

/**
 * The rows the list has drawn, from the top of the screen down, with the
 * unread banner among them as "banner". Given `bannerShown`, it waits for
 * the first frame in which the banner lies wholly within the list and reads
 * that frame, before what is on screen can be marked read and move it.
 */
async function drawnTopDown(page: Page, bannerShown = false): Promise<string[]> {
  const order = await page.waitForFunction(
    (waitForBanner) => {
      const list = document.querySelector('[data-route="/chat"] [data-testid="chat-stream"]');
      if (list === null) return undefined;
      const frame = list.getBoundingClientRect();
      const banner = list.querySelector('[data-testid="unread-banner"]');
      const box = banner?.getBoundingClientRect();
      const shown = box !== undefined && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
      if (waitForBanner && !shown) return undefined;
      return [...list.querySelectorAll<HTMLElement>('[data-row-id], [data-testid="unread-banner"]')]
        .map((element) => ({
          id: element.dataset.rowId ?? 'banner',
          top: element.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map((drawn) => drawn.id);
    },
    bannerShown,
    { polling: 'raf' },
  );
  return (await order.jsonValue()) as string[];
}

/** Whether the row lies wholly within the list on the screen. */
function rowOnScreen(page: Page, id: string): Promise<boolean> {
  return conversationOf(page)
    .locator('[data-testid="chat-stream"]')
    .evaluate((list, rowId) => {
      const row = list.querySelector(`[data-row-id="${rowId}"]`);
      if (row === null) return false;
      const frame = list.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
    }, id);
}

describe('messages of one second', () => {
  const parties = partiesPerTest();

  it('come in the order they were sent after sign-in: the list ends at the newest, the unread banner above the oldest', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await befriend(alice, bob);
    const writer = await parties.peer(alice, 'writer');
    const ids = Array.from({ length: WAITING }, (_, i) => `${bob.user}-waiting-${i}`);
    // All in one second of the server's clock, which stamps whole seconds:
    // the burst starts just after a second begins and takes a fraction of it.
    await new Promise((resolve) => setTimeout(resolve, 1_050 - (Date.now() % 1_000)));
    for (const [i, id] of ids.entries()) {
      writer.send(
        parse(
          `<message type="chat" to="${bob.jid}" id="${id}"><body>Waiting #${i}</body></message>`,
        ),
      );
    }
    await writer.ping();

    const { page, errors } = await signedInAs(await parties.browser(bob), bob.user);
    const waiting = async () =>
      ((await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[]).filter((row) =>
        ids.includes(row.stanzaId),
      );
    await waitFor(async () => (await waiting()).length === WAITING, 60_000);
    expect(new Set((await waiting()).map((row) => Math.floor(row.timestamp / 1_000))).size).toBe(1);

    await openConversation(page, alice.jid);
    const stream = conversationOf(page).locator('[data-testid="chat-stream"]');
    // As it first shows, before what is on screen is marked read.
    const firstText = await page.waitForFunction(
      () =>
        document.querySelector('[data-route="/chat"] [data-testid="unread-banner"]')?.textContent,
      null,
      { polling: 'raf' },
    );
    expect(await firstText.jsonValue()).toBe(`${WAITING} Unread Messages`);
    expect(await stream.getAttribute('data-window-offset')).toBe('0');

    // Scrolled into view with the oldest message right below it, the rest in the order sent.
    const drawn = await drawnTopDown(page, true);
    expect(drawn[0]).toBe('banner');
    expect(drawn.slice(1)).toEqual(ids.slice(0, drawn.length - 1));

    // The newest end holds the newest message, and the button brings it on screen.
    await conversationOf(page).getByRole('button', { name: 'Scroll to latest messages' }).click();
    await waitFor(() => rowOnScreen(page, ids[WAITING - 1] as string));
    const atNewest = (await drawnTopDown(page)).filter((id) => id !== 'banner');
    expect(atNewest.at(-1)).toBe(ids[WAITING - 1]);
    expect(atNewest).toEqual(ids.slice(WAITING - atNewest.length));
    expect(errors).toEqual([]);
  }, 150_000);
});
