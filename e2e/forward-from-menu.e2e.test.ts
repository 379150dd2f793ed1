import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  actionOverlay,
  cardWith,
  conversationOf,
  conversationTitle,
  freshUsers,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  shot,
  signedInAs,
} from './harness';

/** The body of the next message stanza with a body that `peer` receives. */
function nextBody(peer: BareXmppClient): Promise<string> {
  return new Promise((resolve) => {
    const stop = peer.listen((stanza) => {
      const body = stanza.is('message') ? stanza.getChildText('body') : null;
      if (!body) return;
      stop();
      resolve(body);
    });
  });
}

describe('forwarding one message from its long-press menu', () => {
  const parties = partiesPerTest();

  it('stages the message in the chosen chat, as the selection does, and sends it there', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'The plan for Monday' }]);
    await oneToOneChat(alice, carol, ['Hi Carol']);
    const carolPeer = await parties.peer(carol);
    carolPeer.send(parse('<presence/>'));
    await carolPeer.ping();

    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(page, bob.jid);
    const card = cardWith(page, 'The plan for Monday');
    await card.waitFor();
    await longPress(page, card);
    await actionOverlay(page).getByRole('menuitem', { name: 'Forward' }).click();
    const picker = page.locator('[data-route="/forward-message"]');
    await picker.getByRole('button', { name: new RegExp(carol.name) }).click();

    await expect.poll(() => conversationTitle(page).textContent()).toBe(carol.name);
    expect(await page.locator('[data-route="/chat"]').count()).toBe(1);
    const staged = conversationOf(page).getByRole('group', { name: 'Forwarding' });
    await staged.getByText('Forward message').waitFor();
    await shot(page, 'forward-from-menu-staged');

    const forwarded = nextBody(carolPeer);
    await conversationOf(page).getByRole('button', { name: 'Send message' }).click();
    expect(await forwarded).toBe('The plan for Monday');
    await staged.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
