/*
 * Sends one message of roughly 140,000 characters into an open chat and checks that its text
 * arrives unshortened and can be selected in full. It then scrolls to the top until the row leaves
 * the DOM, returns to the row's middle and compares heights and scroll position over several
 * frames. The height measured before scrolling away is the reference for everything after.
 */
import { describe, expect, it } from 'vitest';
import {
  cardWith,
  conversationOf,
  freshUsers,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  shot,
  signedInAs,
  waitFor,
} from './harness';

// About 100 kB of a pasted log with blank lines in it, and one long line without a break.
const LOG = Array.from({ length: 2_500 }, (_, i) =>
  i % 50 === 49 ? '' : `entry ${i} of the nightly import, all rows taken`,
).join('\n');
/**
 * The opening line identifies the card and row. The repeated phrase has 23 characters, so it adds
 * 23,000 to one line.
 */
const LONG = `Start of the import log\n${LOG}\n${'one long line of words '.repeat(1_000)}end of the log`;

describe('a very long message body in Chromium', () => {
  const parties = partiesPerTest();

  it('comes in whole and selectable, and keeps its height when scrolled away and back', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(
      alice,
      bob,
      Array.from({ length: 30 }, (_, i) => `Short note ${i + 1}`),
    );
    const { page, errors } = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(page, bob.jid);
    // Sent only after the conversation is open, so the long message arrives in a list already on
    // screen.
    await oneToOneChat(alice, bob, [{ from: bob, body: LONG }]);
    const body = cardWith(page, 'Start of the import log').getByTestId('message-body');
    await waitFor(async () => (await body.textContent()) === LONG);
    await shot(page, 'long-message-body');
    expect(
      await body.evaluate((element) => {
        getSelection()?.selectAllChildren(element);
        return getSelection()?.toString();
      }),
    ).toBe(LONG);

    const list = conversationOf(page).getByTestId('chat-stream');
    const row = conversationOf(page)
      .locator('[data-item="row"]')
      .filter({ hasText: 'Start of the import log' });
    // A missing box becomes 0 and fails the next expectation.
    const height = (await row.boundingBox())?.height ?? 0;
    expect(height).toBeGreaterThan(20_000);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    // The list drops rows far from view, so a count of zero proves the row must be built anew on
    // return.
    await waitFor(async () => (await row.count()) === 0);
    // Back into the middle of the long message: its row comes back as tall as it was,
    // and what the user looks at stays where it is while its pieces come in again.
    const shown = await list.evaluate(async (element, rowHeight) => {
      const frames = (n: number) =>
        new Promise<void>((resolve) => {
          const step = (left: number) =>
            left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
          step(n);
        });
      // Puts the bottom of the view half a row above the end of the content. With a content height
      // of 30,000, a view of 700 and a row of 24,000, scrollTop becomes 17,300.
      element.scrollTop = element.scrollHeight - element.clientHeight - rowHeight / 2;
      await frames(2);
      const at = element.scrollTop;
      const again = [...element.querySelectorAll('[data-item="row"]')].find((item) =>
        item.querySelector('[data-testid="message-body"]')?.textContent.startsWith('Start of'),
      );
      const first = again?.getBoundingClientRect().height;
      await frames(30);
      return {
        first,
        last: again?.getBoundingClientRect().height,
        moved: Math.abs(element.scrollTop - at),
      };
    }, height);
    // Exact equality: the row must have its full height after two frames, keep it for thirty more,
    // and cause no scroll correction at all.
    expect(shown).toEqual({ first: height, last: height, moved: 0 });
    expect(errors).toEqual([]);
  });
});
