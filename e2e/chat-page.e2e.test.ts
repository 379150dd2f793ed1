import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ROOM, jidOf } from '../dev/standin/demo-users';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  connectPeer,
  control,
  launchBrowser,
  openAppPastWelcome,
  openConversation,
  readIndexedDb,
  type TestBrowser,
  waitFor,
} from './harness';

const SHOTS = process.env.CHAT_PAGE_SHOTS;

/** Marks the stored one-to-one chat with `withJid` encrypted, as the server's notice would. */
async function markEncrypted(page: Page, withJid: string): Promise<void> {
  await page.evaluate(
    (jid) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('default');
        request.onerror = () => reject(request.error ?? new Error('Cannot open the store'));
        request.onsuccess = () => {
          const db = request.result;
          const chats = db.transaction('Chat', 'readwrite').objectStore('Chat');
          const all = chats.getAll();
          all.onsuccess = () => {
            for (const row of all.result as Array<{ withJid: string; isEncrypted: boolean }>) {
              if (row.withJid === jid) chats.put({ ...row, isEncrypted: true });
            }
            chats.transaction.oncomplete = () => {
              db.close();
              resolve();
            };
          };
        };
      }),
    withJid,
  );
}

const signedIn = openAppPastWelcome;

const chatState = (to: string, state: string) =>
  parse(
    `<message to="${to}" type="chat"><${state} xmlns="http://jabber.org/protocol/chatstates"/></message>`,
  );

const statusOf = (page: Page) => page.locator('[data-route="/chat"] [data-testid="chat-status"]');
/** Waits until the element's text matches and gives it. */
async function waitForText(element: Locator, pattern: RegExp): Promise<string | null> {
  await waitFor(async () => pattern.test((await element.textContent()) ?? ''));
  return element.textContent();
}

const titleOf = (page: Page) => page.locator('[data-route="/chat"] [data-testid="chat-title"]');

describe('the conversation page in Chromium', () => {
  let browser: TestBrowser | undefined;
  const peers: BareXmppClient[] = [];
  afterEach(async () => {
    for (const peer of peers.splice(0)) await peer.close();
    await browser?.close();
    browser = undefined;
    await control('reset');
  });

  it("shows a contact's name, presence and typing, and Back returns", async () => {
    browser = await launchBrowser();
    const carol = await connectPeer('carol');
    peers.push(carol);
    const { page, errors } = await signedIn(browser, 'alice');
    await page.locator('[data-route="/home"]').waitFor();
    await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
    await openConversation(page, jidOf('carol'));
    await waitFor(async () => (await titleOf(page).textContent()) === 'Carol Clark');
    // The server's last activity of the peer, which earlier tests of the run may have moved.
    const lastSeen = (await waitForText(statusOf(page), /^(just now|\d+[mhd] ago|Online)$/)) ?? '';
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-light.png` });
    carol.send(chatState(jidOf('alice'), 'composing'));
    await waitFor(async () => (await statusOf(page).textContent()) === 'typing...');
    if (SHOTS) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${SHOTS}/chat-dark-typing.png` });
    }
    carol.send(chatState(jidOf('alice'), 'paused'));
    await waitFor(async () => (await statusOf(page).textContent()) !== 'typing...');
    expect(await statusOf(page).textContent()).toBe(lastSeen);
    await page.goBack();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows the lock of an encrypted chat and its banner', async () => {
    browser = await launchBrowser();
    const { page, errors } = await signedIn(browser, 'alice');
    await page.locator('[data-route="/home"]').waitFor();
    await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
    await markEncrypted(page, jidOf('carol'));
    await openConversation(page, jidOf('carol'));
    const lock = page.locator('[data-route="/chat"]').getByRole('button', { name: 'Encrypted' });
    await lock.click();
    await page.getByText('Messages are end-to-end encrypted').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-encrypted-light.png` });
    expect(errors).toEqual([]);
  });

  it('counts the room members and names who is typing', async () => {
    browser = await launchBrowser();
    const bob = await connectPeer('bob');
    const carol = await connectPeer('carol');
    peers.push(bob, carol);
    for (const [peer, nick] of [
      [bob, 'bob'],
      [carol, 'carol'],
    ] as const) {
      peer.send(
        parse(
          `<presence to="${DEMO_ROOM.jid}/${nick}"><x xmlns="http://jabber.org/protocol/muc"/></presence>`,
        ),
      );
      await peer.ping();
    }
    const { page, errors } = await signedIn(browser, 'alice');
    await page.locator('[data-route="/home"]').waitFor();
    await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
    await openConversation(page, DEMO_ROOM.jid);
    await waitFor(async () => (await statusOf(page).textContent()) === '3 members');
    for (const peer of [bob, carol]) {
      peer.send(
        parse(
          `<message to="${DEMO_ROOM.jid}" type="groupchat"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
        ),
      );
    }
    await waitFor(async () =>
      /^(Bob Baker|Carol Clark) and 1 others are typing\.\.\.$/.test(
        (await statusOf(page).textContent()) ?? '',
      ),
    );
    if (SHOTS) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${SHOTS}/room-typing-dark.png` });
    }
    expect(errors).toEqual([]);
  });

  it("searches the room's archive from the options menu and opens the list at a hit", async () => {
    browser = await launchBrowser();
    const { page, errors } = await signedIn(browser, 'alice');
    await page.locator('[data-route="/home"]').waitFor();
    await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
    await openConversation(page, DEMO_ROOM.jid);
    const chat = page.locator('[data-route="/chat"]');
    await chat.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Search' }).click();
    await chat.getByRole('searchbox', { name: 'Search' }).fill('plan');
    const results = chat.getByRole('list', { name: 'Search results' });
    const firstHit = results.getByRole('button').first();
    await firstHit.waitFor();
    await firstHit.click();
    await results.waitFor({ state: 'detached' });
    await chat.getByRole('button', { name: 'Next result' }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/room-search-hit.png` });
    expect(errors).toEqual([]);
  });
});
