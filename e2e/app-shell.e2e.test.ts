import { afterEach, describe, expect, it } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import {
  COLLECTIONS,
  control,
  freshUsers,
  gateMarks,
  homeShown,
  indexedDbNames,
  launchBrowser,
  oneToOneChat,
  openAppAs,
  openPage,
  readIndexedDb,
  runAppModules,
  waitFor,
  waitForSignedOut,
  watchGate,
  type TestBrowser,
} from './harness';

/** The XMPP sessions the page signed in on, each with the address of its WebSocket. */
function watchXmppSessions(page: Page): string[] {
  // The caller gets this same array and it fills later, as frames arrive. Sockets opened before
  // the listener is attached are missed.
  const signedIn: string[] = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framereceived', ({ payload }) => {
      // `<success` is the server's answer to an accepted XMPP sign-in, so a socket that merely
      // opened is not counted. The payload may be a string or a buffer, hence the conversion.
      if (String(payload).includes('<success')) signedIn.push(socket.url());
    });
  });
  return signedIn;
}

/** A fresh Bob with a chat with Alice, so his conversation list is not empty. */
async function bobWithAChat() {
  // The chat has to exist before the browser opens, because the tests expect to find it at the
  // first sign-in.
  const { alice, bob } = await freshUsers(['alice', 'bob']);
  await oneToOneChat(bob, alice, ['Good morning!']);
  return bob;
}

describe('start-up and the login gate in Chromium', () => {
  let browser: TestBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    await control('reset');
  });

  it('starts a fresh profile on IndexedDB, the private file system and encrypted secure storage, signed out', async () => {
    browser = await launchBrowser();
    const { page, errors } = await openPage(browser, '/');
    await waitForSignedOut(page);
    expect(await page.getByText('Welcome to').count()).toBe(1);
    // Reads the state from the modules the running app has loaded, so nothing is initialised here.
    const started = await runAppModules<{ cleanup: number; media: string; dbOpen: boolean }>(
      page,
      `async () => {
        const { SharedPref } = await import('/src/shared/utils/shared-pref.ts');
        const { DeviceStorage } = await import('/src/shared/utils/device-storage.ts');
        const { LocalDb } = await import('/src/shared/repositories/local-db.ts');
        return {
          cleanup: SharedPref.instance.getInt('firstLaunchCleanupVersion'),
          media: DeviceStorage.mediaDirPath,
          dbOpen: LocalDb.isOpened,
        };
      }`,
      null,
    );
    expect(started).toMatchObject({ cleanup: 1, dbOpen: true });
    // Walks the private file system one name at a time; `/a/b` gives `a` and `b` once the empty
    // part before the slash is dropped. `getDirectoryHandle` without `create` rejects for a
    // missing folder, so reaching the end proves that the app made it.
    const mediaDirectory = await page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
      return dir.kind;
    }, started.media);
    expect(mediaDirectory).toBe('directory');
    // The three names must be there; further databases do not fail the test.
    expect(await indexedDbNames(page)).toEqual(
      expect.arrayContaining(['default', 'preferences', 'secure-storage']),
    );
    // What the next start reads: the preference as stored, and the storage's own key.
    const stored = await runAppModules<number | undefined>(
      page,
      `async () => {
        const { BrowserPreferencesStore } = await import('/src/platform/preferences/browser-preferences-store.ts');
        return (await BrowserPreferencesStore.open()).getInt('firstLaunchCleanupVersion');
      }`,
      null,
    );
    expect(stored).toBe(1);
    // A `CryptoKey` is described as text inside the page, since the object itself cannot usefully
    // be passed out of it. `CryptoKey false` means that the stored key is a real key object whose
    // raw bytes scripts cannot export.
    const keys = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const request = indexedDB.open('secure-storage');
          request.onerror = () => reject(new Error('Cannot open secure-storage'));
          request.onsuccess = () => {
            const all = request.result.transaction('keys').objectStore('keys').getAll();
            all.onsuccess = () => {
              request.result.close();
              const [key] = all.result as CryptoKey[];
              resolve(`${key?.constructor.name} ${key?.extractable}`);
            };
          };
        }),
    );
    expect(keys).toBe('CryptoKey false');
    expect(errors).toEqual([]);
  });

  it('signs in with a saved session: the progress view, then the signed-in flow over the proxied WebSocket', async () => {
    const bob = await bobWithAChat();
    browser = await launchBrowser(bob);
    let sessions: string[] = [];
    // `prepare` gets the page before the app runs in it. The empty array is replaced there by the
    // live one, which is why `sessions` is a `let`.
    const { page, errors } = await openAppAs(browser, bob.user, {
      prepare: (opened) => {
        sessions = watchXmppSessions(opened);
        return watchGate(opened);
      },
    });
    await homeShown(page);
    // The home view can be shown before the XMPP sign-in is through, so the socket is waited for
    // separately.
    await waitFor(() => sessions.length > 0);
    // The progress view may be gone by now, so the marks kept by the watcher are asked rather than
    // the page.
    expect(await gateMarks(page)).toMatchObject({ sawProgress: true, sawHome: true });
    expect(await page.getByTestId('connection-banner-area').count()).toBe(1);
    expect(await page.getByRole('searchbox', { name: 'Search' }).count()).toBe(1);
    // The path shows that the socket went through the page's own origin, with the company host as
    // a part of the path.
    expect(new URL(sessions[0]!).pathname).toBe('/__company/chat.company.test/ws');
    expect(errors).toEqual([]);
  });

  it('shows the error screen while the sign-in service answers 503, and "Retry" signs in once it answers', async () => {
    const bob = await bobWithAChat();
    browser = await launchBrowser(bob);
    // Set before the app starts, so that its first refresh already meets the 503. The list holds
    // one status, and the test counts on a normal answer when "Retry" is pressed.
    const { page, errors } = await openAppAs(browser, bob.user, {
      beforeStart: () => control('refresh-status', { statuses: [503] }),
    });
    await page.getByText('Authentication Error').waitFor();
    // The banner area belongs to the signed-in flow, so its absence shows that the error screen
    // stands in its place and not on top of it.
    expect(await page.getByTestId('connection-banner-area').count()).toBe(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await homeShown(page);
    expect(errors).toEqual([]);
  });

  it('signs out when the sign-in service refuses the session (401) and empties every collection', async () => {
    const bob = await bobWithAChat();
    browser = await launchBrowser(bob);
    // The first run of the app stores the user's chats; the next start is refused.
    const { page, errors } = await openAppAs(browser, bob.user);
    await homeShown(page);
    // Without stored chats the check for empty collections below would pass even if signing out
    // deleted nothing.
    await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
    // Has to come after the first run and before the reload; set earlier, it would refuse the
    // sign-in that fills the database.
    await control('refresh-status', { statuses: [401] });
    await page.reload();
    await waitForSignedOut(page);
    for (const collection of COLLECTIONS) {
      // The name is compared along with the rows, so that a failure tells which collection was not
      // emptied.
      expect([collection, await readIndexedDb(page, 'default', collection)]).toEqual([
        collection,
        [],
      ]);
    }
    expect(errors).toEqual([]);
  });

  it('comes back with a new access token after its sockets were cut, without leaving the signed-in flow', async () => {
    const bob = await bobWithAChat();
    browser = await launchBrowser(bob);
    let sessions: string[] = [];
    const { page, errors } = await openAppAs(browser, bob.user, {
      prepare: (opened) => {
        sessions = watchXmppSessions(opened);
        return watchGate(opened);
      },
    });
    await homeShown(page);
    // Exactly one session must be there before the sockets are cut, or the second entry below
    // could not be told from a late first sign-in.
    await waitFor(() => sessions.length === 1);
    await control('new-access-token', { user: bob.user });
    // Allows up to 30 seconds, as the app has to notice the cut and sign in again by itself.
    await waitFor(() => sessions.length === 2, 30_000);
    await homeShown(page);
    // The home view being there at the end is not enough: `lostHome` would also record that it
    // vanished for a moment in between.
    expect(await gateMarks(page)).toMatchObject({ sawHome: true, lostHome: false });
    expect(errors).toEqual([]);
  });

  it('shows a failed start-up step with its failure, printed, instead of a blank page', async () => {
    // Opened on the app's origin but without the app, so the database can be made before the app
    // gets to it.
    browser = await launchBrowser();
    // A database of a later version than the app knows cannot be opened.
    const { page, errors } = await openPage(browser, '/__standin/terms/');
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // No `onupgradeneeded` handler is given, so the new database has version 999 and no
          // object stores. The message expected below is about such a store not being found.
          const request = indexedDB.open('default', 999);
          request.onerror = () => reject(new Error('Cannot create the database'));
          request.onsuccess = () => {
            // Closed before going on, so that this connection does not stay open beside the one
            // the app makes.
            request.result.close();
            resolve(null);
          };
        }),
    );
    const printed: string[] = [];
    // Attached before the navigation, because the failure is printed while the app starts.
    page.on('console', (message) => {
      if (message.type() === 'error') printed.push(message.text());
    });
    await page.goto(new URL('/', page.url()).href);
    await page.getByRole('heading', { name: 'OOPS!' }).waitFor();
    expect(await page.getByRole('alert').innerText()).toMatch(/object stores was not found/);
    expect(printed.some((line) => line.startsWith('[StartUp] Start-up failed'))).toBe(true);
    // The failure was handled: it is shown and printed, but did not escape as a page error.
    expect(errors).toEqual([]);
  });
});
