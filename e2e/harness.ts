import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'ltx';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { ROOM_DOMAIN } from '../dev/standin/demo-users';
import type { RegisteredUser } from '../dev/standin/register-users';
import { befriend as befriendPeers, chatMessage, createRoom } from '../dev/standin/seed';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { CHROMIUM } from './global-setup';

export const VIEWPORT = { width: 400, height: 860 };

/** A browser with a fresh profile whose fake camera shows `cameraUser`'s sign-in code. */
export interface TestBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * `cameraUser` is a demo user's name or a fresh user; `cameraVideo` is a Y4M
 * file of the test's own in place of the user's code.
 */
export interface BrowserOptions {
  /** Without the fake prompt, which allows every request, camera and microphone are refused. */
  refuseMedia?: boolean;
  /** The browser's language, "de-DE" say; Chromium's own when left out. */
  locale?: string;
}

export async function launchBrowser(
  cameraUser: string | FreshUser = 'alice',
  cameraVideo?: string,
  options: BrowserOptions = {},
): Promise<TestBrowser> {
  const userVideo =
    typeof cameraUser === 'string'
      ? inject('standin').cameraVideos[cameraUser]
      : cameraUser.cameraVideo;
  const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: VIEWPORT,
    ...(options.locale ? { locale: options.locale } : {}),
    args: [
      ...(options.refuseMedia ? [] : ['--use-fake-ui-for-media-stream']),
      '--use-fake-device-for-media-stream',
      // Calls between the test's browsers run over loopback only, which WebRTC leaves out unless told.
      '--allow-loopback-in-peer-connection',
      `--use-file-for-fake-video-capture=${cameraVideo ?? userVideo ?? ''}`,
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

/** Screenshots of the page in both themes, when a run asks for them (E2E_SCREENSHOTS=<folder>). */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(folder, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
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

/** A finger resting on the element for a long press, then lifted. */
export async function longPress(page: Page, element: Locator, holdMs = 1_000): Promise<void> {
  // A list still taking in its history may render the card anew meanwhile.
  for (let attempt = 1; ; attempt++) {
    try {
      await element.scrollIntoViewIfNeeded();
      break;
    } catch (error) {
      if (attempt === 3 || !/not attached/.test(String(error))) throw error;
    }
  }
  const box = await element.boundingBox();
  if (!box) throw new Error('The element to press is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

const SEED_CONVERSATION = `async ({ ownJid, peerJid, count }) => {
  const { NotificationService } = await import('/src/shared/repositories/notifications/notification-service.ts');
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { LocalDb } = await import('/src/shared/repositories/local-db.ts');
  const { StoredMessage } = await import('/src/shared/models/stored-message.ts');
  const { JidUtils } = await import('/src/shared/utils/jid-utils.ts');
  const { MessageStatus, MessageType } = await import('/src/shared/enums/index.ts');
  const dao = NotificationService.instance._container.read(messageDaoProvider);
  const db = LocalDb.db;
  const chatId = JidUtils.generateChatId(ownJid, peerJid);
  const start = Date.now() - 40 * 24 * 3600 * 1000;
  const chunk = 1000;
  for (let from = 0; from < count; from += chunk) {
    await db.transaction('rw', db.tables, async () => {
      for (let i = from; i < Math.min(count, from + chunk); i++) {
        const at = new Date(start + i * 60 * 1000);
        const own = i % 2 === 0;
        await dao.saveMessage(new StoredMessage({
          stanzaId: 'seed-' + i, chatId, fromJid: own ? ownJid : peerJid, toJid: own ? peerJid : ownJid,
          body: 'Earlier message ' + i + ' of this long conversation', type: MessageType.chat,
          status: MessageStatus.read, attachments: [], timestamp: at, createdAt: at, updatedAt: at,
        }));
      }
    });
  }
  return dao.countMessages(chatId);
}`;

/** Stores `count` older messages of the one-to-one chat through the app's message store. */
export function seedConversation(
  page: Page,
  ownJid: string,
  peerJid: string,
  count: number,
): Promise<number> {
  return runAppModules<number>(page, SEED_CONVERSATION, { ownJid, peerJid, count });
}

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

/** Waits until the signed-in flow shows the home screen. */
/**
 * Counts the XMPP sessions the page opens from now on: the sockets whose
 * first stanza opens an XMPP stream. The SIP agent's socket, which opens
 * once its code has loaded after the sign-in, is no XMPP session.
 */
export function countXmppSockets(page: Page): () => number {
  let opened = 0;
  page.on('websocket', (socket) => {
    let seen = false;
    socket.on('framesent', ({ payload }) => {
      if (seen || !String(payload).includes('urn:ietf:params:xml:ns:xmpp-framing')) return;
      seen = true;
      opened++;
    });
  });
  return () => opened;
}

export function homeShown(page: Page): Promise<void> {
  return page.locator('[data-route="/home"]').waitFor();
}

/** Waits until the login gate shows a signed-out page (start-up is done and nobody is signed in). */
/** The title of the conversation page on top. */
export function conversationTitle(page: Page): Locator {
  return page.locator('[data-route="/chat"] [data-testid="chat-title"]').last();
}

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

const SEEN_WELCOME = `async () => {
  const { SharedPref } = await import('/src/shared/utils/shared-pref.ts');
  await SharedPref.instance.setBool('seenWelcome', true);
}`;

/** `openAppAs` for a user who has seen the welcome page, so the app goes straight home. */
export function openAppPastWelcome(
  browser: TestBrowser,
  user: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<AppPage & { session: StandinSession }> {
  let opened: Page | undefined;
  return openAppAs(browser, user, {
    prepare: async (page) => {
      opened = page;
      await prepare?.(page);
    },
    beforeStart: () => runAppModules(opened!, SEEN_WELCOME, null),
  });
}

// The home list's rows open conversations the same way: a push of the
// conversation route on the root navigator.
const OPEN_CHAT = `async (chatJid) => {
  const { navigatorKey } = await import('/src/app/navigator-key.ts');
  void navigatorKey.current.pushNamed('/chat', { chatJid });
}`;

/** Opens the conversation with `chatJid` as a chat row does. */
export function openChat(page: Page, chatJid: string): Promise<void> {
  return runAppModules(page, OPEN_CHAT, chatJid);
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
export async function connectPeer(
  who: string | FreshUser,
  resource = 'peer',
): Promise<BareXmppClient> {
  const user = typeof who === 'string' ? who : who.user;
  const { websocketUrl, jidDomain } = inject('standin');
  const { access_token: password } = await control<{ access_token: string }>('access-token', {
    user,
  });
  return BareXmppClient.connect(websocketUrl, jidDomain, user, password, resource);
}

/** `peer` enters `room` as `nick`; answers once the server has taken the presence. */
export async function joinRoom(peer: BareXmppClient, room: string, nick: string): Promise<void> {
  peer.send(
    parse(`<presence to="${room}/${nick}"><x xmlns="http://jabber.org/protocol/muc"/></presence>`),
  );
  await peer.ping();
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

/** What the fake native shell answers: the push token and the chat whose notification launched the app. */
export interface FakeShellOptions {
  token?: string;
  launchChat?: string;
}

/** One call the app made to the shell. */
export interface ShellCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
}

/**
 * The native shell as the app's method-channel bridge expects it
 * (src/platform/method-channel/native-shell-bridge.ts), installed on `host`
 * (a page's window or a worker's global) before the app's code runs. It
 * answers every call at once (the token and the launch chat as given, else
 * null), records the calls, and sends the app calls of its own through
 * `fakeShell.send`. Kept as text, to run unchanged in a page and in a worker.
 */
const FAKE_SHELL = `function installFakeShell(host, options) {
  const calls = [];
  const waiting = new Map();
  let nextId = 1;
  const answers = {
    'push_client.getToken': options.token ?? null,
    'native_notifications.getLaunchChat': options.launchChat ?? null,
  };
  const shell = {
    postMessage(text) {
      const message = JSON.parse(text);
      if (message.type === 'call') {
        calls.push({ channel: message.channel, method: message.method, args: message.args ?? null });
        const key = message.channel + '.' + message.method;
        const result = key in answers ? answers[key] : null;
        setTimeout(() => shell.onMessage(JSON.stringify({ type: 'result', id: message.id, result })), 0);
        return;
      }
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.type === 'result') entry.resolve(message.result);
      else entry.reject(new Error(message.message));
    },
  };
  host.nativeShell = shell;
  host.fakeShell = {
    calls,
    send(channel, method, args) {
      if (typeof shell.onMessage !== 'function') {
        return Promise.reject(new Error('The app has not connected to the shell'));
      }
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        shell.onMessage(JSON.stringify({ type: 'call', id, channel, method, args }));
      });
    },
  };
}`;

/** Hosts every page the browser opens from now on in the fake native shell. */
export async function hostInFakeShell(page: Page, options: FakeShellOptions = {}): Promise<void> {
  await page.addInitScript(`(${FAKE_SHELL})(window, ${JSON.stringify(options)})`);
}

/** The calls the page's app made to its shell so far, of one method when given. */
export function shellCalls(page: Page, method?: string): Promise<ShellCall[]> {
  return page.evaluate(
    (method) =>
      (window as unknown as { fakeShell: { calls: ShellCall[] } }).fakeShell.calls.filter(
        (call) => method === undefined || call.method === method,
      ),
    method,
  );
}

/** A call of the shell to the page's app; gives the app's answer. */
export function shellSend(
  page: Page,
  channel: string,
  method: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  return page.evaluate(
    ({ channel, method, args }) =>
      (
        window as unknown as {
          fakeShell: { send(c: string, m: string, a: unknown): Promise<unknown> };
        }
      ).fakeShell.send(channel, method, args),
    { channel, method, args },
  );
}

/**
 * The shell's background context: a dedicated worker of the app's origin
 * whose bootstrap installs the fake shell on the worker's own global and then
 * runs the background push entry. The page relays the test's calls.
 */
export interface BackgroundContext {
  /** A push as the shell hands it to the background entry; gives the entry's answer. */
  push(data: Record<string, string>): Promise<unknown>;
  /** The calls the background entry made to its shell so far, of one method when given. */
  calls(method?: string): Promise<ShellCall[]>;
}

export async function startBackgroundContext(
  page: Page,
  entry = '/src/background-push-main.ts',
): Promise<BackgroundContext> {
  await page.evaluate(
    ({ shell, entry }) => {
      const worker = new Worker('/e2e/background-context-worker.js', { type: 'module' });
      worker.postMessage({ shell, entry: new URL(entry, location.origin).href });
      let nextId = 1;
      const waiting = new Map<number, (reply: { result?: unknown; error?: string }) => void>();
      worker.onmessage = ({
        data,
      }: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
        waiting.get(data.id)?.(data);
        waiting.delete(data.id);
      };
      (window as unknown as { backgroundContext: unknown }).backgroundContext = {
        ask: (message: Record<string, unknown>) =>
          new Promise((resolve, reject) => {
            const id = nextId++;
            waiting.set(id, (reply) =>
              reply.error === undefined ? resolve(reply.result) : reject(new Error(reply.error)),
            );
            worker.postMessage({ ...message, id });
          }),
      };
    },
    { shell: FAKE_SHELL, entry },
  );
  const ask = (message: Record<string, unknown>): Promise<unknown> =>
    page.evaluate(
      (message) =>
        (
          window as unknown as {
            backgroundContext: { ask(m: Record<string, unknown>): Promise<unknown> };
          }
        ).backgroundContext.ask(message),
      message,
    );
  return {
    async push(data) {
      // The entry installs its handler once its own preferences are open.
      const deadline = Date.now() + 20_000;
      for (;;) {
        try {
          return await ask({ op: 'send', call: ['push_client', 'backgroundMessage', { data }] });
        } catch (error) {
          const early = /No handler|not connected/.test(String(error));
          if (Date.now() > deadline || !early) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
    async calls(method) {
      const all = (await ask({ op: 'calls' })) as ShellCall[];
      return all.filter((call) => method === undefined || call.method === method);
    },
  };
}

/**
 * Runs `source`, the text of an async function of the app's container and
 * one argument, in the page: the container the app's notification service
 * was given at start-up. For what no screen of this harness offers yet.
 */
export function inAppContainer<T>(page: Page, source: string, argument: unknown): Promise<T> {
  return runAppModules<T>(
    page,
    `async (argument) => {
      const { NotificationService } = await import('/src/shared/repositories/notifications/notification-service.ts');
      return (${source})(NotificationService.instance._container, argument);
    }`,
    argument,
  );
}

/** Signs the page's app out as the profile page's "Logout" does. */
export async function logOut(page: Page): Promise<void> {
  await inAppContainer(
    page,
    `async (container) => {
      const { loginControllerProvider } = await import('/src/features/auth/controllers/login-controller-provider.ts');
      await container.read(loginControllerProvider).logout();
    }`,
    null,
  );
}

/**
 * Opens the app signed in as `user` past the welcome page, and waits until
 * home shows and the conversation list is stored.
 */
export async function signedInAs(
  browser: TestBrowser,
  user: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<AppPage & { session: StandinSession }> {
  const app = await openAppPastWelcome(browser, user, prepare);
  await homeShown(app.page);
  await waitFor(async () => (await readIndexedDb(app.page, 'default', 'Chat')).length > 0);
  return app;
}

/** The conversation page on top. */
export function conversationOf(page: Page): Locator {
  return page.locator('[data-route="/chat"]').last();
}

/** The message cards of the conversation page on top, not the action overlay's copy. */
export function conversationCards(page: Page): Locator {
  return conversationOf(page).locator('[data-testid="chat-stream"] [data-testid="message-card"]');
}

/** The conversation's card that shows `text`. */
export function cardWith(page: Page, text: string): Locator {
  return conversationCards(page).filter({ hasText: text });
}

/** Whether `element` is what a tap on its centre lands on, not something drawn above it. */
export function isOnTop(element: Locator): Promise<boolean> {
  return element.evaluate((shown) => {
    const box = shown.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && shown.contains(hit);
  });
}

/** The action overlay a long press on a card opens. */
export function actionOverlay(page: Page): Locator {
  return page.getByTestId('message-action-overlay');
}

/** Opens the conversation with `chatJid` once it is stored, and waits for its composer. */
export async function openConversation(page: Page, chatJid: string): Promise<void> {
  await waitFor(async () =>
    ((await readIndexedDb(page, 'default', 'Chat')) as Array<{ withJid: string }>).some(
      (chat) => chat.withJid.toLowerCase() === chatJid.toLowerCase(),
    ),
  );
  await openChat(page, chatJid);
  await conversationOf(page).getByLabel('Message', { exact: true }).waitFor();
}

/** What a suite's tests open; closed, and the stand-in reset, after each test. */
export interface TestParties {
  /** A fresh browser, as `launchBrowser` opens it. */
  browser(cameraUser?: string | FreshUser, options?: BrowserOptions): Promise<TestBrowser>;
  /** A second party on the stand-in's Prosody, as `connectPeer` signs it in. */
  peer(user: string | FreshUser, resource?: string): Promise<BareXmppClient>;
}

/** Call in a suite's body: the parties its tests open are closed after each of them. */
export function partiesPerTest(): TestParties {
  const browsers: TestBrowser[] = [];
  const peers: BareXmppClient[] = [];
  afterEach(async () => {
    for (const peer of peers.splice(0)) await peer.close();
    for (const browser of browsers.splice(0)) await browser.close();
    await control('reset');
  });
  return {
    async browser(cameraUser, options) {
      const opened = await launchBrowser(cameraUser, undefined, options);
      browsers.push(opened);
      return opened;
    },
    async peer(user, resource) {
      const connected = await connectPeer(user, resource);
      peers.push(connected);
      return connected;
    },
  };
}

/**
 * A user registered for one flow alone, under a name no other user of the
 * run has: `user` is what `signedInAs`, `openAppAs`, `connectPeer` and
 * `control` take; `launchBrowser(user)` gives a camera that shows the user's
 * sign-in code. Nobody is in a fresh user's roster and they have no chat
 * until a flow makes one with `oneToOneChat` or `roomOf`.
 */
export type FreshUser = RegisteredUser;

/**
 * Registers one fresh user per role, e.g.
 * `const { alice, bob } = await freshUsers(['alice', 'bob'])`; a demo role's
 * user is named after the demo user ("Alice Archer 7").
 */
export async function freshUsers<R extends string>(
  roles: readonly R[],
): Promise<Record<R, FreshUser>> {
  const registered = await control<FreshUser[]>('fresh-users', { roles });
  return Object.fromEntries(roles.map((role, at) => [role, registered[at]])) as Record<
    R,
    FreshUser
  >;
}

async function withPeers<T>(
  users: readonly FreshUser[],
  work: (peers: BareXmppClient[]) => Promise<T>,
): Promise<T> {
  const peers: BareXmppClient[] = [];
  try {
    for (const user of users) peers.push(await connectPeer(user, 'setup'));
    return await work(peers);
  } finally {
    await Promise.all(peers.map((peer) => peer.close()));
  }
}

/** Puts `a` and `b` in each other's roster, both subscribed. */
export function befriend(a: FreshUser, b: FreshUser): Promise<void> {
  return withPeers([a, b], ([peerA, peerB]) => befriendPeers(peerA!, a, peerB!, b));
}

/** A message a flow seeds: a text from `a` of the chat, or from the sender named. */
export type SeedText = string | { from: FreshUser; body: string };

/**
 * Makes the one-to-one chat of `a` and `b` with `texts` in the order given,
 * each in the server's archive before the next is sent; gives their ids.
 */
export function oneToOneChat(
  a: FreshUser,
  b: FreshUser,
  texts: readonly SeedText[] = ['Hello'],
): Promise<string[]> {
  return withPeers([a, b], async ([peerA, peerB]) => {
    const ids: string[] = [];
    for (const text of texts) {
      const fromA = typeof text === 'string' || text.from.user === a.user;
      const sender = fromA ? peerA! : peerB!;
      ids.push(
        chatMessage(sender, fromA ? b.jid : a.jid, typeof text === 'string' ? text : text.body),
      );
      await sender.ping();
    }
    return ids;
  });
}

let roomsMade = 0;

/**
 * Makes a persistent members-only room of `owner` with `members`, each of
 * whom entered it once, and `texts` in it (from the owner unless named).
 */
export async function roomOf(
  owner: FreshUser,
  members: readonly FreshUser[],
  options: { name?: string; texts?: readonly SeedText[] } = {},
): Promise<{ jid: string; name: string; ids: string[] }> {
  const room = {
    jid: `${owner.user}-room-${++roomsMade}@${ROOM_DOMAIN}`,
    name: options.name ?? 'Team',
  };
  const ids = await withPeers([owner, ...members], async (peers) => {
    // Each enters under their user name, which is what a mention of them holds.
    await createRoom(
      peers[0]!,
      owner.user,
      room,
      members.map((member) => member.user),
    );
    for (const [at, member] of members.entries()) {
      await joinRoom(peers[at + 1]!, room.jid, member.user);
    }
    const sent: string[] = [];
    for (const text of options.texts ?? []) {
      const from = typeof text === 'string' ? owner : text.from;
      const peer = peers[[owner, ...members].findIndex((user) => user.user === from.user)];
      if (!peer) throw new Error(`${from.user} is not in ${room.jid}`);
      sent.push(
        chatMessage(peer, room.jid, typeof text === 'string' ? text : text.body, 'groupchat'),
      );
      await peer.ping();
    }
    return sent;
  });
  return { ...room, ids };
}

/** A message a flow writes straight into the archive; `at` in milliseconds, kept to whole seconds. */
export interface ArchiveText {
  from: FreshUser;
  body: string;
  at: number;
  id?: string;
  /** Marked read in the company's read state. */
  read?: boolean;
}

/** An archived message as the owner's archive holds it. */
export interface ArchivedMessage {
  stanzaId: string;
  archiveId: string;
  fromJid: string;
  toJid: string;
  body: string;
  at: number;
}

/**
 * Writes the one-to-one chat of `owner` and `peer` into the server's archive
 * directly, in the order given, as if each message had been sent at its
 * time: thousands take seconds. The peer's archive gets copies too unless
 * `peerKeeps` is false. Gives the messages with the owner's archive ids.
 */
export async function archiveChat(
  owner: FreshUser,
  peer: FreshUser,
  texts: readonly ArchiveText[],
  options: { peerKeeps?: boolean } = {},
): Promise<ArchivedMessage[]> {
  const messages = texts.map((text) => {
    const to = text.from.user === owner.user ? peer : owner;
    return {
      id: text.id ?? randomUUID(),
      from: `${text.from.jid}/archive`,
      to: to.jid,
      body: text.body,
      when: Math.floor(text.at / 1000),
      read: text.read === true,
    };
  });
  const owners = options.peerKeeps === false ? [owner.user] : [owner.user, peer.user];
  const ids = await control<Record<string, string[]>>('archive', { owners, messages });
  const ownIds = ids[owner.user] ?? [];
  return messages.map((message, at) => ({
    stanzaId: message.id,
    archiveId: ownIds[at] ?? '',
    fromJid: message.from.replace(/\/.*$/, ''),
    toJid: message.to,
    body: message.body,
    at: message.when * 1000,
  }));
}
