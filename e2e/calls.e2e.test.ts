import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  answerCall,
  audioFlowsOn,
  callEndsWith,
  callReaches,
  callSide,
  callStats,
  hangUp,
  registeredForCalls,
  rejectCall,
  upgradeToVideo,
  watchCalls,
} from './calls';
import {
  befriend,
  control,
  conversationOf,
  freshUsers,
  homeShown,
  launchBrowser,
  logOut,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  signedInAs,
  waitFor,
  type FreshUser,
  type TestBrowser,
} from './harness';
import { writeY4m } from '../dev/standin/y4m';

/**
 * Every field is text, numbers and flags too: expiresAt holds milliseconds since the epoch and is
 * converted before comparing, and video is compared with 'true'.
 */
interface PushRecord {
  from: string;
  to: string;
  callId: string;
  expiresAt: string;
  video: string;
}

/** `a` and `b` in each other's roster, with a chat of one message. */
async function chatting(a: FreshUser, b: FreshUser): Promise<void> {
  await befriend(a, b);
  await oneToOneChat(a, b, ['Shall we talk?']);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('calls between two browsers', () => {
  const parties = partiesPerTest();
  // Browsers launched here directly and not through `parties`, so this suite has to close them
  // itself.
  const ownBrowsers: TestBrowser[] = [];
  let cameraDir: string | undefined;

  afterEach(async () => {
    // Splicing empties the list, so the next test does not close the same browsers again. They
    // close before the directory is removed, as it holds the file their camera plays.
    for (const browser of ownBrowsers.splice(0)) await browser.close();
    if (cameraDir) rmSync(cameraDir, { recursive: true, force: true });
    cameraDir = undefined;
  });

  /** A browser whose camera shows no sign-in code that would sign its user in again after a logout. */
  async function plainCameraBrowser(user: FreshUser): Promise<TestBrowser> {
    // Created on first use and shared by later calls in the same test; afterEach clears the
    // variable, so another test gets a new directory.
    cameraDir ??= mkdtempSync(join(tmpdir(), 'call-camera-'));
    const camera = join(cameraDir, 'camera.y4m');
    // One even grey, 640 × 480 = 307200 brightness values of 90, leaves nothing for a code scanner
    // to read.
    writeY4m(camera, { width: 640, height: 480, luma: new Uint8Array(640 * 480).fill(90) });
    const browser = await launchBrowser(user, camera);
    ownBrowsers.push(browser);
    return browser;
  }

  /** Each user signed in in a browser of their own, registered for calls. */
  async function signedInForCalls(...users: FreshUser[]) {
    // Users sign in one by one, and the result keeps the argument order, which callers rely on
    // when they destructure it.
    const pages = [];
    for (const user of users) {
      const app = await signedInAs(await parties.browser(user), user.user, watchCalls);
      await registeredForCalls(app.page);
      pages.push(app);
    }
    return pages;
  }

  it('alice calls bob from his chat, bob answers, audio flows both ways, alice hangs up', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    await oneToOneChat(alice, bob, ['Shall we talk?']);
    const [caller, callee] = await signedInForCalls(alice, bob);
    await openConversation(caller!.page, bob.jid);
    // Noted before the click, so it is a lower bound for the moment the push was made.
    const pressed = Date.now();
    await conversationOf(caller!.page).getByRole('button', { name: 'Call' }).click();
    await waitFor(async () => (await callSide(callee!.page)).call?.direction === 'incoming');

    const pushes = await control<PushRecord[]>('call-push-log');
    expect(pushes).toHaveLength(1);
    const [push] = pushes;
    expect(push).toMatchObject({ from: alice.jid, to: bob.jid, video: 'true' });
    expect(push!.callId).toMatch(UUID);
    const expiresAt = Number(push!.expiresAt);
    // The two bounds hold the lifetime close to 45 s without knowing when the push was made. With
    // a 45 s lifetime, a push 300 ms after the press expires 45300 ms after it, above 44000;
    // checked 900 ms after the press, 44400 ms remain, within 45000.
    expect(expiresAt - pressed).toBeGreaterThanOrEqual(44_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(45_000);
    // Ties the call ringing at bob's page to the push sent for it, by their shared id.
    expect((await callSide(callee!.page)).call?.pushId).toBe(push!.callId.toLowerCase());

    await answerCall(callee!.page);
    await callReaches(caller!.page, 'confirmed');
    await callReaches(callee!.page, 'confirmed');
    expect((await callSide(caller!.page)).wakeLock).toBe(true);
    await audioFlowsOn(caller!.page);
    await audioFlowsOn(callee!.page);

    await hangUp(caller!.page);
    for (const { page } of [caller!, callee!]) {
      // Hanging up on one page must clear both, so each is waited for before its stream, tracks
      // and wake lock are read.
      await waitFor(async () => (await callSide(page)).call === null);
      const side = await callSide(page);
      expect([side.localStream, side.liveTracks, side.wakeLock]).toEqual([false, 0, false]);
    }
    // Pairs each page with the other party, whose name its calls tab has to list.
    for (const [{ page }, other] of [
      [caller!, bob],
      [callee!, alice],
    ] as const) {
      // Alice is still in Bob's chat; Bob's page went home when the call ended.
      if ((await page.locator('[data-route="/chat"]').count()) > 0) await page.goBack();
      await homeShown(page);
      await page.getByRole('button', { name: 'Calls' }).click();
      const calls = page.locator('[data-page="calls"]');
      await calls
        .getByText(other.name)
        .waitFor()
        .catch(async (error: unknown) => {
          // A bare timeout would not say what was listed, so the error is rethrown with the tab's
          // text and the first error as its cause.
          throw new Error(`The calls tab shows: ${await calls.innerText()}`, { cause: error });
        });
    }
    expect([caller!.errors, callee!.errors]).toEqual([[], []]);
  });

  /** Opens `peer`'s chat on `page` and presses its call button. */
  async function callFromChat(page: Page, peer: FreshUser): Promise<void> {
    await openConversation(page, peer.jid);
    await conversationOf(page).getByRole('button', { name: 'Call' }).click();
  }

  /** `caller` rings `callee`, who answers; both wait until audio flows. */
  async function connected(caller: Page, callee: Page, calleeUser: FreshUser): Promise<void> {
    await callFromChat(caller, calleeUser);
    // The callee has to be ringing before answerCall, as there is nothing to answer until then.
    await waitFor(async () => (await callSide(callee)).call?.direction === 'incoming', 30_000);
    await answerCall(callee);
    await callReaches(caller, 'confirmed');
    await callReaches(callee, 'confirmed');
    await audioFlowsOn(caller);
  }

  it('answers carol busy while bob talks with alice, and their audio flows on', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    for (const caller of [alice, carol]) await chatting(caller, bob);
    const [first, callee, second] = await signedInForCalls(alice, bob, carol);
    await connected(first!.page, callee!.page, bob);
    // Measured before carol's attempt, so the audio check afterwards spans it.
    const before = await callStats(callee!.page);

    await callFromChat(second!.page, bob);
    await callEndsWith(second!.page, 'failed', 486);
    expect((await callSide(callee!.page)).call).toMatchObject({
      direction: 'incoming',
      state: 'confirmed',
    });
    await audioFlowsOn(callee!.page, before);
    const seen = (await callSide(callee!.page)).events;
    // The one initiation is alice's call. A second would mean that carol's attempt had surfaced in
    // bob's app and not just been turned away.
    expect(seen.filter((e) => e.state === 'callInitiation')).toHaveLength(1);
    await hangUp(first!.page);
  });

  it('gives 480 for a user who logged out, and 603 when bob declines', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    for (const other of [alice, carol]) await chatting(other, bob);
    // Alice's camera shows no sign-in code: her sign-in page must not sign her in again.
    const absent = await signedInAs(await plainCameraBrowser(alice), alice.user, watchCalls);
    await registeredForCalls(absent.page);
    const [callee, caller] = await signedInForCalls(bob, carol);
    await logOut(absent.page);
    // The sign-in page shows that the logout has gone through; calling sooner could still find
    // alice registered.
    await absent.page.getByRole('heading', { name: 'Scan QR code' }).waitFor();

    await callFromChat(callee!.page, alice);
    await callEndsWith(callee!.page, 'failed', 480);
    // Bob's failed call has to be cleared before carol rings him, or he might be answered for as
    // busy instead of ringing.
    await waitFor(async () => (await callSide(callee!.page)).call === null);

    await callFromChat(caller!.page, bob);
    await waitFor(async () => (await callSide(callee!.page)).call?.direction === 'incoming');
    await rejectCall(callee!.page);
    await callEndsWith(caller!.page, 'failed', 603);
    for (const { page } of [caller!, callee!]) {
      await waitFor(async () => (await callSide(page)).call === null);
      expect((await callSide(page)).liveTracks).toBe(0);
    }
  });

  it('places no call when the call push is refused', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    const [caller, callee] = await signedInForCalls(alice, bob);
    // Armed before the button is pressed, since it applies to the next push. The refused push
    // still appears in the log, hence one record below, but neither page may log a call event.
    await control('refuse-next-call-push');
    await callFromChat(caller!.page, bob);
    await caller!.page.getByText('Could not start call: push unavailable').waitFor();
    expect(await control<PushRecord[]>('call-push-log')).toHaveLength(1);
    const side = await callSide(caller!.page);
    expect([side.call, side.events, side.liveTracks]).toEqual([null, [], 0]);
    expect((await callSide(callee!.page)).events).toEqual([]);
  });

  it.each([
    ['no number', ''],
    ['the number 0', '0'],
  ])('neither pushes nor rings a peer with %s', async (_name, phone) => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    const [caller, callee] = await signedInForCalls(alice, bob);
    // Changed after both are registered, so what stops the call is the peer's number and not a
    // failed sign-in.
    await control('phone', { user: bob.user, phone });
    // The call road stops at the number, and says so.
    const stopped = caller!.page.waitForEvent('console', {
      predicate: (message) => message.text().includes(`No SIP number for ${bob.jid}`),
    });
    // The console wait is set up before this press, because waitForEvent sees only messages that
    // come after it starts.
    await callFromChat(caller!.page, bob);
    await stopped;
    expect(await control<PushRecord[]>('call-push-log')).toEqual([]);
    for (const { page } of [caller!, callee!]) {
      expect((await callSide(page)).events).toEqual([]);
    }
  });

  it('upgrades a call to video: bob gets a video stream with its media id', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    const [caller, callee] = await signedInForCalls(alice, bob);
    await connected(caller!.page, callee!.page, bob);
    expect(await upgradeToVideo(caller!.page)).toBe(true);
    // Alice's upgrade resolving says nothing about bob's side; his page must log a remote video
    // stream of its own.
    await waitFor(async () =>
      (await callSide(callee!.page)).events.some(
        (e) => e.state === 'stream' && e.originator === 'remote' && e.trackKind === 'video',
      ),
    );
    const video = (await callSide(callee!.page)).events.find(
      (e) => e.state === 'stream' && e.trackKind === 'video',
    );
    // The media id must be there and contain no white space; its exact value is left open.
    expect(video?.mid).toMatch(/^\S+$/);
    expect((await callSide(caller!.page)).call?.state).not.toBe('ended');
    await hangUp(callee!.page);
  });

  it('connects over the relay when both pages may use relayed candidates only', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await chatting(alice, bob);
    // Takes the place of watchCalls as page setup, so it calls watchCalls first to keep the call
    // log that the other helpers read.
    const relayOnly = async (page: Page) => {
      await watchCalls(page);
      await page.addInitScript(() => {
        const Original = window.RTCPeerConnection;
        window.RTCPeerConnection = class extends Original {
          constructor(config?: RTCConfiguration) {
            // The policy comes after the spread, so it overrides whatever the app passes while the
            // rest, such as the ICE servers, is kept. An absent config spreads to nothing.
            super({ ...config, iceTransportPolicy: 'relay' });
          }
        };
      });
    };
    // signedInForCalls has watchCalls built in, so the sign-in loop is written out here with
    // relayOnly.
    const pages = [];
    for (const user of [alice, bob]) {
      const app = await signedInAs(await parties.browser(user), user.user, relayOnly);
      await registeredForCalls(app.page);
      pages.push(app.page);
    }
    const [caller, callee] = pages;
    await connected(caller!, callee!, bob);
    for (const page of pages) {
      // Audio flowing proves a connection but not its route; the candidate types on both pages
      // show that it runs over the relay.
      expect(await callStats(page)).toMatchObject({ localType: 'relay', remoteType: 'relay' });
    }
    await hangUp(caller!);
  });
});
