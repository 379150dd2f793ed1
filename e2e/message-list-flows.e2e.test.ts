import { randomUUID } from 'node:crypto';
import { parse } from 'ltx';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MessageStatus } from '../src/shared/enums';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { LoopbackHttpServer } from '../src/test-support/loopback-http-server';
import {
  archiveChat,
  control,
  freshUsers,
  oneToOneChat,
  openAppPastWelcome,
  openConversation,
  openPage,
  partiesPerTest,
  readIndexedDb,
  roomOf,
  runAppModules,
  waitFor,
  joinRoom,
  type FreshUser,
} from './harness';

const SHOTS = process.env.MESSAGE_LIST_SHOTS;
/** The long chat: all of it in the archive, the newest part in the store too. */
const ARCHIVED = 12_000;
const STORED = 10_000;
/** The list's guess at a row's height. */
const ESTIMATED_ROW = 88;

const MARK_CHAT_READ = `async ({ self, peer }) => {
  const { markChatRead } = await import('/e2e/message-list-seed.ts');
  await markChatRead(self, peer);
}`;

const SEED_READ = `async (messages) => {
  const { seedReadMessages } = await import('/e2e/message-list-seed.ts');
  await seedReadMessages(messages);
}`;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Bob's `count` messages to Alice, read, one a second up to a minute ago,
 * written into Alice's archive alone, as if Bob kept no copies.
 */
function fillArchive(alice: FreshUser, bob: FreshUser, run: string, count: number) {
  const first = Date.now() - (count + 60) * 1000;
  return archiveChat(
    alice,
    bob,
    Array.from({ length: count }, (_, i) => ({
      from: bob,
      id: `${run}-${i}`,
      body: `${run} #${i}`,
      at: first + i * 1000,
      read: true,
    })),
    { peerKeeps: false },
  );
}

const MARKERS = 'urn:xmpp:chat-markers:0';

interface StoredRow {
  stanzaId: string;
  body: string;
  chatId: string;
  status: number;
  timestamp: number;
  memId?: string;
}

/** Whether the element's box lies within the message list's on the screen. */
async function onScreen(page: Page, element: Locator): Promise<boolean> {
  if ((await element.count()) === 0) return false;
  const box = await element.boundingBox();
  const frame = await list(page).boundingBox();
  return (
    !!box && !!frame && box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1
  );
}

/** The rows of the list drawn highlighted. */
function highlighted(stream: Locator): Promise<string[]> {
  return stream.evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('[data-row-id]')].flatMap((row) =>
      row.style.background.includes('color-mix') ? [row.dataset.rowId ?? ''] : [],
    ),
  );
}

/** The rows of the list at least a tenth on screen. */
function visibleRowIds(page: Page): Promise<string[]> {
  return list(page).evaluate((element) => {
    const frame = element.getBoundingClientRect();
    return [...element.querySelectorAll<HTMLElement>('[data-row-id]')].flatMap((row) => {
      const box = row.getBoundingClientRect();
      const shown = Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top);
      return shown >= box.height * 0.1 ? [row.dataset.rowId ?? ''] : [];
    });
  });
}

const list = (page: Page) => page.locator('[data-route="/chat"] [data-testid="chat-stream"]');

async function openChatWith(page: Page, peer: FreshUser): Promise<void> {
  await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
  await openConversation(page, peer.jid);
  await list(page).waitFor();
}

/**
 * Scrolls to the oldest end of the list again and again, as a user does, until
 * the message `body` is on screen. Each window move is watched frame by frame:
 * the row nearest the middle before it must stand where it stood after it.
 */
const SCROLL_TO_OLDEST = `async () => {
  const list = document.querySelector('[data-route="/chat"] [data-testid="chat-stream"]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const rowTop = (id) => {
    const row = list.querySelector('[data-row-id="' + CSS.escape(id) + '"]');
    return row ? row.getBoundingClientRect().top : undefined;
  };
  const middleRow = () => {
    const middle = list.getBoundingClientRect().top + list.clientHeight / 2;
    let best;
    for (const row of list.querySelectorAll('[data-row-id]')) {
      const box = row.getBoundingClientRect();
      if (!best || Math.abs(box.top - middle) < Math.abs(best.top - middle)) {
        best = { id: row.dataset.rowId, top: box.top };
      }
    }
    return best;
  };
  const moves = [];
  const deadline = Date.now() + 540000;
  let ended = false;
  while (!ended && Date.now() < deadline) {
    const offset = list.dataset.windowOffset;
    // Up to just short of the oldest end, where the rows that come into view are laid out,
    // then on to it, which moves the window.
    if (list.scrollTop > 600) {
      list.scrollTop = 600;
      for (let i = 0; i < 3; i++) await frame();
    }
    list.scrollTop = 100;
    let anchor;
    let waitUntil = Date.now() + 5000;
    for (let i = 1; list.dataset.windowOffset === offset; i++) {
      // Five seconds idle at the oldest end without a move: the archive has nothing older.
      if (list.getAttribute('aria-busy') === 'true') waitUntil = Date.now() + 5000;
      else if (Date.now() > waitUntil) {
        ended = true;
        break;
      }
      anchor = middleRow();
      await frame();
      // The edge sends no further scroll events: a small pull back, as a finger would.
      if (i % 30 === 0) list.scrollTop = list.scrollTop === 100 ? 140 : 100;
    }
    if (ended) break;
    for (let i = 0; i < 6; i++) await frame();
    const top = anchor ? rowTop(anchor.id) : undefined;
    moves.push({
      at: Date.now(),
      offset: Number(list.dataset.windowOffset),
      drift: top === undefined ? null : top - anchor.top,
    });
  }
  list.scrollTop = 0;
  await frame();
  return moves;
}`;

interface WindowMove {
  at: number;
  offset: number;
  /** How far the row nearest the middle moved on screen; none when it left the window. */
  drift: number | null;
}

describe('the message list against the stand-in', () => {
  const parties = partiesPerTest();

  // Long: past the 10,000 stored, the app pages through the archive pages it already holds
  // (half a minute) and then takes the 2,000 older messages about two seconds a page of 50.
  it('opens 12,000 archived messages at the newest, moves through the 10,000 stored with the anchor in place, and pages the archive to its first', async () => {
    const run = `long-${randomUUID().slice(0, 8)}`;
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    const archived = await fillArchive(alice, bob, run, ARCHIVED);
    const browser = await parties.browser(alice);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await page.locator('[data-route="/home"]').waitFor();
    await runAppModules(page, SEED_READ, archived.slice(ARCHIVED - STORED));
    await openChatWith(page, bob);
    const stream = list(page);
    const newest = stream.getByText(`${run} #${ARCHIVED - 1}`, { exact: true });
    await newest.waitFor();
    const box = await newest.boundingBox();
    const frame = await stream.boundingBox();
    expect(box && frame && box.y + box.height <= frame.y + frame.height).toBe(true);
    expect(
      await stream.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop),
    ).toBeLessThan(2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-long-newest.png` });

    // At the newest end the list stays there while the composer grows over it and when
    // Alice's own message arrives, with a full window dropping its oldest row.
    const atEnd = () => stream.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop < 2);
    const chat = page.locator('[data-route="/chat"]');
    const field = chat.getByRole('textbox', { name: 'Message' });
    await field.fill('One\nTwo\nThree\nFour');
    await waitFor(atEnd);
    await chat.getByRole('button', { name: 'Send message' }).click();
    const own = stream.getByText(/^One\s+Two\s+Three\s+Four$/);
    await own.waitFor();
    await waitFor(async () => (await atEnd()) && (await onScreen(page, own)));
    expect(await chat.getByRole('button', { name: 'Scroll to latest messages' }).count()).toBe(0);
    // The server's confirmation of her own message takes the list back to the newest end:
    // she scrolls away only once it came.
    await waitFor(async () =>
      ((await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[]).some(
        (m) =>
          /^One\s+Two\s+Three\s+Four$/.test(m.body) &&
          (m.status === MessageStatus.sent || m.status === MessageStatus.delivered),
      ),
    );

    const moves = await runAppModules<WindowMove[]>(page, SCROLL_TO_OLDEST, null);
    // Through the store 100 at a time to its oldest window, then on into what only the archive held.
    const offsets = moves.map((m) => m.offset);
    expect(offsets.slice(0, 3)).toEqual([100, 200, 300]);
    expect(offsets).toContain(STORED - 200);
    // Moves through the store put the row nearest the middle back where it stood.
    const throughStore = moves.filter((m) => m.offset <= STORED - 200);
    const drifts = throughStore.flatMap((m) => (m.drift === null ? [] : [Math.abs(m.drift)]));
    expect(drifts.length).toBeGreaterThan(throughStore.length / 2);
    const settled = drifts.filter((drift) => drift < 1).length;
    expect(settled / drifts.length).toBeGreaterThanOrEqual(0.95);
    // A row measured only after the anchor was restored may shift it once, by less than a row.
    expect(Math.max(...drifts)).toBeLessThan(ESTIMATED_ROW);
    // Every message of the archive is stored now, and the window stands at the oldest of them.
    const stored = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
    const chatId = stored.find((m) => m.body === `${run} #0`)?.chatId;
    expect(chatId).toBeDefined();
    const runBodies = new Set(
      stored.filter((m) => m.body.startsWith(`${run} #`)).map((m) => m.body),
    );
    expect(runBodies.size).toBe(ARCHIVED);
    const inChat = stored.filter((m) => m.chatId === chatId).length;
    expect(offsets.at(-1)).toBe(inChat - 200);
    // At the top the list draws the chat's first message.
    await stream.locator(`[data-row-id="${run}-0"]`).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-long-oldest.png` });
    expect(errors).toEqual([]);
  }, 600_000);
  it('opens 350 unread messages at the oldest unread, marks what stays visible read and tells Bob, and badges the button with the store count', async () => {
    const run = `unread-${randomUUID().slice(0, 8)}`;
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, [
      'Before the burst',
      { from: users.bob, body: 'Read before' },
    ]);
    const ALICE = users.alice.jid;
    const browser = await parties.browser(users.alice);
    const first = await openAppPastWelcome(browser, users.alice.user);
    await first.page.locator('[data-route="/home"]').waitFor();
    await waitFor(async () => (await readIndexedDb(first.page, 'default', 'Chat')).length > 0);
    // What Alice had of the chat before, she had read.
    await runAppModules(first.page, MARK_CHAT_READ, { self: ALICE, peer: users.bob.jid });
    await first.page.close();
    // The server would hold what comes next for the closed page's resumable session: end it.
    await control('new-access-token', { user: users.alice.user });

    const bob = await parties.peer(users.bob, `writer-${run}`);
    // Available, so that what Alice's app sends to Bob reaches this session.
    bob.send(parse('<presence/>'));
    const displayed = new Set<string>();
    bob.listen((stanza) => {
      const marker = stanza.name === 'message' ? stanza.getChild('displayed', MARKERS) : undefined;
      if (marker) displayed.add(String(marker.attrs.id));
    });
    const write = (i: number, body: string) =>
      bob.send(
        parse(
          `<message type="chat" to="${ALICE}" id="${run}-${i}"><body>${escapeXml(body)}</body>` +
            `<markable xmlns="${MARKERS}"/></message>`,
        ),
      );
    // The oldest unread one a second before the rest: the server's times count whole seconds.
    write(0, 'line one\nline two\nline three');
    await bob.ping();
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    for (let i = 1; i < 350; i++) write(i, `${run} #${i}`);
    await bob.ping();

    const { page, errors } = await openPage(browser, '/');
    await page.locator('[data-route="/home"]').waitFor();
    const ours = async () =>
      ((await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[]).filter((m) =>
        m.stanzaId.startsWith(`${run}-`),
      );
    // The server hands the app what came while it was away; the app stores it as it comes.
    await waitFor(async () => (await ours()).length === 350, 90_000);
    await openChatWith(page, users.bob);
    const stream = list(page);
    const banner = stream.getByTestId('unread-banner');
    // As it first shows, before the quiet period ends and what is on screen is read.
    const firstText = await page.waitForFunction(
      () =>
        document.querySelector('[data-route="/chat"] [data-testid="unread-banner"]')?.textContent,
      null,
      { polling: 'raf' },
    );
    expect(await firstText.jsonValue()).toBe('350 Unread Messages');
    expect(await stream.getAttribute('data-window-offset')).toBe('250');
    // Scrolled into view, the oldest unread message right below it.
    await waitFor(async () => onScreen(page, banner));
    const oldest = stream.locator(`[data-row-id="${run}-0"]`);
    expect(await onScreen(page, oldest)).toBe(true);
    const lines = oldest.getByTestId('message-body');
    expect(await lines.innerText()).toBe('line one\nline two\nline three');
    expect(await lines.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThanOrEqual(
      3 * 20,
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-unread.png` });

    // What stays on screen past the quiet period is read, and Bob hears of it.
    const visible = await visibleRowIds(page);
    expect(visible).toContain(`${run}-0`);
    await waitFor(async () => {
      const read = new Set(
        (await ours()).filter((m) => m.status === MessageStatus.read).map((m) => m.stanzaId),
      );
      return visible.every((id) => read.has(id) && displayed.has(id));
    });
    const rows = await ours();
    const unread = rows.filter((m) => m.status !== MessageStatus.read).length;
    expect(unread).toBeGreaterThan(0);
    expect(unread).toBeLessThanOrEqual(350 - visible.length);
    await waitFor(async () => (await banner.innerText()) === `${unread} Unread Messages`);
    await waitFor(async () => (await stream.page().getByTestId('scroll-btn-badge').count()) > 0);
    await waitFor(
      async () => (await page.getByTestId('scroll-btn-badge').innerText()) === String(unread),
    );
    if (SHOTS) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `${SHOTS}/list-unread-dark.png` });
    }
    expect(errors).toEqual([]);
  }, 150_000);
  it('fetches a replied message that only the archive holds when its header is tapped and highlights it for 3 s; a reply into another chat goes nowhere', async () => {
    const run = `reply-${randomUUID().slice(0, 8)}`;
    const users = await freshUsers(['alice', 'bob', 'carol']);
    const BOB = users.bob.jid;
    // Alice's own session takes the messages, so the store learns of them only from the archive.
    const alice = await parties.peer(users.alice, `reader-${run}`);
    const bob = await parties.peer(users.bob, `writer-${run}`);
    const send = (id: string, body: string, extra = '') =>
      bob.send(
        parse(
          `<message type="chat" to="${alice.jid}" id="${id}"><body>${escapeXml(body)}</body>${extra}</message>`,
        ),
      );
    // The replied message and the 80 after it are older and read, so the chat opens at its
    // newest end with the two unread replies, and the archive alone holds the replied message.
    const at = Date.now() - 120_000;
    await archiveChat(users.alice, users.bob, [
      { from: users.bob, id: `${run}-target`, body: `${run} the plan`, at, read: true },
      ...Array.from({ length: 80 }, (_, i) => ({
        from: users.bob,
        id: `${run}-${i}`,
        body: `${run} #${i}`,
        at: at + 1_000 * (i + 1),
        read: true,
      })),
    ]);
    const replyTo = (id: string) => `<reply xmlns="urn:xmpp:reply:0" id="${id}" to="${BOB}"/>`;
    send(`${run}-elsewhere`, `${run} about carol's note`, replyTo(`${run}-carol`));
    send(`${run}-reply`, `${run} agreed`, replyTo(`${run}-target`));
    await bob.ping();
    await alice.close();

    const browser = await parties.browser(users.alice);
    const { page, errors } = await openAppPastWelcome(browser, users.alice.user);
    await page.locator('[data-route="/home"]').waitFor();
    // A message of Alice's chat with Carol that shares its id with the other reply's target.
    await runAppModules(page, SEED_READ, [
      {
        stanzaId: `${run}-carol`,
        archiveId: `${run}-carol-archive`,
        fromJid: users.carol.jid,
        toJid: users.alice.jid,
        body: `${run} carol's note`,
        at: Date.now() - 60_000,
      },
    ]);
    await openChatWith(page, users.bob);
    const stream = list(page);
    // The banner stands above the two unread replies and goes once they are read; Alice
    // scrolls on to the newest wherever the list stands.
    const reply = stream.locator(`[data-row-id="${run}-reply"]`);
    await stream.hover();
    await waitFor(async () => {
      if (await onScreen(page, reply)) return true;
      await page.mouse.wheel(0, 1_500);
      return false;
    });
    const stored = async () =>
      ((await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[]).map(
        (m) => m.stanzaId,
      );
    expect(await stored()).not.toContain(`${run}-target`);

    const elsewhere = stream.locator(`[data-row-id="${run}-elsewhere"]`);
    const offsetBefore = await stream.getAttribute('data-window-offset');
    await elsewhere.getByTestId('reply-header').click();
    await page.waitForTimeout(1_000);
    expect(await stream.locator(`[data-row-id="${run}-carol"]`).count()).toBe(0);
    expect(await stream.getAttribute('data-window-offset')).toBe(offsetBefore);
    expect(await highlighted(stream)).toEqual([]);

    await reply.getByTestId('reply-header').click();
    const target = stream.locator(`[data-row-id="${run}-target"]`);
    await page.waitForFunction(
      (id) =>
        document
          .querySelector<HTMLElement>(`[data-row-id="${id}"]`)
          ?.style.background.includes('color-mix'),
      `${run}-target`,
      { polling: 'raf', timeout: 20_000 },
    );
    const litAt = Date.now();
    await waitFor(async () => onScreen(page, target));
    expect(await stored()).toContain(`${run}-target`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-reply-highlight.png` });
    await waitFor(async () => (await highlighted(stream)).length === 0, 6_000);
    expect(Date.now() - litAt).toBeGreaterThan(2_500);
    expect(errors).toEqual([]);
  });

  it('shows a display name and a body that hold an image as text, formats clean markup, and loads nothing', async () => {
    const run = `beacon-${randomUUID().slice(0, 8)}`;
    const beacon = await LoopbackHttpServer.start();
    try {
      const image = (name: string) => `<img src="http://127.0.0.1:${beacon.port}/${name}.png">`;
      const users = await freshUsers(['alice', 'bob', 'carol']);
      const room = await roomOf(users.alice, [users.bob, users.carol]);
      await control('display-name', { user: users.bob.user, name: image('name') });
      const bob = await parties.peer(users.bob, `room-${run}`);
      const carol = await parties.peer(users.carol, `room-${run}`);
      await joinRoom(bob, room.jid, 'bob');
      await joinRoom(carol, room.jid, 'carol');
      const say = (peer: BareXmppClient, id: string, body: string) =>
        peer.send(
          parse(
            `<message type="groupchat" to="${room.jid}" id="${run}-${id}"><body>${escapeXml(body)}</body></message>`,
          ),
        );
      say(carol, 'mention', `${run} ask @${users.bob.user} about it`);
      say(bob, 'img', image('body'));
      say(bob, 'bold', '<p><strong>x</strong></p>');
      await carol.ping();
      await bob.ping();

      const browser = await parties.browser(users.alice);
      const { page, errors } = await openAppPastWelcome(browser, users.alice.user);
      await page.locator('[data-route="/home"]').waitFor();
      await waitFor(async () => (await readIndexedDb(page, 'default', 'Chat')).length > 0);
      await openConversation(page, room.jid);
      const stream = list(page);
      const mention = stream.locator(`[data-row-id="${run}-mention"] [data-testid="message-body"]`);
      await mention.waitFor();
      await waitFor(async () => (await mention.innerText()).includes(`@${image('name')}`));
      expect(await mention.locator('strong, b').allInnerTexts()).toEqual([`@${image('name')}`]);
      const body = stream.locator(`[data-row-id="${run}-img"] [data-testid="message-body"]`);
      expect(await body.innerText()).toBe(image('body'));
      const bold = stream.locator(`[data-row-id="${run}-bold"] [data-testid="message-body"]`);
      expect(await bold.locator('strong').innerText()).toBe('x');
      expect(await stream.locator('img[src*="127.0.0.1"]').count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-room-beacon.png` });
      await page.waitForTimeout(1_000);
      expect(beacon.requests).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await beacon.stop();
    }
  });
});
