// A peer floods the open conversation of the whole app, the production build
// in the mode "standin" signed in as alice on the stand-in: a burst of
// messages, reactions to them, then one very long body, each handed to the
// chat service as the connection hands it over. Per phase: events a second
// until the last is stored (and, for the long body, shown), the longest task
// the page ran, and the JS heap before, at its highest and after.
// Run with `npm run bench:flood [messages] [reactions] [body bytes]`.
import { resolve } from 'node:path';
import type { SeededChat } from './chat-list/history-mix';
import type { PhaseFigure } from './flood-phase';
import { heapAfterCollection, phaseLine, withHeapPeak } from './chromium/heap';
import { launchApp, openBenchPage, signedInProfile, startStandinApp } from './chromium/standin-app';

const MESSAGES = Number(process.argv[2] ?? 5_000);
const REACTIONS = Number(process.argv[3] ?? 10_000);
const BODY_BYTES = Number(process.argv[4] ?? 200_000);
const OUT_DIR = resolve('.tmp/chat-flood-bench');
const VIEWPORT = { width: 400, height: 860 };

async function main(): Promise<void> {
  const app = await startStandinApp('bench/chat-flood/bench.html', OUT_DIR, 'chatFloodBench');
  try {
    const profile = await app.profile();
    const chat: SeededChat = {
      prefix: 'seeded',
      peer: `dana@${app.info.jidDomain}`,
      name: 'Dana',
      messages: 20,
    };
    let chatId = '';
    const session = await signedInProfile(app, profile, 'alice', VIEWPORT, async (page, jid) => {
      [chatId = ''] = await page.evaluate(
        ([ownJid, chats]) => window.chatFloodBench.seedChats(ownJid, chats),
        [jid, [chat]] as const,
      );
    });
    const { context, page } = await launchApp(profile, VIEWPORT);
    try {
      await openBenchPage(app, page, '?app');
      const row = page.locator(`[data-page="messages"] [data-chat-id="${chatId}"]`);
      await row.waitFor({ timeout: 60_000 });
      // The start's own work (sign-in, the archive catch-up) is left to settle first.
      await page.waitForTimeout(3_000);
      await row.click();
      await page.locator('[data-route="/chat"]').waitFor();
      await page.waitForTimeout(1_500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      console.log('');
      console.log("a peer's flood of the open conversation");
      const phase = async (name: string, run: () => Promise<PhaseFigure>) => {
        const before = await heapAfterCollection(cdp);
        const figure = await withHeapPeak(cdp, run);
        console.log(phaseLine(name, figure, before, await heapAfterCollection(cdp)));
        return figure;
      };
      const own = session.jid;
      const burst = await phase(`${MESSAGES} messages`, () =>
        page.evaluate(([peer, to, n]) => window.chatFloodBench.floodMessages(peer, to, n), [
          chat.peer,
          own,
          MESSAGES,
        ] as const),
      );
      const reactions = await phase(`${REACTIONS} reactions`, () =>
        page.evaluate(([peer, to, m, n]) => window.chatFloodBench.floodReactions(peer, to, m, n), [
          chat.peer,
          own,
          MESSAGES,
          REACTIONS,
        ] as const),
      );
      await phase(`one ${BODY_BYTES / 1000} kB body`, () =>
        page.evaluate(([peer, to, n]) => window.chatFloodBench.floodLongBody(peer, to, n), [
          chat.peer,
          own,
          BODY_BYTES,
        ] as const),
      );
      console.log(
        `reactions against messages: ${(reactions.perSecond / burst.perSecond).toFixed(2)}x`,
      );
    } finally {
      await context.close();
    }
  } finally {
    await app.stop();
  }
}

await main();
