import { randomUUID } from 'node:crypto';
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jidOf } from '../dev/standin/demo-users';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  conversationCards,
  conversationOf,
  homeShown,
  inAppContainer,
  partiesPerTest,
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

// What pull to refresh does: the conversation list read again from the server.
const REFRESH = `async (container) => {
  const { chatServiceProvider } = await import('/src/shared/repositories/session-providers.ts');
  await container.read(chatServiceProvider).refreshChats();
}`;

function say(peer: BareXmppClient, to: string, body: string): void {
  peer.send(
    parse(
      `<message to="${jidOf(to)}" type="chat" id="${randomUUID()}"><body>${body}</body></message>`,
    ),
  );
}

describe('unread badges on the home screen', () => {
  const parties = partiesPerTest();

  it("reading one chat leaves the other chats' badges, also after the list is read again and after a reload", async () => {
    const alice = await parties.peer('alice', 'e2e-badges');
    const bob = await parties.peer('bob', 'e2e-badges');
    const mark = randomUUID().slice(0, 6);
    for (const n of [1, 2]) say(alice, 'carol', `Alice ${mark} ${n}`);
    for (const n of [1, 2, 3]) say(bob, 'carol', `Bob ${mark} ${n}`);
    await alice.ping();
    await bob.ping();

    const browser = await parties.browser('carol');
    const { page, errors } = await signedInAs(browser, 'carol');
    await rowTitled(page, 'Bob Baker').getByText(`Bob ${mark}`).waitFor();
    await rowTitled(page, 'Alice Archer').getByText(`Alice ${mark}`).waitFor();
    await inAppContainer(page, REFRESH, null);
    const bobBadge = await badgeOf(page, 'Bob Baker');
    const aliceUnread = await badgeOf(page, 'Alice Archer');
    expect(Number(bobBadge)).toBeGreaterThanOrEqual(3);

    await rowTitled(page, 'Alice Archer').click();
    await conversationCards(page)
      .filter({ hasText: `Alice ${mark} 2` })
      .waitFor();
    await waitFor(async () => (await badgeOf(page, 'Alice Archer')) !== aliceUnread);
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    // The messages shown are read; older unread ones above them stay unread.
    const aliceBadge = await badgeOf(page, 'Alice Archer');
    await inAppContainer(page, REFRESH, null);
    expect(await badgeOf(page, 'Alice Archer')).toBe(aliceBadge);
    expect(await badgeOf(page, 'Bob Baker')).toBe(bobBadge);
    await shot(page, 'home-badges');

    await page.reload();
    await homeShown(page);
    await rowTitled(page, 'Bob Baker').getByText(`Bob ${mark}`).waitFor();
    await inAppContainer(page, REFRESH, null);
    expect(await badgeOf(page, 'Alice Archer')).toBe(aliceBadge);
    expect(await badgeOf(page, 'Bob Baker')).toBe(bobBadge);
    expect(errors).toEqual([]);
  });
});
