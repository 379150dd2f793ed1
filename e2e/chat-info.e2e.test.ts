/*
 * Drives the chat information page in Chromium against a live XMPP server and compares what the
 * page shows with what the server holds. Each test makes fresh users and prepares their messages
 * or room before the app signs in. Bare XMPP clients play the other people, and also act as
 * further sessions of the room owner or of Alice, to send files and to read or set affiliations
 * without the app.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'ltx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EmbeddedAttachment } from '../src/shared/models/embedded-attachment';
import { buildFilesElement } from '../src/shared/utils/files-element';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import {
  befriend,
  freshUsers,
  oneToOneChat,
  openAppPastWelcome,
  openConversation,
  partiesPerTest,
  roomOf,
  shot,
  waitFor,
  type FreshUser,
} from './harness';
import { uploadPeerFile } from './peer-files';

const NS_MUC_ADMIN = 'http://jabber.org/protocol/muc#admin';
const PNG = readFileSync(new URL('../src/shared/utils/picture-fixtures/rgb.png', import.meta.url));
/**
 * Has to be large enough to keep the files unmounted when the chat opens, or the picture could
 * already be fetched before its row is used.
 */
const LINES_BEFORE_FILES = 40;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'.repeat(20));

/** The peer uploads the bytes to a slot and sends them as a message with its files element. */
async function sendFile(
  peer: BareXmppClient,
  to: string,
  file: { name: string; bytes: Uint8Array; type: string },
): Promise<void> {
  // The upload comes first because its URL goes into both the message body and the files element.
  const url = await uploadPeerFile(peer, file);
  const files = buildFilesElement([
    new EmbeddedAttachment({
      id: peer.id(),
      fileName: file.name,
      url,
      fileSize: file.bytes.length,
    }),
  ]);
  // The message gets an id of its own, apart from that of the attachment.
  const id = peer.id();
  peer.send(
    parse(
      `<message type="chat" to="${to}" id="${id}"><body>${url}</body>${files.toString()}</message>`,
    ),
  );
  // A server handles the stanzas of one stream in order, so the reply to the ping means that it
  // has dealt with the message before it.
  await peer.ping();
}

/** The affiliations the server lists for the room, by bare JID. */
async function affiliations(owner: BareXmppClient, room: string): Promise<Record<string, string>> {
  // One query is sent for each affiliation, and the replies are merged into one record. Somebody
  // with none of the three is missing from it, so a lookup that gives undefined means that the
  // person is no longer a member.
  const listed: Record<string, string> = {};
  for (const affiliation of ['owner', 'admin', 'member']) {
    const reply = await owner.request(
      parse(
        `<iq type="get" to="${room}" id="${owner.id()}"><query xmlns="${NS_MUC_ADMIN}">` +
          `<item affiliation="${affiliation}"/></query></iq>`,
      ),
    );
    // A reply without a query element adds nobody.
    for (const item of reply.getChild('query')?.getChildren('item') ?? []) {
      listed[String(item.attrs.jid)] = affiliation;
    }
  }
  return listed;
}

/**
 * Prepares a room's roles without going through the app. It throws if the server refuses, so a
 * failed preparation is not mistaken for a wrong page later.
 */
async function setAffiliation(
  owner: BareXmppClient,
  room: string,
  jid: string,
  affiliation: string,
): Promise<void> {
  const reply = await owner.request(
    parse(
      `<iq type="set" to="${room}" id="${owner.id()}"><query xmlns="${NS_MUC_ADMIN}">` +
        `<item affiliation="${affiliation}" jid="${jid}"/></query></iq>`,
    ),
  );
  if (reply.attrs.type !== 'result') throw new Error(`${jid} was not made ${affiliation}`);
}

/**
 * Keeps lookups inside the information page, so that the same text or button on another page in
 * the document does not match.
 */
const infoPage = (page: Page) => page.locator('[data-route="/chat-info"]');
/**
 * Rows are found by address, so a lookup does not depend on the name having loaded.
 */
const memberRow = (page: Page, user: FreshUser) =>
  infoPage(page).locator(`[data-testid="member-row"][data-jid="${user.jid}"]`);

/**
 * Returns once the heading is shown, so callers can query the page at once.
 */
async function openInfo(page: Page, chatJid: string): Promise<void> {
  await openConversation(page, chatJid);
  await page.getByRole('button', { name: 'Chat info' }).click();
  await infoPage(page).getByRole('heading', { name: 'Chat info' }).waitFor();
}

describe('the chat information page in Chromium', () => {
  const parties = partiesPerTest();

  it("shows Carol's card, copies her e-mail, downloads her image from its row to its thumbnail, hands the downloaded PDF over; the self chat shows its files only", async () => {
    const { alice, carol } = await freshUsers(['alice', 'carol']);
    await befriend(alice, carol);
    await oneToOneChat(alice, carol, [{ from: carol, body: 'Files follow' }]);
    const peer = await parties.peer(carol, 'e2e-chat-info');
    // The conversation opens at its first unread line, with the files far
    // below it unmounted: a mounted picture bubble fetches its picture itself.
    for (let n = 0; n < LINES_BEFORE_FILES; n++) {
      peer.send(
        parse(
          `<message type="chat" to="${alice.jid}" id="${peer.id()}"><body>Line ${n}</body></message>`,
        ),
      );
    }
    // Makes sure the lines are handled before the first upload begins.
    await peer.ping();
    await sendFile(peer, alice.jid, { name: 'picture.png', bytes: PNG, type: 'image/png' });
    await sendFile(peer, alice.jid, { name: 'report.pdf', bytes: PDF, type: 'application/pdf' });
    // A note to herself makes Alice's self chat.
    const own = await parties.peer(alice, 'e2e-self');
    await sendFile(own, alice.jid, { name: 'notes.pdf', bytes: PDF, type: 'application/pdf' });
    const browser = await parties.browser(alice);
    // The test reads the clipboard back below, which the browser allows only with permission.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await openConversation(page, carol.jid);
    // Seeing the first line shows that the chat opened at its unread start and not at its end,
    // where the files are.
    await page.locator('[data-route="/chat"]').getByText('Line 0', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Chat info' }).click();
    const info = infoPage(page);
    await info.getByRole('heading', { level: 2, name: carol.name }).waitFor();
    await info.getByText(carol.title, { exact: true }).waitFor();
    await info.getByRole('button', { name: `Copy ${carol.email}` }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(carol.email);

    await info.getByRole('button', { name: 'Attachments (2)' }).waitFor();
    const rows = info.getByTestId('chat-info-attachment');
    const image = rows.filter({ hasText: 'picture.png' });
    const pdf = rows.filter({ hasText: 'report.pdf' });
    await image.getByRole('button', { name: 'File actions' }).click();
    await image.getByRole('menuitem', { name: 'Download', exact: true }).click();
    // A blob address means that the thumbnail is drawn from bytes held in the page, not from the
    // server's URL.
    await image.locator('[data-testid="attachment-tile"] img[src^="blob:"]').waitFor();
    expect(await image.getAttribute('data-present')).toBe('true');
    // Downloading one file must leave the other row as it was.
    expect(await pdf.getAttribute('data-present')).toBe('false');
    await shot(page, 'chat-info-one-to-one');
    await pdf.getByRole('button', { name: 'File actions' }).click();
    await pdf.getByRole('menuitem', { name: 'Download', exact: true }).click();
    await waitFor(async () => (await pdf.getAttribute('data-present')) === 'true');
    // The wait is set up before the click and awaited after it, since the event could otherwise
    // fire before anything listens.
    const handed = page.waitForEvent('download');
    await pdf.click();
    const download = await handed;
    expect(download.suggestedFilename()).toBe('report.pdf');
    expect(readFileSync(await download.path()).equals(PDF)).toBe(true);

    await page.getByRole('button', { name: 'Back' }).first().click();
    // The next step looks up the information page by the same route, so Carol's page has to be
    // gone first or it could match.
    await info.waitFor({ state: 'detached' });
    await openInfo(page, alice.jid);
    const self = infoPage(page);
    await self.getByRole('button', { name: 'Attachments (1)' }).waitFor();
    await self.getByTestId('chat-info-attachment').filter({ hasText: 'notes.pdf' }).waitFor();
    // A count does not wait, so these checks come after the file row has appeared and the page has
    // its content.
    expect(await self.getByRole('button', { name: 'Information' }).count()).toBe(0);
    expect(await self.getByRole('button', { name: /^Members/ }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('lets the owner name a co-moderator and remove a member; the server follows', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    const room = await roomOf(alice, [bob, carol], { texts: ['Welcome'] });
    const owner = await parties.peer(alice, 'e2e-owner');
    const browser = await parties.browser(alice);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await openInfo(page, room.jid);
    const info = infoPage(page);
    await info.getByRole('button', { name: 'Members (3)' }).waitFor();
    await memberRow(page, carol).getByText(carol.name).waitFor();
    // Alice gets no actions on her own row. This is asked after Carol's row has filled in, so the
    // list is known to be drawn.
    expect(
      await memberRow(page, alice).getByRole('button', { name: 'Member actions' }).count(),
    ).toBe(0);
    await shot(page, 'chat-info-group');

    await memberRow(page, bob).getByRole('button', { name: 'Member actions' }).click();
    await page.getByRole('menuitem', { name: 'Grant co-moderator rights' }).click();
    await memberRow(page, bob).locator('[data-star="outlined"]').waitFor();
    // The star shows the change in the page, and this polls the server until its own list agrees.
    await waitFor(async () => (await affiliations(owner, room.jid))[bob.jid] === 'admin');

    await memberRow(page, carol).getByRole('button', { name: 'Member actions' }).click();
    const items = page.getByRole('menu', { name: 'Member actions' }).getByRole('menuitem');
    // Bob is already co-moderator here, and Carol's menu offers the removal alone. Comparing the
    // whole list makes an extra item fail too.
    expect(await items.allTextContents()).toEqual(['Remove from group']);
    await items.first().click();
    await memberRow(page, carol).waitFor({ state: 'detached' });
    await info.getByRole('button', { name: 'Members (2)' }).waitFor();
    // Undefined means that none of the three affiliation lists names her any more.
    await waitFor(async () => (await affiliations(owner, room.jid))[carol.jid] === undefined);
    expect(errors).toEqual([]);
  });

  it("shows a co-moderator Edit, and Prosody's refusal of her removing another co-moderator", async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    const room = await roomOf(bob, [alice, carol], { texts: ['Hi'] });
    const owner = await parties.peer(bob, 'e2e-owner');
    // Both roles are set before the app starts, so the page meets them when it first loads the
    // room.
    await setAffiliation(owner, room.jid, alice.jid, 'admin');
    await setAffiliation(owner, room.jid, carol.jid, 'admin');
    const browser = await parties.browser(alice);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await openInfo(page, room.jid);
    const info = infoPage(page);
    await info.getByRole('button', { name: 'Edit' }).waitFor();
    await memberRow(page, carol).getByText(carol.name).waitFor();
    await memberRow(page, carol).getByRole('button', { name: 'Member actions' }).click();
    const remove = page.getByRole('menuitem', { name: 'Remove from group' });
    // The menu does offer the removal, so the refusal that follows comes from the server.
    expect(
      await page
        .getByRole('menu', { name: 'Member actions' })
        .getByRole('menuitem')
        .allTextContents(),
    ).toEqual(['Remove from group']);
    await remove.click();
    await page.getByText('Could not remove member from group', { exact: true }).waitFor();
    await memberRow(page, carol).getByRole('button', { name: 'Member actions' }).click();
    // After a refusal the action must be usable again, and the line below checks that Carol kept
    // her role.
    expect(await remove.isEnabled()).toBe(true);
    expect((await affiliations(owner, room.jid))[carol.jid]).toBe('admin');

    // Closes the menu that was reopened for the check above, so it does not cover the Edit button.
    await page.keyboard.press('Escape');
    await info.getByRole('button', { name: 'Edit' }).click();
    await page.locator('[data-route="/group-edit"]').waitFor();
    expect(await page.getByRole('button', { name: 'Delete group' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
