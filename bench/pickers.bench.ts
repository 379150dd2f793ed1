// The new message, new group and forward pickers in Chromium on the
// production build in the mode "standin", over the home bench's fill (1,000
// chats and 100,000 messages in the origin's database) and a directory of
// 2,000 made-up users at the stand-in: each picker's opening to its first
// painted rows beside the raw request or read it waits for in the same page,
// and the search's keystrokes to filtered rows beside the idle frame interval.
// Run with `npm run bench:pickers [chats] [messages per chat] [users]`.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, signedInProfile, startStandinApp } from './chromium/standin-app';
import { createRooms } from './home/bench-rooms';
import { machineLoad } from './machine-load';

/**
 * The arguments are positional, so setting the number of users means giving the two before it as
 * well.
 */
const CHATS = Number(process.argv[2] ?? 1_000);
const PER_CHAT = Number(process.argv[3] ?? 100);
const USERS = Number(process.argv[4] ?? 2_000);
const OUT_DIR = resolve('.tmp/pickers-bench');
const VIEWPORT = { width: 400, height: 860 };
const OPENINGS = 7;
const EDITS = 40;
const RATIO_GOAL = 1.2;

/**
 * Takes the value at index floor(n * p / 100) of a sorted copy, without interpolating. The median
 * of 7 openings is index 3, the fourth value; p95 of 40 edits is index 38, the second largest. An
 * even count yields the upper of the two middle values, and an empty list yields NaN.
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

// The in-page loops are kept as text: the runner's transform would wrap their
// inner functions in helpers the page lacks.
const FRAME = 'const frame = () => new Promise((done) => requestAnimationFrame(done));';

/** Milliseconds from `start` (run in the page) to the frame that paints the first rows of `rowsSelector`. */
function openToRows(page: Page, start: string, rowsSelector: string): Promise<number> {
  // The clock starts right after a frame, and `start` is run but not awaited. The selector is
  // tested once before the first wait, so rows left from an earlier opening would end the timing
  // at once; callers must see the old page detached first. After 30 s without rows the script
  // throws, which rejects the evaluate call.
  return page.evaluate<number>(`(async () => {
    ${FRAME}
    await frame();
    const begin = performance.now();
    ${start};
    while (!document.querySelector(${JSON.stringify(rowsSelector)})) {
      await frame();
      if (performance.now() - begin > 30000) throw new Error('No rows came');
    }
    return performance.now() - begin;
  })()`);
}

/** Intervals between frames with nothing to do. */
function idleFrames(page: Page): Promise<number[]> {
  // Each frame resolves with the timestamp that requestAnimationFrame passes to its callback, so
  // the 120 differences are taken between frame times and not between the moments the loop
  // resumed.
  return page.evaluate<number[]>(`(async () => {
    ${FRAME}
    const intervals = [];
    let last = await frame();
    for (let i = 0; i < 120; i++) {
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  })()`);
}

/** Each edit of the search field in `route`, alternating a digit and nothing, to the next frame. */
function searchEdits(page: Page, route: string): Promise<number[]> {
  // The value goes in through the prototype's setter because React tracks writes made on the input
  // itself and would drop an input event whose value it believes it has already seen. Even turns
  // write a digit and odd turns clear the field, so every turn is a real change: 40 edits make 20
  // searches and 20 resets.
  return page.evaluate<number[]>(`(async (count) => {
    ${FRAME}
    const input = document.querySelector('[data-route="${route}"] input[role="searchbox"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const times = [];
    for (let i = 0; i < count; i++) {
      await frame();
      const begin = performance.now();
      setValue.call(input, i % 2 === 0 ? String(i % 10) : '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      times.push(performance.now() - begin);
    }
    return times;
  })(${EDITS})`);
}

async function main(): Promise<void> {
  const app = await startStandinApp('bench/home/bench.html', OUT_DIR, 'homeBench', {
    pages: { app: 'bench/pickers/app.html' },
    moduleWorkers: true,
  });
  const { info } = app;
  try {
    const names = Array.from({ length: USERS }, (_, n) => String(n).padStart(4, '0'));
    // Sends the users in slices of 500, so 2,000 users take four calls, each awaited before the
    // next. The padded numbers run from 0000 to 1999 and keep the names in numeric order when
    // sorted as text.
    for (let at = 0; at < names.length; at += 500) {
      await app.control('directory-users', {
        users: names
          .slice(at, at + 500)
          .map((n) => ({ user: `bench-user-${n}`, name: `Bench User ${n}` })),
      });
    }
    const profile = await app.profile();
    const session = await signedInProfile(app, profile, 'alice', VIEWPORT, async (page, jid) => {
      console.log(
        `filling ${CHATS} chats with ${PER_CHAT} messages each; ${USERS} directory users`,
      );
      // The function runs in the page and can't reach this module's constants, so the jid and the
      // counts travel as an argument. The `as const` keeps them a tuple, which gives each
      // destructured value its own type.
      await page.evaluate(([own, chats, perChat]) => window.homeBench.fill(own, chats, perChat), [
        jid,
        CHATS,
        PER_CHAT,
      ] as const);
    });
    await createRooms(info, CHATS);

    // Opens the same profile that was signed in and filled above, so the app starts over that
    // session and that database.
    const { context, page } = await launchApp(profile, VIEWPORT);
    await page.goto(app.pageUrl('bench/pickers/app.html'));
    await page.locator('[data-route="/home"] [data-chat-id]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.pickersBench !== undefined);
    // What the sign-in writes afterwards (rooms joined, conversations stored) ends first.
    await page.waitForTimeout(5_000);
    // Two figures come from this one sample: the median is the single frame allowed to an opening,
    // and the p95 is the limit for a keystroke.
    const idleIntervals = await idleFrames(page);
    const idle = median(idleIntervals);
    const idleP95 = percentile(idleIntervals, 95);

    const home = page.locator('[data-route="/home"]');
    const newMessage = page.locator('[data-route="/new-message"]');
    const opens: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      // The click is made inside the page's script, so the time of a round trip between the runner
      // and the browser stays out of the measurement.
      opens.push(
        await openToRows(
          page,
          `document.querySelector('[data-route="/home"] button[aria-label="New message"]').click()`,
          '[data-route="/new-message"] [role="listitem"]',
        ),
      );
      await newMessage.getByRole('button', { name: 'Close' }).click();
      // The next round needs the old rows gone from the document, or it would match them
      // immediately and report almost nothing.
      await newMessage.waitFor({ state: 'detached' });
      await home.waitFor();
    }
    const roster: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      // This is the baseline for the openings above: the same query with no page to render, timed
      // in the page by its own clock.
      roster.push(await page.evaluate(() => window.pickersBench!.searchRoster()));
    }

    await home.getByRole('button', { name: 'New message' }).click();
    // The rows have to be in place before the edits start, so that a keystroke is timed against a
    // loaded list and not against the list's own loading.
    await newMessage.locator('[role="listitem"]').first().waitFor();
    const messageEdits = await searchEdits(page, '/new-message');
    await newMessage.getByRole('button', { name: 'New group' }).click();
    const newGroup = page.locator('[data-route="/new-group"]');
    await newGroup.locator('[role="listitem"]').first().waitFor();
    const groupEdits = await searchEdits(page, '/new-group');
    // The group page was opened from the new message page, so the two are left in reverse order,
    // which brings the app back home for the forward rounds.
    await newGroup.getByRole('button', { name: 'Back' }).click();
    await newGroup.waitFor({ state: 'detached' });
    await newMessage.getByRole('button', { name: 'Close' }).click();
    await newMessage.waitFor({ state: 'detached' });

    // Builds the chat's id from the two bare jids: the resource after the slash is cut off, the
    // pair is sorted and joined with an underscore. A session of alice@d/r gives alice@d_user1@d,
    // whichever of the two is listed first.
    const source = [session.jid.split('/')[0]!, `user1@${info.jidDomain}`].sort().join('_');
    const forward = page.locator('[data-route="/forward-message"]');
    const forwards: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      forwards.push(
        await openToRows(
          page,
          `window.pickersBench.openForward(${JSON.stringify(source)})`,
          '[data-route="/forward-message"] [role="listitem"]',
        ),
      );
      await forward.getByRole('button', { name: 'Close' }).click();
      await forward.waitFor({ state: 'detached' });
    }
    const reads: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      reads.push(await page.evaluate(() => window.pickersBench!.getChats()));
    }
    // The browser is closed before the report is put together; the samples are already held in the
    // runner's arrays.
    await context.close();

    console.log(
      `\npickers over ${CHATS} chats, ${CHATS * PER_CHAT} messages, ${USERS} directory users` +
        ` (medians of ${OPENINGS}; edits: ${EDITS} each); ${machineLoad()}`,
    );
    row('idle frame interval', `p50 ${ms(idle)}, p95 ${ms(idleP95)}`);
    const open = median(opens);
    const bare = median(roster);
    row('new message: tap to painted rows', ms(open));
    row('  bare searchRoster round trip', ms(bare));
    // The printed ratio is informative, while the verdict also allows one idle frame on top. With
    // a bare query of 50 ms and a frame of 16.7 ms the limit is 1.2 * 50 + 16.7 = 76.7 ms, so an
    // opening of 70 ms is met although its ratio reads 1.40.
    row(
      '  ratio',
      `${(open / bare).toFixed(2)} (${ms(open - bare)} over)`,
      `goal <= ${RATIO_GOAL}x + one frame (${ms(RATIO_GOAL * bare + idle)}): ${verdict(open <= RATIO_GOAL * bare + idle)}`,
    );
    for (const [name, edits] of [
      ['new message: keystroke to filtered rows', messageEdits],
      ['new group: keystroke to filtered rows', groupEdits],
    ] as const) {
      // With 40 edits, two outliers are enough to miss this goal, since index 38 is the second
      // largest time.
      const p95 = percentile(edits, 95);
      row(
        name,
        `p50 ${ms(median(edits))}, p95 ${ms(p95)}`,
        `goal p95 <= one idle frame (p95 ${ms(idleP95)}): ${verdict(p95 <= idleP95)}`,
      );
    }
    const picked = median(forwards);
    const raw = median(reads);
    row('forward picker: tap to painted rows', ms(picked));
    row('  raw ChatDao.getChats()', ms(raw));
    // No frame is added here, unlike for the new message page: a raw read of 20 ms allows the
    // picker 24 ms.
    row(
      '  ratio',
      (picked / raw).toFixed(2),
      `goal <= ${RATIO_GOAL}x: ${verdict(picked <= RATIO_GOAL * raw)}`,
    );
  } finally {
    // Runs after a failed round too, so the servers started for the bench don't outlive it.
    await app.stop();
  }
}

await main();
