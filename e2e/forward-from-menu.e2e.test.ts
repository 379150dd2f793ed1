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
  countXmppSockets,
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

  it('refuses to forward a body too long for one frame, and the session stays', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    // Past the 131,000 bytes Chromium 156 ever sends as one WebSocket frame;
    // Prosody 0.12 would close the connection on the continuation.
    const long = `The long import log ${'one line of the nightly import '.repeat(4_500)}`;
    await oneToOneChat(alice, bob, [{ from: bob, body: long }]);
    await oneToOneChat(alice, carol, ['Hi Carol']);
    const carolPeer = await parties.peer(carol);
    carolPeer.send(parse('<presence/>'));
    await carolPeer.ping();

    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    const sockets = countXmppSockets(page);
    await openConversation(page, bob.jid);
    const card = cardWith(page, 'The long import log');
    await card.waitFor();
    // The card is taller than the window: held where it shows.
    const box = (await card.boundingBox())!;
    const top = Math.max(box.y, 0);
    const bottom = Math.min(box.y + box.height, page.viewportSize()!.height);
    await page.mouse.move(box.x + box.width / 2, (top + bottom) / 2);
    await page.mouse.down();
    await page.waitForTimeout(1_000);
    await page.mouse.up();
    await actionOverlay(page).getByRole('menuitem', { name: 'Forward' }).click();
    await page
      .locator('[data-route="/forward-message"]')
      .getByRole('button', { name: new RegExp(carol.name) })
      .click();
    await expect.poll(() => conversationTitle(page).textContent()).toBe(carol.name);
    await conversationOf(page).getByRole('button', { name: 'Send message' }).click();
    await page.getByText('Failed to forward message', { exact: true }).waitFor();

    const after = nextBody(carolPeer);
    await conversationOf(page).getByRole('textbox', { name: 'Message' }).fill('Sent after it');
    await conversationOf(page).getByRole('button', { name: 'Send message' }).click();
    expect(await after).toBe('Sent after it');
    expect(sockets()).toBe(0);
    expect(errors).toEqual([]);
  });
});
