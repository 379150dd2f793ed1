import { parse, type Element } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cardWith,
  conversationCards,
  conversationOf,
  freshUsers,
  homeShown,
  oneToOneChat,
  openConversation,
  openPage,
  partiesPerTest,
  readIndexedDb,
  shot,
  signedInAs,
  waitFor,
} from './harness';

const SENDING = 0;
const ERROR = 4;
const TEXT = 'Are you still there';

interface MessageRow {
  stanzaId: string;
  body: string;
  status: number;
  fromJid: string;
  attachments: Array<{ fileName?: string; uploadStatus?: string }>;
}

async function ownMessages(page: Page, jid: string): Promise<MessageRow[]> {
  const rows = (await readIndexedDb(page, 'default', 'StoredMessage')) as MessageRow[];
  return rows.filter((row) => row.fromJid.startsWith(jid));
}

async function ownMessage(
  page: Page,
  jid: string,
  test: (row: MessageRow) => boolean,
): Promise<MessageRow | undefined> {
  return (await ownMessages(page, jid)).find(test);
}

const isText = (row: MessageRow) => row.body === TEXT;
const isPlan = (row: MessageRow) => row.attachments.some((a) => a.fileName === 'plan.pdf');

describe('closing the app while it sends', () => {
  const parties = partiesPerTest();

  it('a text never written through and an upload under way when the page closed: on the next start the text reaches the peer once, and the upload is offered for resend', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, [{ from: bob, body: 'Send me the plan' }]);
    const peer = await parties.peer(bob, 'left-sending');
    peer.send(parse('<presence/>'));
    const received: Element[] = [];
    peer.listen((stanza) => {
      if (stanza.is('message')) received.push(stanza);
    });
    const browser = await parties.browser(alice);

    // The first page's socket passes through the test, which keeps the text's stanza
    // from the server; its storage uploads get no answer.
    let textHeld = false;
    const { page, errors } = await signedInAs(browser, alice.user, async (opened) => {
      await opened.routeWebSocket(/\/ws$/, (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((frame) => {
          if (typeof frame === 'string' && frame.includes(`<body>${TEXT}</body>`)) {
            textHeld = true;
            return;
          }
          server.send(frame);
        });
      });
      await opened.route('**/storage/add/**', () => undefined);
    });
    await openConversation(page, bob.jid);
    await cardWith(page, 'Send me the plan').waitFor();

    const chat = conversationOf(page);
    await chat.getByLabel('Message', { exact: true }).fill(TEXT);
    await chat.getByRole('button', { name: 'Send message' }).click();
    await waitFor(() => textHeld);

    await chat.getByRole('button', { name: 'Attach' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('plan '.repeat(400)) },
    ]);
    const sendScreen = page.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
    await sendScreen.getByRole('button', { name: 'Send attachments' }).click();
    await sendScreen.waitFor({ state: 'detached' });
    await waitFor(
      async () =>
        (await ownMessage(page, alice.jid, isPlan))?.attachments[0]?.uploadStatus === 'UPLOADING',
    );
    expect((await ownMessage(page, alice.jid, isText))?.status).toBe(SENDING);
    expect(errors).toEqual([]);
    await page.close();

    const { page: again, errors: againErrors } = await openPage(browser, '/');
    await homeShown(again);
    const text = (await ownMessage(again, alice.jid, isText)) as MessageRow;
    await waitFor(() => received.some((stanza) => stanza.attrs.id === text.stanzaId), 30_000);
    await waitFor(
      async () => ((await ownMessage(again, alice.jid, isText))?.status ?? 0) > SENDING,
    );
    expect(
      received
        .filter((stanza) => stanza.getChildText('body') === TEXT)
        .map((s) => String(s.attrs.id)),
    ).toEqual([text.stanzaId]);

    const plan = (await ownMessage(again, alice.jid, isPlan)) as MessageRow;
    await waitFor(async () => (await ownMessage(again, alice.jid, isPlan))?.status === ERROR);
    expect((await ownMessage(again, alice.jid, isPlan))?.attachments[0]?.uploadStatus).toBe(
      'NOT_UPLOADING',
    );
    await openConversation(again, bob.jid);
    await cardWith(again, TEXT).waitFor();
    expect(await cardWith(again, TEXT).count()).toBe(1);
    const failedCard = conversationCards(again).and(
      again.locator(`[data-stanza-id="${plan.stanzaId}"]`),
    );
    await failedCard.getByRole('button', { name: 'Retry upload' }).waitFor();
    await shot(again, 'left-uploading-failed');
    await failedCard.click();
    const dialog = again.getByRole('menu', { name: 'Message not sent' });
    await dialog.getByRole('menuitem', { name: 'Resend' }).click();
    await waitFor(() => received.some((stanza) => stanza.attrs.id === plan.stanzaId), 30_000);
    expect(received.filter((stanza) => stanza.attrs.id === plan.stanzaId)).toHaveLength(1);
    expect(againErrors).toEqual([]);
  });
});
