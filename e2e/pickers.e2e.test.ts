/*
 * Runs the app's new message, new group and forward pickers in a browser with fresh users, signed
 * in as alice. Results are checked on the screen and also behind it: in the page's IndexedDB and,
 * for a new group, in the server's answers and the recorded invitations. Pages are found by their
 * route attribute, because a picker can stay mounted beneath the chat it opened. Each test ends by
 * checking that the page has collected no errors.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import type { Locator, Page } from 'playwright-core';
import { ROOM_DOMAIN } from '../dev/standin/demo-users';
import { createRoom } from '../dev/standin/seed';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  cardWith,
  control,
  conversationOf,
  conversationTitle,
  freshUsers,
  inAppContainer,
  longPress,
  actionOverlay,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  readIndexedDb,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

const INVITE_NS = 'urn:xmpp:muc-invite:0';

const newMessagePage = (page: Page): Locator => page.locator('[data-route="/new-message"]');
const newGroupPage = (page: Page): Locator => page.locator('[data-route="/new-group"]');
const forwardPage = (page: Page): Locator => page.locator('[data-route="/forward-message"]');
const home = (page: Page): Locator => page.locator('[data-route="/home"]');
/**
 * Buttons outside the list are not counted as rows.
 */
const rowsOf = (picker: Locator): Locator => picker.getByRole('list').getByRole('button');

/**
 * Gives the picker only once a row is there, so callers do not search or count in a list that is
 * still empty.
 */
async function openNewMessage(page: Page): Promise<Locator> {
  await home(page).getByRole('button', { name: 'New message' }).click();
  const picker = newMessagePage(page);
  await rowsOf(picker).first().waitFor();
  return picker;
}

/**
 * A count rather than a yes or no, so that a chat stored twice for the same address shows up as 2.
 */
async function storedChatsWith(page: Page, jid: string): Promise<number> {
  const chats = (await readIndexedDb(page, 'default', 'Chat')) as Array<{ withJid: string }>;
  return chats.filter((chat) => chat.withJid === jid).length;
}

/** The next message `peer` gets that carries a group invitation notice for `roomJid`. */
function nextInvitationNotice(peer: BareXmppClient, roomJid: string): Promise<Element> {
  // Call this before the action that causes the notice, as it waits for a stanza still to come.
  return new Promise((resolve) => {
    const stop = peer.listen((stanza) => {
      const invitation = stanza.getChild('x', INVITE_NS)?.getChild('invitation');
      // Other stanzas, and invitations to other rooms, leave the listener in place. There is no
      // timeout here, so a notice that does not come holds the test until its own limit.
      if (!stanza.is('message') || invitation?.attrs.roomJid !== roomJid) return;
      stop();
      resolve(invitation);
    });
  });
}

/**
 * Sets the archived flag through the app's own DAO inside the page, copying the other fields. The
 * chat must already be stored, so the caller waits for it first.
 */
const ARCHIVE_CHAT = `async (container, jid) => {
  const { chatDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { Chat } = await import('/src/shared/models/chat.ts');
  const chats = container.read(chatDaoProvider);
  const chat = await chats.getChatByJid(jid);
  await chats.saveChat(new Chat({ ...chat, isArchived: true }));
}`;

describe('the pickers in Chromium', () => {
  const parties = partiesPerTest();

  async function aliceHome(users: { alice: FreshUser; bob: FreshUser }) {
    await oneToOneChat(users.alice, users.bob, [{ from: users.bob, body: 'Morning, Alice.' }]);
    return signedInAs(await parties.browser(users.alice), users.alice.user);
  }

  it('new message: lists the directory without the user, filters, opens the chat above itself once per tap', async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    const { page, errors } = await aliceHome(users);
    const picker = await openNewMessage(page);
    expect(await picker.getByRole('heading', { level: 1 }).textContent()).toBe('New message');
    await shot(page, 'new-message');
    const search = picker.getByRole('searchbox', { name: 'Search' });
    // The @ closes the user name, so a search for ann1@ does not also find ann12@. An empty result
    // here shows that alice is left out of her own directory.
    await search.fill(`${users.alice.user}@`);
    await picker.getByText(`No results found for '${users.alice.user}@'`).waitFor();
    await shot(page, 'new-message-nothing');
    await search.fill(`${users.bob.user}@`);
    await picker.getByRole('button', { name: users.bob.name }).waitFor();
    await search.fill(`${users.carol.user}@`);
    await waitFor(async () => (await rowsOf(picker).count()) === 1);
    expect(await rowsOf(picker).first().textContent()).toContain(users.carol.name);
    await shot(page, 'new-message-search');
    await picker.getByRole('button', { name: 'Clear search' }).click();
    await waitFor(async () => (await rowsOf(picker).count()) > 1);
    expect(await search.inputValue()).toBe('');
    // Clearing the search must also take the focus off the field.
    expect(await search.evaluate((field) => document.activeElement === field)).toBe(false);

    // A locator looks its element up at each use, so this one serves all the taps below, even
    // after the list has been filtered or covered.
    const carolRow = picker.getByRole('button', { name: users.carol.name });
    await search.fill(`${users.carol.user}@`);
    await carolRow.click();
    await waitFor(async () => (await conversationTitle(page).textContent()) === users.carol.name);
    // The picker stays mounted beneath the chat, which is why Back leads to it and the row can be
    // tapped again.
    expect(await newMessagePage(page).count()).toBe(1);
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    // Without this wait the title check after the next tap could read the page that is still
    // leaving.
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    await carolRow.click();
    await waitFor(async () => (await conversationTitle(page).textContent()) === users.carol.name);
    // The second tap must reopen the stored chat instead of adding another.
    expect(await storedChatsWith(page, users.carol.jid)).toBe(1);
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    // Both clicks come before the new page can cover the row, yet only one chat page may open.
    await carolRow.dblclick();
    await waitFor(async () => (await conversationTitle(page).textContent()) === users.carol.name);
    expect(await page.locator('[data-route="/chat"]').count()).toBe(1);
    expect(await storedChatsWith(page, users.carol.jid)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('new group: creates the room with the picked members invited in order, opens it above home, and refuses a taken name', async () => {
    const users = await freshUsers(['alice', 'bob', 'carol']);
    // The address expected from the name typed below: spaces at the ends dropped, letters lowered,
    // the inner space turned into a hyphen.
    const ROOM = `launch-plan@${ROOM_DOMAIN}`;
    const { page, errors } = await aliceHome(users);
    const bobPeer = await parties.peer(users.bob);
    // Presence makes bob's client available, which it must be for the server to deliver messages
    // sent to his bare address. The ping makes sure that this has been handled before the group is
    // created.
    bobPeer.send(parse('<presence/>'));
    await bobPeer.ping();

    const openNewGroup = async (): Promise<Locator> => {
      await (await openNewMessage(page)).getByRole('button', { name: 'New group' }).click();
      const group = newGroupPage(page);
      await group.getByRole('heading', { name: 'New group' }).waitFor();
      return group;
    };
    const pick = async (group: Locator, user: FreshUser): Promise<void> => {
      await group.getByRole('searchbox', { name: 'Search' }).fill(`${user.user}@`);
      await group.getByRole('button', { name: user.name }).click();
    };
    let group = await openNewGroup();
    // Reads `group` at each call, so it follows the new value assigned further down.
    const subtitle = () => group.locator('hgroup p').textContent();
    expect(await subtitle()).toBe('Add users');
    const name = group.getByRole('textbox', { name: 'Group name' });
    await name.fill('  Launch plan  ');
    // Bob before carol: the invitations are later expected in this same order.
    await pick(group, users.bob);
    await pick(group, users.carol);
    expect(await subtitle()).toBe('With 2 user(-s)');
    await shot(page, 'new-group');

    // The listener has to be in place before Create is pressed; the promise is awaited only
    // further down.
    const noticed = nextInvitationNotice(bobPeer, ROOM);
    await group.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Group created').waitFor();
    await waitFor(
      async () => (await conversationTitle(page).textContent())?.trim() === 'Launch plan',
    );
    // Unlike the chat opened from the new message picker, the group's chat leaves neither picker
    // beneath it, so Back goes straight to home.
    expect(await newMessagePage(page).count()).toBe(0);
    expect(await newGroupPage(page).count()).toBe(0);
    await shot(page, 'new-group-created');
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    await home(page).waitFor();
    await waitFor(async () => (await page.locator('[data-route="/chat"]').count()) === 0);

    expect((await noticed).attrs).toMatchObject({ inviteeJid: users.bob.jid, type: 'received' });
    // Invitations may still be on their way when the chat opens, so the record is polled until it
    // holds two for this room. It is then read again to compare senders, receivers and order.
    await waitFor(async () => {
      const sent = await control<Array<{ roomJid: string; inviteeJid: string }>>('invitations');
      return sent.filter((one) => one.roomJid === ROOM).length === 2;
    });
    const sent =
      await control<Array<{ roomJid: string; inviterJid: string; inviteeJid: string }>>(
        'invitations',
      );
    expect(sent.filter((one) => one.roomJid === ROOM)).toMatchObject([
      { inviterJid: users.alice.jid, inviteeJid: users.bob.jid },
      { inviterJid: users.alice.jid, inviteeJid: users.carol.jid },
    ]);
    // A second client of alice's asks the server itself, so the checks below do not depend on what
    // her page shows.
    const alicePeer = await parties.peer(users.alice, 'check');
    const info = await alicePeer.request(
      parse(
        `<iq type="get" to="${ROOM}" id="${alicePeer.id()}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`,
      ),
    );
    const query = info.getChild('query');
    // The room keeps the name exactly as typed, outer spaces included, although its address was
    // made from a tidied form.
    expect(query?.getChild('identity')?.attrs.name).toBe('  Launch plan  ');
    // A persistent room stays in being after its last occupant has left.
    expect(
      query?.getChildren('feature').some((feature) => feature.attrs.var === 'muc_persistent'),
    ).toBe(true);
    const owners = await alicePeer.request(
      parse(
        `<iq type="get" to="${ROOM}" id="${alicePeer.id()}"><query xmlns="http://jabber.org/protocol/muc#admin"><item affiliation="owner"/></query></iq>`,
      ),
    );
    // The invited members must not appear among the owners.
    expect(
      owners
        .getChild('query')
        ?.getChildren('item')
        .map((item) => String(item.attrs.jid)),
    ).toEqual([users.alice.jid]);

    group = await openNewGroup();
    // Different case and a double space, but it must lead to the same address, launch-plan, and so
    // be refused.
    await group.getByRole('textbox', { name: 'Group name' }).fill('launch  PLAN');
    await pick(group, users.bob);
    await group.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Group already exists').waitFor();
    // A refusal keeps the form as it was: the name is still there and so is the one picked user.
    expect(await group.getByRole('textbox', { name: 'Group name' }).inputValue()).toBe(
      'launch  PLAN',
    );
    expect(await subtitle()).toBe('With 1 user(-s)');
    await shot(page, 'new-group-exists');
    // Bob is still picked, so the blank name alone has to disable Create.
    await group.getByRole('textbox', { name: 'Group name' }).fill('   ');
    expect(await group.getByRole('button', { name: 'Create' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('forward: lists the other chats not archived, newest first, filters, stages the forward, and a pull lists a room joined since', async () => {
    const users = await freshUsers(['alice', 'bob', 'carol', 'dave']);
    // The order of these conversations matters. Dave gets the last message and would head the list
    // if archived chats were not left out; carol's chat is older than bob's.
    await oneToOneChat(users.alice, users.dave, ['Old news']);
    await oneToOneChat(users.alice, users.carol, ['Hi Carol']);
    await oneToOneChat(users.alice, users.bob, [{ from: users.bob, body: 'Forward this plan' }]);
    await oneToOneChat(users.alice, users.dave, ['Archived soon']);
    const { page, errors } = await signedInAs(await parties.browser(users.alice), users.alice.user);
    // The archiving script reads the chat from the local store, so it has to have arrived there
    // first.
    await waitFor(async () => (await storedChatsWith(page, users.dave.jid)) === 1);
    await inAppContainer(page, ARCHIVE_CHAT, users.dave.jid);
    await openConversation(page, users.bob.jid);
    const card = cardWith(page, 'Forward this plan');
    await card.waitFor();

    await longPress(page, card);
    await actionOverlay(page).getByRole('menuitem', { name: 'Forward' }).click();
    const picker = forwardPage(page);
    await rowsOf(picker).first().waitFor();
    expect(await picker.getByRole('heading', { level: 1 }).textContent()).toBe('Forward message');
    // Only carol remains: bob's chat is the one being forwarded from and dave's is archived.
    // Comparing the whole array also checks the count.
    expect(await rowsOf(picker).allTextContents()).toEqual([
      expect.stringContaining(users.carol.name),
    ]);
    await shot(page, 'forward-message');
    await picker.getByRole('button', { name: 'Close' }).click();
    await picker.waitFor({ state: 'detached' });
    // Closing the picker without a choice must leave no forward staged in the conversation.
    await conversationOf(page)
      .getByRole('group', { name: 'Forwarding' })
      .waitFor({ state: 'detached' });

    const bobPeer = await parties.peer(users.bob);
    const room = { jid: `${users.bob.user}-forward@${ROOM_DOMAIN}`, name: 'Forward room' };
    await createRoom(bobPeer, users.bob.user, room, [users.alice.user]);
    await longPress(page, card);
    await actionOverlay(page).getByRole('menuitem', { name: 'Forward' }).click();
    await rowsOf(picker).first().waitFor();
    // The invitation is sent only now, with the picker already open, so the room is missing from
    // the list it has loaded.
    bobPeer.send(
      parse(
        `<message to="${users.alice.jid}"><x xmlns="jabber:x:conference" jid="${room.jid}" name="${room.name}"/></message>`,
      ),
    );
    await waitFor(async () => (await storedChatsWith(page, room.jid)) === 1);
    // The room is stored by now, yet the open list still has one row, so it does not update by
    // itself and the pull has something to prove.
    expect(await rowsOf(picker).count()).toBe(1);
    const list = picker.getByRole('list');
    const box = (await list.boundingBox())!;
    // The pull starts 10 pixels below the list's top and goes down 100 in two stretches of 50,
    // each sent as five moves of 10. The button is released only at the end.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y + 110, { steps: 5 });
    await page.mouse.up();
    await picker.getByRole('button', { name: room.name }).waitFor();
    const titles = await rowsOf(picker).allTextContents();
    // The room was joined last and therefore comes before carol.
    expect(titles).toEqual([
      expect.stringContaining(room.name),
      expect.stringContaining(users.carol.name),
    ]);

    await picker.getByRole('searchbox', { name: 'Search' }).fill('nobody by this name');
    await picker.getByText('Nothing found').waitFor();
    await shot(page, 'forward-message-nothing');
    // Three letters of the user name have to be enough to find carol and to drop the room from the
    // list.
    await picker.getByRole('searchbox', { name: 'Search' }).fill(users.carol.user.slice(0, 3));
    await waitFor(async () => (await rowsOf(picker).count()) === 1);
    await picker.getByRole('button', { name: users.carol.name }).click();
    await waitFor(async () => (await conversationTitle(page).textContent()) === users.carol.name);
    // Carol's chat must have taken the place of bob's instead of opening above it.
    expect(await page.locator('[data-route="/chat"]').count()).toBe(1);
    // The forward now waits in carol's conversation, the counterpart of the check made after
    // Close.
    await conversationOf(page).getByRole('group', { name: 'Forwarding' }).waitFor();
    expect(errors).toEqual([]);
  });
});
