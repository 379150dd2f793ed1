/*
 * Drives the composer of the full app through sending, recording and mentioning, and looks at the
 * outcome from the receiving side too: in a second signed-in browser, or in a bare XMPP client
 * whose stanzas are collected. What the sender's app believes is read from its IndexedDB rows,
 * which give exact statuses and attachment types. Each test makes fresh users and seeds the chats
 * it needs before anyone signs in. Message texts mostly carry the current time, so that a search
 * by text finds the one just sent.
 */
import { describe, expect, it } from 'vitest';
import { parse, type Element } from 'ltx';
import type { Page } from 'playwright-core';
import { MessageStatus } from '../src/shared/enums';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  conversationOf,
  conversationTitle,
  homeShown,
  hostInFakeShell,
  openConversation,
  partiesPerTest,
  readIndexedDb,
  runAppModules,
  shellSend,
  signedInAs,
  waitFor,
  joinRoom,
  freshUsers,
  oneToOneChat,
  roomOf,
  type FreshUser,
} from './harness';

const SHOTS = process.env.COMPOSER_SHOTS;

/** With COMPOSER_SHOTS set, screenshots of the page in both themes for a person to look at. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null ends the emulation. Without it the rest of the test would run in the dark theme, the last
  // one of the loop.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * The part of a stored message that these tests read. The rows are cast to it unchecked, so a
 * field renamed in the app shows up here as undefined at run time, not as a type error.
 */
interface StoredRow {
  stanzaId: string;
  chatId: string;
  fromJid: string;
  body: string;
  status: number;
  attachments: Array<{ type: string; width?: number; height?: number; url?: string }>;
}

/**
 * Reads the whole store, whatever the chat, so callers filter by body, id or sender. Every call
 * reads anew, which is what lets the tests poll it.
 */
const messagesOf = async (page: Page) =>
  (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];

/**
 * Looks only inside the open conversation. The text matches as a substring, so it has to be
 * distinctive enough not to fit an older message.
 */
const cardWith = (page: Page, text: string) =>
  conversationOf(page).locator('[data-testid="message-card"]', { hasText: text });

/** Holds the pointer on `button` for longer than a long press, then lifts or slides first. */
async function longPress(page: Page, name: string, slideLeftPx = 0): Promise<void> {
  const button = conversationOf(page).getByRole('button', { name });
  // The press goes through raw mouse coordinates, so the button must be visible: a hidden one has
  // no box, and the next line would throw.
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  // The slide happens with the pointer still down, in 8 small moves, so the page sees a drag and
  // not a single jump. With 90 the pointer ends 90 pixels to the left of the button's centre.
  if (slideLeftPx > 0) await page.mouse.move(x - slideLeftPx, y, { steps: 8 });
  await page.mouse.up();
}

/** Where the app's voice recorder writes; whether that file is there. */
const VOICE_FILE_EXISTS = `async () => {
  const { DeviceStorage } = await import('/src/shared/utils/device-storage.ts');
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  return new BrowserFileSystem().exists(DeviceStorage.tempDirPath + '/voice.wav');
}`;

/** The messages `client` receives from now on; it becomes available, so chats reach it. */
function inbox(client: BareXmppClient): Element[] {
  client.send(parse('<presence/>'));
  const received: Element[] = [];
  // Stanzas without a body, such as bare receipts, are left out. The array goes on filling after
  // the return, so a test can poll the same reference.
  client.listen((stanza) => {
    if (stanza.is('message') && stanza.getChildText('body')) received.push(stanza);
  });
  return received;
}

describe('the composer in Chromium', () => {
  const parties = partiesPerTest();
  const browser = (user: FreshUser) => parties.browser(user);

  it('sends a text with emoji at once, bob gets it and her mark turns delivered; counter, emoji panel and offline', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, ['Good morning!']);
    const alice = await signedInAs(await browser(users.alice), users.alice.user);
    const bob = await signedInAs(await browser(users.bob), users.bob.user);
    await openConversation(alice.page, users.bob.jid);
    const field = conversationOf(alice.page).getByLabel('Message', { exact: true });
    const text = `Lunch at noon? 🍝👍🏽 ${Date.now()}`;
    await field.fill(text);
    const pressed = Date.now();
    await conversationOf(alice.page).getByRole('button', { name: 'Send message' }).click();
    await cardWith(alice.page, text).waitFor();
    // The time runs from just before the click until the card is visible, so it includes the click
    // itself. A card that waited for a slow server answer would exceed the second.
    expect(Date.now() - pressed).toBeLessThan(1_000);
    await waitFor(async () => (await field.inputValue()) === '');

    await openConversation(bob.page, users.alice.jid);
    await cardWith(bob.page, text).waitFor();
    const statusOf = async (body: string) =>
      (await messagesOf(alice.page)).find((m) => m.body === body)?.status;
    // The stand-in sends no stored notice, so the mark moves on with the
    // catch-up of the next session, which finds the message in the archive.
    await alice.page.reload();
    await homeShown(alice.page);
    // A row not found counts as 0 and keeps the wait going. The comparison is "at least", because
    // Bob has the chat open and the status may already have moved past delivered.
    await waitFor(async () => ((await statusOf(text)) ?? 0) >= MessageStatus.delivered);
    await openConversation(alice.page, users.bob.jid);

    // This emoji is a thumb plus a skin tone, two code points or four UTF-16 units. 501 of them
    // are 2004 units in the string, yet the counter must say 501: it counts what a reader sees as
    // one character.
    await field.fill('👍🏽'.repeat(501));
    const counter = conversationOf(alice.page).getByTestId('character-counter');
    expect(await counter.textContent()).toBe('501/600');
    const send = conversationOf(alice.page).getByRole('button', { name: 'Send message' });
    expect(await send.isDisabled()).toBe(false);
    await field.fill('👍🏽'.repeat(600));
    expect(await counter.textContent()).toBe('600/600');
    // The limit itself is already refused: at 501 the button works, at exactly 600 it is disabled.
    expect(await send.isDisabled()).toBe(true);

    await field.fill('');
    await field.focus();
    await conversationOf(alice.page).getByRole('button', { name: 'Emoji' }).click();
    const panel = alice.page.getByTestId('emoji-panel');
    expect((await panel.boundingBox())?.height).toBe(256);
    // The panel takes the keyboard's place, so opening it must take the focus off the field, and
    // the Keyboard button must give it back once the panel is gone.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
    await shoot(alice.page, 'composer-emoji');
    await conversationOf(alice.page).getByRole('button', { name: 'Keyboard' }).click();
    await panel.waitFor({ state: 'detached' });
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);

    await alice.page.context().setOffline(true);
    await alice.page.getByText(/Waiting for network|Connecting|No connection/).waitFor();
    const offline = `Sent offline ${Date.now()}`;
    await field.fill(offline);
    await conversationOf(alice.page).getByRole('button', { name: 'Send message' }).click();
    await cardWith(alice.page, offline).waitFor();
    await waitFor(async () => (await statusOf(offline)) === MessageStatus.error);
    // A failed send leaves the text in the field, unlike the successful one above, which empties
    // it. The status is awaited first, so this looks at the settled state.
    expect(await field.inputValue()).toBe(offline);
    await alice.page.context().setOffline(false);
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  });

  it('a notification tap for another chat opens it over the open one; Back shows the first, whose peer gets what is sent', async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    await oneToOneChat(users.alice, users.bob, ['Good morning!']);
    await oneToOneChat(users.alice, users.carol, ['Coffee at ten?']);
    const carol = await parties.peer(users.carol, 'e2e-composer');
    const bob = await parties.peer(users.bob, 'e2e-composer');
    // Both inboxes listen before Alice even signs in, so nothing she sends can slip past them.
    const toCarol = inbox(carol);
    const toBob = inbox(bob);
    const alice = await signedInAs(await browser(users.alice), users.alice.user, (page) =>
      hostInFakeShell(page),
    );
    await openConversation(alice.page, users.carol.jid);
    const title = () => conversationTitle(alice.page).textContent();
    await waitFor(async () => (await title()) === users.carol.name);

    await shellSend(alice.page, 'native_notifications', 'chatTap', { jid: users.bob.jid });
    await waitFor(async () => (await title()) === users.bob.name);
    // The tapped chat is stacked on the one already open, so both routes are in the page at once.
    // Going back must remove the upper one and leave Carol's.
    expect(await alice.page.locator('[data-route="/chat"]').count()).toBe(2);

    await alice.page.goBack();
    await waitFor(async () => (await alice.page.locator('[data-route="/chat"]').count()) === 1);
    expect(await title()).toBe(users.carol.name);
    const text = `For carol only ${Date.now()}`;
    await conversationOf(alice.page).getByLabel('Message', { exact: true }).fill(text);
    await conversationOf(alice.page).getByRole('button', { name: 'Send message' }).click();
    await waitFor(() => toCarol.some((stanza) => stanza.getChildText('body') === text));
    // Absence can't be waited for. Once Carol has the message, a round trip on Bob's connection
    // gives a misdirected copy the chance to arrive before his inbox is checked.
    await bob.ping();
    expect(toBob.map((stanza) => stanza.getChildText('body'))).not.toContain(text);
    expect(alice.errors).toEqual([]);
  });

  it('records a voice message and a video note that bob receives as uploads; a slide cancels and deletes', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, ['Good morning!']);
    const alice = await signedInAs(await browser(users.alice), users.alice.user);
    const bob = await signedInAs(await browser(users.bob), users.bob.user);
    await openConversation(alice.page, users.bob.jid);
    await openConversation(bob.page, users.alice.jid);
    // The ids present before the first recording. newOwn subtracts them, so it yields just the
    // messages Alice creates from here on, including one that a cancelled recording might wrongly
    // leave.
    const before = new Set((await messagesOf(alice.page)).map((m) => m.stanzaId));
    const newOwn = async () =>
      (await messagesOf(alice.page)).filter(
        (m) => !before.has(m.stanzaId) && m.fromJid === users.alice.jid,
      );

    // A tap on the idle button switches between video and voice, and its name changes along. A
    // long press starts a recording that goes on after the lift, and the next tap sends it. So the
    // same click switches the mode here and sends further down.
    await conversationOf(alice.page).getByRole('button', { name: 'Record video message' }).click();
    await longPress(alice.page, 'Record voice message', 90);
    await alice.page.waitForTimeout(300);
    // The check runs in the page, since the recorder's file lives in the browser's storage. The
    // short pause before it leaves time for the deletion to finish.
    expect(await runAppModules(alice.page, VOICE_FILE_EXISTS, null)).toBe(false);
    expect(await conversationOf(alice.page).getByTestId('voice-recorder-field').count()).toBe(0);

    await longPress(alice.page, 'Record voice message');
    const voiceField = conversationOf(alice.page).getByTestId('voice-recorder-field');
    await voiceField.waitFor();
    await alice.page.waitForTimeout(1_500);
    await shoot(alice.page, 'composer-voice');
    await conversationOf(alice.page).getByRole('button', { name: 'Record voice message' }).click();
    await voiceField.waitFor({ state: 'detached' });
    await waitFor(async () => (await newOwn()).some((m) => m.body.includes('/httpfileupload/')));
    const voice = (await newOwn()).find((m) => m.attachments[0]?.type === 'VOICE')!;
    expect(voice.body).toMatch(/^https:\/\/chat\.company\.test\/httpfileupload\/.+\.wav$/);
    const received = async () =>
      (await messagesOf(bob.page)).find((m) => m.stanzaId === voice.stanzaId);
    await waitFor(async () => (await received()) !== undefined);
    expect((await received())!.body).toBe(voice.body);
    const bobsVoice = bob.page.locator(`[data-stanza-id="${voice.stanzaId}"]`);
    // His bubble plays it: a duration, not the address.
    await bobsVoice
      .getByTestId('voice-duration')
      .getByText(/^0:0\d$/)
      .waitFor();
    expect(await bobsVoice.textContent()).not.toContain('httpfileupload');
    // Exactly one voice message although two recordings were started: the one cancelled by the
    // slide left no row.
    expect((await newOwn()).filter((m) => m.attachments[0]?.type === 'VOICE')).toHaveLength(1);

    await conversationOf(alice.page).getByRole('button', { name: 'Record voice message' }).click();
    await longPress(alice.page, 'Record video message');
    await alice.page.getByTestId('video-note-recorder').waitFor();
    await alice.page.waitForTimeout(1_500);
    await shoot(alice.page, 'composer-video-note');
    await conversationOf(alice.page).getByRole('button', { name: 'Record video message' }).click();
    await alice.page.getByTestId('video-note-recorder').waitFor({ state: 'detached' });
    // Both conditions are needed: the voice message sent before already has an upload address, and
    // a video note's row may exist before its upload is done.
    await waitFor(async () =>
      (await newOwn()).some(
        (m) => m.attachments[0]?.type === 'VIDEO_NOTE' && m.body.includes('/httpfileupload/'),
      ),
    );
    const note = (await newOwn()).find((m) => m.attachments[0]?.type === 'VIDEO_NOTE')!;
    expect(note.attachments[0]!.width).toBeGreaterThan(0);
    expect(note.attachments[0]!.height).toBeGreaterThan(0);
    const bobsNote = bob.page.locator(`[data-stanza-id="${note.stanzaId}"]`);
    await bobsNote.getByTestId('video-note').waitFor();
    expect(await bobsNote.getByTestId('bubble').getAttribute('data-see-through')).toBe('true');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  });

  it('in a room of plain members "@ca" lists carol and "@al" nobody; carol gets the mention; quick replies refused offer Retry', async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    // Bob owns the room, so Alice is a plain member.
    const { jid: room } = await roomOf(users.bob, [users.alice, users.carol], {
      name: 'Mentions',
    });
    const carol = await parties.peer(users.carol, 'e2e-composer');
    // Carol's client has to be in the room before Alice writes, because a room passes its messages
    // on to the occupants.
    await joinRoom(carol, room, users.carol.user);
    const toCarol = inbox(carol);
    const alice = await signedInAs(await browser(users.alice), users.alice.user);
    await openConversation(alice.page, room);
    const chat = conversationOf(alice.page);
    const field = chat.getByLabel('Message', { exact: true });
    const list = chat.getByRole('listbox', { name: 'Mention suggestions' });
    // The suggestions depend on the room's members, which may not have loaded when the chat opens.
    // Each round therefore empties the field and types again until the list appears.
    await waitFor(async () => {
      await field.fill('');
      await field.pressSequentially('Hi @ca');
      return (await list.count()) === 1;
    });
    expect(await list.getByRole('option').allTextContents()).toEqual([
      expect.stringContaining('Carol') as unknown as string,
    ]);
    await shoot(alice.page, 'composer-mentions');
    await field.fill('');
    await field.pressSequentially('Hi @al');
    // There is no event to wait for when a list stays away, so a short pause gives it time to
    // appear wrongly.
    await alice.page.waitForTimeout(200);
    expect(await list.count()).toBe(0);
    await field.fill('');
    await field.pressSequentially('Hi @ca');
    await list.getByRole('option').first().click();
    const mentioned = `Hi @${users.carol.user} `;
    expect(await field.inputValue()).toBe(mentioned);
    await field.pressSequentially('see the plan');
    await chat.getByRole('button', { name: 'Send message' }).click();
    const sentText = `${mentioned}see the plan`;
    await waitFor(() => toCarol.some((stanza) => stanza.getChildText('body') === sentText));
    const sent = toCarol.find((stanza) => stanza.getChildText('body') === sentText)!;
    const mention = sent.getChild('mention');
    expect(mention?.attrs).toMatchObject({
      begin: '3',
      end: String(mentioned.length - 1),
      occupantid: users.carol.jid,
    });

    await chat.getByRole('button', { name: 'Quick replies' }).click();
    await chat.getByText('Could not load quick replies').waitFor();
    await chat.getByRole('button', { name: 'Retry' }).waitFor();
    expect(alice.errors).toEqual([]);
  });
});
