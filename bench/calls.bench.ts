// Calls in Chromium on the production build in the mode "standin", beside
// two bare JsSIP pages on the same Kamailio in the same run: the time from
// `makeCall` (the bare `UA.call`) to the call confirmed on both sides, p50
// and p95 of 20 calls, and the caller's JS heap after the 20 calls against
// after the first. The callee answers at once in both pairs. Run inside a
// network namespace of loopback alone (`npm run bench:calls` makes one),
// so that WebRTC gathers nothing but loopback.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { percentile } from './chromium/built-page';
import {
  buildAndPreview,
  heapBytes,
  startSipStandin,
  type PreviewServer,
} from './calls/sip-bench-stand';
import type { RegisteredUser } from '../dev/standin/register-users';
import { sipPassword } from '../src/features/auth/controllers/sip-password';
import { control } from './home/bench-rooms';
import { callBrowsers, signInAppPage } from './calls/call-browsers';

/**
 * Sets the length of both pairs' runs; the first command-line argument overrides the default.
 */
const CALLS = Number(process.argv[2] ?? 20);
const OUT_DIR = resolve('.tmp/calls-bench');
const DOMAIN = 'company.test';
const TIME_GOAL = 1.2;
const HEAP_GOAL = 1.05;

/**
 * Both globals offer `registered`, `idle`, `confirmed` and `hangup` under the same names, which
 * lets `until` and `timeCalls` drive either pair by name alone.
 */
type Api = 'callsBench' | 'bareSip';

/** Polls a side's own test of its state: the page's policy refuses evaluating text. */
async function until(
  page: Page,
  api: Api,
  test: 'registered' | 'idle' | { confirmedMoreThan: number },
  timeoutMs = 30_000,
): Promise<void> {
  // The function runs in the page, so the global's name and the test travel as plain data in the
  // argument.
  await page.waitForFunction(
    ([api, test]) => {
      const side = (window as unknown as Record<string, Record<string, () => unknown> | undefined>)[
        api
      ];
      // The global is missing until the page's script has run; that counts as not yet, and polling
      // goes on.
      if (!side) return false;
      if (typeof test === 'string') return side[test]!() === true;
      // The stamps only accumulate, so a list longer than before the call means that this side has
      // confirmed the new one.
      return (side.confirmed!() as number[]).length > test.confirmedMoreThan;
    },
    [api, test] as const,
    { timeout: timeoutMs, polling: 20 },
  );
}

/**
 * What `timeCalls` needs to know of a pair. The pages answer the shared questions through `api`,
 * while placing a call differs between the pairs and is passed in as a function.
 */
interface Pair {
  caller: Page;
  callee: Page;
  /** Places one call; gives its start on the clock of `Date.now()`. */
  call(): Promise<number>;
  /** The confirmed stamps of each side so far. */
  confirmed(page: Page): Promise<number[]>;
  api: Api;
}

/**
 * Places the calls one at a time and reads the caller's heap after the first and after the last.
 * With a single call both readings follow the same call.
 */
async function timeCalls(
  pair: Pair,
): Promise<{ times: number[]; firstHeap: number; lastHeap: number }> {
  const times: number[] = [];
  let firstHeap = 0;
  for (let i = 0; i < CALLS; i++) {
    // Each side has its own count, taken before the call, so that a stamp of an earlier call can't
    // end the wait.
    const before = [
      (await pair.confirmed(pair.caller)).length,
      (await pair.confirmed(pair.callee)).length,
    ];
    const start = await pair.call();
    await until(pair.caller, pair.api, { confirmedMoreThan: before[0]! });
    await until(pair.callee, pair.api, { confirmedMoreThan: before[1]! });
    const ends = [
      (await pair.confirmed(pair.caller)).at(-1)!,
      (await pair.confirmed(pair.callee)).at(-1)!,
    ];
    // A call counts as set up when the later side confirms it. A start at 1000 with confirmations
    // at 1240 and 1225 gives 240 ms. The stamps come from the pages' own clocks, so the polling
    // interval does not enter the time.
    times.push(Math.max(...ends) - start);
    // Only the caller hangs up; the callee's session ends through SIP, which is why both sides are
    // awaited below.
    await pair.caller.evaluate(
      (api) => (window as unknown as Record<string, Record<string, () => unknown>>)[api]!.hangup!(),
      pair.api,
    );
    await until(pair.caller, pair.api, 'idle');
    await until(pair.callee, pair.api, 'idle');
    // Read once the first call is over, so that what a first call loads for good belongs to the
    // baseline.
    if (i === 0) firstHeap = await heapBytes(pair.caller);
  }
  return { times, firstHeap, lastHeap: await heapBytes(pair.caller) };
}

async function main(): Promise<void> {
  const standin = await startSipStandin();
  const { info } = standin;
  const browsers = callBrowsers('calls-bench-');
  let server: PreviewServer | undefined;
  try {
    const built = await buildAndPreview(OUT_DIR, {
      app: resolve('bench/calls/app.html'),
      bare: resolve('bench/calls/bare.html'),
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

    const appPage = async (user: RegisteredUser): Promise<Page> => {
      const page = await browsers.open();
      const appUrl = new URL('bench/calls/app.html', url).href;
      await signInAppPage(page, appUrl, info, user.user, 'callsBench');
      return page;
    };
    // The app's ICE servers of the mode "standin": the relay's STUN and TURN entries.
    const turn = info.turn;
    // Without a relay in `info` the list is empty, and the bare pair gathers only host candidates.
    const ice: RTCIceServer[] = turn
      ? [
          { urls: `stun:127.0.0.1:${turn.port}` },
          {
            urls: `turn:127.0.0.1:${turn.port}?transport=udp`,
            username: turn.username,
            credential: turn.credential,
          },
        ]
      : [];
    // Returns only once the agent is registered, so the page can place or receive calls at once.
    // `answer` decides whether it picks up incoming calls by itself.
    const barePage = async (user: RegisteredUser, answer: boolean): Promise<Page> => {
      const page = await browsers.open();
      await page.goto(new URL('bench/calls/bare.html', url).href);
      await page.waitForFunction(() => 'bareSip' in window);
      // Swaps the scheme, `http` for `ws`, and keeps the preview server's host and port.
      const ws = new URL(`__company/call.${DOMAIN}/ws`, url.replace('http', 'ws')).href;
      await page.evaluate(
        ([ws, uri, number, password, answer, servers]) =>
          window.bareSip.start(ws, uri, number, password, answer, [...servers]),
        [
          ws,
          `sip:${user.sip}@call.${DOMAIN}`,
          user.sip,
          sipPassword(user.jid),
          answer,
          ice,
        ] as const,
      );
      await until(page, 'bareSip', 'registered');
      return page;
    };

    const [appCaller, appCallee] = [await appPage(alice), await appPage(bob)];
    // Bob's page must be answering before the first call, or the call would ring without ever
    // being confirmed.
    await appCallee.evaluate(() => window.callsBench.answerCalls());
    // Stamps are noted only from here on, and `timeCalls` waits for them on both sides, so both
    // pages must be watching first.
    for (const page of [appCaller, appCallee])
      await page.evaluate(() => window.callsBench.watchConfirmed());
    // Carol only calls, and dave answers each call himself.
    const [bareCaller, bareCallee] = [await barePage(carol, false), await barePage(dave, true)];

    // The app pair finishes all its calls before the bare pair starts, so the two don't load the
    // machine with calls at the same time.
    const app = await timeCalls({
      caller: appCaller,
      callee: appCallee,
      api: 'callsBench',
      // The app's call takes the callee's JID besides the SIP address; the bare one below needs
      // only the address.
      call: () =>
        appCaller.evaluate(([target, jid]) => window.callsBench.call(target, jid), [
          `sip:${bob.sip}@call.${DOMAIN}`,
          bob.jid,
        ] as const),
      confirmed: (page) => page.evaluate(() => window.callsBench.confirmed()),
    });
    const bare = await timeCalls({
      caller: bareCaller,
      callee: bareCallee,
      api: 'bareSip',
      call: () =>
        bareCaller.evaluate(
          (target) => window.bareSip.call(target),
          `sip:${dave.sip}@call.${DOMAIN}`,
        ),
      confirmed: (page) => page.evaluate(() => window.bareSip.confirmed()),
    });

    const line = (name: string, a: number, b: number, goal: number) =>
      console.log(
        `${name}: app ${a.toFixed(0)} ms, bare ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (goal at most ${goal})`,
      );
    console.log(`makeCall to confirmed on both sides, ${CALLS} calls:`);
    // Each percentile is taken over its own pair's times, so the ratio compares two distributions
    // and not single calls with each other.
    line('  p50', percentile(app.times, 50), percentile(bare.times, 50), TIME_GOAL);
    line('  p95', percentile(app.times, 95), percentile(bare.times, 95), TIME_GOAL);
    // A heap of 40 MB after the first call and 42 MB after the last gives 1.05, just within the
    // goal. The bare ratio is printed for comparison, without a goal.
    const growth = app.lastHeap / app.firstHeap;
    console.log(
      `caller's JS heap after ${CALLS} calls against after the first: app ${(app.lastHeap / 1e6).toFixed(2)} / ${(app.firstHeap / 1e6).toFixed(2)} MB = ${growth.toFixed(3)} (goal at most ${HEAP_GOAL}); bare ${(bare.lastHeap / bare.firstHeap).toFixed(3)}`,
    );
  } finally {
    // Runs after a failure too. Browsers close before the servers that their pages are connected
    // to.
    await browsers.close();
    await server?.close();
    await standin.stop();
  }
}

await main();
