/*
 * Signs out while a conversation is on screen and checks that the sign-in page replaces it, with
 * no chat route, error text or page error left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  freshUsers,
  logOut,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  signedInAs,
} from './harness';

describe('signing out with a conversation open', () => {
  const parties = partiesPerTest();

  it('shows the sign-in page, not the error screen', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(page, bob.jid);
    await logOut(page);
    // This wait comes first because the counts below do not wait: taken earlier, they could look
    // at a page still changing.
    await page.getByRole('heading', { name: 'Scan QR code' }).waitFor();
    expect(await page.locator('[data-route="/chat"]').count()).toBe(0);
    expect(await page.getByText('Settings not initialized').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
