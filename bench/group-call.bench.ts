// Group calls in Chromium on the production build in the mode "standin",
// through the stand-in's conference bridge, in one run beside a bare JsSIP
// caller of the same bridge: for 2 and 3 participants, the tap on "Call"
// in the room's conversation to every remote tile showing its owner's
// video (the others already in the call with their cameras on), against
// the bare caller's `UA.call` into the same conference to the first decoded
// frame of each forwarded video; p50 of JOINS joins each. Each participant
// runs in a Chromium of its own whose camera shows the user's sign-in code,
// so every tile's video is read back to its owner. Run inside a network
// namespace of loopback alone (`npm run bench:group-call` makes one).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { percentile } from './chromium/built-page';
import { machineLoad } from './machine-load';
import { buildAndPreview, startSipStandin, type PreviewServer } from './calls/sip-bench-stand';
import { startBridge, sipWebSocketUrl, type RunningBridge } from '../dev/bridge/bridge-peer';
import { DEMO_ROOM, MAIN_DOMAIN } from '../dev/standin/demo-users';
import type { RegisteredUser } from '../dev/standin/register-users';
import { sipPassword } from '../src/features/auth/controllers/sip-password';
import { LOCAL_GROUP_CALL_TILE_ID } from '../src/features/call/controllers/group-call/group-call-tiles';
import type { SavedSession } from './calls/calls-bench-app';
import { control } from './home/bench-rooms';

const JOINS = Number(process.argv[2] ?? 5);
const CHROMIUM = '/usr/bin/chromium';
const OUT_DIR = resolve('.tmp/group-call-bench');
const CONFERENCE = `sip:02001@call.${MAIN_DOMAIN}`;
const TIME_GOAL = 1.5;

/** Polls a page's own test: the page's policy refuses evaluating text. */
async function until(page: Page, test: () => boolean, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(test, undefined, { timeout: timeoutMs, polling: 20 });
}

const groupCall = (page: Page): Locator => page.locator('section[aria-label="Group call"]');

async function main(): Promise<void> {
  const standin = await startSipStandin();
  const { info } = standin;
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  let server: PreviewServer | undefined;
  let bridge: RunningBridge | undefined;
  try {
    const built = await buildAndPreview(OUT_DIR, {
      app: resolve('bench/group-call/app.html'),
      bridge: resolve('dev/bridge/bridge.html'),
      caller: resolve('dev/bridge/conference-caller.html'),
    });
    server = built.server;
    const { url } = built;
    bridge = startBridge(standin, url);
    const started = await bridge.started;
    if (typeof started === 'string') throw new Error(started);

    const open = async (camera: string): Promise<Page> => {
      const profile = await mkdtemp(join(tmpdir(), 'group-call-bench-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: CHROMIUM,
        headless: true,
        viewport: { width: 400, height: 860 },
        args: [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          '--allow-loopback-in-peer-connection',
          '--autoplay-policy=no-user-gesture-required',
          `--use-file-for-fake-video-capture=${camera}`,
        ],
      });
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => console.error('page error:', error.message));
      return page;
    };
    // Alice, bob and carol in the seeded room, each on their room's conversation.
    const appPage = async (user: string): Promise<{ page: Page; call: Locator }> => {
      const page = await open(info.cameraVideos[user]!);
      await page.goto(new URL('bench/group-call/app.html', url).href);
      await page
        .getByText(/^(Welcome to|Scan QR code)$/)
        .first()
        .waitFor({ timeout: 60_000 });
      const session = await control<SavedSession>(info, 'session', { user });
      await page.evaluate((saved) => window.groupCallBench.saveSession(saved), session);
      await page.reload();
      await until(page, () => window.groupCallBench?.registered() === true, 60_000);
      // The room's page once the home lists the room, as a tap on its row would open it.
      await page.getByText(DEMO_ROOM.name, { exact: true }).first().waitFor({ timeout: 90_000 });
      await page.evaluate((jid) => window.groupCallBench.openChat(jid), DEMO_ROOM.jid);
      const call = page
        .locator('[data-route="/chat"]')
        .last()
        .getByRole('button', { name: 'Call' });
      await call.waitFor({ timeout: 90_000 });
      return { page, call };
    };
    const [alice, bob, carol] = await Promise.all([
      appPage('alice'),
      appPage('bob'),
      appPage('carol'),
    ]);

    /** One app join: the tap to the tiles of `owners` each showing that owner's video. */
    const appJoin = async (joiner: { page: Page; call: Locator }, owners: string[]) => {
      const start = await joiner.call.evaluate(
        (button: HTMLElement, wanted) => window.groupCallBench.tapAndWatch(button, wanted),
        owners,
      );
      try {
        await until(joiner.page, () => window.groupCallBench.shownAt() !== undefined, 60_000);
      } catch (error) {
        console.error('tiles:', await joiner.page.evaluate(() => window.groupCallBench.tiles()));
        throw error;
      }
      const time = (await joiner.page.evaluate(() => window.groupCallBench.shownAt()))! - start;
      // Read back after the timing: the first frames come small while the senders ramp up,
      // and a loaded machine keeps them small for a while.
      const deadline = Date.now() + 30_000;
      let codes: Record<string, string | null> = {};
      while (owners.some((owner) => codes[owner] !== info.qrPayloads[owner])) {
        if (Date.now() > deadline) {
          const shown = owners.map((owner) => `${owner}: ${codes[owner] ?? 'no code'}`);
          throw new Error(`The tiles do not show their owners' cameras (${shown.join(', ')})`);
        }
        await joiner.page.waitForTimeout(200);
        codes = await joiner.page.evaluate(() => window.groupCallBench.codes());
      }
      return time;
    };
    const leave = async (page: Page) => {
      await groupCall(page).getByRole('button', { name: 'End call' }).click();
      await until(page, () => window.groupCallBench.idle());
      await groupCall(page).waitFor({ state: 'detached' });
    };
    /** Joins the call for good and turns the camera on. */
    const stay = async (member: { page: Page; call: Locator }) => {
      await member.call.click();
      const screen = groupCall(member.page);
      await screen
        .getByText(/^\d+:\d\d$/)
        .first()
        .waitFor({ timeout: 60_000 });
      await screen.getByRole('button', { name: 'Video' }).click();
      await screen
        .locator(`[data-tile="${LOCAL_GROUP_CALL_TILE_ID}"] [data-video] video`)
        .waitFor({ timeout: 30_000 });
    };

    const [dave] = await control<RegisteredUser[]>(info, 'fresh-users', { roles: ['dave'] });
    const bare = await open(dave!.cameraVideo);
    await bare.goto(new URL('dev/bridge/conference-caller.html', url).href);
    await until(bare, () => window.conferenceCaller !== undefined);
    await bare.evaluate(
      ([ws, uri, user, password]) => window.conferenceCaller.start(ws!, uri!, user!, password!),
      [
        sipWebSocketUrl(url),
        `sip:${dave!.sip}@call.${MAIN_DOMAIN}`,
        dave!.sip,
        sipPassword(dave!.jid),
      ],
    );
    await until(bare, () => window.conferenceCaller.state().registered);
    /** One bare join: `UA.call` to the first decoded frame of each of `videos` forwarded videos. */
    const bareJoin = async (videos: number) => {
      await bare.evaluate((target) => window.conferenceCaller.call(target), CONFERENCE);
      await bare.waitForFunction(
        (count) => {
          const shown = window.conferenceCaller
            .state()
            .tracks.filter((track) => track.kind === 'video' && track.firstFrameMs !== null);
          return shown.length === count;
        },
        videos,
        { timeout: 60_000, polling: 20 },
      );
      const { tracks } = await bare.evaluate(() => window.conferenceCaller.state());
      const time = Math.max(...tracks.map((track) => track.firstFrameMs ?? 0));
      await bare.evaluate(() => window.conferenceCaller.hangup());
      await until(bare, () => window.conferenceCaller.state().ended);
      return time;
    };

    const results: { participants: number; app: number[]; bare: number[] }[] = [];
    await stay(alice);
    for (const [participants, joiner, owners] of [
      [2, bob, ['alice']],
      [3, carol, ['alice', 'bob']],
    ] as const) {
      if (participants === 3) await stay(bob);
      const app: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < JOINS; i++) {
        app.push(await appJoin(joiner, [...owners]));
        await leave(joiner.page);
        bareTimes.push(await bareJoin(owners.length));
        console.log(
          `  ${participants} participants, join ${i + 1}: app ${app.at(-1)!.toFixed(0)} ms, bare ${bareTimes.at(-1)!.toFixed(0)} ms`,
        );
      }
      results.push({ participants, app, bare: bareTimes });
    }

    console.log(machineLoad());
    console.log(
      `a join to every remote tile showing its owner's video, p50 of ${JOINS} joins, against a bare JsSIP caller of the same bridge to the first decoded frame of each forwarded video:`,
    );
    for (const { participants, app, bare: bareTimes } of results) {
      const [a, b] = [percentile(app, 50), percentile(bareTimes, 50)];
      console.log(
        `  ${participants} participants: app ${a.toFixed(0)} ms, bare ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (goal at most ${TIME_GOAL})`,
      );
    }
  } finally {
    // The bridge first, so it sends nothing more to browsers that are gone.
    await bridge?.stop();
    for (const context of contexts) await context.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
    await server?.close();
    await standin.stop();
  }
}

await main();
