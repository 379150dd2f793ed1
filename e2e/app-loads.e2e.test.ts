import { afterEach, describe, expect, it } from 'vitest';
import {
  control,
  freshUsers,
  indexedDbNames,
  launchBrowser,
  oneToOneChat,
  openAppAs,
  openPage,
  readIndexedDb,
  runAppModules,
  saveSession,
  type TestBrowser,
} from './harness';

describe('the app through the stand-in', () => {
  let browser: TestBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    await control('reset');
  });

  // Each row gives the ending of the test's name and the function that opens the page; both rows
  // then go through the same checks.
  it.each([
    ['on a fresh profile', (opened: TestBrowser) => openPage(opened)],
    [
      'with a saved session',
      async (opened: TestBrowser) => {
        const { alice, bob } = await freshUsers(['alice', 'bob']);
        await oneToOneChat(bob, alice, ['Good morning!']);
        return openAppAs(opened, bob.user);
      },
    ],
  ])('loads in Chromium without a page error %s', async (_name, open) => {
    // Stored in the outer variable before anything else can fail, so the clean-up reaches it even
    // when opening the page throws.
    browser = await launchBrowser();
    const { page, errors } = await open(browser);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("opens the XMPP WebSocket at the company address the app's stand-in mapping gives", async () => {
    browser = await launchBrowser();
    const { page, errors } = await openPage(browser);
    // The mapping is asked for in the page, because it depends on the page's origin. The result is
    // the address the next step connects to.
    const address = await runAppModules<string>(
      page,
      `async (address) => {
        const { standinAddressResolver } = await import('/src/app/standin-addresses.ts');
        return standinAddressResolver(new URL(location.origin))(new URL(address)).href;
      }`,
      'wss://chat.company.test/ws',
    );
    // The socket is opened by the page itself, so the connection takes the route a browser takes,
    // including the `xmpp` subprotocol.
    const opened = await page.evaluate(
      ({ address, host }) =>
        new Promise<string>((resolve, reject) => {
          const socket = new WebSocket(address, ['xmpp']);
          socket.onopen = () =>
            socket.send(
              `<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="${host}" version="1.0"/>`,
            );
          // The first frame is enough: the answer to `<open>` carries the framing namespace that
          // is checked below.
          socket.onmessage = (event) => {
            socket.close();
            resolve(String(event.data));
          };
          socket.onerror = () => reject(new Error('The WebSocket failed'));
        }),
      { address, host: 'chat.company.test' },
    );
    expect(opened).toContain('urn:ietf:params:xml:ns:xmpp-framing');
    expect(errors).toEqual([]);
  });

  it('serves the sign-in page with one code per demo user', async () => {
    browser = await launchBrowser();
    const { page, errors } = await openPage(browser, '/__standin/');
    await expect(page.locator('img[alt^="Sign-in code of"]').count()).resolves.toBe(3);
    expect(errors).toEqual([]);
  });

  it("keeps a session made at the stand-in in the page's encrypted secure storage", async () => {
    browser = await launchBrowser();
    // A page of the app's origin without the app, so nothing rotates the token meanwhile.
    const { page, errors } = await openPage(browser, '/__standin/terms/');
    const { alice } = await freshUsers(['alice']);
    const session = await saveSession(page, alice.user);
    // `SecureKeysStorage` is set up here by hand, since no app has done so on this page. Reading
    // through it shows that the saved session can be decrypted again.
    const sealed = await runAppModules(
      page,
      `async () => {
        const { SecureKeysStorage } = await import('/src/shared/repositories/secure-keys-storage.ts');
        const { BrowserSecureStorage } = await import('/src/platform/secure-storage/browser-secure-storage.ts');
        await SecureKeysStorage.init(await BrowserSecureStorage.open());
        return SecureKeysStorage.getAuthSession();
      }`,
      null,
    );
    expect(sealed).toMatchObject({ jid: session.jid, refreshToken: session.refresh_token });
    expect(await indexedDbNames(page)).toContain('secure-storage');
    const records = await readIndexedDb(page, 'secure-storage', 'values');
    expect(records.length).toBeGreaterThanOrEqual(3);
    // Looks at the raw records next to the decrypted read above: the token must come back through
    // the storage class, yet not appear as plain text in the database.
    expect(JSON.stringify(records)).not.toContain(session.refresh_token);
    expect(errors).toEqual([]);
  });
});
