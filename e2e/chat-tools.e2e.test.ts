/*
 * Drives the chat client in Chromium as freshly made users and checks conversation actions end to
 * end: pinning, forwarding, chat and room menus, and camera drafts. Each test creates its own
 * users, seeds chats or a room through the harness, signs in one or more browsers, then acts
 * through the visible interface. Stored rows from IndexedDB supply the stanza ids that locate
 * message cards on screen. Bare XMPP peers show what was really delivered, and so listen before
 * the send is clicked. Many absence, count and state checks read the page just once, so they
 * follow a wait that settles the page.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import type { Locator, Page } from 'playwright-core';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  actionOverlay,
  control,
  conversationCards,
  conversationOf,
  conversationTitle,
  freshUsers,
  isOnTop,
  longPress,
  oneToOneChat,
  openChat,
  partiesPerTest,
  readIndexedDb,
  roomOf,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

/**
 * Sorting makes the id independent of argument order: for 'bob@x' and 'alice@x', either way round,
 * it gives 'alice@x_bob@x'. It must equal the id the client stores and puts on its home rows, as
 * both are looked up by it.
 */
const chatIdOf = (a: string, b: string) => [a, b].sort().join('_');

/**
 * The parts of a stored message row that these tests rely on. Rows are cast to this shape without
 * a runtime check, so a renamed field in the store would surface as undefined rather than as a
 * type error.
 */
interface StoredRow {
  stanzaId: string;
  chatId: string;
  fromJid: string;
  body: string;
  timestamp: number;
  attachments: unknown[];
}

/** Opens the conversation with `jid` and gives its stored messages, oldest first, once its list shows them. */
async function openChatWithRows(page: Page, jid: string, chatId: string): Promise<StoredRow[]> {
  await openChat(page, jid);
  // The database is read only once below, so a card must be on screen first; reading straight
  // after opening could find no rows yet.
  await conversationCards(page).first().waitFor();
  const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
  // The store can hold rows of several chats, as when Alice also talks to Carol, so the rows are
  // narrowed to one chat before sorting.
  return rows.filter((row) => row.chatId === chatId).sort((a, b) => a.timestamp - b.timestamp);
}

/**
 * Joins both conditions on the same element: it must be a conversation card and carry the id. The
 * locator is lazy, so it can be built before the card is rendered.
 */
const cardOf = (page: Page, stanzaId: string): Locator =>
  conversationCards(page).and(page.locator(`[data-stanza-id="${stanzaId}"]`));

/** The next message stanzas with a body that `peer` receives. */
function nextBodies(peer: BareXmppClient, count: number): Promise<string[]> {
  const bodies: string[] = [];
  // The listener is attached during the call itself, so callers take the promise first, trigger
  // the send, and await afterwards. It never rejects: if too few bodies arrive, the test runs into
  // its timeout.
  return new Promise((resolve) => {
    const stop = peer.listen((stanza) => {
      const body = stanza.is('message') ? stanza.getChildText('body') : null;
      // Presence, IQ and messages with a missing or empty body do not count towards the total.
      if (!body) return;
      bodies.push(body);
      // Checked only after a push, so count must be at least 1. With 2, the first body is just
      // stored, and the second stops the listener and resolves with both in order of arrival.
      if (bodies.length === count) {
        stop();
        resolve(bodies);
      }
    });
  });
}

describe('the conversation tools in Chromium', () => {
  const parties = partiesPerTest();

  // Opens a browser for the user and signs in with that user's account. The result carries the
  // page and the errors list that each test expects to be empty at its end.
  async function browser(user: FreshUser) {
    return signedInAs(await parties.browser(user), user.user);
  }

  it('pins a message for everyone: both bars show it, a tap reveals it, the page lists it, and a refused pin changes nothing', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, [
      'Shall we plan the release for Friday?',
      { from: users.bob, body: 'The plan looks good to me.' },
    ]);
    const alice = await browser(users.alice);
    const bob = await browser(users.bob);
    const chatId = chatIdOf(users.alice.jid, users.bob.jid);
    const messages = await openChatWithRows(alice.page, users.bob.jid, chatId);
    // Bob's conversation is opened before the pin, so his bar has to appear from Alice's action
    // without him doing anything. His rows are not needed.
    await openChatWithRows(bob.page, users.alice.jid, chatId);
    const oldest = messages.find((m) => m.body === 'Shall we plan the release for Friday?')!;
    await longPress(alice.page, cardOf(alice.page, oldest.stanzaId));
    // Role names match as case-insensitive substrings by default, so without exact, 'Pin' would
    // match 'Unpin' as well.
    await actionOverlay(alice.page).getByRole('menuitem', { name: 'Pin', exact: true }).click();
    // A lazy locator, resolved again on each use, which is why the same constant serves the second
    // pin attempt further down.
    const options = actionOverlay(alice.page).getByRole('menu', { name: 'Pin options' });
    await options.getByRole('menuitem', { name: 'Pin for me and Bob' }).click();
    await actionOverlay(alice.page).waitFor({ state: 'detached' });
    for (const page of [alice.page, bob.page]) {
      await conversationOf(page).getByText('Pinned message 1/1').waitFor();
    }
    await conversationOf(alice.page).getByText('Pinned message 1/1').click();
    const row = conversationOf(alice.page).locator(`[data-row-id="${oldest.stanzaId}"]`);
    // The tap marks the revealed row with an inline background using color-mix. Polling for it
    // also ensures that the row exists before the visibility check, which does not wait.
    await waitFor(async () =>
      (await row.evaluate((element) => element.style.background)).includes('color-mix'),
    );
    await expect(row.isVisible()).resolves.toBe(true);
    await shot(alice.page, 'pinned-bar');

    await conversationOf(alice.page).getByTestId('pinned-messages-list-icon').click();
    const pinnedPage = alice.page.locator('[data-route="/pinned-messages"]');
    await pinnedPage.getByRole('heading', { name: '1 pinned message(-s)' }).waitFor();
    const listed = pinnedPage.getByTestId('message-card').filter({ hasText: oldest.body });
    await listed.waitFor();
    await shot(alice.page, 'pinned-page');
    await longPress(alice.page, listed);
    const pinnedMenu = actionOverlay(alice.page).getByRole('menu', { name: 'Message actions' });
    // allTextContents reads whatever is there at that moment, so the entry is awaited first. The
    // exact list then proves that the pinned page offers no other action.
    await pinnedMenu.getByRole('menuitem', { name: 'Unpin' }).waitFor();
    expect(await pinnedMenu.getByRole('menuitem').allTextContents()).toEqual(['Unpin']);
    // A click near the page's top left corner closes the menu without choosing an entry, so the
    // message stays pinned for the steps below.
    await alice.page.mouse.click(4, 4);
    await actionOverlay(alice.page).waitFor({ state: 'detached' });
    await pinnedPage.getByRole('button', { name: 'Back' }).click();
    await pinnedPage.waitFor({ state: 'detached' });

    // Has to be set before the next pin is sent. The attempt uses the other message, so the first
    // pin must survive it.
    await control('refuse-next-pin');
    const another = messages.find((m) => m.body === 'The plan looks good to me.')!;
    await longPress(alice.page, cardOf(alice.page, another.stanzaId));
    await actionOverlay(alice.page).getByRole('menuitem', { name: 'Pin', exact: true }).click();
    await options.getByRole('menuitem', { name: 'Pin for me and Bob' }).click();
    await actionOverlay(alice.page).waitFor({ state: 'detached' });
    const banner = alice.page.getByRole('status').filter({ hasText: 'not-allowed' });
    await banner.waitFor();
    expect(await banner.getAttribute('data-type')).toBe('error');
    // Shown above the page's own layers, the pinned bar among them.
    await expect(isOnTop(banner)).resolves.toBe(true);
    await shot(alice.page, 'pin-refused');
    // Checked only after the error banner has shown, when the refusal has reached Alice. Both bars
    // must still read 1/1, with the first pin kept and the second not added.
    await conversationOf(alice.page).getByText('Pinned message 1/1').waitFor();
    await conversationOf(bob.page).getByText('Pinned message 1/1').waitFor();

    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });

    // Unpinned, the bars of both go.
    await longPress(alice.page, cardOf(alice.page, oldest.stanzaId));
    await actionOverlay(alice.page).getByRole('menuitem', { name: 'Unpin' }).click();
    // Unpinning asks for confirmation in a dialog of its own, outside the action overlay, and the
    // bars go only after OK.
    const question = alice.page.getByRole('alertdialog', { name: 'Unpin message' });
    await question.getByRole('button', { name: 'OK' }).click();
    for (const page of [alice.page, bob.page]) {
      await conversationOf(page).getByText('Pinned message 1/1').waitFor({ state: 'detached' });
    }
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });

  it("forwards one of Alice's and one of Bob's messages to another chat, and the first chat keeps its draft", async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    // A plain string is sent by the first user, while the object form names the sender. That gives
    // one message from each side to select.
    await oneToOneChat(users.alice, users.bob, [
      'Coffee at ten?',
      { from: users.bob, body: 'Thanks, that helps.' },
    ]);
    await oneToOneChat(users.alice, users.carol, ['Good morning!']);
    const carol = await parties.peer(users.carol);
    const bobPeer = await parties.peer(users.bob);
    // Available, so that messages to the bare JIDs reach them at once.
    for (const peer of [carol, bobPeer]) {
      peer.send(parse('<presence/>'));
      // A server handles one client's stanzas in order, so the ping's answer shows that the
      // presence sent before it has been processed.
      await peer.ping();
    }
    const { page, errors } = await browser(users.alice);
    const chatId = chatIdOf(users.alice.jid, users.bob.jid);
    const messages = await openChatWithRows(page, users.bob.jid, chatId);
    const own = messages.find((m) => m.body === 'Coffee at ten?')!;
    const received = messages.find((m) => m.body === 'Thanks, that helps.')!;
    // Typed before anything is selected, so the draft has to outlive the selection, the forwarding
    // and the move to another chat.
    await conversationOf(page).getByRole('textbox', { name: 'Message' }).fill('Draft for Bob');

    await longPress(page, cardOf(page, own.stanzaId));
    await actionOverlay(page).getByRole('menuitem', { name: 'Select' }).click();
    await actionOverlay(page).waitFor({ state: 'detached' });
    const bar = conversationOf(page).getByRole('toolbar', { name: 'Selected messages' });
    await bar.waitFor();
    // With the selection bar open, a plain click on a card adds it to the selection; only the
    // first message needed the long press and menu.
    await cardOf(page, received.stanzaId).click();
    // As the cards show them: the archive may still be bringing in a correction.
    const oldestFirst = await Promise.all(
      [own, received]
        .sort((a, b) => a.timestamp - b.timestamp)
        .map((m) => cardOf(page, m.stanzaId).getByTestId('message-body').innerText()),
    );
    // Forward is polled until the selection has settled, and only then is Delete read once. With
    // one of Bob's messages among the two, Delete is expected to be disabled.
    await waitFor(async () => !(await bar.getByRole('button', { name: 'Forward' }).isDisabled()));
    expect(await bar.getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
    await shot(page, 'selection-bar');

    await bar.getByRole('button', { name: 'Forward' }).click();
    const picker = page.locator('[data-route="/forward-message"]');
    await picker.getByRole('button', { name: users.carol.name }).waitFor();
    await picker.getByRole('heading', { name: 'Forward message' }).waitFor();
    await shot(page, 'forward-picker');
    const search = picker.getByRole('searchbox', { name: 'Search' });
    // A search without matches must show the empty text. Replacing it with 'carol' then has to
    // bring the contact back.
    await search.fill('nobody by this name');
    await picker.getByText('Nothing found').waitFor();
    await shot(page, 'forward-picker-empty');
    await search.fill('carol');
    await picker.getByRole('button', { name: users.carol.name }).click();
    await waitFor(async () => (await conversationTitle(page).textContent()) === users.carol.name);
    // Carol's chat must take the place of Bob's and not stack on top of it, so exactly one chat
    // route may exist.
    expect(await page.locator('[data-route="/chat"]').count()).toBe(1);
    const staged = conversationOf(page).getByRole('group', { name: 'Forwarding' });
    await staged.getByText('Forward 2 message(-s)').waitFor();
    await shot(page, 'forwards-staged');

    // Listening starts before the click so that neither stanza can be missed. No text is typed:
    // the staged forwards alone are enough to send, and they must arrive oldest first.
    const forwarded = nextBodies(carol, 2);
    await conversationOf(page).getByRole('button', { name: 'Send message' }).click();
    expect(await forwarded).toEqual(oldestFirst);

    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    const home = page.locator('[data-route="/home"]');
    await home.waitFor();
    // The chat is reopened from its home row, so the draft must be restored from what the client
    // kept when the conversation was left.
    await home.locator(`[data-chat-id="${chatId}"]`).click();
    const field = conversationOf(page).getByRole('textbox', { name: 'Message' });
    await waitFor(async () => (await field.inputValue()) === 'Draft for Bob');
    // Bob's next body must be the draft itself, which also shows that no forwarded message was
    // sent to him ahead of it.
    const sent = nextBodies(bobPeer, 1);
    await conversationOf(page).getByRole('button', { name: 'Send message' }).click();
    expect(await sent).toEqual(['Draft for Bob']);
    expect(errors).toEqual([]);
  });

  it('mutes and pins a chat from the menu with the home list following, and "Delete chat" shows home at once', async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    await oneToOneChat(users.alice, users.bob, ['Good morning!']);
    // Newer, so the chat with Bob comes first only once pinned.
    await oneToOneChat(users.alice, users.carol, ['See you tomorrow.']);
    const BOB = users.bob.jid;
    const { page, errors } = await browser(users.alice);
    const chatId = chatIdOf(users.alice.jid, BOB);
    const homeRow = page.locator(`[data-route="/home"] [data-chat-id="${chatId}"]`);
    // Opens the options menu anew for every entry, so the conversation must be showing and the
    // menu closed when it is called.
    const menu = async (entry: string) => {
      await conversationOf(page).getByRole('button', { name: 'Chat options' }).click();
      await page.getByRole('menuitem', { name: entry }).click();
    };
    await openChatWithRows(page, BOB, chatId);
    await menu('Mute chat');
    await menu('Pin chat');
    // The menu is opened once more without choosing, to see that both entries have turned into
    // their opposites.
    await conversationOf(page).getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Unmute chat' }).waitFor();
    await page.getByRole('menuitem', { name: 'Unpin chat' }).waitFor();
    await shot(page, 'options-menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before Back is clicked, or it could still be in the way of the click.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    await homeRow.locator('[data-icon="assets/muted_icon.svg"]').waitFor();
    await homeRow.locator('[data-icon="assets/pinned_icon.svg"]').waitFor();
    const firstRow = page.locator('[data-route="/home"] [data-chat-id]').first();
    expect(await firstRow.getAttribute('data-chat-id')).toBe(chatId);

    // Unmuted and unpinned, the icons go.
    await openChat(page, BOB);
    await menu('Unmute chat');
    await menu('Unpin chat');
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    await homeRow.locator('[data-icon="assets/muted_icon.svg"]').waitFor({ state: 'detached' });
    await homeRow.locator('[data-icon="assets/pinned_icon.svg"]').waitFor({ state: 'detached' });

    await openChat(page, BOB);
    await menu('Delete chat');
    const dialog = page.getByRole('alertdialog', { name: 'Delete chat' });
    await expect(dialog.textContent()).resolves.toContain(
      'Are you sure you want to delete this Chat? This action cannot be undone',
    );
    await shot(page, 'delete-chat-dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Home must appear, the conversation must close and the chat's row must vanish, with no Back
    // click in between.
    await page.locator('[data-route="/home"]').waitFor();
    await conversationOf(page).waitFor({ state: 'detached' });
    await homeRow.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('offers the room\'s owner "Delete group" and a member "Leave group"', async () => {
    const users = await freshUsers(['alice', 'bob']);
    const room = await roomOf(users.alice, [users.bob]);
    // Each entry gives the user, the menu item they must see and the one they must not. The const
    // assertion keeps these as tuples; otherwise every element would have the type user or string.
    for (const [user, entry, other] of [
      [users.alice, 'Delete group', 'Leave group'],
      [users.bob, 'Leave group', 'Delete group'],
    ] as const) {
      const { page, errors } = await browser(user);
      await openChat(page, room.jid);
      await conversationOf(page).getByRole('button', { name: 'Chat options' }).click();
      await page.getByRole('menuitem', { name: entry }).waitFor();
      // count does not wait, so it follows the wait for the expected entry; on a menu not yet
      // rendered, 0 would prove nothing.
      expect(await page.getByRole('menuitem', { name: other }).count()).toBe(0);
      await shot(page, `room-menu-${user === users.alice ? 'owner' : 'member'}`);
      expect(errors).toEqual([]);
    }
  });

  it('adds one image draft for a tap of the camera tile and a video draft for a held shutter; closed while recording it adds none and ends every track', async () => {
    const { alice, carol } = await freshUsers(['alice', 'carol']);
    await oneToOneChat(alice, carol, ['Good morning!']);
    const { page, errors } = await browser(alice);
    await openChatWithRows(page, carol.jid, chatIdOf(alice.jid, carol.jid));
    const camera = page.locator('[data-route="/camera-view"]');
    // The dialog's name contains the number of drafts, so finding sendScreen(2) also proves that
    // two drafts are waiting.
    const sendScreen = (count: number) =>
      page.getByRole('dialog', { name: `Send ${count} attachment(-s)` });
    // The composer's picker opens first; once a draft waits, the send screen's own picker.
    const openCamera = async (attach: Locator) => {
      await attach.click();
      await page
        .getByRole('dialog', { name: 'Add attachment' })
        .getByRole('button', { name: 'Camera' })
        .click();
      await camera.getByTestId('camera-preview').waitFor();
      await waitFor(() => camera.getByTestId('camera-preview').isVisible());
    };
    // Matches the send screen with one draft or with two, because the camera is opened from it a
    // second time with one and a third time with two.
    const attachFromScreen = sendScreen(1).or(sendScreen(2)).getByRole('button', {
      name: 'Attach files',
    });

    await openCamera(conversationOf(page).getByRole('button', { name: 'Attach' }));
    await shot(page, 'camera-view');
    await camera.getByRole('button', { name: 'Shutter' }).click();
    await camera.waitFor({ state: 'detached' });
    // The picker waits for the camera and, as it added a draft, hands over to the send screen.
    await sendScreen(1)
      .getByRole('button', { name: /^Remove IMG_\d{8}_\d{6}\.(png|jpg)$/ })
      .waitFor();

    await openCamera(attachFromScreen);
    const shutter = camera.getByRole('button', { name: 'Shutter' });
    // The box is null for an element that is not visible; openCamera has already waited for the
    // preview. The pointer goes to the centre: x 100 with width 40 gives 120.
    const box = (await shutter.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressing and releasing are separate steps because a click would let go at once and take a
    // picture instead of a video.
    await page.mouse.down();
    await camera.getByRole('button', { name: 'Stop recording' }).waitFor();
    // The button is held until the timer shows two seconds, so there is footage to keep when the
    // release ends the recording.
    await waitFor(
      async () => (await camera.getByTestId('recording-time').textContent()) === '0:02',
    );
    await shot(page, 'camera-recording');
    await page.mouse.up();
    await camera.waitFor({ state: 'detached' });
    await sendScreen(2)
      .getByRole('button', { name: /^Remove VID_.*\.(webm|mp4)$/ })
      .waitFor();
    await shot(page, 'camera-drafts');

    // Closed during a recording: no draft, and the camera's every track ends.
    await openCamera(attachFromScreen);
    // In this mode a single click on the shutter starts recording, so nothing is held down while
    // Close is clicked.
    await camera.getByRole('button', { name: 'VIDEO' }).click();
    await camera.getByRole('button', { name: 'Shutter' }).click();
    await camera.getByRole('button', { name: 'Stop recording' }).waitFor();
    // Tracks cannot be passed out of the page, and the preview element goes away with the camera.
    // Keeping them on window lets their state be read after closing.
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
    // every is true for an empty array, so without this check a stream with no tracks would pass.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((state) => state === 'ended')).toBe(true);
    // Still the image and the video from before: the recording that was cut short must not have
    // become a third draft.
    expect(
      await sendScreen(2)
        .getByRole('button', { name: /^Remove / })
        .count(),
    ).toBe(2);
    expect(errors).toEqual([]);
  });
});
