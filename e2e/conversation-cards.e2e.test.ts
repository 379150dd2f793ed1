import type { Locator, Page } from 'playwright-core';
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import {
  actionOverlay,
  conversationCards,
  conversationOf,
  freshUsers,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  roomOf,
  shot,
  signedInAs,
  waitFor,
  type FreshUser,
} from './harness';

async function send(page: Page, text: string): Promise<void> {
  const chat = conversationOf(page);
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send message' }).click();
}

/** The card whose own text is `text`, not one that quotes it. */
const cardOf = (page: Page, text: string) =>
  conversationCards(page).filter({
    has: page.getByTestId('message-body').getByText(text, { exact: true }),
  });

const replyHeaderOf = (page: Page, text: string) => cardOf(page, text).getByTestId('reply-header');

// A 2×2 PNG, enough for the picker to take it as a picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const timeLineOf = (card: Locator) => card.locator('[data-part="time-line"]');

/** Whether a tap on the centre of `target` lands inside `row`, not on something drawn over it. */
async function landsInside(target: Locator, row: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  const hit = await row
    .page()
    .evaluateHandle(
      ([x, y]) => document.elementFromPoint(x!, y!),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
  return row.evaluate((shown, element) => element !== null && shown.contains(element), hit);
}

describe('message cards as a new user meets them', () => {
  const parties = partiesPerTest();

  async function inChat(user: FreshUser, peer: FreshUser): Promise<Page> {
    const { page } = await signedInAs(await parties.browser(user), user.user);
    await openConversation(page, peer.jid);
    return page;
  }

  it('a reply to a message deleted for everyone shows "Message" in place of its text on both sides', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const alicePage = await inChat(alice, bob);
    const bobPage = await inChat(bob, alice);

    await send(alicePage, 'Unread one');
    await cardOf(bobPage, 'Unread one').waitFor();
    await longPress(bobPage, cardOf(bobPage, 'Unread one'));
    await actionOverlay(bobPage).getByRole('menuitem', { name: 'Reply' }).click();
    await actionOverlay(bobPage).waitFor({ state: 'detached' });
    await send(bobPage, 'My answer');
    for (const page of [alicePage, bobPage]) {
      await waitFor(async () =>
        ((await replyHeaderOf(page, 'My answer').textContent()) ?? '').endsWith('Unread one'),
      );
    }

    await longPress(alicePage, cardOf(alicePage, 'Unread one'));
    await actionOverlay(alicePage).getByRole('menuitem', { name: 'Delete' }).click();
    await actionOverlay(alicePage).getByRole('button', { name: 'Delete for everyone' }).click();
    await cardOf(bobPage, 'Unread one').waitFor({ state: 'detached' });
    const header = (page: Page) => replyHeaderOf(page, 'My answer').textContent();
    await expect.poll(() => header(bobPage)).toBe(`${alice.name}Message`);
    await expect.poll(() => header(alicePage)).toBe('YouMessage');
    await shot(bobPage, 'reply-to-deleted');
  });

  it('a picture message shows its time, and the own one its status, on a pill over the picture, with no bubble behind', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const alicePage = await inChat(alice, bob);
    const bobPage = await inChat(bob, alice);

    await conversationOf(alicePage).getByRole('button', { name: 'Attach' }).click();
    const chooser = alicePage.waitForEvent('filechooser');
    await alicePage.getByRole('button', { name: 'Files', exact: true }).click();
    await (await chooser).setFiles([{ name: 'view.png', mimeType: 'image/png', buffer: PICTURE }]);
    const screen = alicePage.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
    await screen.getByRole('button', { name: 'Send attachments' }).click();
    await screen.waitFor({ state: 'detached' });

    for (const [page, own] of [
      [alicePage, true],
      [bobPage, false],
    ] as const) {
      const card = conversationCards(page).filter({ has: page.getByTestId('media-grid') });
      await card.waitFor();
      const pill = card.locator('[data-part="media-corner"] [data-part="media-pill"]');
      await timeLineOf(pill).waitFor();
      expect(await timeLineOf(card).count()).toBe(1);
      expect(await pill.locator('[data-status]').count()).toBe(own ? 1 : 0);
      expect(await card.getByTestId('bubble').getAttribute('data-see-through')).toBe('true');
      const backgrounds = await card
        .getByTestId('bubble')
        .evaluate((bubble) =>
          [bubble, bubble.querySelector('[data-testid="media-grid"]')!].map(
            (e) => getComputedStyle(e).backgroundColor,
          ),
        );
      expect(backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    }
    await expect
      .poll(() =>
        conversationCards(alicePage)
          .filter({ has: alicePage.getByTestId('media-grid') })
          .locator('[data-status]')
          .getAttribute('data-status'),
      )
      .not.toBe('SENDING');
    await shot(alicePage, 'picture-sender');
    await shot(bobPage, 'picture-receiver');
  });

  it('a room names each member by their display name in sender lines, reply headers and the pinned bar', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    const room = await roomOf(alice, [bob, carol], {
      texts: ['Morning all', { from: carol, body: 'Hi team' }],
    });
    const owner = await parties.peer(alice, 'e2e-pins');
    await owner.request(
      parse(
        `<iq type="set" id="${owner.id()}"><pin xmlns="urn:xmpp:pinned1:0" id="${room.ids[0]}" scope="global"/></iq>`,
      ),
    );
    const { page } = await signedInAs(await parties.browser(bob), bob.user);
    await openConversation(page, room.jid);
    await cardOf(page, 'Hi team').waitFor();
    await expect
      .poll(async () =>
        (await conversationOf(page).getByTestId('sender-name').allTextContents()).sort(),
      )
      .toEqual([alice.name, carol.name].sort());
    const bar = conversationOf(page).getByRole('region', { name: 'Pinned messages' });
    await expect.poll(() => bar.textContent()).toContain(alice.name);

    await longPress(page, cardOf(page, 'Hi team'));
    await actionOverlay(page).getByRole('menuitem', { name: 'Reply' }).click();
    await actionOverlay(page).waitFor({ state: 'detached' });
    await send(page, 'Hello both');
    await expect
      .poll(() => replyHeaderOf(page, 'Hello both').textContent())
      .toBe(`${carol.name}Hi team`);
    await shot(page, 'room-names');
  });

  it('a text that fits on one line beside its time keeps the time beside it', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    // Lengths around where the text and its time just fill the bubble.
    const texts = [
      'Shall we meet at ten tomorrow',
      'Shall we meet at ten tomorrow?',
      'Shall we meet at ten on Monday?',
      'Shall we meet at ten on Tuesday?',
      'Shall we meet at ten next Monday?',
      'Shall we meet at ten next Tuesday?',
    ];
    await oneToOneChat(alice, bob, texts);
    const page = await inChat(alice, bob);
    for (const text of texts) {
      const card = cardOf(page, text);
      await card.waitFor();
      const layout = await card.evaluate((shown) => {
        const body = shown.querySelector<HTMLElement>('[data-testid="message-body"]')!;
        const time = shown.querySelector<HTMLElement>('[data-part="time-line"]')!;
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = getComputedStyle(body).font;
        const natural = context.measureText(body.textContent ?? '').width;
        const bodyBox = body.getBoundingClientRect();
        const timeBox = time.getBoundingClientRect();
        return {
          room: 0.78 * window.innerWidth - 24 - 8 - timeBox.width - natural,
          oneLine: bodyBox.height <= 24,
          beside: timeBox.left >= bodyBox.right && timeBox.bottom <= bodyBox.bottom + 4,
        };
      });
      // The card rounds the time's width up and adds a pixel, so a text with
      // less room than that goes under the time by design.
      if (layout.room >= 2)
        expect({ text, ...layout }).toMatchObject({ oneLine: true, beside: true });
    }
    await shot(page, 'inline-times');
  });

  it("selection mode puts every message's check circle in one column and leaves the newest message in view", async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [
      'Hello Bob',
      { from: bob, body: 'Hi Alice' },
      { from: bob, body: 'How are you?' },
      'Fine, thanks for asking',
    ]);
    const page = await inChat(alice, bob);
    const newest = cardOf(page, 'Fine, thanks for asking');
    await newest.waitFor();
    await longPress(page, newest);
    await actionOverlay(page).getByRole('menuitem', { name: 'Select' }).click();
    await actionOverlay(page).waitFor({ state: 'detached' });
    const bar = page.getByRole('toolbar', { name: 'Selected messages' });
    await bar.waitFor();

    const markers = conversationCards(page).getByTestId('selection-marker');
    await expect.poll(() => markers.count()).toBe(4);
    const lefts = await markers.evaluateAll((all) =>
      all.map((m) => m.getBoundingClientRect().left),
    );
    expect(new Set(lefts).size).toBe(1);
    const bubble = (await newest.getByTestId('bubble').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect(bubble.y + bubble.height).toBeLessThanOrEqual(barBox.y);
    await shot(page, 'selection-mode');
  });

  it('a message that failed offline keeps its whole row: the next card neither covers it nor takes its taps', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Hello Bob']);
    const browser = await parties.browser(alice);
    const { page } = await signedInAs(browser, alice.user);
    await openConversation(page, bob.jid);

    await browser.context.setOffline(true);
    await page.getByText(/Waiting for network|Connecting|No connection/).waitFor();
    const field = conversationOf(page).getByRole('textbox', { name: 'Message' });
    await send(page, 'Failed one');
    await cardOf(page, 'Failed one').locator('[data-status="ERROR"]').waitFor();
    expect(await field.inputValue()).toBe('Failed one');
    await field.fill('Failed two');
    await conversationOf(page).getByRole('button', { name: 'Send message' }).click();
    await cardOf(page, 'Failed two').locator('[data-status="ERROR"]').waitFor();

    const first = cardOf(page, 'Failed one');
    const second = cardOf(page, 'Failed two');
    const firstBox = (await first.getByTestId('bubble').boundingBox())!;
    const secondBox = (await second.boundingBox())!;
    expect(firstBox.y + firstBox.height).toBeLessThanOrEqual(secondBox.y + 0.5);
    // Its content takes no taps, so a tap anywhere on it reaches its own row.
    expect(await landsInside(timeLineOf(first), first)).toBe(true);
    expect(await landsInside(first.getByTestId('message-body'), first)).toBe(true);
    const time = (await timeLineOf(first).boundingBox())!;
    await page.mouse.click(time.x + time.width / 2, time.y + time.height / 2);
    await page.getByRole('dialog').getByText('Resend').waitFor();
    await shot(page, 'failed-rows');
    await browser.context.setOffline(false);
  });
});
