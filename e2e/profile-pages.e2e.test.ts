/*
 * Exercises the signed-in user's profile pages: logout, theme choice, presence status and
 * invitations. Each test creates its users on the server, launches a browser, signs in through
 * `signedIn` and reaches the page through `openProfile`. Results are then checked where they
 * matter, in the page, in its stored data or at a second XMPP client connected as a contact. The
 * browser and the peers are held in variables shared by the tests, so whatever a test opens must
 * be stored there for `afterEach` to close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import type { Page, WebSocketRoute } from 'playwright-core';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  befriend,
  COLLECTIONS,
  connectPeer,
  control,
  freshUsers,
  launchBrowser,
  oneToOneChat,
  openAppAs,
  readIndexedDb,
  runAppModules,
  waitForSignedOut,
  type FreshUser,
  type TestBrowser,
  waitFor,
} from './harness';

/**
 * Entries of the secure storage that must be gone by name after a logout.
 */
const SESSION_KEYS = ['auth_jid', 'refresh_token', 'v_hash', 'setting'];

// The home screen's own avatar is what opens the profile page; until the
// home screen has it, the test pushes the same route on the signed-in flow's
// navigator, as the avatar does.
const OPEN_PROFILE = `async () => {
  const { navigatorKey } = await import('/src/app/navigator-key.ts');
  const { profileRoute } = await import('/src/features/profile/views/lazy-profile-page.tsx');
  const flow = navigatorKey.current.attachedNavigators.at(-1);
  void flow.push(profileRoute());
}`;

/**
 * The home route is awaited first because the push needs the signed-in flow's navigator, the last
 * one attached. The push is not awaited, so the "Logout" button is what tells that the page is up.
 * It also works after a reload, as long as the session is kept.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('[data-route="/home"]').waitFor();
  await runAppModules(page, OPEN_PROFILE, null);
  await page.getByRole('button', { name: 'Logout' }).waitFor();
}

/** Signed in as `user` after the welcome page was seen, as after a real QR sign-in. */
async function signedIn(
  browser: TestBrowser,
  user: FreshUser,
  prepare: (page: Page) => Promise<unknown> = () => Promise.resolve(),
) {
  // `beforeStart` is given no page, so `prepare` leaves it here. This relies on `prepare` running
  // first, which the `!` below asserts.
  let opened: Page | undefined;
  const app = await openAppAs(browser, user.user, {
    prepare: (page) => {
      opened = page;
      return prepare(page);
    },
    // The flag is written before the app starts, so that a later logout leads to the QR page
    // instead of the welcome page.
    beforeStart: () =>
      runAppModules(
        opened!,
        `async () => {
          const { SharedPref } = await import('/src/shared/utils/shared-pref.ts');
          await SharedPref.instance.setBool('seenWelcome', true);
        }`,
        null,
      ),
  });
  return app;
}

/**
 * Lists the names of the stored entries without reading their values.
 */
async function secureValueNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('secure-storage');
        request.onerror = () => reject(new Error('Cannot open secure-storage'));
        request.onsuccess = () => {
          const all = request.result.transaction('values').objectStore('values').getAllKeys();
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed as soon as the keys are read.
            request.result.close();
            resolve(all.result.map(String));
          };
        };
      }),
  );
}

/** Fresh Alice and Bob with a chat of their own. */
async function aliceAndBob(): Promise<{ alice: FreshUser; bob: FreshUser }> {
  // The message gives the app's store something to hold, without which finding it empty after a
  // logout would prove nothing.
  const users = await freshUsers(['alice', 'bob']);
  await oneToOneChat(users.alice, users.bob, ['Good morning!']);
  return users;
}

/**
 * The banner's area stays in the DOM and is collapsed by an inline height of 0px, so its height is
 * what tells, not its presence. An area with no inline height counts as shown.
 */
const bannerShown = (page: Page) =>
  page.getByTestId('connection-banner-area').evaluate((area) => area.style.height !== '0px');

const themeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

/**
 * Expects the theme to be still on "System", as that is part of the button's name, and leaves the
 * settings page open.
 */
async function chooseDark(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Theme: System' }).click();
  await page.getByRole('menuitemradio', { name: 'Dark' }).click();
}

describe('the own-profile pages in Chromium', () => {
  let browser: TestBrowser | undefined;
  const peers: BareXmppClient[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its peers, so the next test starts
    // with none. The server is reset last, after its clients have been closed.
    for (const peer of peers.splice(0)) await peer.close();
    await browser?.close();
    browser = undefined;
    await control('reset');
  });

  it('logs out from the profile page to the QR page with the store and keys emptied and the choices kept', async () => {
    const { alice } = await aliceAndBob();
    browser = await launchBrowser(alice);
    const { page, errors } = await signedIn(browser, alice);
    // The chat must have reached the local store before the logout, or the emptiness checked later
    // could be due to data that never arrived.
    await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
    await openProfile(page);
    await chooseDark(page);
    await page
      .getByRole('switch', { name: 'Group chat notifications: Mute notification sound' })
      .click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Scan QR code').waitFor();
    for (const collection of COLLECTIONS) {
      // The collection's name is compared along with its rows so that a failure says which
      // collection still holds data. The rows are read without polling, so they must be gone by
      // the time the QR page shows.
      expect([collection, await readIndexedDb(page, 'default', collection)]).toEqual([
        collection,
        [],
      ]);
    }
    for (const key of SESSION_KEYS) expect(await secureValueNames(page)).not.toContain(key);
    const kept = await runAppModules<unknown[]>(
      page,
      `async () => {
        const { BrowserPreferencesStore } = await import('/src/platform/preferences/browser-preferences-store.ts');
        const stored = await BrowserPreferencesStore.open();
        return [stored.getString('appTheme'), stored.getBool('muteGroupNotificationSound')];
      }`,
      null,
    );
    // These are the two choices made in the settings above, the dark theme and the muted group
    // sound, which a logout must not erase.
    expect(kept).toEqual(['dark', true]);

    await page.reload();
    await waitForSignedOut(page);
    expect(await page.getByText('Scan QR code').count()).toBe(1);
    expect(await page.getByText('Welcome to').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('switches to "Dark" at once, and keeps it through a restart and a logout', async () => {
    const { alice } = await aliceAndBob();
    browser = await launchBrowser(alice);
    const { page, errors } = await signedIn(browser, alice);
    await openProfile(page);
    expect(await themeOf(page)).toBe('light');
    await chooseDark(page);
    // Read once, with no wait, because the theme has to change with the click itself.
    expect(await themeOf(page)).toBe('dark');
    // The computed colour scheme shows that the styles follow the attribute, including those the
    // browser applies to its own controls.
    expect(await page.evaluate(() => getComputedStyle(document.body).colorScheme)).toBe('dark');

    await page.reload();
    await openProfile(page);
    expect(await themeOf(page)).toBe('dark');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Scan QR code').waitFor();
    expect(await themeOf(page)).toBe('dark');
    expect(errors).toEqual([]);
  });

  it('"Do not disturb" reaches a contact as dnd', async () => {
    const users = await freshUsers(['alice', 'carol']);
    await befriend(users.alice, users.carol);
    await oneToOneChat(users.alice, users.carol, ['Good morning!']);
    browser = await launchBrowser(users.alice);
    const carol = await connectPeer(users.carol);
    peers.push(carol);
    const shows: string[] = [];
    // The listener is in place before Carol announces herself, so that no presence is missed. The
    // slash after the address limits it to Alice's own connected clients. A presence without a
    // `show` is recorded as an empty string, which means plainly available.
    carol.listen((stanza) => {
      const from = String(stanza.attrs.from ?? '');
      if (stanza.name === 'presence' && from.startsWith(`${users.alice.jid}/`)) {
        shows.push(stanza.getChildText('show') ?? '');
      }
    });
    carol.send(parse('<presence/>'));
    const { page, errors } = await signedIn(browser, users.alice);
    // Alice must first be seen before the change, so that the later "dnd" is an update Carol
    // receives.
    await waitFor(() => shows.length > 0);
    await openProfile(page);
    await page.getByRole('button', { name: 'Online' }).click();
    await page.getByRole('menuitemradio', { name: 'Do not disturb' }).click();
    await page.getByRole('button', { name: 'Do not disturb' }).waitFor();
    // Only the latest presence counts, since earlier ones remain in the list.
    await waitFor(() => shows.at(-1) === 'dnd');
    expect(errors).toEqual([]);
  });

  it('shows a subscription request on the "Invitations" row; "Accept" is reported by its outcome', async () => {
    const users = await aliceAndBob();
    browser = await launchBrowser(users.alice);
    const bob = await connectPeer(users.bob);
    peers.push(bob);
    // The app's XMPP sockets pass through the test, which can close them.
    const sockets: WebSocketRoute[] = [];
    // The socket route is installed through `prepare`, before the app connects. Each socket is
    // passed on to the real server and remembered, including those opened by later reconnects.
    const { page, errors } = await signedIn(browser, users.alice, (opened) =>
      opened.routeWebSocket(/\/ws$/, (socket) => {
        socket.connectToServer();
        sockets.push(socket);
      }),
    );
    await openProfile(page);
    bob.send(parse(`<presence to="${users.alice.jid}" type="subscribe"/>`));
    // The pattern matches only the start of the name, which may go on with the count. The badge
    // must read exactly 1, so 10 or 11 would not pass.
    const invitations = page.getByRole('button', { name: /^Invitations/ });
    await invitations.getByTestId('invitations-badge').filter({ hasText: /^1$/ }).waitFor();
    await invitations.click();
    const row = page.getByTestId('invitation-row');
    await row.getByText('invites you to chat').waitFor();

    // Offline with its socket closed: nothing can reconnect until the network is back.
    await browser.context.setOffline(true);
    for (const socket of sockets) await socket.close();
    // The banner shows that the app has noticed the loss, so "Accept" is pressed in the offline
    // state.
    await waitFor(() => bannerShown(page));
    await row.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('status', { name: 'Failed to accept invitation' }).waitFor();
    // A failed answer must leave the invitation in the list, because the same row is used for the
    // second try.
    expect(await row.count()).toBe(1);

    await browser.context.setOffline(false);
    // The banner going away means the app is connected again; the longer limit leaves room for its
    // reconnect attempts.
    await waitFor(async () => !(await bannerShown(page)), 40_000);
    await row.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('status', { name: 'Invitation accepted' }).waitFor();
    await row.waitFor({ state: 'detached' });
    await page.getByText('No received invitations').waitFor();
    expect(errors).toEqual([]);
  });
});
