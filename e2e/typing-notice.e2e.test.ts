/*
 * Checks, with Alice and Bob each in a browser, that Bob's chat header announces typing when Alice
 * types and stays quiet while she forwards a message or sends a picture. A notice can come and go
 * between two reads, so an observer inside Bob's page sets a flag that stays set, and the test
 * reads the flag afterwards. Since nothing clears it, the order of steps matters: the quiet
 * actions come first, and the typed text comes last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionOverlay,
  cardWith,
  conversationCards,
  conversationOf,
  freshUsers,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  signedInAs,
} from './harness';

const TYPING = 'typing...';

/** From now on, remembers whether the open conversation's header ever said the peer types. */
function watchTyping(page: Page): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the text is passed in
  // as an argument.
  return page.evaluate((typing) => {
    const seen = { typing: false };
    Object.assign(window, { typingSeen: seen });
    const look = () => {
      for (const status of document.querySelectorAll('[data-testid="chat-status"]')) {
        if (status.textContent?.includes(typing)) seen.typing = true;
      }
    };
    // The whole body is watched because the header may be drawn anew, and character data because a
    // status can change inside an existing text node.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports later changes only; this call catches a notice already on screen.
    look();
  }, TYPING);
}

/**
 * Throws unless the watch was started on this page, and a reload would lose it.
 */
const typingSeen = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { typingSeen: { typing: boolean } }).typingSeen.typing);

describe("the peer's typing notice", () => {
  const parties = partiesPerTest();

  it('stays off while Alice forwards a message and sends a picture, and comes when she types', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    await oneToOneChat(alice, carol, [{ from: carol, body: 'Minutes of today' }]);

    const bobApp = await signedInAs(await parties.browser(bob), bob.user);
    await openConversation(bobApp.page, alice.jid);
    await cardWith(bobApp.page, 'Hello Bob').waitFor();
    await watchTyping(bobApp.page);

    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(page, carol.jid);
    const minutes = cardWith(page, 'Minutes of today');
    await minutes.waitFor();
    await longPress(page, minutes);
    await actionOverlay(page).getByRole('menuitem', { name: 'Forward' }).click();
    await page
      .locator('[data-route="/forward-message"]')
      .getByRole('button', { name: new RegExp(bob.name) })
      .click();
    await conversationOf(page).getByRole('group', { name: 'Forwarding' }).waitFor();
    await conversationOf(page).getByRole('button', { name: 'Send message' }).click();
    // The quiet period has to cover the forward's arrival, so the test goes on only once Bob has
    // it.
    await cardWith(bobApp.page, 'Minutes of today').waitFor();

    // Counted after the forwarded card is shown, so that one more card can only be the picture.
    const before = await conversationCards(bobApp.page).count();
    await conversationOf(page).getByRole('button', { name: 'Attach' }).click();
    // The wait is set up before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'whiteboard.png', mimeType: 'image/png', buffer: PNG_1X1 });
    const screen = page.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
    await screen.getByRole('button', { name: 'Send attachments' }).click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => conversationCards(bobApp.page).count()).toBe(before + 1);
    // A picture shows in its media grid, without its file's name.
    await conversationCards(bobApp.page)
      .filter({ has: bobApp.page.getByTestId('media-grid') })
      .waitFor();
    // Read after both messages reached Bob, so a notice sent along with them has had its time to
    // show.
    expect(await typingSeen(bobApp.page)).toBe(false);

    // The watch itself sees a notice that is there.
    await conversationOf(page).getByRole('textbox', { name: 'Message' }).fill('One more thing');
    await expect.poll(() => typingSeen(bobApp.page)).toBe(true);
    expect(errors).toEqual([]);
    expect(bobApp.errors).toEqual([]);
  });
});

/** A picture of one white pixel. */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
  'base64',
);
