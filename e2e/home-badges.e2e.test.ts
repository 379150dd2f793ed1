import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MessageStatus } from '../src/shared/enums';
import {
  conversationCards,
  conversationOf,
  freshUsers,
  homeShown,
  inAppContainer,
  readIndexedDb,
  logOut,
  oneToOneChat,
  openAppPastWelcome,
  partiesPerTest,
  roomOf,
  shot,
  signedInAs,
  waitFor,
} from './harness';

const rowTitled = (page: Page, title: string) =>
  page.locator('[data-page="messages"] [data-chat-id]').filter({
    has: page.locator('[data-title]', { hasText: title }),
  });

const badgeOf = async (page: Page, title: string): Promise<string> => {
  const badge = rowTitled(page, title).locator('[data-badge="unread"]');
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '').trim();
};

const badges = async (page: Page, titles: readonly string[]) =>
  Promise.all(titles.map((title) => badgeOf(page, title)));

interface StoredRow {
  body: string;
  status: number;
}
const READ = MessageStatus.read;

// What pull to refresh does: the conversation list read again from the server.
const REFRESH = `async (container) => {
  const { chatServiceProvider } = await import('/src/shared/repositories/session-providers.ts');
  await container.read(chatServiceProvider).refreshChats();
}`;

describe('unread badges on the home screen', () => {
  const parties = partiesPerTest();

  it("reading one chat leaves the other chats' badges, after the list is read again, a reload and a new sign-in", async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    await oneToOneChat(alice, carol, ['Alice one', 'Alice two']);
    await oneToOneChat(bob, carol, ['Bob one', 'Bob two', 'Bob three']);
    await roomOf(alice, [bob, carol], { texts: ['Team one', { from: bob, body: 'Team two' }] });
    const titles = [alice.name, bob.name, 'Team'];

    const browser = await parties.browser(carol);
    const { page, errors } = await signedInAs(browser, carol.user);
    await waitFor(async () => (await badges(page, titles)).join() === '2,3,2');

    const read = async (title: string, newest: string, prefix: string) => {
      await rowTitled(page, title).click();
      await conversationCards(page).filter({ hasText: newest }).waitFor();
      await waitFor(async () => {
        const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
        return rows
          .filter((row) => row.body.startsWith(prefix))
          .every((row) => row.status === READ);
      });
      await conversationOf(page).getByRole('button', { name: 'Back' }).click();
      await inAppContainer(page, REFRESH, null);
    };
    await read(alice.name, 'Alice two', 'Alice');
    expect(await badges(page, titles)).toEqual(['', '3', '2']);
    await shot(page, 'home-badges');
    await read('Team', 'Team two', 'Team');
    expect(await badges(page, titles)).toEqual(['', '3', '']);

    await page.reload();
    await homeShown(page);
    await rowTitled(page, bob.name).waitFor();
    await inAppContainer(page, REFRESH, null);
    expect(await badges(page, titles)).toEqual(['', '3', '']);

    await logOut(page);
    await page.close();
    const again = await openAppPastWelcome(browser, carol.user);
    await homeShown(again.page);
    await waitFor(async () => (await badges(again.page, titles)).join() === ',3,');
    await inAppContainer(again.page, REFRESH, null);
    expect(await badges(again.page, titles)).toEqual(['', '3', '']);
    expect([...errors, ...again.errors]).toEqual([]);
  });

  it('a chat with messages never reads "No messages yet" while the first catch-up brings them', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    await oneToOneChat(alice, carol, ['Hello Carol']);
    const browser = await parties.browser(alice);
    const { page } = await openAppPastWelcome(browser, alice.user, (first) =>
      first.addInitScript(() => {
        const seen = new Set<string>();
        Object.assign(window, { subtitlesSeen: seen });
        const look = (): void => {
          document.querySelectorAll<HTMLElement>('[data-subtitle]').forEach((row) => {
            seen.add(row.innerText);
          });
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    );
    await homeShown(page);
    await rowTitled(page, bob.name).getByText('You: Hello Bob').waitFor();
    await rowTitled(page, carol.name).getByText('You: Hello Carol').waitFor();
    const seen = await page.evaluate(() => [
      ...(window as unknown as { subtitlesSeen: Set<string> }).subtitlesSeen,
    ]);
    expect(seen).not.toContain('No messages yet');
  });
});
