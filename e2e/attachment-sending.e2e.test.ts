import { describe, expect, it } from 'vitest';
import { parse, type Element } from 'ltx';
import type { Page } from 'playwright-core';
import {
  freshUsers,
  inAppContainer,
  oneToOneChat,
  openAppPastWelcome,
  openChat,
  partiesPerTest,
  readIndexedDb,
  waitFor,
  type FreshUser,
} from './harness';

const SHOTS = process.env.ATTACHMENT_SEND_SHOTS;

/** What the message menu's reply does, for a stored message of the open chat. */
const REPLY_TO = `async (container, stanzaId) => {
  const { chatControllerProvider } = await import('/src/features/chat/controllers/chat-controller-provider.ts');
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const message = await container.read(messageDaoProvider).getMessageByStanzaId(stanzaId);
  container.read(chatControllerProvider).startReplying(message);
}`;

/** The device's file of the message's first attachment, as the transfers found or downloaded it. */
const LOCAL_FILE = `async (container, stanzaId) => {
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { AttachmentTransfers } = await import('/src/shared/repositories/transfers/attachment-transfers.ts');
  const message = await container.read(messageDaoProvider).getMessageByStanzaId(stanzaId);
  return AttachmentTransfers.instance.knownLocalFile(message.attachments[0]) ?? null;
}`;

interface AttachmentRow {
  fileName?: string;
  type?: string;
  uploadStatus?: string;
  url?: string;
}

interface MessageRow {
  stanzaId: string;
  body: string;
  status: number;
  timestamp: number;
  fromJid: string;
  attachments: AttachmentRow[];
  reply?: { id?: string };
}

const ERROR = 4;

/** The messages of `user` stored from `since` on. */
async function ownMessages(page: Page, user: FreshUser, since: number): Promise<MessageRow[]> {
  const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as unknown as MessageRow[];
  return rows
    .filter((row) => row.fromJid.startsWith(`${user.jid}/`) || row.fromJid === user.jid)
    .filter((row) => row.timestamp >= since)
    .sort((a, b) => a.timestamp - b.timestamp);
}

function file(name: string, mimeType: string) {
  return { name, mimeType, buffer: Buffer.from(`content of ${name} `.repeat(50)) };
}

/** Picks the files with the composer's document picker and waits for the send screen. */
async function pickFiles(page: Page, files: ReturnType<typeof file>[], count: number) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Files', exact: true }).click();
  await (await chooser).setFiles(files);
  const screen = page.getByRole('dialog', { name: `Send ${count} attachment(-s)` });
  await screen.waitFor();
  return screen;
}

/** Both themes of the page, when screenshots are asked for. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

const cardOf = (page: Page, stanzaId: string) =>
  page.locator(`[data-route="/chat"] [data-testid="message-card"][data-stanza-id="${stanzaId}"]`);

describe('sending attachments in Chromium', () => {
  const parties = partiesPerTest();

  it('three photos, a PDF and a video with a caption and a reply go as four messages; Bob downloads the PDF from its bubble; offline a photo fails and its resend sends it once', async () => {
    const users = await freshUsers(['alice', 'bob']);
    // The chat is on the server's conversation list when Alice signs in: a live message alone
    // stores no chat.
    await oneToOneChat(users.alice, users.bob, [{ from: users.bob, body: 'Hello Alice' }]);
    const browser = await parties.browser(users.alice);
    const bob = await parties.peer(users.bob, 'e2e-attachments');
    bob.send(parse('<presence/>'));
    const received: Element[] = [];
    bob.listen((stanza) => {
      if (stanza.is('message') && stanza.attrs.type === 'chat') received.push(stanza);
    });
    const { page, errors } = await openAppPastWelcome(browser, users.alice.user);
    await page.locator('[data-route="/home"]').waitFor();
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/storage/add/')) uploads.push(request.url());
    });

    bob.send(
      parse(
        `<message to="${users.alice.jid}" type="chat" id="ask-1"><body>Send me the files</body></message>`,
      ),
    );
    await openChat(page, users.bob.jid);
    await page.locator('[data-route="/chat"] [data-testid="message-card"]').first().waitFor();
    await inAppContainer(page, REPLY_TO, 'ask-1');

    const screen = await pickFiles(
      page,
      [
        file('one.jpg', 'image/jpeg'),
        file('two.jpg', 'image/jpeg'),
        file('report.pdf', 'application/pdf'),
        file('three.jpg', 'image/jpeg'),
        file('clip.mp4', 'video/mp4'),
      ],
      5,
    );
    await screen.getByRole('textbox').fill('Here they are');
    await shoot(page, 'send-screen');
    const since = Date.now() - 1000;
    await screen.getByRole('button', { name: 'Send attachments' }).click();
    await screen.waitFor({ state: 'detached' });

    // All four are stored and shown before their files are up.
    await waitFor(async () => (await ownMessages(page, users.alice, since)).length === 4);
    const messages = await ownMessages(page, users.alice, since);
    // The list stays at its newest end, so the four new rows are drawn without a scroll.
    for (const { stanzaId } of messages) {
      await page
        .locator(`[data-route="/chat"] [data-row-id="${stanzaId}"] [data-testid="message-card"]`)
        .waitFor();
    }
    expect(messages.map((m) => [m.body, m.attachments.map((a) => a.fileName)])).toEqual([
      ['Here they are', []],
      ['', ['one.jpg', 'two.jpg', 'three.jpg']],
      ['', ['report.pdf']],
      ['', ['clip.mp4']],
    ]);
    expect(messages.map((m) => m.reply?.id)).toEqual(['ask-1', undefined, undefined, undefined]);

    // Each message goes to Bob once its files are linked.
    const ids = messages.map((m) => m.stanzaId);
    await waitFor(() => ids.every((id) => received.some((s) => s.attrs.id === id)));
    expect(received.filter((s) => ids.includes(String(s.attrs.id)))).toHaveLength(4);
    expect(uploads).toHaveLength(3);
    for (const m of (await ownMessages(page, users.alice, since)).slice(1)) {
      expect(m.status).not.toBe(ERROR);
      expect(m.attachments.every((a) => a.uploadStatus === 'UPLOADED' && a.url)).toBe(true);
      const stanza = received.find((s) => s.attrs.id === m.stanzaId);
      for (const a of m.attachments) expect(stanza?.toString()).toContain(a.url);
    }
    // Sent files are on the device, so their rows hold no transfer control, only their menu.
    const pdfRow = (p: Page) => cardOf(p, ids[2] as string).getByTestId('attachment');
    await pdfRow(page).locator('img').waitFor();
    expect(
      await pdfRow(page)
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['File actions']);
    await shoot(page, 'sent-files');

    // Bob's received PDF waits for a tap on its download control, then is on his device.
    const bobBrowser = await parties.browser(users.bob);
    const { page: bobPage, errors: bobErrors } = await openAppPastWelcome(
      bobBrowser,
      users.bob.user,
    );
    await bobPage.locator('[data-route="/home"]').waitFor();
    await openChat(bobPage, users.alice.jid);
    // The document row downloads from its menu.
    const download = pdfRow(bobPage).getByRole('button', { name: 'File actions' });
    // Alice's messages are unread for Bob, and a chat opens at the oldest unread one: when
    // the PDF is below it, he goes on to the newest as a user would.
    const latest = bobPage
      .locator('[data-route="/chat"]')
      .getByRole('button', { name: 'Scroll to latest messages' });
    // A list opened at the oldest unread shows that button only once it has been scrolled,
    // so where neither shows, he scrolls down himself.
    const list = bobPage.locator('[data-route="/chat"] [data-testid="message-card"]').first();
    let seen = '';
    await waitFor(async () => {
      if (await download.isVisible()) return true;
      if (await latest.isVisible()) await latest.click();
      else {
        await list.hover();
        await bobPage.mouse.wheel(0, 400);
      }
      const card = cardOf(bobPage, ids[2] as string);
      seen = (await card.count())
        ? `its card holds ${JSON.stringify(await card.getByRole('button').allInnerTexts())}`
        : `no card among ${await bobPage.locator('[data-route="/chat"] [data-row-id]').count()} rows`;
      return false;
    }).catch(() => {
      throw new Error(`Bob's PDF never offered its download: ${seen}`);
    });
    expect(await inAppContainer(bobPage, LOCAL_FILE, ids[2])).toBeNull();
    await shoot(bobPage, 'received-files');
    await download.click();
    await bobPage.getByRole('menuitem', { name: 'Download', exact: true }).click();
    await waitFor(async () => (await inAppContainer(bobPage, LOCAL_FILE, ids[2])) !== null);
    await pdfRow(bobPage).locator('[data-slot="icon"]').waitFor();
    expect(await inAppContainer(bobPage, LOCAL_FILE, ids[2])).toMatchObject({
      size: file('report.pdf', '').buffer.length,
    });
    await shoot(bobPage, 'downloaded-file');
    expect(bobErrors).toEqual([]);

    // Offline: the photo's message fails at once; online again, its resend sends it once.
    await browser.context.setOffline(true);
    const offline = await pickFiles(page, [file('late.jpg', 'image/jpeg')], 1);
    await offline.getByRole('button', { name: 'Send attachments' }).click();
    await offline.waitFor({ state: 'detached' });
    await waitFor(async () => (await ownMessages(page, users.alice, since)).length === 5);
    const failed = (await ownMessages(page, users.alice, since))[4] as MessageRow;
    expect(failed.status).toBe(ERROR);
    expect(failed.attachments[0]?.uploadStatus).toBe('NOT_UPLOADING');

    await browser.context.setOffline(false);
    await waitFor(
      async () =>
        inAppContainer<boolean>(
          page,
          `async (container) => {
            const { chatServiceProvider } = await import('/src/shared/repositories/session-providers.ts');
            return container.read(chatServiceProvider).canSendMessages;
          }`,
          null,
        ),
      30_000,
    );
    // The bubble shows its upload's retry, but a failed message's content
    // takes no taps: they open the failed-message dialog, whose "Resend"
    // finds the photo again where it was prepared and uploads it.
    const retry = cardOf(page, failed.stanzaId).getByRole('button', { name: 'Retry upload' });
    await retry.waitFor();
    expect(await retry.evaluate((button) => getComputedStyle(button).pointerEvents)).toBe('none');
    await shoot(page, 'failed-photo');
    await cardOf(page, failed.stanzaId).click();
    await page
      .getByRole('menu', { name: 'Message not sent' })
      .getByRole('menuitem', { name: 'Resend' })
      .click();
    await waitFor(() => received.some((s) => s.attrs.id === failed.stanzaId));
    expect(uploads).toHaveLength(4);
    expect(received.filter((s) => s.attrs.id === failed.stanzaId)).toHaveLength(1);
    const retried = (await ownMessages(page, users.alice, since))[4] as MessageRow;
    expect(retried.status).not.toBe(ERROR);
    expect(retried.attachments[0]?.uploadStatus).toBe('UPLOADED');
    expect(errors).toEqual([]);
  });
});
