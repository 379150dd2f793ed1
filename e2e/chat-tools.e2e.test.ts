import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { DEMO_ROOM, jidOf } from '../dev/standin/demo-users';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  connectPeer,
  control,
  inAppContainer,
  launchBrowser,
  openAppAs,
  readIndexedDb,
  runAppModules,
  type TestBrowser,
  waitFor,
} from './harness';

const SHOTS = process.env.CHAT_TOOLS_SHOTS;
const ALICE = jidOf('alice');
const BOB = jidOf('bob');
const CAROL = jidOf('carol');
const chatIdOf = (a: string, b: string) => [a, b].sort().join('_');

const SEEN_WELCOME = `async () => {
  const { SharedPref } = await import('/src/shared/utils/shared-pref.ts');
  await SharedPref.instance.setBool('seenWelcome', true);
}`;

// As the home list's rows do: the conversation route on the root navigator.
const OPEN_CHAT = `async (chatJid) => {
  const { navigatorKey } = await import('/src/app/navigator-key.ts');
  void navigatorKey.current.pushNamed('/chat', { chatJid });
}`;

// The message menu's actions through the conversation controller, for as long
// as no long press opens that menu in this build.
const CONTROLLER_ACTION = `async (container, { action, stanzaId, scope }) => {
  const { chatControllerProvider } = await import('/src/features/chat/controllers/chat-controller-provider.ts');
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const message = await container.read(messageDaoProvider).getMessageByStanzaId(stanzaId);
  const controller = container.read(chatControllerProvider);
  try {
    if (action === 'pin') await controller.toggleMessagePin(message, { scope });
    if (action === 'select') controller.selectMessage(message, true);
    return 'done';
  } catch (error) {
    return String(error.message);
  }
}`;

const PENDING_FORWARDS = `async (container) => {
  const { chatControllerProvider } = await import('/src/features/chat/controllers/chat-controller-provider.ts');
  return container.read(chatControllerProvider).state.pendingForwardMessages.map((m) => m.stanzaId);
}`;

interface StoredRow {
  stanzaId: string;
  chatId: string;
  fromJid: string;
  body: string;
  timestamp: number;
}

async function signedIn(browser: TestBrowser, user: string) {
  let opened: Page | undefined;
  const app = await openAppAs(browser, user, {
    prepare: (page) => {
      opened = page;
      return Promise.resolve();
    },
    beforeStart: () => runAppModules(opened!, SEEN_WELCOME, null),
  });
  await app.page.locator('[data-route="/home"]').waitFor();
  await waitFor(async () => (await readIndexedDb(app.page, 'default', 'Chat')).length > 0);
  return app;
}

const chatPage = (page: Page) => page.locator('[data-route="/chat"]');
const titleOf = (page: Page) => chatPage(page).getByTestId('chat-title');

/** Opens the conversation with `jid` and waits until its list shows stored messages. */
async function openChat(page: Page, jid: string, chatId: string): Promise<StoredRow[]> {
  await runAppModules(page, OPEN_CHAT, jid);
  await chatPage(page).getByTestId('message-card').first().waitFor();
  const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
  return rows.filter((row) => row.chatId === chatId).sort((a, b) => a.timestamp - b.timestamp);
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The next message stanzas with a body that `peer` receives. */
function nextBodies(peer: BareXmppClient, count: number): Promise<string[]> {
  const bodies: string[] = [];
  return new Promise((resolve) => {
    const stop = peer.listen((stanza) => {
      const body = stanza.is('message') ? stanza.getChildText('body') : null;
      if (!body) return;
      bodies.push(body);
      if (bodies.length === count) {
        stop();
        resolve(bodies);
      }
    });
  });
}

describe('the conversation tools in Chromium', () => {
  const browsers: TestBrowser[] = [];
  const peers: BareXmppClient[] = [];
  afterEach(async () => {
    for (const peer of peers.splice(0)) await peer.close();
    for (const browser of browsers.splice(0)) await browser.close();
    await control('reset');
  });

  async function browser(user: string) {
    const opened = await launchBrowser(user);
    browsers.push(opened);
    return signedIn(opened, user);
  }

  it('pins a message for everyone: both bars show it, a tap reveals it, the page lists it, and a refused pin changes nothing', async () => {
    const alice = await browser('alice');
    const bob = await browser('bob');
    const chatId = chatIdOf(ALICE, BOB);
    const messages = await openChat(alice.page, BOB, chatId);
    await openChat(bob.page, ALICE, chatId);
    const oldest = messages[0]!;
    const pinned = await inAppContainer(alice.page, CONTROLLER_ACTION, {
      action: 'pin',
      stanzaId: oldest.stanzaId,
      scope: 'global',
    });
    expect(pinned).toBe('done');
    for (const page of [alice.page, bob.page]) {
      await chatPage(page).getByText('Pinned message 1/1').waitFor();
    }
    await chatPage(alice.page).getByText('Pinned message 1/1').click();
    const row = chatPage(alice.page).locator(`[data-row-id="${oldest.stanzaId}"]`);
    await waitFor(async () =>
      (await row.evaluate((element) => element.style.background)).includes('color-mix'),
    );
    await expect(row.isVisible()).resolves.toBe(true);
    await shoot(alice.page, 'pinned-bar');

    await chatPage(alice.page).getByTestId('pinned-messages-list-icon').click();
    const pinnedPage = alice.page.locator('[data-route="/pinned-messages"]');
    await pinnedPage.getByRole('heading', { name: '1 pinned message(-s)' }).waitFor();
    await pinnedPage.getByText(oldest.body).waitFor();
    await shoot(alice.page, 'pinned-page');
    await pinnedPage.getByRole('button', { name: 'Back' }).click();
    await pinnedPage.waitFor({ state: 'detached' });

    await control('refuse-next-pin');
    const refused = await inAppContainer(alice.page, CONTROLLER_ACTION, {
      action: 'pin',
      stanzaId: messages[1]!.stanzaId,
      scope: 'global',
    });
    expect(refused).toContain('not-allowed');
    await chatPage(alice.page).getByText('Pinned message 1/1').waitFor();
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });

  it("forwards one of Alice's and one of Bob's messages to another chat, and the first chat keeps its draft", async () => {
    const carol = await connectPeer('carol');
    const bobPeer = await connectPeer('bob');
    peers.push(carol, bobPeer);
    // Available, so that messages to the bare JIDs reach them at once.
    for (const peer of [carol, bobPeer]) {
      peer.send(parse('<presence/>'));
      await peer.ping();
    }
    const { page, errors } = await browser('alice');
    const chatId = chatIdOf(ALICE, BOB);
    const messages = await openChat(page, BOB, chatId);
    const own = messages.filter((m) => m.fromJid === ALICE).at(-1)!;
    const received = messages.filter((m) => m.fromJid === BOB).at(-1)!;
    await chatPage(page).getByRole('textbox', { name: 'Message' }).fill('Draft for Bob');

    await inAppContainer(page, CONTROLLER_ACTION, { action: 'select', stanzaId: own.stanzaId });
    const bar = chatPage(page).getByRole('toolbar', { name: 'Selected messages' });
    await bar.waitFor();
    await chatPage(page)
      .locator(`[data-testid="message-card"][data-stanza-id="${received.stanzaId}"]`)
      .click();
    await waitFor(async () => !(await bar.getByRole('button', { name: 'Forward' }).isDisabled()));
    expect(await bar.getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
    await shoot(page, 'selection-bar');

    await bar.getByRole('button', { name: 'Forward' }).click();
    const picker = page.locator('[data-route="/forward-message"]');
    await picker.getByRole('button', { name: /Carol Clark/ }).waitFor();
    await shoot(page, 'forward-picker');
    const search = picker.getByRole('searchbox', { name: 'Search' });
    await search.fill('nobody by this name');
    await picker.getByText('No chats found').waitFor();
    await shoot(page, 'forward-picker-empty');
    await search.fill('carol');
    await picker.getByRole('button', { name: /Carol Clark/ }).click();
    await waitFor(async () => (await titleOf(page).textContent()) === 'Carol Clark');
    await expect(inAppContainer(page, PENDING_FORWARDS, null)).resolves.toEqual(
      [own, received].sort((a, b) => a.timestamp - b.timestamp).map((m) => m.stanzaId),
    );
    await shoot(page, 'forwards-staged');

    const forwarded = nextBodies(carol, 2);
    await chatPage(page).getByRole('button', { name: 'Send message' }).click();
    expect(await forwarded).toEqual(
      [own, received].sort((a, b) => a.timestamp - b.timestamp).map((m) => m.body),
    );

    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="/home"]').waitFor();
    await runAppModules(page, OPEN_CHAT, BOB);
    const field = chatPage(page).getByRole('textbox', { name: 'Message' });
    await waitFor(async () => (await field.inputValue()) === 'Draft for Bob');
    const sent = nextBodies(bobPeer, 1);
    await chatPage(page).getByRole('button', { name: 'Send message' }).click();
    expect(await sent).toEqual(['Draft for Bob']);
    expect(errors).toEqual([]);
  });

  it('mutes and pins a chat from the menu with the home list following, and "Delete chat" shows home at once', async () => {
    const { page, errors } = await browser('alice');
    const chatId = chatIdOf(ALICE, BOB);
    const homeRow = page.locator(`[data-route="/home"] [data-chat-id="${chatId}"]`);
    const menu = async (entry: string) => {
      await chatPage(page).getByRole('button', { name: 'Chat options' }).click();
      await page.getByRole('menuitem', { name: entry }).click();
    };
    await openChat(page, BOB, chatId);
    await menu('Mute chat');
    await menu('Pin chat');
    await chatPage(page).getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Unmute chat' }).waitFor();
    await page.getByRole('menuitem', { name: 'Unpin chat' }).waitFor();
    await shoot(page, 'options-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await homeRow.locator('[data-icon="assets/muted_icon.svg"]').waitFor();
    await homeRow.locator('[data-icon="assets/pinned_icon.svg"]').waitFor();
    const firstRow = page.locator('[data-route="/home"] [data-chat-id]').first();
    expect(await firstRow.getAttribute('data-chat-id')).toBe(chatId);

    // Leave the server's lists as they were for the tests after this one.
    await runAppModules(page, OPEN_CHAT, BOB);
    await menu('Unmute chat');
    await menu('Unpin chat');
    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await homeRow.locator('[data-icon="assets/muted_icon.svg"]').waitFor({ state: 'detached' });
    await homeRow.locator('[data-icon="assets/pinned_icon.svg"]').waitFor({ state: 'detached' });

    await runAppModules(page, OPEN_CHAT, BOB);
    await menu('Delete chat');
    const dialog = page.getByRole('alertdialog', { name: 'Delete chat' });
    await expect(dialog.textContent()).resolves.toContain(
      'Are you sure you want to delete this Chat? This action cannot be undone',
    );
    await shoot(page, 'delete-chat-dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.locator('[data-route="/home"]').waitFor();
    await chatPage(page).waitFor({ state: 'detached' });
    await homeRow.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('offers the room\'s owner "Delete group" and a member "Leave group"', async () => {
    for (const [user, entry, other] of [
      ['alice', 'Delete group', 'Leave group'],
      ['bob', 'Leave group', 'Delete group'],
    ] as const) {
      const { page, errors } = await browser(user);
      await runAppModules(page, OPEN_CHAT, DEMO_ROOM.jid);
      await chatPage(page).getByRole('button', { name: 'Chat options' }).click();
      await page.getByRole('menuitem', { name: entry }).waitFor();
      expect(await page.getByRole('menuitem', { name: other }).count()).toBe(0);
      await shoot(page, `room-menu-${user}`);
      expect(errors).toEqual([]);
    }
  });

  it('adds one image draft for a tap of the camera tile and a video draft for a held shutter; closed while recording it adds none and ends every track', async () => {
    const { page, errors } = await browser('alice');
    const chatId = chatIdOf(ALICE, CAROL);
    await openChat(page, CAROL, chatId);
    const camera = page.locator('[data-route="/camera-view"]');
    const openCamera = async () => {
      await chatPage(page).getByRole('button', { name: 'Attach' }).click();
      await page
        .getByRole('dialog', { name: 'Attach' })
        .getByRole('button', { name: 'Camera' })
        .click();
      await camera.getByTestId('camera-preview').waitFor();
      await waitFor(() => camera.getByTestId('camera-preview').isVisible());
    };
    const drafts = chatPage(page).getByRole('list', { name: 'Attachments' }).getByRole('listitem');

    await openCamera();
    await shoot(page, 'camera-view');
    await camera.getByRole('button', { name: 'Shutter' }).click();
    await camera.waitFor({ state: 'detached' });
    await waitFor(async () => (await drafts.count()) === 1);
    expect(await drafts.first().textContent()).toMatch(/IMG_\d{8}_\d{6}\.(png|jpg)/);

    await openCamera();
    const shutter = camera.getByRole('button', { name: 'Shutter' });
    const box = (await shutter.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await camera.getByRole('button', { name: 'Stop recording' }).waitFor();
    await waitFor(
      async () => (await camera.getByTestId('recording-time').textContent()) === '0:02',
    );
    await shoot(page, 'camera-recording');
    await page.mouse.up();
    await camera.waitFor({ state: 'detached' });
    await waitFor(async () => (await drafts.count()) === 2);
    expect(await drafts.nth(1).textContent()).toMatch(/VID_.*\.(webm|mp4)/);
    await shoot(page, 'camera-drafts');

    // Closed during a recording: no draft, and the camera's every track ends.
    await openCamera();
    await camera.getByRole('button', { name: 'VIDEO' }).click();
    await camera.getByRole('button', { name: 'Shutter' }).click();
    await camera.getByRole('button', { name: 'Stop recording' }).waitFor();
    await camera.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => {
      const stream = video.srcObject as MediaStream;
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = stream.getTracks();
    });
    await camera.getByRole('button', { name: 'Close' }).click();
    await camera.waitFor({ state: 'detached' });
    const states = await page.evaluate(() =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map(
        (track) => track.readyState,
      ),
    );
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((state) => state === 'ended')).toBe(true);
    expect(await drafts.count()).toBe(2);
    expect(errors).toEqual([]);
  });
});
