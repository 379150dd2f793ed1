import { randomUUID } from 'node:crypto';
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  conversationOf,
  type FreshUser,
  freshUsers,
  oneToOneChat,
  homeShown,
  runAppModules,
  shot,
  openConversation,
  partiesPerTest,
  readIndexedDb,
  signedInAs,
  waitFor,
} from './harness';

interface StoredRow {
  stanzaId: string;
  chatId: string;
  status: number;
  attachments: Array<{ fileName?: string }>;
}

// Scrolls down through the list half a screen at a time, as a user reading every message
// does, until the newest end of the newest window.
const READ_TO_NEWEST = `async () => {
  const list = document.querySelector('[data-route="/chat"] [data-testid="chat-stream"]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const deadline = Date.now() + 90000;
  while (Date.now() < deadline) {
    const atEnd = list.scrollHeight - list.clientHeight - list.scrollTop < 2;
    if (atEnd && list.dataset.windowOffset === '0') return;
    list.scrollTop += list.clientHeight / 2;
    for (let i = 0; i < 15; i++) await frame();
  }
  throw new Error('The newest end was not reached');
}`;

// What the home screen's own avatar does.
const OPEN_PROFILE = `async () => {
  const { navigatorKey } = await import('/src/app/navigator-key.ts');
  const { profileRoute } = await import('/src/features/profile/views/lazy-profile-page.tsx');
  void navigatorKey.current.attachedNavigators.at(-1).push(profileRoute());
}`;

// Notes when the QR page shows: the camera's code may sign her in before a test looks.
const SEE_QR_PAGE = `(() => {
  new MutationObserver(() => {
    if (document.querySelector('section[aria-label="Scan QR code"]')) window.sawQrPage = true;
  }).observe(document, { childList: true, subtree: true });
})()`;

// From now on notes on every frame where the conversation's list stands and what it shows:
// the rows at least a tenth on screen, and whether the unread banner is on screen.
const WATCH_LIST = `(() => {
  const watched = { shown: new Set(), frames: [] };
  window.listWatch = watched;
  const step = () => {
    const list = document.querySelector('[data-route="/chat"] [data-testid="chat-stream"]');
    if (list) {
      const frame = list.getBoundingClientRect();
      const share = (e) => {
        const box = e.getBoundingClientRect();
        return (Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top)) / box.height;
      };
      for (const row of list.querySelectorAll('[data-row-id]')) {
        if (share(row) >= 0.1) watched.shown.add(row.dataset.rowId);
      }
      const banner = list.querySelector('[data-testid="unread-banner"]');
      watched.frames.push({
        top: list.scrollTop,
        banner: banner && share(banner) > 0.99 ? banner.textContent : null,
      });
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

interface WatchedFrame {
  top: number;
  /** The banner's text while it is wholly on screen. */
  banner: string | null;
}

function watchedFrames(page: Page): Promise<WatchedFrame[]> {
  return page.evaluate(
    () => (window as unknown as { listWatch: { frames: WatchedFrame[] } }).listWatch.frames,
  );
}

function shownRowIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { listWatch: { shown: Set<string> } }).listWatch.shown,
  ]);
}

const list = (page: Page) => conversationOf(page).getByTestId('chat-stream');

/** How many rows whose stanza id starts with `prefix` are on the list's screen. */
function shownRows(page: Page, prefix: string): Promise<number> {
  return list(page).evaluate((element, prefix) => {
    const frame = element.getBoundingClientRect();
    return [...element.querySelectorAll<HTMLElement>('[data-row-id]')].filter((row) => {
      const box = row.getBoundingClientRect();
      return (
        row.dataset.rowId?.startsWith(prefix) && box.bottom > frame.top && box.top < frame.bottom
      );
    }).length;
  }, prefix);
}

function file(name: string) {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(`content of ${name} `.repeat(20)) };
}

/** Bob writes `count` messages "<run> #<i>" live, and Alice's app stores them all. */
async function writeAndStore(
  parties: ReturnType<typeof partiesPerTest>,
  page: Page,
  bob: FreshUser,
  alice: FreshUser,
  run: string,
  count: number,
): Promise<void> {
  const writer = await parties.peer(bob, `writer-${run}`);
  for (let i = 0; i < count; i++) {
    writer.send(
      parse(
        `<message type="chat" to="${alice.jid}" id="${run}-${i}"><body>${run} #${i}</body></message>`,
      ),
    );
  }
  await writer.ping();
  await waitFor(async () => {
    const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
    return rows.filter((r) => r.stanzaId.startsWith(`${run}-`)).length === count;
  });
}

describe('a conversation as a user meets it', () => {
  const parties = partiesPerTest();

  it('after signing in again opens at the newest page of the archive and pages older as the user scrolls', async () => {
    const run = `again-${randomUUID().slice(0, 8)}`;
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'Hello Alice' }]);
    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    await writeAndStore(parties, page, bob, alice, run, 250);
    await openConversation(page, bob.jid);
    // She reads them, so the server archives her read markers after them: more than its page
    // of 50 holds, so the newest page has little more to show than her files.
    await list(page).getByTestId('unread-banner').waitFor();
    await page.evaluate(`(${READ_TO_NEWEST})()`);
    await waitFor(async () => {
      const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
      return rows.filter((r) => r.stanzaId.startsWith(`${run}-`) && r.status === 3).length > 60;
    }, 40_000);
    await page.getByRole('button', { name: 'Attach' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    await (await chooser).setFiles([file(`${run}-a.txt`), file(`${run}-b.txt`)]);
    const screen = page.getByRole('dialog', { name: 'Send 2 attachment(-s)' });
    await screen.getByRole('button', { name: 'Send attachments' }).click();
    await screen.waitFor({ state: 'detached' });
    // The message of both files is up and confirmed before the user leaves.
    await waitFor(async () => {
      const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
      const files = rows.filter((r) => r.attachments.some((a) => a.fileName?.startsWith(run)));
      return files.length === 1 && files.every((r) => r.status === 1 || r.status === 2);
    }, 30_000);

    // The queries for the newest page of the chat with bob that the next session sends.
    const newestPageQueries: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const text = String(payload);
        if (text.includes('urn:xmpp:mam:2') && text.includes(bob.jid) && text.includes('<before/>'))
          newestPageQueries.push(text);
      }),
    );
    // Out through the profile page's "Logout", and in again with her code before the camera.
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    await runAppModules(page, OPEN_PROFILE, null);
    await page.evaluate(SEE_QR_PAGE);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForFunction(() => (window as unknown as { sawQrPage?: boolean }).sawQrPage);
    await homeShown(page);
    await openConversation(page, bob.jid);
    // The newest page is mostly her own read markers: the list pages on until it has rows to show.
    const stream = list(page);
    await stream.getByText(`${run}-b.txt`).waitFor();
    // Bob's messages fill the screen above the files (those of one second in any order).
    await waitFor(async () => (await shownRows(page, `${run}-`)) >= 10);
    // Older pages come as she scrolls up, back to the chat's first message.
    const first = stream.getByText('Hello Alice');
    await waitFor(async () => {
      if ((await first.count()) > 0) return true;
      await stream.evaluate((element) => element.scrollTo({ top: 0 }));
      return false;
    }, 60_000);
    const stored = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
    expect(stored.filter((r) => r.stanzaId.startsWith(`${run}-`))).toHaveLength(250);
    await shot(page, 'history-after-sign-in');

    // Opened again, the chat asks for its newest page again.
    const asked = newestPageQueries.length;
    await conversationOf(page).getByRole('button', { name: 'Back' }).click();
    await openConversation(page, bob.jid);
    await waitFor(() => newestPageQueries.length > asked);
    expect(errors).toEqual([]);
  }, 180_000);

  // Read first, the earlier message stands above the banner; left unread, it is the oldest
  // unread message itself, with the 250 after it.
  it.each([
    { earlier: 'read', unread: 250 },
    { earlier: 'unread', unread: 251 },
  ])(
    'with 250 new ones and an earlier message $earlier opens at the oldest unread message, brings the banner into view once and then stays still',
    async ({ earlier, unread }) => {
      const run = `unread-${randomUUID().slice(0, 8)}`;
      const { alice, bob } = await freshUsers(['alice', 'bob']);
      await oneToOneChat(alice, bob, [{ from: bob, body: 'Hello Alice' }]);
      const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
      if (earlier === 'read') {
        await openConversation(page, bob.jid);
        await waitFor(async () => {
          const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
          return rows.some((r) => r.status === 3);
        });
        await conversationOf(page).getByRole('button', { name: 'Back' }).click();
      }
      await writeAndStore(parties, page, bob, alice, run, 250);
      const stored = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
      expect(stored.filter((r) => r.status === 1 || r.status === 2)).toHaveLength(unread);
      const atOpen = `${unread} Unread Messages`;
      await page.evaluate(WATCH_LIST);
      await openConversation(page, bob.jid);
      const stream = list(page);
      // The oldest unread message right below the banner, both on screen.
      const banner = stream.getByTestId('unread-banner');
      await waitFor(async () =>
        (await watchedFrames(page)).some((frame) => frame.banner === atOpen),
      );
      await waitFor(async () => (await shownRowIds(page)).includes(`${run}-0`));
      // What is shown is read, and the banner counts down where it stands; the list stays still.
      await waitFor(async () => {
        const text = await banner.textContent();
        return text !== null && text !== atOpen;
      });
      const settledAt = (await watchedFrames(page)).length;
      const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as StoredRow[];
      const read = rows.filter((r) => r.stanzaId.startsWith(`${run}-`) && r.status === 3);
      expect(read.length).toBeGreaterThan(0);
      const shown = new Set(await shownRowIds(page));
      expect(read.filter((r) => !shown.has(r.stanzaId))).toEqual([]);
      // Long enough for the next read marks to land and move the banner again.
      await waitFor(async () => {
        const text = await banner.textContent();
        return (await watchedFrames(page)).length > settledAt + 120 && text !== null;
      });
      const after = (await watchedFrames(page)).slice(settledAt - 1).map((frame) => frame.top);
      expect(Math.max(...after) - Math.min(...after)).toBeLessThan(1);
      await shot(page, `unread-banner-earlier-${earlier}`);
      expect(errors).toEqual([]);
    },
    180_000,
  );

  it('goes to the newest end when the user sends a text or files while scrolled up in the newest window', async () => {
    const run = `own-${randomUUID().slice(0, 8)}`;
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(
      alice,
      bob,
      Array.from({ length: 60 }, (_, i) => `${run} earlier ${i}`),
    );
    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(page, bob.jid);
    const stream = list(page);
    await waitFor(async () => (await shownRows(page, '')) >= 10);
    const scrollUp = () =>
      stream.evaluate((element) => {
        element.scrollTop = element.scrollHeight / 3;
      });
    const atNewestEnd = () =>
      stream.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop < 2);
    // Up a third of the list, again while the rows still coming in keep it short of a screen.
    const leaveNewestEnd = () =>
      waitFor(async () => {
        if (!(await atNewestEnd())) return true;
        await scrollUp();
        return false;
      });
    const composer = conversationOf(page);

    await leaveNewestEnd();
    await composer.getByRole('textbox', { name: 'Message' }).fill(`${run} my answer`);
    await composer.getByRole('button', { name: 'Send message' }).click();
    const answer = stream.getByText(`${run} my answer`);
    await waitFor(async () => (await atNewestEnd()) && (await answer.isVisible()));
    expect(await stream.getAttribute('data-window-offset')).toBe('0');

    await leaveNewestEnd();
    await page.getByRole('button', { name: 'Attach' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    await (await chooser).setFiles([file(`${run}-notes.txt`)]);
    const screen = page.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
    await screen.getByRole('button', { name: 'Send attachments' }).click();
    await screen.waitFor({ state: 'detached' });
    const sentFile = stream.getByText(`${run}-notes.txt`);
    await waitFor(async () => (await atNewestEnd()) && (await sentFile.isVisible()), 30_000);
    await shot(page, 'own-send-at-newest');
    expect(errors).toEqual([]);
  }, 120_000);

  it('comes back to the newest window and its end when the user sends from beyond it', async () => {
    const run = `far-${randomUUID().slice(0, 8)}`;
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'Hello Alice' }]);
    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    await writeAndStore(parties, page, bob, alice, run, 320);
    // So many unread open the list around the oldest of them, beyond the newest window.
    await openConversation(page, bob.jid);
    const stream = list(page);
    await stream.locator(`[data-row-id="${run}-0"]`).waitFor();
    expect(Number(await stream.getAttribute('data-window-offset'))).toBeGreaterThan(0);

    const composer = conversationOf(page);
    await composer.getByRole('textbox', { name: 'Message' }).fill(`${run} my answer`);
    await composer.getByRole('button', { name: 'Send message' }).click();
    const answer = stream.getByText(`${run} my answer`);
    const atNewestEnd = () =>
      stream.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop < 2);
    await waitFor(async () => (await answer.isVisible()) && (await atNewestEnd()));
    expect(await stream.getAttribute('data-window-offset')).toBe('0');
    expect(errors).toEqual([]);
  }, 120_000);
});
