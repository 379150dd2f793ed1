/*
 * Drives the conversation page in Chromium, with messages and rooms prepared on a live XMPP server
 * and bare clients playing the other people. States that are hard to reach from outside are made
 * inside the page: the script texts run in the app's own container, and markEncrypted writes to
 * its database. Most of the tests prepare users and chat first, then launch the browser, wait
 * until the chats are stored and only then open one. The browser and the list of peers are shared
 * with the clean-up after each test.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import type { Locator, Page } from 'playwright-core';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  befriend,
  connectPeer,
  control,
  conversationTitle,
  freshUsers,
  inAppContainer,
  launchBrowser,
  oneToOneChat,
  roomOf,
  type FreshUser,
  openAppPastWelcome,
  openChat,
  readIndexedDb,
  type TestBrowser,
  waitFor,
  joinRoom,
} from './harness';

/**
 * A folder for screenshots, taken from the environment. When it is unset, no pictures are taken
 * and the checks stay the same.
 */
const SHOTS = process.env.CHAT_PAGE_SHOTS;

// Holds the room settings query of opening a room until the test lets it go,
// so the page is seen as it is before the settings are stored.
const HOLD_ROOM_SETTINGS = `async (container) => {
  const { conferenceServiceProvider } = await import('/src/shared/repositories/session-providers.ts');
  const rooms = container.read(conferenceServiceProvider);
  const ask = rooms.getRoomSettings.bind(rooms);
  const held = new Promise((resolve) => { window.__releaseRoomSettings = resolve; });
  rooms.getRoomSettings = (jid) => held.then(() => ask(jid));
}`;

// A system-tagged message in the chat with `withJid`, as the server's call notice is stored.
const STORE_CALL_NOTICE = `async (container, withJid) => {
  const { chatDaoProvider, messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { StoredMessage } = await import('/src/shared/models/stored-message.ts');
  const { MessageStatus, MessageType } = await import('/src/shared/enums/index.ts');
  const chat = await container.read(chatDaoProvider).getChatByJidIgnoringCase(withJid);
  const now = new Date();
  await container.read(messageDaoProvider).saveMessage(new StoredMessage({
    stanzaId: 'call-notice', chatId: chat.chatId, fromJid: withJid, toJid: '', type: MessageType.chat,
    body: '[CALL-INFO-TERMINATE]Call ended, 2 minutes', status: MessageStatus.delivered,
    attachments: [], timestamp: now, createdAt: now, updatedAt: now,
  }));
}`;

// Plays a generated two-second tone through the header player, as an audio attachment would.
const PLAY_TONE = `async (container) => {
  const { headerMediaPlayerProvider } = await import('/src/features/media/controllers/header-media-player-controller.ts');
  const rate = 8000;
  const samples = rate * 2;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at, value) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF'); view.setUint32(4, 36 + samples * 2, true); text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
  view.setUint32(24, rate, true); view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true); view.setUint16(34, 16, true); text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.sin(i / 4) * 2000, true);
  const element = new Audio(URL.createObjectURL(new Blob([view], { type: 'audio/wav' })));
  const header = container.read(headerMediaPlayerProvider);
  element.addEventListener('pause', () => header.setPlaying('tone', false));
  element.addEventListener('playing', () => header.setPlaying('tone', true));
  await header.activate({
    id: 'tone', title: 'Site walk-through, voice note from Carol Clark.wav', progress: 0,
    callbacks: {
      play: () => element.play(),
      pause: async () => element.pause(),
      setSpeed: async (speed) => { element.playbackRate = speed; },
      setVolume: async (volume) => { element.volume = volume; },
    },
  });
  await element.play().catch(() => header.setPlaying('tone', false));
}`;

/**
 * Picks out four plain values, because the result has to pass from the page to the test as data.
 */
const PLAYER_STATE = `async (container) => {
  const { headerMediaPlayerProvider } = await import('/src/features/media/controllers/header-media-player-controller.ts');
  const { isPlaying, speed, volume, title } = container.read(headerMediaPlayerProvider).state;
  return { isPlaying, speed, volume, title };
}`;

// Starts a reply, in the open conversation, to a peer's picture.
const REPLY_TO_PICTURE = `async (container, picture) => {
  const { chatControllerProvider } = await import('/src/features/chat/controllers/chat-controller-provider.ts');
  const { StoredMessage } = await import('/src/shared/models/stored-message.ts');
  const { EmbeddedAttachment } = await import('/src/shared/models/embedded-attachment.ts');
  const { AttachmentType, MessageStatus, MessageType } = await import('/src/shared/enums/index.ts');
  const controller = container.read(chatControllerProvider);
  const now = new Date();
  controller.startReplying(new StoredMessage({
    stanzaId: 'picture', chatId: controller.chat.chatId, fromJid: controller.chat.withJid, toJid: '',
    type: MessageType.chat, body: '', status: MessageStatus.delivered, timestamp: now,
    createdAt: now, updatedAt: now,
    attachments: [new EmbeddedAttachment({ type: AttachmentType.image, fileName: 'p.png', ...picture })],
  }));
}`;

// Saves the picture's file on the device where a download puts it, and lets the transfers find it.
const SAVE_PICTURE = `async (container, picture) => {
  const { AttachmentTransfers } = await import('/src/shared/repositories/transfers/attachment-transfers.ts');
  const { EmbeddedAttachment } = await import('/src/shared/models/embedded-attachment.ts');
  const { AttachmentType } = await import('/src/shared/enums/index.ts');
  const { appPlatformProvider } = await import('/src/core/di/app-platform-provider.ts');
  const bytes = Uint8Array.from(atob(picture.base64), (c) => c.charCodeAt(0));
  const attachment = new EmbeddedAttachment({ type: AttachmentType.image, fileName: 'p.png', ...picture.fields });
  const transfers = AttachmentTransfers.instance;
  const path = transfers.filePath(attachment);
  const files = container.read(appPlatformProvider).fileSystem;
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, bytes);
  return (await transfers.findLocalFile(attachment, false))?.path;
}`;

// A one-pixel PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A picture host of someone else's on loopback; it keeps the headers of every request. */
async function foreignPictureHost() {
  // The caller gets this same array, so it goes on filling while the test runs, and an empty one
  // means that no request has arrived.
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    seen.push(request.headers);
    // Every request is answered with a valid picture, whatever its path. If the app did ask, the
    // picture would load, so a missing one cannot be put down to a failed request.
    response.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
  });
  // Port 0 lets the system choose a free port. The number can be read only once the server is
  // listening, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/p.png`,
    seen,
    // Resolves when the server has stopped and its connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Marks the stored one-to-one chat with `withJid` encrypted, as the server's notice would. */
async function markEncrypted(page: Page, withJid: string): Promise<void> {
  // The function runs in the page, and only the address is passed into it. Its promise settles
  // after the write is committed, so a caller can open the chat straight away.
  await page.evaluate(
    (jid) =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database at its present one, so no upgrade is
        // started under the running app.
        const request = indexedDB.open('default');
        request.onerror = () => reject(request.error ?? new Error('Cannot open the store'));
        request.onsuccess = () => {
          const db = request.result;
          const chats = db.transaction('Chat', 'readwrite').objectStore('Chat');
          const all = chats.getAll();
          all.onsuccess = () => {
            for (const row of all.result as Array<{ withJid: string; isEncrypted: boolean }>) {
              // A put replaces the whole record, so the row's other fields are copied in before
              // the flag is set. If no row has this address, nothing is written and the promise
              // still resolves, so the chat must already be stored.
              if (row.withJid === jid) chats.put({ ...row, isEncrypted: true });
            }
            // The handler is set inside the success callback. The transaction cannot complete
            // while that callback runs, so the event is not missed.
            chats.transaction.oncomplete = () => {
              // An open connection would block a later upgrade or deletion of the database.
              db.close();
              resolve();
            };
          };
        };
      }),
    withJid,
  );
}

/** Fresh Alice and Carol, in each other's roster, with a chat of their own. */
async function aliceAndCarol(): Promise<{ alice: FreshUser; carol: FreshUser }> {
  // The users must exist before they can be put in each other's roster, and the chat is made last.
  // All of this happens before the app signs in.
  const users = await freshUsers(['alice', 'carol']);
  await befriend(users.alice, users.carol);
  await oneToOneChat(users.alice, users.carol, ['Good morning!']);
  return users;
}

/** Alice's app, signed in, home shown with her chats stored. */
async function signedInAlice(browser: TestBrowser, alice: FreshUser) {
  const opened = await openAppPastWelcome(browser, alice.user);
  await opened.page.locator('[data-route="/home"]').waitFor();
  // The home page can be shown before any chat is stored. Tests that change a stored chat, or look
  // one up by address, need the rows to be there.
  await waitFor(async () => (await readIndexedDb(opened.page, 'default', 'Chat')).length > 0);
  return opened;
}

/** Alice's app, signed in, with her chat with Carol open. */
async function chatWithCarol(browser: TestBrowser, alice: FreshUser, carol: FreshUser) {
  const opened = await signedInAlice(browser, alice);
  await openChat(opened.page, carol.jid);
  // Waits for the contact's name in the title, so a test does not start on a page that is still
  // loading or shows a bare address.
  await waitFor(async () => (await conversationTitle(opened.page).textContent()) === carol.name);
  return opened;
}

/**
 * The state is used as the name of the element itself, so 'composing' gives a composing element in
 * the chat states namespace.
 */
const chatState = (to: string, state: string) =>
  parse(
    `<message to="${to}" type="chat"><${state} xmlns="http://jabber.org/protocol/chatstates"/></message>`,
  );

/**
 * A locator is looked up anew at each use, so repeated reads follow the text as it changes.
 */
const statusOf = (page: Page) => page.locator('[data-route="/chat"] [data-testid="chat-status"]');
/** Waits until the element's text matches and gives it. */
async function waitForText(element: Locator, pattern: RegExp): Promise<string | null> {
  // A missing text counts as empty, so the wait goes on until something matches.
  await waitFor(async () => pattern.test((await element.textContent()) ?? ''));
  return element.textContent();
}

describe('the conversation page in Chromium', () => {
  let browser: TestBrowser | undefined;
  // Each test adds the clients it connects, and the clean-up closes them.
  const peers: BareXmppClient[] = [];
  afterEach(async () => {
    // Taking the members out with splice empties the shared array, so the next test starts with no
    // peers and none is closed twice.
    for (const peer of peers.splice(0)) await peer.close();
    await browser?.close();
    browser = undefined;
    // The reset comes last, when the peers and the browser have been closed.
    await control('reset');
  });

  it("shows a contact's name, presence and typing, and Back returns", async () => {
    const users = await aliceAndCarol();
    browser = await launchBrowser(users.alice);
    const carol = await connectPeer(users.carol);
    peers.push(carol);
    // The presence makes Carol available, and the ping makes sure that the server has handled it
    // before Alice's app signs in.
    carol.send(parse('<presence/>'));
    await carol.ping();
    const { page, errors } = await chatWithCarol(browser, users.alice, users.carol);
    // The server's last activity of the peer.
    const lastSeen = (await waitForText(statusOf(page), /^(just now|\d+[mhd] ago|Online)$/)) ?? '';
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-light.png` });
    carol.send(chatState(users.alice.jid, 'composing'));
    await waitFor(async () => (await statusOf(page).textContent()) === 'typing...');
    if (SHOTS) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${SHOTS}/chat-dark-typing.png` });
    }
    carol.send(chatState(users.alice.jid, 'paused'));
    // Waits only for the typing text to go, so that the next line can compare what took its place.
    await waitFor(async () => (await statusOf(page).textContent()) !== 'typing...');
    // The line from before the typing has to come back. If it said 'Online' then, it must say
    // 'Online' again.
    expect(await statusOf(page).textContent()).toBe(lastSeen);
    // Goes back through the browser's history, not through a button on the page.
    await page.goBack();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows the lock of an encrypted chat and its banner', async () => {
    const { alice, carol } = await aliceAndCarol();
    browser = await launchBrowser(alice);
    const { page, errors } = await signedInAlice(browser, alice);
    // Written while the chat is still closed, so that opening it reads the changed row.
    await markEncrypted(page, carol.jid);
    await openChat(page, carol.jid);
    const lock = page.locator('[data-route="/chat"]').getByRole('button', { name: 'Encrypted' });
    await lock.click();
    await page.getByText('Messages are end-to-end encrypted').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-encrypted-light.png` });
    expect(errors).toEqual([]);
  });

  it('counts the room members and names who is typing', async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    const room = await roomOf(users.alice, [users.bob, users.carol]);
    browser = await launchBrowser(users.alice);
    const bob = await connectPeer(users.bob);
    const carol = await connectPeer(users.carol);
    peers.push(bob, carol);
    // A room passes on messages from its occupants only, so both have to join before their typing
    // can reach Alice.
    await joinRoom(bob, room.jid, users.bob.user);
    await joinRoom(carol, room.jid, users.carol.user);
    const { page, errors } = await signedInAlice(browser, users.alice);
    // Has to be in place before the chat is opened, because it replaces the method that opening
    // calls.
    await inAppContainer(page, HOLD_ROOM_SETTINGS, null);
    await openChat(page, room.jid);
    await waitFor(async () => (await statusOf(page).textContent()) === '3 members');
    const field = page.locator('[data-route="/chat"]').getByRole('textbox', { name: 'Message' });
    // With the settings held back, the member count is already shown but there is no field to
    // write in yet.
    expect(await field.count()).toBe(0);
    // Resolves the promise that the query is waiting on. The real query then runs, and later ones
    // pass straight through.
    await page.evaluate(() =>
      (window as unknown as { __releaseRoomSettings: () => void }).__releaseRoomSettings(),
    );
    await field.waitFor();
    for (const peer of [bob, carol]) {
      peer.send(
        parse(
          `<message to="${room.jid}" type="groupchat"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
        ),
      );
    }
    // Two people are typing, so one is named and the other is counted. Which of them is named
    // depends on whose notice is taken first, so the texts for Bob and for Carol are both
    // accepted.
    const typing = [users.bob.name, users.carol.name].map(
      (name) => `${name} and 1 others are typing...`,
    );
    await waitFor(async () => typing.includes((await statusOf(page).textContent()) ?? ''));
    if (SHOTS) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${SHOTS}/room-typing-dark.png` });
    }
    expect(errors).toEqual([]);
  });

  it("searches the room's archive from the options menu and opens the list at a hit", async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    // Kept in a variable because the stored row is found by this text further down.
    const newest = 'Welcome to the team room!';
    // All the messages but the newest contain 'plan'. A hit is therefore never the last message,
    // and opening one leads away from the end of the list.
    const room = await roomOf(users.alice, [users.bob, users.carol], {
      texts: [
        'Shall we plan the release for Friday?',
        { from: users.bob, body: 'The plan looks good to me.' },
        'I updated the plan with the new dates.',
        { from: users.carol, body: 'Please review the floor plan before lunch.' },
        newest,
      ],
    });
    browser = await launchBrowser(users.alice);
    const { page, errors } = await signedInAlice(browser, users.alice);
    await openChat(page, room.jid);
    const chat = page.locator('[data-route="/chat"]');
    await chat.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Search' }).click();
    await chat.getByRole('searchbox', { name: 'Search' }).fill('plan');
    const results = chat.getByRole('list', { name: 'Search results' });
    const firstHit = results.getByRole('button').first();
    await firstHit.waitFor();
    await firstHit.click();
    // The result list closes once a hit is chosen, and the button for the next result shows that
    // the search itself is still on.
    await results.waitFor({ state: 'detached' });
    await chat.getByRole('button', { name: 'Next result' }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/room-search-hit.png` });

    // Closing the search opens the list at the latest messages again.
    await chat.getByRole('button', { name: 'Close search' }).click();
    await chat.getByRole('button', { name: 'Next result' }).waitFor({ state: 'detached' });
    // Rows on the page carry the stanza id, which the test does not know, so it is looked up in
    // the app's database by room and text.
    const stored = (await readIndexedDb(page, 'default', 'StoredMessage')) as Array<{
      stanzaId: string;
      chatId: string;
      body: string;
    }>;
    const last = stored.find((row) => row.chatId === room.jid && row.body === newest);
    const newestRow = chat.locator(`[data-row-id="${last?.stanzaId}"]`);
    await newestRow.waitFor();
    // Being in the document is not enough, because a mounted row can lie outside the visible part.
    // The row must fit in the list's box, with one pixel to spare at the bottom: for a list at 100
    // with a height of 500, the row may start at 100 or lower and end at 601 at most.
    await waitFor(async () => {
      const [row, list] = await Promise.all([
        newestRow.boundingBox(),
        chat.getByTestId('chat-stream').boundingBox(),
      ]);
      return !!row && !!list && row.y + row.height <= list.y + list.height + 1 && row.y >= list.y;
    });
    expect(errors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'plays a media item in the bar under the header and draws a call notice as a system row (%s)',
    async (theme) => {
      const { alice, carol } = await aliceAndCarol();
      browser = await launchBrowser(alice);
      const { page, errors } = await openAppPastWelcome(browser, alice.user);
      await page.emulateMedia({ colorScheme: theme });
      await page.locator('[data-route="/home"]').waitFor();
      await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
      // Stored before the chat is opened, so the notice is among the messages read on opening.
      await inAppContainer(page, STORE_CALL_NOTICE, carol.jid);
      await openChat(page, carol.jid);
      const chat = page.locator('[data-route="/chat"]');
      const notice = chat.getByTestId('chat-system-message');
      await notice.waitFor();
      // The stored body begins with a tag in square brackets, and the row must show only the text
      // after it.
      expect(await notice.textContent()).toBe('Call ended, 2 minutes');
      const bar = chat.getByRole('region', { name: 'Media player' });
      // No bar may be there beforehand, so the one seen later comes from the tone.
      expect(await bar.count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/system-row-${theme}.png` });
      await inAppContainer(page, PLAY_TONE, null);
      await bar.waitFor();
      const box = (await bar.boundingBox())!;
      const header = (await chat.locator('header').boundingBox())!;
      expect(box.height).toBe(48);
      // The bar must begin where the header ends: a header at 0 with a height of 56 puts it at 56.
      // Both sides are rounded because layout positions can be fractions.
      expect(Math.round(box.y)).toBe(Math.round(header.y + header.height));
      // A start without a tap may be refused by the browser; a tap on Play always starts it.
      const toggle = bar.getByRole('button', { name: /^(Play|Pause)$/ });
      // The same button pauses a tone that is already playing, so its label is read before it is
      // pressed.
      if ((await toggle.getAttribute('aria-label')) === 'Play') await toggle.click();
      await bar.getByRole('button', { name: 'Pause' }).waitFor();
      // This one press is expected to give the speed of 1.25 in the state read below.
      await bar.getByRole('button', { name: 'Playback speed' }).click();
      await bar.getByRole('button', { name: 'Volume' }).click();
      await bar.getByRole('slider', { name: 'Volume' }).fill('0.5');
      // Read from the player's controller and not from the bar, which shows that the presses and
      // the slider really reached it.
      expect(await inAppContainer(page, PLAYER_STATE, null)).toEqual({
        isPlaying: true,
        speed: 1.25,
        volume: 0.5,
        title: 'Site walk-through, voice note from Carol Clark.wav',
      });
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/media-bar-${theme}.png` });
      // The tone ends after two seconds at 1.25x; the bar stays, paused.
      await bar.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 5_000 });
      await bar.getByRole('button', { name: 'Close player' }).click();
      await bar.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );

  it("refuses a reply's picture from a foreign host: nothing is requested, the image icon shows", async () => {
    // Started before the try block, so the finally block always has a server to close.
    const host = await foreignPictureHost();
    try {
      const { alice, carol } = await aliceAndCarol();
      browser = await launchBrowser(alice);
      const { page, errors } = await chatWithCarol(browser, alice, carol);
      await inAppContainer(page, REPLY_TO_PICTURE, { url: host.url });
      const thumbnail = page.locator('[data-route="/chat"] [data-testid="reply-thumbnail"]');
      // The icon is awaited first, since the checks after it do not wait and would also pass on a
      // thumbnail that is not drawn yet.
      await thumbnail.locator('[data-icon]').waitFor();
      expect(await thumbnail.locator('img').count()).toBe(0);
      expect(host.seen).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Closes the server even when a check fails, so it does not outlive the test.
      await host.close();
    }
  });

  it("shows a reply's picture from the device's copy", async () => {
    const { alice, carol } = await aliceAndCarol();
    browser = await launchBrowser(alice);
    const { page, errors } = await chatWithCarol(browser, alice, carol);
    // The address answers nothing, so only the device's copy can show.
    const fields = { id: 'p1', url: 'http://127.0.0.1:9/p.png' };
    // The bytes travel as base64 text, because arguments reach the page as plain data.
    const saved = await inAppContainer(page, SAVE_PICTURE, {
      fields,
      base64: PIXEL.toString('base64'),
    });
    // The path comes from the transfers' own lookup, so the copy is known to be found before the
    // reply is started.
    expect(saved).toMatch(/\/p1\/p\.png$/);
    await inAppContainer(page, REPLY_TO_PICTURE, fields);
    const picture = page.locator('[data-route="/chat"] [data-testid="reply-thumbnail"] img');
    // A picture that has not loaded has a natural width of 0. The value 1 is the width of the
    // one-pixel PNG, so the image was really decoded.
    await waitFor(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth === 1));
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect(errors).toEqual([]);
  });
});
