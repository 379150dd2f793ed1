/*
 * Edits, invites to and deletes groups through the app's pages, and checks the outcome on the
 * server and on other members' screens. The helpers walk from a chat to its info page, on to the
 * edit page and back; bare XMPP clients beside the browsers read the room's stored picture, catch
 * the server's notices and ask whether the room exists. The long first test shares one room and
 * one browser session throughout, so each step starts from the picture and name the step before it
 * saved, and the session must last to the end.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AVATAR_STANZA_BYTES } from '../src/features/chat/controllers/group-avatar-fit';
import { readPictureHeader } from '../src/shared/utils/picture-header';
import { RootRoute } from '../src/shared/utils/root-navigation';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';
import { FILL_LIBRARY } from './attachment-fixtures';
import {
  freshUsers,
  inAppContainer,
  joinRoom,
  openAppPastWelcome,
  openConversation,
  partiesPerTest,
  roomOf,
  shot,
  waitFor,
  countXmppSockets,
} from './harness';

const NS_SETTINGS = 'urn:xmpp:muc-settings:0';
const NS_INVITE = 'urn:xmpp:muc-invite:0';
const PNG = readFileSync(new URL('../src/shared/utils/picture-fixtures/rgb.png', import.meta.url));
/**
 * A small PDF, later offered with a .png name and an image type, so that only its bytes tell that
 * it is no picture.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/** One byte more than the picker admits. */
const TOO_LARGE = 3_250_587;
/** The most picture bytes whose settings request a tab sends as one WebSocket frame. */
const STANZA_LIMIT = AVATAR_STANZA_BYTES;

/**
 * These locators are scoped by route so that a lookup on one page cannot match a control of
 * another page that is in the document at the same time.
 */
const infoPage = (page: Page) => page.locator('[data-route="/chat-info"]');
const editPage = (page: Page) => page.locator('[data-route="/group-edit"]');
const invitePage = (page: Page) => page.locator('[data-route="/invite-group"]');
const avatarSheet = (page: Page) => page.getByRole('dialog', { name: 'Select group avatar' });

async function openInfo(page: Page, chatJid: string): Promise<void> {
  await openConversation(page, chatJid);
  await page.getByRole('button', { name: 'Chat info' }).click();
  await infoPage(page).getByRole('heading', { name: 'Chat info' }).waitFor();
}

async function openEdit(page: Page): Promise<void> {
  await infoPage(page).getByRole('button', { name: 'Edit' }).click();
  await editPage(page).getByRole('textbox', { name: 'Group name' }).waitFor();
}

async function saveEdit(page: Page): Promise<void> {
  await editPage(page).getByRole('button', { name: 'Save' }).click();
  // The page closes only when the save succeeds; after a failed one it stays open with its "Save"
  // button, so a failure ends here as a timeout.
  await editPage(page).waitFor({ state: 'detached' });
}

/** Picks a file through the sheet's "Files" tab. */
async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it. The other way round, the chooser
  // could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await avatarSheet(page).getByRole('button', { name: 'Files' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The room's vCard photo as the server keeps it. */
async function roomPhoto(
  peer: BareXmppClient,
  room: string,
): Promise<{ type: string; bytes: Buffer } | undefined> {
  const reply = await peer.request(
    parse(`<iq type="get" to="${room}" id="${peer.id()}"><vCard xmlns="vcard-temp"/></iq>`),
  );
  const photo = reply.getChild('vCard', 'vcard-temp')?.getChild('PHOTO');
  // A room without a picture gives undefined instead of an error, so callers can poll this until a
  // picture appears.
  if (!photo) return undefined;
  // Whitespace is stripped before decoding because the base64 text of a vCard may be broken into
  // lines. A missing type comes back as an empty string.
  return {
    type: photo.getChildText('TYPE') ?? '',
    bytes: Buffer.from((photo.getChildText('BINVAL') ?? '').replace(/\s/g, ''), 'base64'),
  };
}

/**
 * A photo of noise near 3 MB, made by the browser's own encoder in a page of
 * its own: the work would hold up the app's page long enough to cost its
 * connection.
 */
async function largePhoto(scratch: Page): Promise<Buffer> {
  return scratch
    .evaluate(async () => {
      // The loop has no condition of its own and leaves through the return below. It starts at
      // 1900 by 1425 pixels and widens by 100 until the JPEG has 2.8 million bytes; past a side of
      // 4000 it returns whatever it has, so it always ends.
      for (let side = 1900; ; side += 100) {
        const canvas = new OffscreenCanvas(side, Math.round(side * 0.75));
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(canvas.width, canvas.height);
        for (let at = 0; at < pixels.data.length; at++) {
          // Every fourth byte is alpha and stays at 255. The others take the top byte of a 32-bit
          // product, which scatters neighbouring values: indexes 0, 1 and 2 give 0, 158 and 60.
          // Such noise compresses badly, which keeps the file large, and it is the same on every
          // run.
          pixels.data[at] = at % 4 === 3 ? 255 : (at * 2654435761) >>> 24;
        }
        context.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        if (blob.size >= 2_800_000 || side > 4000) {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // The bytes go over in slices of 32,768 because spreading passes each byte as an
          // argument, and an engine takes only so many in one call. The result leaves the page as
          // base64 text, which `evaluate` can return, and is decoded outside.
          for (let at = 0; at < bytes.length; at += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
          }
          return btoa(text);
        }
      }
    })
    .then((text) => Buffer.from(text, 'base64'));
}

function nextStanza(peer: BareXmppClient, match: (stanza: Element) => boolean): Promise<Element> {
  return new Promise((resolve) => {
    // The listener is attached as soon as the function is called, so call it before the action
    // that causes the stanza and await the promise afterwards. It removes itself at the first
    // match and has no timeout; without a match the test's own limit ends the wait.
    const stop = peer.listen((stanza) => {
      if (!match(stanza)) return;
      stop();
      resolve(stanza);
    });
  });
}

describe('group editing and invitations in Chromium', () => {
  const parties = partiesPerTest();

  it("renames the room, restricts invitations, and saves pictures from Files, scaled when large, and from the app's library", async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    const room = await roomOf(alice, [bob, carol], { texts: ['Welcome'] });
    const owner = await parties.peer(alice, 'e2e-owner');
    const member = await parties.peer(bob, 'e2e-member');
    // The member has to be in the room, because the notice of changed settings is awaited on this
    // client.
    await joinRoom(member, room.jid, bob.user);
    const browser = await parties.browser(alice);
    const scratch = await browser.context.newPage();
    const photo = await largePhoto(scratch);
    await scratch.close();
    // The photo must be big enough to need scaling and still below the size at which the picker
    // refuses a file; outside these bounds the later steps would test something else.
    expect(photo.length).toBeGreaterThan(2_500_000);
    expect(photo.length).toBeLessThan(TOO_LARGE);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await page.locator('[data-route="/home"]').waitFor();
    // Counting starts once home is shown, after the app's first connection, so any socket counted
    // later means that the session was lost and opened again.
    const sockets = countXmppSockets(page);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await inAppContainer(page, FILL_LIBRARY, { photos: [['library.jpg', '#43a047']], clipMs: 0 });

    await openInfo(page, room.jid);
    await openEdit(page);
    await shot(page, 'group-edit');
    const notice = nextStanza(
      member,
      (stanza) => stanza.getChild('settings', NS_SETTINGS) !== undefined,
    );
    // The spaces around the name are deliberate: the notice must carry "Crew room" without them.
    await editPage(page).getByRole('textbox', { name: 'Group name' }).fill('  Crew room  ');
    await saveEdit(page);
    const renamed = await notice;
    expect(renamed.getChild('settings', NS_SETTINGS)?.getChildText('name')).toBe('Crew room');
    await infoPage(page).getByRole('heading', { level: 2, name: 'Crew room' }).waitFor();

    await openEdit(page);
    await editPage(page).getByRole('switch', { name: 'Only moderators can invite users' }).click();
    await saveEdit(page);
    const other = await parties.browser(carol);
    const carolApp = await openAppPastWelcome(other, carol.user);
    await openInfo(carolApp.page, room.jid);
    await infoPage(carolApp.page).getByRole('button', { name: 'Members (3)' }).waitFor();
    await infoPage(carolApp.page).getByText(alice.name).first().waitFor();
    // `count` does not wait, so the two waits above come first. On a page still loading, a missing
    // "Add" button would prove nothing.
    expect(await infoPage(carolApp.page).getByRole('button', { name: 'Add' }).count()).toBe(0);
    expect(carolApp.errors).toEqual([]);

    await openEdit(page);
    await editPage(page).getByRole('button', { name: 'Upload photo' }).click();
    await avatarSheet(page).waitFor();
    await shot(page, 'group-avatar-picker');
    // PNG bytes under a JPEG name and type: the server must end up with image/png, so the type has
    // to come from the content. The stored bytes must also equal the file's, as a picture this
    // small goes up unchanged.
    await pickFile(page, 'logo.jpg', 'image/jpeg', PNG);
    await avatarSheet(page).waitFor({ state: 'detached' });
    await editPage(page).getByTestId('group-avatar').waitFor();
    await saveEdit(page);
    await waitFor(async () => (await roomPhoto(owner, room.jid))?.type === 'image/png');
    expect((await roomPhoto(owner, room.jid))?.bytes.equals(PNG)).toBe(true);

    await openEdit(page);
    await editPage(page).getByRole('button', { name: 'Upload photo' }).click();
    // The refusal leaves the sheet open, which the next two picks depend on, since they press its
    // "Files" tab again.
    await pickFile(page, 'document.png', 'image/png', PDF);
    await page.getByText('Choose a JPEG, PNG, or GIF image', { exact: true }).waitFor();
    // Zeros after a valid PNG bring the file to exactly `TOO_LARGE` bytes. Its start still reads
    // as a picture, so the size is the only ground for refusing it.
    await pickFile(
      page,
      'huge.png',
      'image/png',
      Buffer.concat([PNG, Buffer.alloc(TOO_LARGE - PNG.length)]),
    );
    const dialog = page.getByRole('alertdialog', { name: 'Image too large' });
    await dialog.getByText('The maximum image size is 3.1 MB').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Scaled to one WebSocket frame: a longer message from Chromium comes as
    // continuation frames, on which Prosody 0.12 closes the connection.
    await pickFile(page, 'photo.jpg', 'image/jpeg', photo);
    await avatarSheet(page).waitFor({ state: 'detached' });
    const shown = editPage(page).getByTestId('group-avatar');
    // An image's natural width is 0 until it has loaded, so the upper bound is checked only after
    // this wait; 0 would pass it.
    await waitFor(
      async () => (await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)) > 0,
    );
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(
      1024,
    );
    await saveEdit(page);
    // The picture stored until now is a PNG, so the change of type tells that the new one has
    // arrived.
    await waitFor(async () => (await roomPhoto(owner, room.jid))?.type === 'image/jpeg');
    const scaled = await roomPhoto(owner, room.jid);
    expect(scaled!.bytes.length).toBeLessThanOrEqual(STANZA_LIMIT);
    const scaledWidth = readPictureHeader(scaled!.bytes)!.width;
    expect(scaledWidth).toBeLessThanOrEqual(1024);
    // The other member's info page shows the new picture.
    const carolPicture = infoPage(carolApp.page)
      .getByRole('img', { name: 'Crew room' })
      .locator('img');
    // The width read from the server's bytes serves to recognise the new picture on carol's page,
    // where the earlier one may still be showing at first.
    await waitFor(
      async () =>
        (await carolPicture.count()) === 1 &&
        (await carolPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)) === scaledWidth,
    );
    expect(sockets()).toBe(0);
    expect(logged.filter((line) => line.includes('XMPP connection was replaced'))).toEqual([]);

    await openEdit(page);
    await editPage(page).getByRole('button', { name: 'Upload photo' }).click();
    await avatarSheet(page).getByTestId('avatar-asset').first().click();
    await avatarSheet(page).waitFor({ state: 'detached' });
    await saveEdit(page);
    // The old and the new picture are both JPEG here, so the type cannot tell them apart and the
    // bytes are compared instead.
    await waitFor(async () => {
      const saved = await roomPhoto(owner, room.jid);
      return saved !== undefined && !saved.bytes.equals(scaled!.bytes);
    });
    const chosen = await roomPhoto(owner, room.jid);
    expect(chosen!.type).toBe('image/jpeg');
    expect(chosen!.bytes.length).toBeLessThanOrEqual(STANZA_LIMIT);
    expect(chosen!.bytes.equals(PNG)).toBe(false);

    // A name past what Chromium ever sends in one frame (131,000 bytes in
    // 156) would cost the session: it is refused before it goes, and only
    // the save fails.
    await openEdit(page);
    await editPage(page).getByRole('textbox', { name: 'Group name' }).fill('n'.repeat(140_000));
    await editPage(page).getByRole('button', { name: 'Save' }).click();
    await page.getByText('Could not save group settings', { exact: true }).waitFor();
    // The "Save" button still being there shows that the edit page stayed open after the error.
    await editPage(page).getByRole('button', { name: 'Save' }).waitFor();
    expect(logged.filter((line) => line.includes('XMPP connection was replaced'))).toEqual([]);
    expect(sockets()).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);

  it('invites a directory user who is not in the room; she is not offered again', async () => {
    const { alice, bob, carol } = await freshUsers(['alice', 'bob', 'carol']);
    const room = await roomOf(alice, [bob], { texts: ['Hello'] });
    const invitee = await parties.peer(carol, 'e2e-invitee');
    // Online, so that the server's notice comes at once rather than from the offline store.
    invitee.send(parse('<presence/>'));
    // The answer to the ping shows that the server has handled the presence sent just before, so
    // carol counts as online when the invitation goes out.
    await invitee.ping();
    const browser = await parties.browser(alice);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await openInfo(page, room.jid);
    await infoPage(page).getByRole('button', { name: 'Add' }).click();
    const picker = invitePage(page);
    const search = picker.getByRole('searchbox', { name: 'Search' });
    await search.fill(bob.name);
    // Bob is already a member, so the picker must not find him, whereas carol turns up by the same
    // kind of search.
    await picker.getByText(`No results found for '${bob.name}'`).waitFor();
    await search.fill(carol.name);
    await picker.getByRole('button', { name: carol.name }).click();
    await picker.getByRole('heading', { name: 'Invite 1 users(-s)' }).waitFor();
    await shot(page, 'invite-group');
    const notice = nextStanza(invitee, (stanza) => stanza.getChild('x', NS_INVITE) !== undefined);
    await picker.getByRole('button', { name: 'Invite' }).click();
    await page.getByText('Invitations sent to 1 user(-s)', { exact: true }).waitFor();
    await picker.waitFor({ state: 'detached' });
    const received = (await notice).getChild('x', NS_INVITE)?.getChild('invitation');
    expect(received?.attrs).toMatchObject({ roomJid: room.jid, type: 'received' });

    // Carol's client never answers the invitation, so being invited is enough to keep her out of
    // the picker.
    await infoPage(page).getByRole('button', { name: 'Add' }).click();
    await invitePage(page).getByRole('searchbox', { name: 'Search' }).fill(carol.name);
    await invitePage(page).getByText(`No results found for '${carol.name}'`).waitFor();
    expect(errors).toEqual([]);
  });

  it('deletes the group: home with nothing to go back to, the room gone on the server', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    const room = await roomOf(alice, [bob], { texts: ['Soon gone'] });
    const peer = await parties.peer(bob, 'e2e-deleted');
    const browser = await parties.browser(alice);
    const { page, errors } = await openAppPastWelcome(browser, alice.user);
    await openInfo(page, room.jid);
    await openEdit(page);
    await editPage(page).getByRole('button', { name: 'Delete group' }).click();
    await page
      .getByText('Are you sure you want to delete this Group? This action cannot be undone')
      .waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.locator('[data-route="/home"]').waitFor();
    // Home must have replaced the group's pages, not covered them: the info and edit pages have to
    // leave the document, and the chat page beneath them as well.
    await waitFor(
      async () =>
        (await page.locator('[data-route="/chat-info"], [data-route="/group-edit"]').count()) === 0,
    );
    expect(await page.locator(`[data-route="${RootRoute.chat}"]`).count()).toBe(0);
    const reply = await peer.request(
      parse(
        `<iq type="get" to="${room.jid}" id="${peer.id()}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`,
      ),
    );
    // Bob's client asks the server for the room itself, so an error in reply shows that the
    // deletion went beyond alice's screen.
    expect(reply.attrs.type).toBe('error');
    expect(errors).toEqual([]);
  });
});
