import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { jidOf } from '../dev/standin/demo-users';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  connectPeer,
  control,
  launchBrowser,
  openAppAs,
  readIndexedDb,
  runAppModules,
  type TestBrowser,
  waitFor,
} from './harness';

const SHOTS = process.env.CHAT_PAGE_SHOTS;

const SEEN_WELCOME = `async () => {
  const { SharedPref } = await import('/src/shared/utils/shared-pref.ts');
  await SharedPref.instance.setBool('seenWelcome', true);
}`;

// The home list's rows open conversations the same way: a push of the
// conversation route on the root navigator.
const OPEN_CHAT = `async (chatJid) => {
  const { navigatorKey } = await import('/src/app/navigator-key.ts');
  void navigatorKey.current.pushNamed('/chat', { chatJid });
}`;

async function signedIn(browser: TestBrowser, user: string) {
  let opened: Page | undefined;
  return openAppAs(browser, user, {
    prepare: (page) => {
      opened = page;
      return Promise.resolve();
    },
    beforeStart: () => runAppModules(opened!, SEEN_WELCOME, null),
  });
}

const chatState = (to: string, state: string) =>
  parse(
    `<message to="${to}" type="chat"><${state} xmlns="http://jabber.org/protocol/chatstates"/></message>`,
  );

const statusOf = (page: Page) => page.locator('[data-route="/chat"] [data-testid="chat-status"]');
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
    await runAppModules(page, OPEN_CHAT, jidOf('carol'));
    await waitFor(async () => (await titleOf(page).textContent()) === 'Carol Clark');
    // The server's last activity of the peer: none since it connected.
    await waitFor(async () => (await statusOf(page).textContent()) === 'just now');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-light.png` });
    carol.send(chatState(jidOf('alice'), 'composing'));
    await waitFor(async () => (await statusOf(page).textContent()) === 'typing...');
    if (SHOTS) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${SHOTS}/chat-dark-typing.png` });
    }
    carol.send(chatState(jidOf('alice'), 'paused'));
    await waitFor(async () => (await statusOf(page).textContent()) === 'just now');
    await page.goBack();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
