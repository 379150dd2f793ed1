import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { CHROMIUM } from './global-setup';

export const VIEWPORT = { width: 400, height: 860 };

/** A browser with a fresh profile whose fake camera shows `cameraUser`'s sign-in code. */
export interface TestBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** `cameraVideo` is a Y4M file of the test's own in place of the user's code. */
export async function launchBrowser(
  cameraUser = 'alice',
  cameraVideo?: string,
): Promise<TestBrowser> {
  const { cameraVideos } = inject('standin');
  const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: VIEWPORT,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraVideo ?? cameraVideos[cameraUser] ?? ''}`,
    ],
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Every collection of the app's database. */
export const COLLECTIONS = [
  'CallHistoryEntry',
  'Chat',
  'Contact',
  'MessageTombstone',
  'StoredMessage',
  'ReactionReplayState',
  'Profile',
  'Conference',
  'MucInvitation',
];

/** Polls `condition` every 100 ms until it holds; fails after `timeoutMs`. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A page with every page error it raised. */
export interface AppPage {
  page: Page;
  errors: Error[];
}

/** Opens `path` of the app's origin and records the page's errors; `prepare` runs before. */
export async function openPage(
  browser: TestBrowser,
  path = '/',
  prepare?: (page: Page) => Promise<unknown>,
): Promise<AppPage> {
  const page = await browser.context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await prepare?.(page);
  await page.goto(new URL(path, inject('appUrl')).href);
  return { page, errors };
}

/** Calls a control route of the stand-in and gives its JSON answer. */
export async function control<T = Record<string, unknown>>(
  action: string,
  body: Record<string, unknown> = {},
): Promise<T> {
  const { httpPort, controlSecret } = inject('standin');
  const response = await fetch(`http://127.0.0.1:${httpPort}/__control/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${controlSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Control ${action} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Runs `source`, the text of an async function of one argument, in the page.
 * It is kept as text so that the test runner's own module transform leaves
 * its dynamic imports of the app's modules (served by the dev server) alone.
 */
export async function runAppModules<T>(page: Page, source: string, argument: unknown): Promise<T> {
  return page.evaluate<T>(`(${source})(${JSON.stringify(argument)})`);
}

const SAVE_SESSION = `async (saved) => {
  const { SecureKeysStorage } = await import('/src/shared/repositories/secure-keys-storage.ts');
  const { SettingsRepo } = await import('/src/shared/utils/settings-repo.ts');
  const { Settings } = await import('/src/shared/models/settings.ts');
  const { BrowserSecureStorage } = await import('/src/platform/secure-storage/browser-secure-storage.ts');
  await SecureKeysStorage.init(await BrowserSecureStorage.open());
  await SettingsRepo.setSettings(new Settings({
    jid: saved.jid, sip: saved.sip, uid: saved.uid, domain: saved.domain, token: saved.refresh_token,
  }));
  await SecureKeysStorage.saveAuthSession(saved.jid, saved.refresh_token, saved.v_hash);
}`;

/** A session the sign-in stand-in made for `user`, as the app keeps it after a QR sign-in. */
export interface StandinSession {
  jid: string;
  refresh_token: string;
  v_hash: string;
  sip: string;
  uid: string;
  domain: string;
}

/**
 * Saves a session made at the stand-in into the page's secure storage with
 * the app's own modules (served by the dev server), as a sign-in would.
 * The page must be on the app's origin.
 */
export async function saveSession(page: Page, user: string): Promise<StandinSession> {
  const session = await control<StandinSession>('session', { user });
  await runAppModules(page, SAVE_SESSION, session);
  return session;
}

/** Waits until the login gate shows a signed-out page (start-up is done and nobody is signed in). */
export async function waitForSignedOut(page: Page): Promise<void> {
  await page
    .getByText(/^(Welcome to|Scan QR code)$/)
    .first()
    .waitFor();
}

/**
 * Opens the app signed in as `user`, as after a sign-in: the app first
 * starts signed out (its first-launch wipe done), the session is saved, and
 * the app starts again and finds it (`beforeStart` runs just before).
 * `prepare` runs before the page is first opened.
 */
export async function openAppAs(
  browser: TestBrowser,
  user: string,
  options: {
    prepare?: (page: Page) => Promise<unknown>;
    beforeStart?: () => Promise<unknown>;
  } = {},
): Promise<AppPage & { session: StandinSession }> {
  const opened = await openPage(browser, '/', options.prepare);
  await waitForSignedOut(opened.page);
  const session = await saveSession(opened.page, user);
  await options.beforeStart?.();
  await opened.page.reload();
  return { ...opened, session };
}

/** Every record of one object store of one of the page's IndexedDB databases. */
export async function readIndexedDb(
  page: Page,
  database: string,
  store: string,
): Promise<unknown[]> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error ?? new Error(`Cannot open ${database}`));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction(store, 'readonly').objectStore(store).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as unknown[]);
          };
          all.onerror = () => reject(all.error ?? new Error(`Cannot read ${store}`));
        };
      }),
    { database, store },
  );
}

/** The names of the page's IndexedDB databases. */
export async function indexedDbNames(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases()).flatMap((db) => (db.name ? [db.name] : [])),
  );
}

/** A second party on the stand-in's Prosody: `user` signed in with their current access token. */
export async function connectPeer(user: string, resource = 'peer'): Promise<BareXmppClient> {
  const { websocketUrl, jidDomain } = inject('standin');
  const { access_token: password } = await control<{ access_token: string }>('access-token', {
    user,
  });
  return BareXmppClient.connect(websocketUrl, jidDomain, user, password, resource);
}

/**
 * Notes in the page, from its first script on, whether the progress view or
 * the QR page was ever shown and whether the home screen went away once it
 * was shown. Read them with `gateMarks`.
 */
export async function watchGate(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks = { sawProgress: false, sawQr: false, sawHome: false, lostHome: false };
    (window as unknown as { gateMarks: typeof marks }).gateMarks = marks;
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) marks.sawProgress = true;
      if (document.querySelector('section[aria-label="Scan QR code"]')) marks.sawQr = true;
      const home = document.querySelector('[data-route="/home"]') !== null;
      if (home) marks.sawHome = true;
      else if (marks.sawHome) marks.lostHome = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

export interface GateMarks {
  sawProgress: boolean;
  sawQr: boolean;
  sawHome: boolean;
  lostHome: boolean;
}

/** What `watchGate` noted since the page was last loaded. */
export function gateMarks(page: Page): Promise<GateMarks> {
  return page.evaluate(() => (window as unknown as { gateMarks: GateMarks }).gateMarks);
}
