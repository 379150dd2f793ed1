/*
 * Runs whole calls between signed-in browsers and checks what the call page shows and plays:
 * status text, tones, buttons, pictures, and its closing at the end. watchSounds goes in as page
 * setup at sign-in, because tonesPlaying reads the list it leaves on window. The flows ring from a
 * chat and then poll, since one side's action reaches the other only after a delay. Silence after
 * a mute is judged from connection statistics, and the remote picture from the QR code read out of
 * it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  audioFlowsOn,
  callEndsWith,
  callSide,
  callStats,
  registeredForCalls,
  videoCode,
  watchCalls,
} from './calls';
import {
  befriend,
  conversationOf,
  freshUsers,
  inAppContainer,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

/** Notes every sound element the page plays, so a flow can ask which tones play now. */
async function watchSounds(page: Page): Promise<void> {
  await watchCalls(page);
  // An init script runs in documents loaded after this call, ahead of their own scripts, so the
  // patched play is in place before the app can start a tone.
  await page.addInitScript(() => {
    // Holding the elements themselves also covers sounds that were never attached to the document,
    // which a DOM query would miss.
    const played: HTMLMediaElement[] = [];
    const prototype = HTMLMediaElement.prototype;
    const original = Object.getOwnPropertyDescriptor(prototype, 'play')!.value as (
      this: HTMLMediaElement,
    ) => Promise<void>;
    prototype.play = function (this: HTMLMediaElement) {
      // Video elements are left out, and an element played again is not listed twice.
      if (!(this instanceof HTMLVideoElement) && !played.includes(this)) played.push(this);
      return original.call(this);
    };
    (window as unknown as { callSounds: HTMLMediaElement[] }).callSounds = played;
  });
}

/** The shipped tones playing now, by file name. */
function tonesPlaying(page: Page): Promise<string[]> {
  // Elements stay in the list after they stop, so the paused check is what limits the answer to
  // tones playing now. A source ending in /ring-1a2b.mp3 gives 'ring'.
  return page.evaluate(() =>
    (window as unknown as { callSounds: HTMLMediaElement[] }).callSounds
      .filter((audio) => !audio.paused && /\/(ring|incoming_music)[^/]*\.mp3/.test(audio.src))
      .map((audio) => (/(ring|incoming_music)/.exec(audio.src) ?? [''])[0]),
  );
}

/**
 * A locator looks the page up afresh at each use, so the same expression can wait for the screen
 * to appear and later to be detached.
 */
const callScreen = (page: Page): Locator => page.locator('[data-route="/call"]');

/** The audio energy bob's page received from the peer so far. */
function receivedEnergy(page: Page): Promise<number> {
  // The total only grows during a connection, so a caller compares two readings. It needs a
  // running call: without one there is no connection to ask, and the evaluation rejects.
  return inAppContainer<number>(
    page,
    `async (container) => {
      const { sipServiceProvider } = await import('/src/shared/repositories/sip/sip-service.ts');
      const connection = container.read(sipServiceProvider).currentCall?.session?.connection;
      let energy = 0;
      for (const entry of (await connection.getStats()).values()) {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') energy += entry.totalAudioEnergy ?? 0;
      }
      return energy;
    }`,
    null,
  );
}

/** The size of the picture each video element of the call page shows. */
function videosOf(
  page: Page,
): Promise<Array<{ name: string; width: number; thumbnail: boolean; mirrored: boolean }>> {
  // Width is 0 while a box has no video element or its video has no picture size yet, so `width >
  // 0` means a picture has arrived. A box counts as a thumbnail if it or an ancestor carries the
  // mark.
  return callScreen(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[data-video]')].map((box) => ({
      name: box.dataset['video'] ?? '',
      width: box.querySelector('video')?.videoWidth ?? 0,
      thumbnail: box.closest('[data-thumbnail]') !== null,
      mirrored: box.hasAttribute('data-mirrored'),
    })),
  );
}

/** What the QR code in the full-screen remote video's current frame holds, if one is read. */
function remoteCode(page: Page): Promise<string | null> {
  // The `:not` part drops a video inside the thumbnail, so after a swap, when the remote picture
  // is the small one, this selector matches nothing.
  return videoCode(callScreen(page), '[data-video="remote"] video:not([data-thumbnail] video)');
}

describe('the call screen between browsers', () => {
  const parties = partiesPerTest();

  // Signs users in one after another and returns their apps in argument order. Each is registered
  // for calls before the next begins, so no flow rings somebody who cannot be reached yet.
  async function signedIn(...users: FreshUser[]) {
    const pages = [];
    for (const user of users) {
      const app = await signedInAs(await parties.browser(user), user.user, watchSounds);
      await registeredForCalls(app.page);
      pages.push(app);
    }
    return pages;
  }

  async function chatting(a: FreshUser, b: FreshUser): Promise<void> {
    await befriend(a, b);
    await oneToOneChat(a, b, ['Shall we talk?']);
  }

  // Returns once the button is pressed; callers wait for the ringing themselves.
  async function callFromChat(page: Page, peer: FreshUser): Promise<void> {
    await openConversation(page, peer.jid);
    await conversationOf(page).getByRole('button', { name: 'Call' }).click();
  }

  it('alice calls bob: ringing on both pages, Accept, the duration, speaker, mute, End call', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    const [caller, callee] = await signedIn(alice, bob);
    const a = caller!.page;
    const b = callee!.page;

    await callFromChat(a, bob);
    await callScreen(a).getByText(bob.name).waitFor();
    await callScreen(a).getByRole('status').getByText('Calling').waitFor();
    await callScreen(b).getByText(alice.name).waitFor();
    await callScreen(b).getByRole('status').getByText('Incoming call').waitFor();
    await waitFor(async () => (await tonesPlaying(a)).includes('ring'));
    await waitFor(async () => (await tonesPlaying(b)).includes('incoming_music'));
    await shot(b, 'call-ringing');

    await callScreen(b).getByRole('button', { name: 'Accept' }).click();
    // "Connected" lasts 2 s: both pages are watched for it at once.
    await Promise.all(
      [a, b].map((page) => callScreen(page).getByRole('status').getByText('Connected').waitFor()),
    );
    // After "Connected" the status turns into a running time such as 0:03, which the pattern
    // matches. By then neither ringing tone may still play.
    for (const page of [a, b]) {
      await callScreen(page)
        .getByRole('status')
        .getByText(/^\d+:\d\d$/)
        .waitFor({ timeout: 10_000 });
      expect(await tonesPlaying(page)).toEqual([]);
    }
    await audioFlowsOn(a);
    await audioFlowsOn(b);
    await shot(a, 'call-voice');

    const bobsSpeaker = callScreen(b).getByRole('button', { name: 'Speaker' });
    expect(await bobsSpeaker.getAttribute('aria-pressed')).toBe('false');
    await bobsSpeaker.click();
    await waitFor(async () => (await bobsSpeaker.getAttribute('aria-pressed')) === 'true');

    await callScreen(a).getByRole('button', { name: 'Mute' }).click();
    await callScreen(a).getByRole('button', { name: 'Unmute' }).waitFor();
    expect(
      await callScreen(a).getByRole('button', { name: 'Unmute' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // Muted audio must add almost no energy over a second. The check repeats because the first
    // window can still hold sound sent before the mute.
    await waitFor(async () => {
      const before = await receivedEnergy(b);
      await b.waitForTimeout(1000);
      return (await receivedEnergy(b)) - before < 1e-6;
    }, 15_000);

    await callScreen(b).getByRole('button', { name: 'End call' }).click();
    for (const { page } of [caller!, callee!]) {
      await callScreen(page).waitFor({ state: 'detached' });
      // The page going away is not enough: the call itself must be cleared before tracks and wake
      // lock are read, or the check could run ahead of the clean-up.
      await waitFor(async () => (await callSide(page)).call === null);
      const side = await callSide(page);
      expect([side.liveTracks, side.wakeLock]).toEqual([0, false]);
      expect(await page.locator('video').count()).toBe(0);
    }
  });

  it('video both ways: the upgrade, the mirrored thumbnail, the tap that hides the controls, the swap', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    // Each user's own camera, at the size calls ask for, shows their sign-in code.
    const [caller, callee] = await signedIn(alice, bob);
    const [a, b] = [caller!.page, callee!.page];
    await callFromChat(a, bob);
    await callScreen(b).getByRole('button', { name: 'Accept' }).click();
    await callScreen(a)
      .getByRole('status')
      .getByText(/^\d+:\d\d$/)
      .waitFor({ timeout: 15_000 });

    // Only alice adds video here, so bob first has a large remote picture and no picture of his
    // own.
    await callScreen(a).getByRole('button', { name: 'Video' }).click();
    await callScreen(a).getByRole('button', { name: 'Switch' }).waitFor();
    expect(await callScreen(a).getByRole('button', { name: 'Speaker' }).count()).toBe(0);
    await waitFor(async () =>
      (await videosOf(a)).some(
        (v) => v.name === 'local' && v.thumbnail && v.mirrored && v.width > 0,
      ),
    );
    await waitFor(async () =>
      (await videosOf(b)).some((v) => v.name === 'remote' && !v.thumbnail && v.width > 0),
    );
    // A width shows only that some picture arrived; reading alice's own sign-in code from it
    // proves that her camera's frames reach bob.
    await waitFor(async () => (await remoteCode(b)) === alice.qrPayload, 15_000);
    await shot(b, 'call-video');
    const bobsInfo = callScreen(b).locator('[data-info-block]');
    const toggle = callScreen(b).locator('[data-controls-toggle]');
    await toggle.click({ position: { x: 200, y: 400 } });
    // Opacity is read directly because Playwright still counts a fully transparent element as
    // visible. Waiting for exactly 0 also outlasts any fade.
    await waitFor(
      async () => (await bobsInfo.evaluate((e) => getComputedStyle(e).opacity)) === '0',
    );
    await shot(b, 'call-controls-hidden');
    await toggle.click({ position: { x: 200, y: 400 } });
    await waitFor(
      async () => (await bobsInfo.evaluate((e) => getComputedStyle(e).opacity)) === '1',
    );

    // Bob's own video must arrive as the thumbnail without pushing alice's picture out of the
    // large place.
    await callScreen(b).getByRole('button', { name: 'Video' }).click();
    await waitFor(async () => {
      const videos = await videosOf(b);
      return (
        videos.some((v) => v.name === 'remote' && !v.thumbnail && v.width > 0) &&
        videos.some((v) => v.name === 'local' && v.thumbnail && v.width > 0)
      );
    });
    // Tapping the thumbnail swaps the two pictures, so the remote one must now be found inside it.
    await callScreen(b).locator('[data-thumbnail]').click();
    await waitFor(async () =>
      (await videosOf(b)).some((v) => v.name === 'remote' && v.thumbnail && v.width > 0),
    );
    await shot(b, 'call-swapped');
    await callScreen(a).getByRole('button', { name: 'End call' }).click();
    await callScreen(b).waitFor({ state: 'detached' });
  });

  it('bob declines: alice’s page goes and her call fails with 603 "Decline"', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    const [caller, callee] = await signedIn(alice, bob);
    await callFromChat(caller!.page, bob);
    await callScreen(callee!.page).getByRole('button', { name: 'Decline' }).click();
    // 603 is the SIP status for a declined call; alice's side must end as failed with it, not as
    // an ordinary hang-up.
    await callEndsWith(caller!.page, 'failed', 603);
    for (const { page } of [caller!, callee!]) {
      await callScreen(page).waitFor({ state: 'detached' });
      expect((await callSide(page)).liveTracks).toBe(0);
    }
  });

  it('Back keeps a running call’s page; carol’s call during it is answered busy', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    for (const caller of [alice, carol]) await chatting(caller, bob);
    const [first, callee, second] = await signedIn(alice, bob, carol);
    await callFromChat(first!.page, bob);
    await callScreen(callee!.page).getByRole('button', { name: 'Accept' }).click();
    await callScreen(callee!.page)
      .getByRole('status')
      .getByText(/^\d+:\d\d$/)
      .waitFor({ timeout: 15_000 });

    await callee!.page.goBack();
    // The End call button is there before Back takes effect, so looking at once would pass even if
    // the page were about to leave. The pause gives a navigation time to happen.
    await callee!.page.waitForTimeout(500);
    await callScreen(callee!.page).getByRole('button', { name: 'End call' }).waitFor();
    // Taken before carol rings, so that the later audio check has a starting point from before the
    // disturbance.
    const before = await callStats(callee!.page);

    await callFromChat(second!.page, bob);
    // 486 is SIP's "Busy Here". Bob's screen must go on naming alice, with their audio still
    // flowing.
    await callEndsWith(second!.page, 'failed', 486);
    expect(await callScreen(callee!.page).getByText(alice.name).count()).toBe(1);
    await audioFlowsOn(callee!.page, before);
    await callScreen(callee!.page).getByRole('button', { name: 'End call' }).click();
    await callScreen(first!.page).waitFor({ state: 'detached' });
  });
});
