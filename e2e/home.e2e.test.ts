import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PLANS, SMALL_TALK } from '../dev/standin/seed';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  connectPeer,
  control,
  freshUsers,
  launchBrowser,
  oneToOneChat,
  openAppAs,
  roomOf,
  runAppModules,
  shot,
  type FreshUser,
  type SeedText,
  type TestBrowser,
  joinRoom,
} from './harness';

const TIME = /^\d{1,2}:\d{2} (am|pm)$/;

const messages = (page: Page) => page.locator('[data-page="messages"]');
const rows = (page: Page) => messages(page).locator('[data-chat-id]');
/** A one-finger swipe across the chat list, `dx` pixels sideways. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await messages(page).boundingBox();
  if (!box) throw new Error('The chat list is not shown');
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= 5; step++) await touch('touchMove', from + (dx * step) / 5);
  await touch('touchEnd');
  await cdp.detach();
}

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

const rowOf = (page: Page, chatId: string) => messages(page).locator(`[data-chat-id="${chatId}"]`);

interface Row {
  chatId: string;
  title: string;
  time: string;
  subtitle: string;
  unread: string;
}

function readRows(page: Page): Promise<Row[]> {
  return rows(page).evaluateAll((elements) =>
    elements.map((element) => {
      const text = (selector: string) =>
        element.querySelector<HTMLElement>(selector)?.innerText.trim() ?? '';
      return {
        chatId: element.getAttribute('data-chat-id') ?? '',
        title: text('[data-title]'),
        time: text('[data-time]'),
        subtitle: text('[data-subtitle]'),
        unread: text('[data-badge="unread"]'),
      };
    }),
  );
}

/** The stored chats in the store's own display order, read with the app's modules. */
function storedOrder(
  page: Page,
): Promise<Array<{ chatId: string; type: number; withJid: string }>> {
  return runAppModules(
    page,
    `async () => {
      const { LocalDb } = await import('/src/shared/repositories/local-db.ts');
      const { ChatDao } = await import('/src/data/datasources/local/chat-dao.ts');
      const chats = await new ChatDao(LocalDb.db).getChats();
      return chats.map((chat) => ({ chatId: chat.chatId, type: chat.type, withJid: chat.withJid }));
    }`,
    null,
  );
}

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function chatMessage(peer: BareXmppClient, to: string, body: string, type = 'chat'): void {
  const id = peer.id();
  peer.send(
    parse(
      `<message type="${type}" to="${to}" id="${id}"><body>${body}</body>` +
        `<origin-id xmlns="urn:xmpp:sid:0" id="${id}"/></message>`,
    ),
  );
}

/** Records what the app sets on the launcher badge through the Badging API. */
async function recordBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { badges: number[] }).badges = seen;
    Object.defineProperty(Navigator.prototype, 'setAppBadge', {
      configurable: true,
      value: (count: number) => {
        seen.push(count);
        return Promise.resolve();
      },
    });
    Object.defineProperty(Navigator.prototype, 'clearAppBadge', {
      configurable: true,
      value: () => {
        seen.push(0);
        return Promise.resolve();
      },
    });
  });
}

const lastBadge = (page: Page) =>
  page.evaluate(() => (window as unknown as { badges: number[] }).badges.at(-1));

/**
 * Fresh Alice, Bob and Carol with chats like the demo's: Alice's with Bob and
 * with Carol, and the room "Team" of all three, each with messages that more
 * than one search page of "pl" finds.
 */
async function homeChats() {
  const users = await freshUsers(['alice', 'bob', 'carol']);
  const { alice, bob, carol } = users;
  const talk = (peer: FreshUser): SeedText[] => [
    ...PLANS.map((body, at) => (at % 2 === 0 ? body : { from: peer, body })),
    ...SMALL_TALK,
  ];
  await oneToOneChat(alice, bob, talk(bob));
  await oneToOneChat(alice, carol, talk(carol));
  const room = await roomOf(alice, [bob, carol], {
    name: 'Team',
    texts: [
      ...PLANS.map((body, at) => ({ from: [alice, bob, carol][at % 3] as FreshUser, body })),
      { from: carol, body: 'Welcome to the team room!' },
    ],
  });
  return { ...users, room };
}

describe('the home screen in Chromium', () => {
  let browser: TestBrowser | undefined;
  let peers: BareXmppClient[] = [];
  afterEach(async () => {
    await Promise.all(peers.map((peer) => peer.close()));
    peers = [];
    await browser?.close();
    browser = undefined;
    await control('reset');
  });

  async function peer(user: FreshUser): Promise<BareXmppClient> {
    const client = await connectPeer(user);
    peers.push(client);
    client.send(parse('<presence/>'));
    await client.ping();
    return client;
  }

  it('lists the chats in display order with times, previews and group sender prefixes', async () => {
    const { alice, bob, carol, room } = await homeChats();
    browser = await launchBrowser(alice);
    const { page, errors } = await openAppAs(browser, alice.user);
    await waitFor(async () => (await rows(page).count()) === 3);
    await waitFor(async () => (await readRows(page)).every((row) => TIME.test(row.time)));
    const stored = await storedOrder(page);
    const team = stored.find((chat) => chat.withJid === room.jid)!;
    // Every group message is alice's own or a member's with a display name,
    // which a row adds once the name has loaded.
    const senders = ['You', bob.name, carol.name];
    const prefixed = (subtitle: string): boolean =>
      senders.some((name) => subtitle.startsWith(`${name}: `));
    await waitFor(async () =>
      prefixed((await readRows(page)).find((row) => row.chatId === team.chatId)?.subtitle ?? ''),
    );
    const shown = await readRows(page);
    expect(shown.map((row) => row.chatId)).toEqual(stored.map((chat) => chat.chatId));
    for (const row of shown) {
      expect(row.subtitle).not.toMatch(/^(Loading\.\.\.|Error|No messages yet)$/);
    }
    const teamRow = shown.find((row) => row.chatId === team.chatId)!;
    expect(teamRow.title).toBe('Team');
    expect(prefixed(teamRow.subtitle)).toBe(true);
    await shot(page, 'home');

    // A member's new group message: the room moves to the top with the sender's name.
    const carolPeer = await peer(carol);
    await joinRoom(carolPeer, room.jid, carol.user);
    chatMessage(carolPeer, room.jid, 'Lunch at noon in the big room', 'groupchat');
    await waitFor(async () => (await readRows(page))[0]?.chatId === team.chatId);
    await waitFor(async () =>
      ((await readRows(page))[0]?.subtitle ?? '').startsWith(`${carol.name}: Lunch at noon`),
    );
    expect(errors).toEqual([]);
  });

  it('filters by tab, tapped or swiped, and by name, shows the server hits with "Load more", opens a hit and keeps the search on Back', async () => {
    const { alice } = await homeChats();
    browser = await launchBrowser(alice);
    const { page, errors } = await openAppAs(browser, alice.user);
    await waitFor(async () => (await rows(page).count()) === 3);
    const stored = await storedOrder(page);
    const ids = (type: number) => stored.filter((c) => c.type === type).map((c) => c.chatId);

    await page.getByRole('tab', { name: 'Chats' }).click();
    expect((await readRows(page)).map((r) => r.chatId)).toEqual(ids(0));
    await page.getByRole('tab', { name: 'Groups' }).click();
    expect((await readRows(page)).map((r) => r.chatId)).toEqual(ids(1));
    await swipe(page, 200);
    expect(await selectedTab(page)).toBe('Chats');
    expect((await readRows(page)).map((r) => r.chatId)).toEqual(ids(0));
    await swipe(page, -200);
    expect(await selectedTab(page)).toBe('Groups');
    await page.getByRole('tab', { name: 'All' }).click();

    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('t');
    await waitFor(async () => (await rows(page).count()) === 1);
    expect((await readRows(page))[0]?.title).toBe('Team');
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);

    await search.fill('pl');
    const hits = messages(page).locator('[data-hit-id]');
    await hits.first().waitFor();
    const marked = await messages(page)
      .locator('[data-snippet] b')
      .evaluateAll((elements) => elements.map((element) => element.textContent));
    expect(marked.length).toBeGreaterThan(0);
    for (const text of marked) expect(text?.toLowerCase()).toBe('pl');
    await shot(page, 'home-search');
    // The room's hits are the newest, all on the first page, and a short list, so its footer
    // shows without paging; the next page brings older one-to-one hits and ends the list.
    await page.getByRole('tab', { name: 'Groups' }).click();
    const loadMore = page.getByRole('button', { name: 'Load more' });
    await loadMore.waitFor();
    await loadMore.click();
    await loadMore.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'All' }).click();

    const hit = hits.first();
    const hitsBefore = await hits.count();
    await hit.click();
    await page.locator('[data-route="/chat"]').waitFor();
    await page.goBack();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    expect(await search.inputValue()).toBe('pl');
    // The list measures its viewport again once its page is shown.
    await waitFor(async () => (await hits.count()) === hitsBefore);

    await search.fill('zqx');
    await messages(page).getByText('Nothing found').waitFor();
    await shot(page, 'home-nothing-found');
    expect(errors).toEqual([]);
  });

  it('moves a chat written to to the top with its preview and badge, counts it on the launcher, and shows typing', async () => {
    const users = await homeChats();
    browser = await launchBrowser(users.alice);
    const { page, errors } = await openAppAs(browser, users.alice.user, { prepare: recordBadge });
    await waitFor(async () => (await rows(page).count()) === 3);
    const stored = await storedOrder(page);
    const bobChat = stored.find((chat) => chat.withJid === users.bob.jid)!;
    const unreadChats = async () =>
      (await readRows(page)).filter((row) => row.unread !== '').length;
    await waitFor(async () => (await lastBadge(page)) === (await unreadChats()));

    const bob = await peer(users.bob);
    bob.send(
      parse(
        `<message type="chat" to="${users.alice.jid}"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
      ),
    );
    await waitFor(
      async () =>
        (await rowOf(page, bobChat.chatId).locator('[data-subtitle]').innerText()) === 'typing...',
    );
    await shot(page, 'home-typing');
    const before = (await readRows(page)).find((row) => row.chatId === bobChat.chatId)!;
    chatMessage(bob, users.alice.jid, 'Are you free for a call?');
    await waitFor(async () => {
      const [top] = await readRows(page);
      return top?.chatId === bobChat.chatId && top.subtitle === 'Are you free for a call?';
    });
    const [top] = await readRows(page);
    // The catch-up may still be counting the older unread messages meanwhile.
    expect(Number(top?.unread)).toBeGreaterThan(Number(before.unread || 0));
    await waitFor(async () => (await lastBadge(page)) === (await unreadChats()));
    expect(errors).toEqual([]);
  });

  it('marks the own avatar when a subscription request arrives', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Good morning!']);
    browser = await launchBrowser(alice);
    const { page, errors } = await openAppAs(browser, alice.user);
    await waitFor(async () => (await rows(page).count()) === 1);
    const dot = page.getByRole('status', { name: 'New invitations' });
    expect(await dot.count()).toBe(0);
    // The stand-in lists bob's request in alice's roster at once, as the company server does.
    const bobPeer = await peer(bob);
    bobPeer.send(parse(`<presence to="${alice.jid}" type="subscribe"/>`));
    await dot.waitFor();
    await shot(page, 'home-invitation');
    expect(errors).toEqual([]);
  });

  it('shows the refused call history with "Retry"', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Good morning!']);
    browser = await launchBrowser(alice);
    const { page, errors } = await openAppAs(browser, alice.user);
    await waitFor(async () => (await rows(page).count()) === 1);
    await control('refuse-next-call-history');
    await page.getByRole('button', { name: 'Calls' }).click();
    const calls = page.locator('[data-page="calls"]');
    await calls.getByText('Could not load calls').waitFor();
    await calls.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await page.getByRole('searchbox', { name: 'Search' }).count()).toBe(0);
    await shot(page, 'calls-error');
    // Only the one query was refused: the retry gets the user's empty history.
    await calls.getByRole('button', { name: 'Retry' }).click();
    await calls.getByText('No calls yet').waitFor();
    expect(await calls.getByText('Could not load calls').count()).toBe(0);
    await page.getByRole('button', { name: 'Messages' }).click();
    await page.getByRole('searchbox', { name: 'Search' }).waitFor();
    expect(errors).toEqual([]);
  });
});
