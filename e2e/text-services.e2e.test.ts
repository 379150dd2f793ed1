import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { solidPng } from '../dev/standin/png';
import { LoopbackHttpServer } from '../src/test-support/loopback-http-server';
import {
  actionOverlay,
  cardWith,
  control,
  freshUsers,
  launchBrowser,
  longPress,
  oneToOneChat,
  openConversation,
  runAppModules,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
  type TestBrowser,
} from './harness';

interface Side {
  browser: TestBrowser;
  page: Page;
  errors: Error[];
}

interface SeenRequest {
  service: string;
  body: Record<string, unknown>;
}

// The page's audio element, kept where a flow can ask whether it still plays.
const WATCH_AUDIO = () => {
  // Runs in the page as an init script, so it can use nothing from this module. The original play
  // is kept and called with the same element, so playback is unchanged.
  const { play } = HTMLMediaElement.prototype as unknown as {
    play: (this: HTMLMediaElement) => Promise<void>;
  };
  // A plain function, not an arrow, since the element arrives as this.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    (window as unknown as { lastAudio: HTMLMediaElement }).lastAudio = this;
    return play.call(this);
  };
};

async function signedIn(user: FreshUser, locale?: string): Promise<Side> {
  const browser = await launchBrowser(user, undefined, { locale });
  // The copy checks read the clipboard back, which the browser would otherwise refuse or ask
  // about.
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Added before signing in, because an init script only affects pages loaded after it.
  await browser.context.addInitScript(WATCH_AUDIO);
  const { page, errors } = await signedInAs(browser, user.user);
  return { browser, page, errors };
}

/**
 * Waits for the card before pressing and for the menu after, so callers can click its items at
 * once.
 */
async function openMenu(page: Page, text: string): Promise<Locator> {
  const card = cardWith(page, text);
  await card.waitFor();
  await longPress(page, card);
  const menu = actionOverlay(page).getByRole('menu', { name: 'Message actions' });
  await menu.waitFor();
  return menu;
}

function banner(page: Page, text: string): Locator {
  return page.getByRole('status', { name: text });
}

/** Uploads a picture into the user's personal storage as the app's storage section does; gives its address. */
async function uploadPicture(user: FreshUser): Promise<string> {
  const { access_token: token } = await control<{ access_token: string }>('access-token', {
    user: user.user,
  });
  const form = new FormData();
  form.append('partition', 'personal');
  form.append(
    'file',
    new Blob([new Uint8Array(solidPng(64, [240, 240, 240]))], { type: 'image/png' }),
    'scan.png',
  );
  const response = await fetch(
    `http://127.0.0.1:${inject('standin').httpPort}/__company/api-storage.company.test/storage/add/`,
    { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form },
  );
  // An empty answer leaves added undefined and fails here with the status, not later with an
  // address that leads nowhere.
  const [added] = (await response.json()) as Array<{ id: string; name_file: string }>;
  if (!added) throw new Error(`The storage answered ${response.status}`);
  return `https://api-storage.company.test/storage/download/${added.id}/${added.name_file}`;
}

/**
 * Page text, because the modules must be imported by the page to share the running app's
 * instances: the container is taken from its notification service.
 */
const MOUNT_OCR = `async (url) => {
  const { NotificationService } = await import('/src/shared/repositories/notifications/notification-service.ts');
  const { mountOcrDrawer } = await import('/e2e/text-services-mount.tsx');
  mountOcrDrawer(NotificationService.instance._container, url);
}`;

describe('text recognition in Chromium', () => {
  let alice: Side | undefined;

  afterAll(async () => {
    await alice?.browser.close();
  });

  it('2. shows the lines the service recognised on an uploaded picture, copies them, and words a refusal', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, ['Here is the scan']);
    const url = await uploadPicture(users.alice);
    alice = await signedIn(users.alice);
    const { page } = alice;
    // The delay keeps "Recognizing text..." on screen for a second; with an instant answer the
    // wait for it could miss it.
    await control('text-service-answer', {
      service: 'ocr',
      user: users.alice.user,
      delayMs: 1_000,
    });
    await runAppModules(page, MOUNT_OCR, url);
    const drawer = page.getByRole('document', { name: 'OCR' });
    await drawer.getByText('Recognizing text...').waitFor();
    await drawer.getByText('Detected text').waitFor();
    const lines = 'Quarterly report\nRevenue up 12%\nCall Bob on Monday';
    expect(await drawer.getByTestId('recognized-text').innerText()).toBe(lines);
    await shot(page, 'ocr-result');
    await drawer.getByRole('button', { name: 'Copy text' }).click();
    await banner(page, 'Recognized text copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(lines);
    const seen = await control<SeenRequest[]>('text-service-requests', { user: users.alice.user });
    // Exactly one request is allowed, although the drawer sits under StrictMode, which runs
    // effects twice in development.
    expect(seen.map((request) => request.body)).toEqual([{ url, user: users.alice.user }]);

    await drawer.getByRole('button', { name: 'Close' }).click();
    await drawer.waitFor({ state: 'detached' });
    // The message is built from these parts: status 502, the reason, and the "busy" nested under
    // error in the body.
    await control('text-service-answer', {
      service: 'ocr',
      user: users.alice.user,
      status: 502,
      reason: 'Bad Gateway',
      contentType: 'application/json',
      body: '{"error":{"message":"busy"}}',
    });
    await runAppModules(page, MOUNT_OCR, url);
    await drawer.getByText('OCR request failed (502) Bad Gateway: busy').waitFor();
    await shot(page, 'ocr-error');
    // No new answer is set before the retry, so this relies on the refusal applying to one request
    // only.
    await drawer.getByRole('button', { name: 'Retry' }).click();
    await drawer.getByText('Detected text').waitFor();
    expect(alice.errors).toEqual([]);
  });
});

describe('reading aloud and translating in Chromium', () => {
  let alice: Side;
  let users: Record<'alice' | 'bob', FreshUser>;
  // The signs in "x<5 and y>3" would be damaged if the text were treated as markup; the service
  // must receive them unchanged.
  const spoken = 'Lunch is ready, x<5 and y>3';
  const english = 'Good morning team, the plan is ready';
  // An object, so the server can be filled in by beforeAll and still be undefined in afterAll if
  // it never started.
  const beacon = { server: undefined as LoopbackHttpServer | undefined };
  let picture = '';

  beforeAll(async () => {
    beacon.server = await LoopbackHttpServer.start();
    // The server must be running first, as its port goes into the picture's address. Any attempt
    // to load that picture is recorded as a request there.
    picture = `<img src="http://127.0.0.1:${beacon.server.port}/translate.png">Hello team`;
    users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, [
      { from: users.bob, body: spoken },
      { from: users.bob, body: english },
      { from: users.bob, body: picture },
    ]);
    // The locale makes German the first translation target. Signing in comes after the chat is
    // made, so the messages are already there to load.
    alice = await signedIn(users.alice, 'de-DE');
    await openConversation(alice.page, users.bob.jid);
  }, 180_000);

  afterAll(async () => {
    await alice?.browser.close();
    await beacon.server?.stop();
  });

  it("3. reads Bob's message aloud, stops when the menu closes, and shows the service's refusal", async () => {
    const { page } = alice;
    await control('text-service-answer', {
      service: 'tts',
      user: users.alice.user,
      delayMs: 1_500,
    });
    let menu = await openMenu(page, spoken);
    await menu.getByRole('menuitem', { name: 'TTS' }).click();
    // The 1.5 second delay set above holds the request open long enough for this state to be seen.
    await menu.getByRole('menuitem', { name: 'TTS in progress...' }).waitFor();
    await menu.getByRole('menuitem', { name: 'TTS is playing' }).waitFor({ timeout: 10_000 });
    // The exact match matters: a plain "TTS" also matches "TTS is playing", and the wait would end
    // before playback does.
    await menu.getByRole('menuitem', { name: 'TTS', exact: true }).waitFor({ timeout: 10_000 });
    const seen = await control<SeenRequest[]>('text-service-requests', { user: users.alice.user });
    expect(seen.map((request) => request.body)).toEqual([
      { user_id: users.alice.uid, text: spoken },
    ]);

    await menu.getByRole('menuitem', { name: 'TTS' }).click();
    await menu.getByRole('menuitem', { name: 'TTS is playing' }).waitFor({ timeout: 10_000 });
    // Going back closes the menu in the middle of playback, which must stop the sound.
    await page.goBack();
    await actionOverlay(page).waitFor({ state: 'detached' });
    await waitFor(() =>
      page.evaluate(() => {
        const audio = (window as unknown as { lastAudio?: HTMLMediaElement }).lastAudio;
        // Stopped means paused and with its source removed. Before any playback there is no
        // element, which counts as not yet.
        return audio !== undefined && audio.paused && !audio.hasAttribute('src');
      }),
    );

    await control('text-service-answer', {
      service: 'tts',
      user: users.alice.user,
      status: 503,
      reason: 'Service Unavailable',
      contentType: 'application/json',
      body: '{"detail":"busy"}',
    });
    menu = await openMenu(page, spoken);
    await menu.getByRole('menuitem', { name: 'TTS' }).click();
    // Here the detail field supplies "busy", where the recognition service nests it under error.
    await banner(page, 'TTS request failed (503) Service Unavailable: busy').waitFor();
    // After a refusal the item returns to its idle label, so it can be tried again.
    await menu.getByRole('menuitem', { name: 'TTS', exact: true }).waitFor();
    await page.goBack();
    await actionOverlay(page).waitFor({ state: 'detached' });
    expect(alice.errors).toEqual([]);
  });

  it("4. translates Bob's English message into the device's German, keeps the newest language, copies the markup and retries a refusal", async () => {
    const { page } = alice;
    const menu = await openMenu(page, english);
    await menu.getByRole('menuitem', { name: 'Translate' }).click();
    const sheet = page.getByRole('dialog', { name: 'Message translate' });
    await sheet.waitFor();
    await sheet.getByText('Original language: English').waitFor();
    const target = (name: string) =>
      sheet.getByRole('button', { name: `Translation language: ${name}` });
    await target('German').waitFor();
    const german = 'Gut Morgen Team, die Plan ist fertig';
    await sheet.getByText(german).waitFor();
    await shot(page, 'translation-sheet');

    // Only Russian is slowed, by 2 seconds, so that its answer arrives after the user has gone
    // back to German.
    await control('translator', { user: users.alice.user, delayTarget: 'ru', delayMs: 2_000 });
    await target('German').click();
    await page.getByRole('menuitem', { name: 'Russian' }).click();
    await target('Russian').click();
    await page.getByRole('menuitem', { name: 'German' }).click();
    await sheet.getByText(german).waitFor();
    // 2.5 seconds outlast the 2 second delay: the late Russian answer has had time to arrive, and
    // the German text must still stand.
    await page.waitForTimeout(2_500);
    expect(await sheet.getByText(german).isVisible()).toBe(true);
    expect(await target('German').isVisible()).toBe(true);
    await control('translator', { user: users.alice.user, delayTarget: 'ru', delayMs: 0 });

    await sheet.getByRole('button', { name: 'Copy translation' }).click();
    await banner(page, 'Translation copied').waitFor();
    // The clipboard holds the translation with its paragraph markup, while the sheet shows only
    // the words.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`<p>${german}</p>`);

    // The refusal must be in place before the language changes, as picking one starts a
    // translation.
    await control('translator', { user: users.alice.user, refuse: true });
    await target('German').click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await sheet
      .getByText('The message could not be translated. Check your connection and try again.')
      .waitFor();
    await shot(page, 'translation-error');
    await sheet.getByRole('button', { name: 'Retry' }).click();
    // The original already shows these words, so the first match proves nothing; index 1 is the
    // translation into English, which reads the same.
    await sheet.getByText(english).nth(1).waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    const pictured = await openMenu(page, 'Hello team');
    await pictured.getByRole('menuitem', { name: 'Translate' }).click();
    // The new sheet starts from the device's German again, although English was the last choice in
    // the one before.
    await sheet.getByText('Hallo Team').waitFor();
    expect(await sheet.locator('img').count()).toBe(0);
    // Gives a picture request time to reach the server, so the empty list is not just read too
    // soon. The list covers everything since beforeAll, including the conversation itself.
    await page.waitForTimeout(500);
    expect(beacon.server?.requests).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    expect(alice.errors).toEqual([]);
  });
});
