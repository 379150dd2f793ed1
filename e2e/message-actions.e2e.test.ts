/*
 * Drives two signed-in browsers, Alice's and Bob's, through the actions of the message menu:
 * quoting, editing, reacting and deleting. Each action is taken on Alice's side and checked on
 * Bob's. The browsers and the chat are set up once, and the tests build on each other in order:
 * the edit needs the answer sent by the first test, and the reaction needs its question. Page
 * errors gather over the whole run and are checked in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  actionOverlay,
  cardWith,
  control,
  freshUsers,
  launchBrowser,
  longPress,
  oneToOneChat,
  openConversation,
  seedConversation,
  signedInAs,
  type FreshUser,
  type TestBrowser,
  waitFor,
} from './harness';

/**
 * A folder for screenshots. When it is not set the pictures are skipped and the tests otherwise
 * run the same.
 */
const SHOTS = process.env.MESSAGE_ACTIONS_SHOTS;
const STORED_MESSAGES = 10_000;

interface Side {
  browser: TestBrowser;
  page: Page;
  errors: Error[];
}

async function signedIn(user: FreshUser): Promise<Side> {
  const browser = await launchBrowser(user);
  const { page, errors } = await signedInAs(browser, user.user);
  return { browser, page, errors };
}

/**
 * Filling replaces whatever the field holds, so the same helper also sends a correction while a
 * message is being edited.
 */
async function send(page: Page, text: string): Promise<void> {
  const chat = page.locator('[data-route="/chat"]');
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send message' }).click();
}

/** Selects `word` in the overlay's copy of the message, as a finger dragging over it would. */
async function selectInPreview(page: Page, word: string): Promise<void> {
  await page.evaluate((text) => {
    const body = document.querySelector(
      '[data-testid="message-preview"] [data-testid="message-body"]',
    );
    // Range offsets count characters only inside a text node, so the body's text must be its first
    // child.
    const node = body?.firstChild;
    if (!node?.textContent) throw new Error('The preview shows no text');
    // The word has to occur in the text, or setStart throws. For "noon" in the question the index
    // is 9, so the range covers 9 to 13.
    const start = node.textContent.indexOf(text);
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, start + text.length);
    const selection = window.getSelection()!;
    // Chromium ignores addRange while another range is selected, so the old selection is cleared
    // first.
    selection.removeAllRanges();
    selection.addRange(range);
  }, word);
}

describe('message actions in Chromium', () => {
  let alice: Side;
  let bob: Side;
  // Makes the texts differ from one run to the next, as cards are found by their text alone.
  const stamp = Date.now().toString(36);
  const question = `Lunch at noon on Friday? ${stamp}`;
  const answer = `Yes, see you there ${stamp}`;
  const corrected = `Yes, see you at the door ${stamp}`;
  const mistake = `Sent to the wrong chat ${stamp}`;

  beforeAll(async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, ['Good morning!']);
    alice = await signedIn(users.alice);
    bob = await signedIn(users.bob);
    const stored = await seedConversation(
      alice.page,
      users.alice.jid,
      users.bob.jid,
      STORED_MESSAGES,
    );
    // A lower bound, since the chat already holds a message before the seeding.
    expect(stored).toBeGreaterThanOrEqual(STORED_MESSAGES);
    // Opened only after the seeding, so Alice's list starts out with the large store behind it.
    await openConversation(alice.page, users.bob.jid);
    await openConversation(bob.page, users.alice.jid);
  }, 180_000);

  afterAll(async () => {
    // If the setup failed early, a side may still be undefined, and the rest of the cleanup must
    // run all the same.
    await alice?.browser.close();
    await bob?.browser.close();
    await control('reset');
  });

  it("1. a long press on Bob's message opens the reactions and the menu; a word quoted from the preview reaches Bob with its quote", async () => {
    await send(bob.page, question);
    const received = cardWith(alice.page, question);
    await received.waitFor();
    // The list scrolls the new message into view first.
    await alice.page.waitForTimeout(500);
    await longPress(alice.page, received);
    await actionOverlay(alice.page).getByRole('group', { name: 'Reactions' }).waitFor();
    expect(
      await actionOverlay(alice.page).getByRole('menu', { name: 'Message actions' }).isVisible(),
    ).toBe(true);
    if (SHOTS) {
      await alice.page.screenshot({ path: `${SHOTS}/overlay-light.png` });
      // The dark scheme is set only for the picture and put back, so later steps run in the light
      // one.
      await alice.page.emulateMedia({ colorScheme: 'dark' });
      await alice.page.screenshot({ path: `${SHOTS}/overlay-dark.png` });
      await alice.page.emulateMedia({ colorScheme: 'light' });
    }
    await selectInPreview(alice.page, 'noon');
    const bar = alice.page.getByRole('toolbar', { name: 'Selected text' });
    await bar.waitFor();
    if (SHOTS) await alice.page.screenshot({ path: `${SHOTS}/overlay-selection.png` });
    await bar.getByRole('button', { name: 'Quote' }).click();
    await actionOverlay(alice.page).waitFor({ state: 'detached' });
    await alice.page
      .locator('[data-route="/chat"]')
      .getByRole('group', { name: 'Replying' })
      .waitFor();
    await send(alice.page, answer);
    const reply = cardWith(bob.page, answer);
    await reply.waitFor();
    // The card can appear before its header is filled, so the text is polled. "noon" stands only
    // in the question, not in the answer, so finding it proves that the quote came along.
    await waitFor(async () =>
      ((await reply.getByTestId('reply-header').textContent()) ?? '').includes('noon'),
    );
  });

  it('2. "Edit" on Alice\'s last message: Bob\'s copy shows the correction and "(Edited)"', async () => {
    await longPress(alice.page, cardWith(alice.page, answer));
    await actionOverlay(alice.page).getByRole('menuitem', { name: 'Edit' }).click();
    await actionOverlay(alice.page).waitFor({ state: 'detached' });
    const chat = alice.page.locator('[data-route="/chat"]');
    // Sending before the editing group is shown would post a new message instead of a correction.
    await chat.getByRole('group', { name: 'Editing' }).waitFor();
    await send(alice.page, corrected);
    const copy = cardWith(bob.page, corrected);
    await copy.waitFor();
    await copy.getByText('(Edited)').waitFor();
  });

  it('3. 👍 from the reaction bar reaches Bob; tapping the chip takes it back', async () => {
    await longPress(alice.page, cardWith(alice.page, question));
    await actionOverlay(alice.page).getByRole('button', { name: '👍' }).click();
    await actionOverlay(alice.page).waitFor({ state: 'detached' });
    const chip = (page: Page) =>
      cardWith(page, question).getByRole('button').filter({ hasText: '👍' });
    // Bob must have the reaction before Alice takes it back; otherwise its absence at the end
    // would prove nothing.
    await chip(bob.page).waitFor();
    await chip(alice.page).click();
    await chip(alice.page).waitFor({ state: 'detached' });
    await chip(bob.page).waitFor({ state: 'detached' });
  });

  it('5. "Delete for everyone" takes the message from Bob\'s conversation', async () => {
    await send(alice.page, mistake);
    // Bob's copy is awaited first, so that its later disappearance is the work of the deletion.
    await cardWith(bob.page, mistake).waitFor();
    await longPress(alice.page, cardWith(alice.page, mistake));
    await actionOverlay(alice.page).getByRole('menuitem', { name: 'Delete' }).click();
    if (SHOTS) {
      await alice.page.emulateMedia({ colorScheme: 'dark' });
      await alice.page.screenshot({ path: `${SHOTS}/delete-confirmation-dark.png` });
      await alice.page.emulateMedia({ colorScheme: 'light' });
    }
    await actionOverlay(alice.page).getByRole('button', { name: 'Delete for everyone' }).click();
    await actionOverlay(alice.page).waitFor({ state: 'detached' });
    await cardWith(alice.page, mistake).waitFor({ state: 'detached' });
    await cardWith(bob.page, mistake).waitFor({ state: 'detached' });
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });
});
