/*
 * Drives a one-to-one call between two browser pages until both show video, then checks how one
 * page reacts when the other side's camera goes off. The helpers read the call page's DOM: which
 * video boxes exist, where they sit and how opaque the controls are. Before the change is made,
 * the pictures are swapped and the controls hidden, because both are expected to be undone by it.
 * A message from a third user comes first and must leave that state as it is.
 */
import xml from '@xmpp/xml';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registeredForCalls, watchCalls } from './calls';
import {
  befriend,
  conversationOf,
  freshUsers,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  shot,
  signedInAs,
  waitFor,
} from './harness';

const callScreen = (page: Page): Locator => page.locator('[data-route="/call"]');

/** Each video of the call page: whose, whether in the thumbnail, and its picture's width. */
function videosOf(page: Page): Promise<Array<{ name: string; width: number; thumbnail: boolean }>> {
  // `videoWidth` stays 0 until the element knows the size of its stream, so a width above 0 means
  // that a picture has arrived, not just that the box exists.
  return callScreen(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[data-video]')].map((box) => ({
      name: box.dataset['video'] ?? '',
      width: box.querySelector('video')?.videoWidth ?? 0,
      thumbnail: box.closest('[data-thumbnail]') !== null,
    })),
  );
}

function controlsOpacity(page: Page): Promise<string> {
  return callScreen(page)
    .locator('[data-info-block]')
    .evaluate((e) => getComputedStyle(e).opacity);
}

describe('the peer’s media state in a one-to-one call', () => {
  const parties = partiesPerTest();

  it('bob turns his camera off: alice’s page shows his avatar, her controls and her own video back in the thumbnail; carol’s word changes nothing', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    await befriend(alice, bob);
    await oneToOneChat(alice, bob, ['Shall we see each other?']);
    const pages: Page[] = [];
    // Alice signs in first, so `pages[0]` is the caller and `pages[1]` the callee, as the cast
    // below takes for granted.
    for (const user of [alice, bob]) {
      const app = await signedInAs(await parties.browser(user), user.user, watchCalls);
      await registeredForCalls(app.page);
      pages.push(app.page);
    }
    const [caller, callee] = pages as [Page, Page];
    await openConversation(caller, bob.jid);
    await conversationOf(caller).getByRole('button', { name: 'Call' }).click();
    await callScreen(callee).getByRole('button', { name: 'Accept' }).click();
    // A status that reads as a clock, such as 0:03, shows that the call is running; the cameras
    // are switched on only after that.
    await callScreen(caller)
      .getByRole('status')
      .getByText(/^\d+:\d\d$/)
      .waitFor({ timeout: 15_000 });
    // One upgrade after the other: two re-INVITEs at once would cross.
    for (const [page, peer] of [
      [caller, callee],
      [callee, caller],
    ] as const) {
      await callScreen(page).getByRole('button', { name: 'Video' }).click();
      // Waiting for the picture on the other page ends one upgrade before the next turn of the
      // loop starts another.
      await waitFor(
        async () =>
          (await videosOf(peer)).some((v) => v.name === 'remote' && !v.thumbnail && v.width > 0),
        15_000,
      );
    }
    await waitFor(async () => {
      const videos = await videosOf(caller);
      return (
        videos.some((v) => v.name === 'remote' && !v.thumbnail && v.width > 0) &&
        videos.some((v) => v.name === 'local' && v.thumbnail && v.width > 0)
      );
    }, 15_000);
    await callScreen(caller).locator('[data-thumbnail]').click();
    await waitFor(async () =>
      (await videosOf(caller)).some((v) => v.name === 'remote' && v.thumbnail && v.width > 0),
    );
    await callScreen(caller)
      .locator('[data-controls-toggle]')
      .click({ position: { x: 200, y: 400 } });
    // Opacity is a computed string, so a value part of the way through a fade does not match.
    await waitFor(async () => (await controlsOpacity(caller)) === '0');

    const stranger = await parties.peer(carol, 'phone');
    // The stanza has the form of a camera notice but names carol, who has no part in this call.
    stranger.send(
      xml(
        'message',
        { to: alice.jid, type: 'normal', id: stranger.id() },
        xml('camera-state', {
          enabled: 'false',
          participant: carol.name,
          'participant-id': carol.user,
        }),
      ),
    );
    // The ping is answered after the message sent before it on the same stream has been handled.
    // The pause then gives the page time to react, since an absent change cannot be waited for.
    await stranger.ping();
    await caller.waitForTimeout(1500);
    expect(await controlsOpacity(caller)).toBe('0');
    expect((await videosOf(caller)).some((v) => v.name === 'remote' && v.thumbnail)).toBe(true);

    await callScreen(callee).getByRole('button', { name: 'Video' }).click();
    await waitFor(async () => (await controlsOpacity(caller)) === '1');
    // The remote box must be gone altogether, not just without a picture, and the earlier swap
    // undone.
    await waitFor(async () => {
      const videos = await videosOf(caller);
      return (
        !videos.some((v) => v.name === 'remote') &&
        videos.some((v) => v.name === 'local' && v.thumbnail)
      );
    });
    await callScreen(caller).locator('[data-remote-avatar]').waitFor();
    await shot(caller, 'call-peer-camera-off');
    await callScreen(caller).getByRole('button', { name: 'End call' }).click();
    await callScreen(callee).waitFor({ state: 'detached' });
  });
});
