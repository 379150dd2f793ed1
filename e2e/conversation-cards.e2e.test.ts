import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionOverlay,
  conversationCards,
  conversationOf,
  freshUsers,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

async function send(page: Page, text: string): Promise<void> {
  const chat = conversationOf(page);
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send message' }).click();
}

/** The card whose own text is `text`, not one that quotes it. */
const cardOf = (page: Page, text: string) =>
  conversationCards(page).filter({
    has: page.getByTestId('message-body').getByText(text, { exact: true }),
  });

const replyHeaderOf = (page: Page, text: string) => cardOf(page, text).getByTestId('reply-header');

describe('message cards as a new user meets them', () => {
  const parties = partiesPerTest();

  async function inChat(user: FreshUser, peer: FreshUser): Promise<Page> {
    const { page } = await signedInAs(await parties.browser(user), user.user);
    await openConversation(page, peer.jid);
    return page;
  }

  it('a reply to a message deleted for everyone shows "Message" in place of its text on both sides', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const alicePage = await inChat(alice, bob);
    const bobPage = await inChat(bob, alice);

    await send(alicePage, 'Unread one');
    await cardOf(bobPage, 'Unread one').waitFor();
    await longPress(bobPage, cardOf(bobPage, 'Unread one'));
    await actionOverlay(bobPage).getByRole('menuitem', { name: 'Reply' }).click();
    await actionOverlay(bobPage).waitFor({ state: 'detached' });
    await send(bobPage, 'My answer');
    for (const page of [alicePage, bobPage]) {
      await waitFor(async () =>
        ((await replyHeaderOf(page, 'My answer').textContent()) ?? '').endsWith('Unread one'),
      );
    }

    await longPress(alicePage, cardOf(alicePage, 'Unread one'));
    await actionOverlay(alicePage).getByRole('menuitem', { name: 'Delete' }).click();
    await actionOverlay(alicePage).getByRole('button', { name: 'Delete for everyone' }).click();
    await cardOf(bobPage, 'Unread one').waitFor({ state: 'detached' });
    const header = (page: Page) => replyHeaderOf(page, 'My answer').textContent();
    await expect.poll(() => header(bobPage)).toBe(`${alice.name}Message`);
    await expect.poll(() => header(alicePage)).toBe('YouMessage');
    await shot(bobPage, 'reply-to-deleted');
  });
});
