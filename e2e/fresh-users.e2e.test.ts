/*
 * Checks that a newly signed-in user's messages page lists exactly the one-to-one chat and the
 * room that were set up before the sign-in, then opens each from that page and waits for the
 * message its other party wrote.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardWith,
  conversationTitle,
  freshUsers,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  roomOf,
  signedInAs,
} from './harness';

const rowTitles = (page: Page) =>
  page.locator('[data-page="messages"] [data-chat-id] [data-title]').allInnerTexts();

describe('fresh users', () => {
  const parties = partiesPerTest();

  it('signs in as a new user who sees only the chats made for them, with their peers named after their cards', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    expect(new Set([alice.user, bob.user, carol.user]).size).toBe(3);
    await oneToOneChat(alice, bob, ['Hello Bob', { from: bob, body: 'Hello Alice' }]);
    const room = await roomOf(alice, [bob, carol], {
      name: 'Launch',
      texts: [{ from: carol, body: 'Welcome to the launch room' }],
    });

    const { page } = await signedInAs(await parties.browser(alice), alice.user);
    // Both sides are sorted because the order of the rows is not under test. The poll compares
    // whole lists, so an extra chat fails it just as a missing one does.
    await expect
      .poll(() => rowTitles(page).then((titles) => titles.sort()))
      .toEqual([bob.name, 'Launch'].sort());

    await openConversation(page, bob.jid);
    expect(await conversationTitle(page).innerText()).toBe(bob.name);
    await cardWith(page, 'Hello Alice').waitFor();
    await page.goBack();

    await openConversation(page, room.jid);
    await cardWith(page, 'Welcome to the launch room').waitFor();
  });
});
