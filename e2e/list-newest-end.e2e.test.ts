/*
 * Checks where the newest message sits on screen when the list rests at its bottom end and
 * something disturbs it: an opened search, older-stamped messages arriving, or selection mode.
 * Each test calls openLongChat first, which writes the chat for fresh users, signs Alice in and
 * scrolls until the last card is in view. The checks then compare bounding boxes of the card, the
 * list and the covering control, mostly with one pixel of tolerance. Polls turn a failed
 * measurement into false so that a card not yet drawn is retried.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  actionOverlay,
  conversationCards,
  conversationOf,
  freshUsers,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  readIndexedDb,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

/**
 * This text finds the newest card, and its word "plan" occurs in no other body here, so the search
 * for it has this one message to find.
 */
const NEWEST = 'The plan for Friday is set.';
/** Messages that come stamped before the newest one, as a catch-up's older copies do. */
const LATE = 8;

/**
 * The fields these tests read from a stored message. The rows are cast to this shape without a
 * check at run time.
 */
interface StoredRow {
  stanzaId: string;
  body: string;
  timestamp: number;
}

/**
 * Oldest first, with the authors alternating and NEWEST last, so slice(0, -1) gives the same chat
 * without it. Index 24 yields "Earlier note 25 about the week", the older message the selection
 * test presses.
 */
const talk = (bob: FreshUser): Array<string | { from: FreshUser; body: string }> => [
  ...Array.from({ length: 30 }, (_, i) =>
    i % 2 === 0 ? `Earlier note ${i + 1} about the week` : { from: bob, body: `Reply ${i + 1}` },
  ),
  NEWEST,
];

function newestCard(page: Page): Locator {
  return conversationCards(page).filter({ hasText: NEWEST });
}

/**
 * Playwright answers null for an element that is not visible. Throwing instead lets pollers catch
 * it as "not yet", while a direct measurement fails the test.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox({ timeout: 2_000 });
  if (!box) throw new Error('not shown');
  return box;
}

/** True when the newest card's time line lies wholly inside the list and clear of `cover`. */
async function newestTimeClear(page: Page, cover: Locator): Promise<boolean> {
  const [time, list, button] = await Promise.all([
    boxOf(newestCard(page).locator('[data-part="time-line"]').first()),
    boxOf(conversationOf(page).getByTestId('chat-stream')),
    boxOf(cover),
  ]);
  const insideList = time.y >= list.y && time.y + time.height <= list.y + list.height;
  // The boxes overlap only when they cross on both axes. The comparisons are strict, so a time
  // line ending at y = 500 is clear of a button starting at 500.
  const overlaps =
    time.x < button.x + button.width &&
    button.x < time.x + time.width &&
    time.y < button.y + button.height &&
    button.y < time.y + time.height;
  return insideList && !overlaps;
}

describe('the newest end of the message list in Chromium', () => {
  const parties = partiesPerTest();

  /** With `newestApart` the newest message comes in a second of the server's clock of its own. */
  async function openLongChat(newestApart = false) {
    const users = await freshUsers(['alice', 'bob']);
    if (newestApart) {
      await oneToOneChat(users.alice, users.bob, talk(users.bob).slice(0, -1));
      // More than a whole second passes, so the two writes cannot fall in the same second and the
      // newest message gets a later one than the rest.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      await oneToOneChat(users.alice, users.bob, [NEWEST]);
    } else {
      await oneToOneChat(users.alice, users.bob, talk(users.bob));
    }
    const { page, errors } = await signedInAs(await parties.browser(users.alice), users.alice.user);
    await openConversation(page, users.bob.jid);
    const list = conversationOf(page).getByTestId('chat-stream');
    const newestInView = async () => {
      const [card, shown] = await Promise.all([boxOf(newestCard(page)), boxOf(list)]);
      return card.y + card.height <= shown.y + shown.height + 1;
    };
    // The user brings the list to its newest end once the archive has brought in every message.
    await waitFor(async () => {
      // The position is measured before any scrolling, so the poll succeeds only on a round that
      // finds the card already in view. A round that scrolls returns false and leaves the check to
      // the next.
      if (await newestInView().catch(() => false)) return true;
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return false;
    });
    return { page, errors, list, users };
  }

  it('keeps the newest time clear of the search steps while the list rests at its newest end', async () => {
    const { page, errors } = await openLongChat();
    const chat = conversationOf(page);
    await chat.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Search' }).click();
    await chat.getByRole('searchbox', { name: 'Search' }).fill('plan');
    const next = chat.getByRole('button', { name: 'Next result' });
    await next.waitFor();
    await waitFor(() => newestTimeClear(page, next).catch(() => false));
    await shot(page, 'search-steps-newest-end');
    expect(errors).toEqual([]);
  });

  it('stays at its newest end while messages stamped before the newest one are stored', async () => {
    const { page, errors, list, users } = await openLongChat(true);
    const stored = async () =>
      (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
    const newest = (await stored()).find((row) => row.body === NEWEST);
    if (!newest) throw new Error('The newest message is not stored');
    const bob = await parties.peer(users.bob, 'late');
    for (let i = 0; i < LATE; i++) {
      // Within the newest one's second, before it: after every other message of the chat.
      const stamp = new Date(newest.timestamp - (LATE + 1 - i) * 100).toISOString();
      bob.send(
        parse(
          `<message type="chat" to="${users.alice.jid}" id="late-${i}"><body>Late copy ${i}</body>` +
            `<delay xmlns="urn:xmpp:delay" stamp="${stamp}"/></message>`,
        ),
      );
    }
    await bob.ping();
    // Storage is awaited before the screen, since the position check means something only once all
    // eight copies are in the store.
    await waitFor(
      async () =>
        (await stored()).filter((row) => row.stanzaId.startsWith('late-')).length === LATE,
    );
    await conversationCards(page)
      .filter({ hasText: `Late copy ${LATE - 1}` })
      .waitFor();
    // The rows stored above the newest are laid out over a few frames; then the list rests.
    await page.waitForTimeout(600);
    const [card, shown, distance] = await Promise.all([
      boxOf(newestCard(page)),
      boxOf(list),
      list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop),
    ]);
    expect(distance).toBeLessThanOrEqual(1);
    expect(card.y + card.height).toBeLessThanOrEqual(shown.y + shown.height + 1);
    await shot(page, 'late-copies-newest-end');
    expect(errors).toEqual([]);
  });

  // The first value only completes the test's title; the second is the text of the card to press.
  it.each([
    ['the newest message', NEWEST],
    ['an older message', 'Earlier note 25 about the week'],
  ])(
    'keeps the newest message in view when selection begins at the newest end on %s',
    async (_, pressed) => {
      const { page, errors, list } = await openLongChat();
      const chat = conversationOf(page);
      const bar = chat.getByRole('toolbar', { name: 'Selected messages' });
      await longPress(page, conversationCards(page).filter({ hasText: pressed }));
      await actionOverlay(page).getByRole('menuitem', { name: 'Select' }).click();
      // The overlay has to be gone and the toolbar shown before measuring, because the toolbar's
      // box is part of the check.
      await actionOverlay(page).waitFor({ state: 'detached' });
      await bar.waitFor();
      await page.waitForTimeout(600);
      const [card, shown, barBox] = await Promise.all([
        boxOf(newestCard(page)),
        boxOf(list),
        boxOf(bar),
      ]);
      expect(card.y + card.height).toBeLessThanOrEqual(shown.y + shown.height + 1);
      // Being inside the list is not enough, as the toolbar may lie over its lower part. The card
      // must also end above the toolbar's top edge.
      expect(card.y + card.height).toBeLessThanOrEqual(barBox.y + 1);
      if (pressed === NEWEST) await shot(page, 'selection-newest-end');
      expect(errors).toEqual([]);
    },
  );
});
