// The call screen in Chromium on the production build in the mode
// "standin", in one run beside bare JsSIP pages on the same Kamailio:
// - alice's call button to bob's ringing page painted, p50 and p95 of 20
//   calls, against a bare `UA.call` to a bare page that paints one line on
//   `newRTCSession` (each call cancelled by its caller once painted);
// - bob's full-screen view of alice's video: frames presented
//   (`requestVideoFrameCallback`) against frames decoded (inbound-rtp) over
//   30 s;
// - each side's JS heap after the 20 calls against after the first.
// Run inside a network namespace of loopback alone (`npm run
// bench:call-screen` makes one), so that WebRTC gathers nothing but loopback.
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { percentile } from './chromium/built-page';
import {
  buildAndPreview,
  heapBytes,
  startSipStandin,
  type PreviewServer,
} from './calls/sip-bench-stand';
import type { RegisteredUser } from '../dev/standin/register-users';
import { befriend, chatMessage } from '../dev/standin/seed';
import type { StandinInfo } from '../dev/standin/standin';
import { sipPassword } from '../src/features/auth/controllers/sip-password';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { callBrowsers, signInAppPage } from './calls/call-browsers';
import { control } from './home/bench-rooms';

/**
 * The first command-line argument sets the number of calls, and both pairs make the same number,
 * so their percentiles rest on samples of equal size. With 1, the first and the last heap readings
 * both follow the same call.
 */
const CALLS = Number(process.argv[2] ?? 20);
const VIDEO_SECONDS = 30;
const OUT_DIR = resolve('.tmp/call-screen-bench');
const DOMAIN = 'company.test';
/**
 * The goals are only printed beside the results and not compared with them, so a missed goal does
 * not make the run fail.
 */
const TIME_GOAL = 1.5;
const FRAMES_GOAL = 0.95;
const HEAP_GOAL = 1.05;

/** Polls a page's own test: the page's policy refuses evaluating text. */
async function until(page: Page, test: () => boolean, timeoutMs = 30_000): Promise<void> {
  // The test runs inside the page, so it can't use variables of this script. The `undefined` fills
  // the argument slot, and the timer of 20 ms replaces Playwright's default polling on animation
  // frames.
  await page.waitForFunction(test, undefined, { timeout: timeoutMs, polling: 20 });
}

/**
 * A locator looks its element up again at each use, so this works before the screen exists and for
 * each later call.
 */
const callScreen = (page: Page): Locator => page.locator('[data-route="/call"]');

/** Bob writes alice a line, so that she has their chat, and each is in the other's roster. */
async function chatOf(info: StandinInfo, alice: RegisteredUser, bob: RegisteredUser) {
  const connect = async (user: RegisteredUser) => {
    const { access_token: token } = await control<{ access_token: string }>(info, 'access-token', {
      user: user.user,
    });
    return BareXmppClient.connect(info.websocketUrl, info.jidDomain, user.user, token, 'bench');
  };
  const [a, b] = [await connect(alice), await connect(bob)];
  try {
    await befriend(a, alice, b, bob);
    chatMessage(b, alice.jid, 'Shall we talk?');
    // A server handles the stanzas of one XMPP stream in order, so the ping that follows the
    // message holds the connection open until the message has been taken in.
    await b.ping();
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}

/**
 * Runs the app's calls, then the bare calls, then the video, one after the other, so that no two
 * measurements place calls at the same time. The app pages stay open throughout, because the video
 * part uses them again.
 */
async function main(): Promise<void> {
  const standin = await startSipStandin();
  const { info } = standin;
  const browsers = callBrowsers('call-screen-bench-');
  let server: PreviewServer | undefined;
  try {
    const built = await buildAndPreview(OUT_DIR, {
      app: resolve('bench/call-screen/app.html'),
      caller: resolve('bench/calls/bare.html'),
      ringing: resolve('bench/call-screen/bare-ringing.html'),
    });
    server = built.server;
    const { url } = built;
    const users = await control<RegisteredUser[]>(info, 'fresh-users', {
      roles: ['alice', 'bob', 'carol', 'dave'],
    });
    const [alice, bob, carol, dave] = users as [
      RegisteredUser,
      RegisteredUser,
      RegisteredUser,
      RegisteredUser,
    ];
    // The chat has to exist before alice's page opens it below and looks for its call button.
    await chatOf(info, alice, bob);

    const appPage = async (user: RegisteredUser): Promise<Page> => {
      const page = await browsers.openWithCamera(user.cameraVideo);
      const appUrl = new URL('bench/call-screen/app.html', url).href;
      await signInAppPage(page, appUrl, info, user.user, 'callScreenBench');
      return page;
    };
    // `replace` changes only the first match, so `http:` becomes `ws:` and `https:` becomes
    // `wss:`. The bare pages reach SIP through the preview server's own origin.
    const ws = new URL(`__company/call.${DOMAIN}/ws`, url.replace('http', 'ws')).href;
    const barePage = async (path: string, user: RegisteredUser): Promise<Page> => {
      const page = await browsers.openWithCamera(user.cameraVideo);
      await page.goto(new URL(path, url).href);
      return page;
    };

    // The app pair: alice's conversation with bob stays open; bob's home.
    const a = await appPage(alice);
    const b = await appPage(bob);
    // The observer sees only changes made after it is installed, so this comes before the first
    // call. A reload of bob's page would lose both the observer and the times it noted.
    await b.evaluate(() => window.callScreenBench.watchRinging());
    await a.evaluate((jid) => window.callScreenBench.openChat(jid), bob.jid);
    const callButton = a
      .locator('[data-route="/chat"]')
      .last()
      .getByRole('button', { name: 'Call' });
    await callButton.waitFor({ timeout: 30_000 });

    const appTimes: number[] = [];
    // Index 0 holds the reading after the first call, index 1 the one after the last.
    const heaps = { alice: [0, 0], bob: [0, 0] };
    for (let i = 0; i < CALLS; i++) {
      // The ringing times only accumulate, so a new one shows as a longer list: before the third
      // call the count is 2, and the wait below ends at 3.
      const before = (await b.evaluate(() => window.callScreenBench.ringing())).length;
      // The clock is read in the page right before the click, which keeps Playwright's own round
      // trip out of the time. `Date.now()` can be compared between the two browsers on one
      // machine; `performance.now()` counts from each page's own start.
      const start = await callButton.evaluate((button: HTMLElement) => {
        const at = Date.now();
        button.click();
        return at;
      });
      await b.waitForFunction((count) => window.callScreenBench.ringing().length > count, before, {
        timeout: 30_000,
        polling: 20,
      });
      // Bob's page took this stamp itself after the paint, so the 20 ms polling adds nothing to
      // the result. A click at 1000 and a paint at 1180 give 180 ms.
      const painted = (await b.evaluate(() => window.callScreenBench.ringing())).at(-1)!;
      appTimes.push(painted - start);
      await callScreen(a).getByRole('button', { name: 'End call' }).click();
      // Both sides must be done before the next call. The observer on bob's page notes a ringing
      // page only when none was shown before, so a leftover screen would hide the next one.
      for (const page of [a, b]) {
        await until(page, () => window.callScreenBench.idle());
        await callScreen(page).waitFor({ state: 'detached' });
      }
      // Reading after the first call puts the one-time cost of a first call into the baseline, so
      // the ratio shows growth from repeated calls.
      if (i === 0) [heaps.alice[0], heaps.bob[0]] = [await heapBytes(a), await heapBytes(b)];
    }
    [heaps.alice[1], heaps.bob[1]] = [await heapBytes(a), await heapBytes(b)];

    // The bare pair: carol's user agent calls dave's ringing page.
    const caller = await barePage('bench/calls/bare.html', carol);
    await caller.waitForFunction(() => 'bareSip' in window);
    await caller.evaluate(
      ([ws, uri, number, password]) => window.bareSip.start(ws, uri, number, password, false, []),
      [ws, `sip:${carol.sip}@call.${DOMAIN}`, carol.sip, sipPassword(carol.jid)] as const,
    );
    const ringing = await barePage('bench/call-screen/bare-ringing.html', dave);
    await ringing.waitForFunction(() => 'bareRinging' in window);
    await ringing.evaluate(
      ([ws, uri, number, password]) => window.bareRinging.start(ws, uri, number, password),
      [ws, `sip:${dave.sip}@call.${DOMAIN}`, dave.sip, sipPassword(dave.jid)] as const,
    );
    // Both agents must be registered before the first call, since Kamailio finds dave through his
    // registration.
    await until(caller, () => window.bareSip.registered());
    await until(ringing, () => window.bareRinging.registered());
    const bareTimes: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const before = (await ringing.evaluate(() => window.bareRinging.painted())).length;
      // `call` returns the time taken in carol's page just before `UA.call`, the counterpart of
      // the stamp before the button's click.
      const start = await caller.evaluate(
        (target) => window.bareSip.call(target),
        `sip:${dave.sip}@call.${DOMAIN}`,
      );
      await ringing.waitForFunction(
        (count) => window.bareRinging.painted().length > count,
        before,
        { timeout: 30_000, polling: 20 },
      );
      bareTimes.push((await ringing.evaluate(() => window.bareRinging.painted())).at(-1)! - start);
      await caller.evaluate(() => window.bareSip.hangup());
      await until(caller, () => window.bareSip.idle());
      await until(ringing, () => window.bareRinging.idle());
    }

    // Alice's video full screen on bob's page.
    await callButton.click();
    await callScreen(b).getByRole('button', { name: 'Accept' }).click();
    // A status text such as 0:03 or 12:40 is the sign that the call is running; only then is video
    // switched on.
    await callScreen(a)
      .getByRole('status')
      .getByText(/^\d+:\d\d$/)
      .waitFor({ timeout: 30_000 });
    await callScreen(a).getByRole('button', { name: 'Video' }).click();
    // A width above 0 means that the video's dimensions have arrived, and the `closest` test rules
    // out a video still shown as a thumbnail.
    await until(b, () => {
      const video = document.querySelector<HTMLVideoElement>('[data-video="remote"] video');
      return !!video && video.videoWidth > 0 && !video.closest('[data-thumbnail]');
    });
    await b.waitForTimeout(2000);
    // The decoded count runs from the start of the stream, so it is subtracted later. It is read
    // before counting starts and again after `presented`, so frames decoded in those gaps lower
    // the ratio slightly. With 300 before, 1200 after and 855 presented, the result is 855 / 900 =
    // 0.95.
    const decodedBefore = await b.evaluate(() => window.callScreenBench.framesDecoded());
    await b.evaluate(() => window.callScreenBench.countPresented());
    await b.waitForTimeout(VIDEO_SECONDS * 1000);
    const presented = await b.evaluate(() => window.callScreenBench.presented());
    const decoded =
      (await b.evaluate(() => window.callScreenBench.framesDecoded())) - decodedBefore;
    // The call ends only after the last reading, because `framesDecoded` gives 0 once there is no
    // current call.
    await callScreen(a).getByRole('button', { name: 'End call' }).click();

    const line = (name: string, app: number, bare: number) =>
      console.log(
        `  ${name}: app ${app.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, ratio ${(app / bare).toFixed(2)} (goal at most ${TIME_GOAL})`,
      );
    console.log(`call button to the callee's ringing page painted, ${CALLS} calls:`);
    line('p50', percentile(appTimes, 50), percentile(bareTimes, 50));
    line('p95', percentile(appTimes, 95), percentile(bareTimes, 95));
    console.log(
      `remote video over ${VIDEO_SECONDS} s: ${presented} frames presented of ${decoded} decoded = ${(presented / decoded).toFixed(3)} (goal at least ${FRAMES_GOAL})`,
    );
    for (const [who, [first, last]] of Object.entries(heaps)) {
      console.log(
        `${who}'s JS heap after ${CALLS} calls against after the first: ${(last! / 1e6).toFixed(2)} / ${(first! / 1e6).toFixed(2)} MB = ${(last! / first!).toFixed(3)} (goal at most ${HEAP_GOAL})`,
      );
    }
  } finally {
    // The pages go first, while the servers they are connected to still run. `server` is undefined
    // if the build failed, hence the optional call.
    await browsers.close();
    await server?.close();
    await standin.stop();
  }
}

await main();
