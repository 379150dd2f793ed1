// The information page in Chromium on the production build in the mode
// "standin": a room of 500 members (made-up directory users with cards) and
// a one-to-one chat of 1,000 file messages. Prints the tap to the first
// painted member rows beside a bare stored-room read plus one card round
// trip, the cards asked beside the rows mounted, and the file list's reply
// to its painted rows beside the bare file list request.
// Run with `npm run bench:group-info [members] [files]`; with
// GROUP_INFO_PROFILE=<file> the first opening's CPU profile is written to
// the file (open it in Chromium's DevTools) from an unminified build.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parse } from 'ltx';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startStandin, type StandinInfo } from '../dev/standin/standin';
import { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { control } from './home/bench-rooms';

/**
 * Counts Alice too: 500 makes 499 other members. At least 8 are needed, because each of the seven
 * bare rounds below takes a made-up member of its own.
 */
const MEMBERS = Number(process.argv[2] ?? 500);
const FILES = Number(process.argv[3] ?? 1_000);
const CHROMIUM = '/usr/bin/chromium';
const OUT_DIR = resolve('.tmp/group-info-bench');
const VIEWPORT = { width: 400, height: 860 };
/**
 * Rounds for each timed figure. With seven values the median is the fourth smallest, a time that
 * was really measured.
 */
const OPENINGS = 7;
/**
 * When it is set, the build is left unminified, so the times of such a run are not comparable with
 * those of a normal one.
 */
const PROFILE = process.env.GROUP_INFO_PROFILE;
const PAGE_GOAL = 1.5;
const NS_MUC = 'http://jabber.org/protocol/muc';
const NS_FILES = 'urn:xmpp:storage-files:0';

/**
 * Nearest rank without interpolation: for 7 values and p = 50 the index is floor(3.5) = 3. The
 * index is held to the last value, so p = 100 works, and an empty list gives NaN. It sorts a copy,
 * which matters because `opens[0]` is still read as the first opening after the median was taken.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}
const median = (values: readonly number[]): number => percentile(values, 50);
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const row = (name: string, value: string, goal = ''): void =>
  console.log(`${name.padEnd(52)} ${value.padStart(22)}   ${goal}`);
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

/**
 * Storage lives in the profile directory, so a second launch on the same path finds the session
 * that the first one saved.
 */
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: VIEWPORT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

async function client(info: StandinInfo, user: string): Promise<BareXmppClient> {
  const { access_token: token } = await control<{ access_token: string }>(info, 'access-token', {
    user,
  });
  return BareXmppClient.connect(info.websocketUrl, info.jidDomain, user, token, 'bench-info');
}

/** Alice's room with the made-up members, each a member by affiliation. */
async function makeRoom(
  info: StandinInfo,
  room: string,
  members: readonly string[],
): Promise<void> {
  const alice = await client(info, 'alice');
  try {
    // Joining a room that does not exist yet creates it and makes Alice its owner, which the
    // configuration request below depends on. The ping is awaited in between, so the join goes
    // ahead of the form.
    alice.send(parse(`<presence to="${room}/alice"><x xmlns="${NS_MUC}"/></presence>`));
    await alice.ping();
    // The room has to be persistent because Alice's connection closes at the end of this function,
    // and a temporary room would vanish with its last occupant. With `whois` at `anyone`, all
    // occupants may see the members' real addresses.
    const configured = await alice.request(
      parse(
        `<iq type="set" to="${room}" id="${alice.id()}">` +
          `<query xmlns="${NS_MUC}#owner"><x xmlns="jabber:x:data" type="submit">` +
          '<field var="FORM_TYPE"><value>http://jabber.org/protocol/muc#roomconfig</value></field>' +
          '<field var="muc#roomconfig_roomname"><value>Bench team</value></field>' +
          '<field var="muc#roomconfig_persistentroom"><value>1</value></field>' +
          '<field var="muc#roomconfig_whois"><value>anyone</value></field>' +
          '</x></query></iq>',
      ),
    );
    // A refusal comes back as an ordinary answer with another type, so the type has to be checked
    // here.
    if (configured.attrs.type !== 'result') throw new Error('The bench room was not configured');
    // All requests go out without waiting for one another, each under an id of its own by which
    // its answer can be told apart.
    const added = await Promise.all(
      members.map((jid) =>
        alice.request(
          parse(
            `<iq type="set" to="${room}" id="${alice.id()}"><query xmlns="${NS_MUC}#admin">` +
              `<item affiliation="member" jid="${jid}"/></query></iq>`,
          ),
        ),
      ),
    );
    // One refused member stops the run, since a smaller room would falsify the figures.
    if (added.some((answer) => answer.attrs.type !== 'result'))
      throw new Error('A bench member was not added');
    alice.send(
      parse(
        `<message type="groupchat" to="${room}" id="${alice.id()}"><body>Hello</body></message>`,
      ),
    );
    // Awaits an answer after the message, so that the connection is not closed right behind the
    // send.
    await alice.ping();
  } finally {
    await alice.close();
  }
}

/** Bob sends Alice `count` messages of one file each. */
async function sendFiles(info: StandinInfo, to: string, count: number): Promise<void> {
  // Messages are sent without an answer of their own; only the pings show how far the stream has
  // come. The addresses lie under the reserved `.invalid` domain, so no file can be fetched from
  // them.
  const bob = await client(info, 'bob');
  try {
    for (let n = 0; n < count; n++) {
      const id = `bench-file-${n}`;
      bob.send(
        parse(
          `<message type="chat" to="${to}" id="${id}"><body>file ${n}</body>` +
            `<files xmlns="${NS_FILES}"><file id="${id}" name="report-${n}.pdf" ` +
            `url="https://files.invalid/${id}" size="${1_000 + n}"/></files></message>`,
        ),
      );
      // Pauses after messages 99, 199 and so on, so no more than a hundred are sent ahead of an
      // answer.
      if (n % 100 === 99) await bob.ping();
    }
    // Covers the rest after the last full hundred: with 250 files, the final 50.
    await bob.ping();
  } finally {
    await bob.close();
  }
}

/** Starts Chromium's sampling profiler; the returned call stops it and gives the profile. */
async function startProfile(context: BrowserContext, page: Page): Promise<() => Promise<unknown>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // Has to run on the session that started the profiler, which the closure keeps.
  return async () => (await cdp.send('Profiler.stop')).profile;
}

/** Milliseconds from a tap on the header to the frame that paints `rowsSelector`. */
function tapToRows(page: Page, rowsSelector: string): Promise<number> {
  // The chat page must already be open, because the script clicks its button without waiting for
  // it. Awaiting a frame first starts the clock at a frame's beginning, and the rows are then
  // looked for once per frame, so the result is only as fine as the frame interval. After 30
  // seconds without a row it throws.
  return page.evaluate<number>(`(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await frame();
    const begin = performance.now();
    document.querySelector('[data-route="/chat"] button[aria-label="Chat info"]').click();
    while (!document.querySelector(${JSON.stringify(rowsSelector)})) {
      await frame();
      if (performance.now() - begin > 30000) throw new Error('No rows came');
    }
    return performance.now() - begin;
  })()`);
}

/** Milliseconds from the file list's reply to the frame that paints its first row. */
function replyToRows(page: Page): Promise<number> {
  // The reply time is cleared before the tap, so a time from an earlier opening cannot be used.
  // Once a row is found, one more frame is awaited and its timestamp taken as the end, when the
  // row's own frame is over. That timestamp is on the `performance.now()` clock, and the reply
  // time must be as well.
  return page.evaluate<number>(`(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await frame();
    window.groupInfoBench.counts.fileListReplyAt = 0;
    document.querySelector('[data-route="/chat"] button[aria-label="Chat info"]').click();
    const begin = performance.now();
    while (!document.querySelector('[data-route="/chat-info"] [data-testid="chat-info-attachment"]')) {
      await frame();
      if (performance.now() - begin > 30000) throw new Error('No file rows came');
    }
    const painted = await frame();
    return painted - window.groupInfoBench.counts.fileListReplyAt;
  })()`);
}

async function leaveInfo(page: Page): Promise<void> {
  const info = page.locator('[data-route="/chat-info"]');
  await info.getByRole('button', { name: 'Back' }).click();
  // Waits until the page is out of the document. Rows of a page still closing would match the next
  // round's selector and end its timing at once.
  await info.waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const standin = await startStandin();
  const { info } = standin;
  // Set before `build` and `preview` load the Vite configuration in this process, so that it can
  // see the ports of this run.
  Object.assign(process.env, {
    STANDIN_HTTP_PORT: String(info.httpPort),
    STANDIN_PROSODY_PORT: String(info.prosodyHttpPort),
    STANDIN_XMPP_HOST: info.jidDomain,
  });
  const profile = await mkdtemp(join(tmpdir(), 'group-info-bench-'));
  // Declared outside the `try` so that the `finally` can close it, and still undefined there if
  // the build fails.
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    const names = Array.from({ length: MEMBERS - 1 }, (_, n) => `bench-member-${n}`);
    // Registers the users in batches of 500: 1,199 names go as 500, 500 and 199. Adding `at` keeps
    // the numbering running, so the second batch begins with Member 500.
    for (let at = 0; at < names.length; at += 500) {
      await control(info, 'directory-users', {
        users: names.slice(at, at + 500).map((user, n) => ({ user, name: `Member ${at + n}` })),
      });
    }
    const room = `bench-team@conference.${info.jidDomain}`;
    const session = await control<{ jid: string }>(info, 'session', { user: 'alice' });
    // Cuts the resource off: `alice@host/phone` becomes `alice@host`.
    const alice = session.jid.split('/')[0]!;
    await makeRoom(
      info,
      room,
      names.map((user) => `${user}@${info.jidDomain}`),
    );
    await sendFiles(info, alice, FILES);
    const bob = `bob@${info.jidDomain}`;

    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'standin',
      logLevel: 'warn',
      build: {
        outDir: OUT_DIR,
        emptyOutDir: true,
        minify: PROFILE === undefined,
        rollupOptions: {
          input: {
            bench: resolve('bench/home/bench.html'),
            app: resolve('bench/group-info/app.html'),
          },
        },
      },
      worker: { format: 'es' },
    });
    // Port 0 lets the system choose a free port, so the address is known only from `resolvedUrls`
    // afterwards.
    server = await preview({
      configFile: resolve('vite.config.ts'),
      mode: 'standin',
      logLevel: 'warn',
      build: { outDir: OUT_DIR },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The preview server gave no address');

    // This launch only signs in. The app is opened first and left to reach its welcome or QR text,
    // then the bench page of the same origin saves the session into the storage they share.
    const first = await launch(profile);
    await first.page.goto(url);
    await first.page
      .getByText(/^(Welcome to|Scan QR code)$/)
      .first()
      .waitFor({ timeout: 60_000 });
    await first.page.goto(new URL('bench/home/bench.html', url).href);
    await first.page.waitForFunction(() => 'homeBench' in window);
    await first.page.evaluate((saved) => window.homeBench.saveSession(saved as never), session);
    // Closed before the second launch, because Chromium locks a profile directory to one running
    // instance.
    await first.context.close();

    const { context, page } = await launch(profile);
    await page.goto(new URL('bench/group-info/app.html', url).href);
    await page.locator('[data-route="/home"] [data-chat-id]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.groupInfoBench !== undefined);
    // Lets the work of the start-up settle, so that less of it falls into the first timed opening.
    await page.waitForTimeout(5_000);

    await page.evaluate((jid) => window.groupInfoBench!.openChat(jid), room);
    // `tapToRows` clicks this button without waiting, so it has to be there before the loop.
    await page.locator('[data-route="/chat"] button[aria-label="Chat info"]').waitFor();
    const rowsSelector = '[data-route="/chat-info"] [data-testid="member-row"]';
    const opens: number[] = [];
    let asked = 0;
    let mounted = 0;
    // Cards the app asked before the page (its own, a roster change's) are not the page's.
    await page.evaluate(() => (window.groupInfoBench!.counts.whoIs = 0));
    for (let round = 0; round < OPENINGS; round++) {
      // Only the first opening is profiled. Sampling can slow that one down, which shows in the
      // "first" figure but hardly in the median of seven.
      const profiler = round === 0 && PROFILE ? await startProfile(context, page) : undefined;
      opens.push(await tapToRows(page, rowsSelector));
      // Stops the profiler before the pause below, so the file holds the opening and little else.
      if (profiler) await writeFile(PROFILE!, JSON.stringify(await profiler()));
      // Cards are counted for the first opening alone, after two seconds for its requests to go
      // out. Placeholders count as mounted rows too, because a row still waiting for its card has
      // its place in the list.
      if (round === 0) {
        await page.waitForTimeout(2_000);
        asked = await page.evaluate(() => window.groupInfoBench!.counts.whoIs);
        mounted = await page
          .locator(
            '[data-route="/chat-info"] [data-testid="member-row"], [data-route="/chat-info"] [data-testid="member-loading"]',
          )
          .count();
      }
      await leaveInfo(page);
    }
    const bare: number[] = [];
    // Each round asks for another member's card, from `bench-member-0` to `bench-member-6`, so no
    // round repeats the card of the one before.
    for (let round = 0; round < OPENINGS; round++) {
      bare.push(
        await page.evaluate(([r, m]) => window.groupInfoBench!.bareRoomAndCard(r, m), [
          room,
          `${names[round]}@${info.jidDomain}`,
        ] as const),
      );
    }
    // The room's chat is left first, because the timing scripts click the first matching button in
    // the document and would otherwise open the room's page again.
    await page.locator('[data-route="/chat"]').getByRole('button', { name: 'Back' }).click();
    await page.evaluate((jid) => window.groupInfoBench!.openChat(jid), bob);
    await page.locator('[data-route="/chat"] button[aria-label="Chat info"]').waitFor();
    const painted: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      painted.push(await replyToRows(page));
      await leaveInfo(page);
    }
    const fileList: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      fileList.push(await page.evaluate((jid) => window.groupInfoBench!.bareFileList(jid), bob));
    }
    // Sorts 60 frame intervals and takes the one at index 30, the upper median, so a few long
    // frames do not shift it. At 60 frames a second it is about 16.7 ms, which puts the file
    // list's goal near 33.3 ms.
    const idle = await page.evaluate<number>(`(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const intervals = [];
      let last = await frame();
      for (let i = 0; i < 60; i++) { const now = await frame(); intervals.push(now - last); last = now; }
      intervals.sort((a, b) => a - b);
      return intervals[30];
    })()`);
    await context.close();

    console.log(
      `\ninformation page: a room of ${MEMBERS} members, a chat of ${FILES} files (medians of ${OPENINGS})`,
    );
    row('idle frame interval', ms(idle));
    const open = median(opens);
    const baseline = median(bare);
    row('room page: tap to painted member rows (first)', ms(opens[0]!));
    row('room page: tap to painted member rows', ms(open));
    row('  bare getConferenceByJid + one whoIs', ms(baseline));
    // The verdict uses the unrounded times: 150.4 ms against 100 ms prints a ratio of 1.50 and is
    // still MISSED.
    row(
      '  ratio',
      (open / baseline).toFixed(2),
      `goal <= ${PAGE_GOAL}x: ${verdict(open <= PAGE_GOAL * baseline)}`,
    );
    // Fewer cards than rows also meets the goal; only asking for more than the mounted rows misses
    // it.
    row(
      'cards asked on the first opening',
      `${asked} for ${mounted} mounted rows`,
      `goal: the mounted rows: ${verdict(asked <= mounted)}`,
    );
    const gap = median(painted);
    row(
      'file list: reply to painted rows',
      ms(gap),
      `goal <= two frames (${ms(2 * idle)}): ${verdict(gap <= 2 * idle)}`,
    );
    row('  bare queryAttachments', ms(median(fileList)));
  } finally {
    // Runs after a failure as well, when the preview server may never have started. The profile
    // directory goes last.
    await server?.close();
    await standin.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
