import type { Locator, Page } from 'playwright-core';
import { registeredForCalls, videoCode, watchCalls } from './calls';
import {
  conversationOf,
  inAppContainer,
  openConversation,
  signedInAs,
  waitFor,
  type AppPage,
  type FreshUser,
  type TestParties,
} from './harness';

// What the group call flows read of a page: the call's overlay, its tiles
// with the code each tile's video shows, the participants sheet, the room
// page's call bar, and the SIP service's view of the call.

export const OWN_TILE = '__local_group_call__';

/** A user signed in in a browser of their own, whose camera shows their sign-in code. */
export interface Participant extends AppPage {
  user: FreshUser;
}

/**
 * Notes, from the page's first script on, each text the group call's status
 * line shows, so a flow can ask afterwards whether "Connecting…" came first.
 */
async function watchGroupStatus(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { groupStatuses: string[] }).groupStatuses = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-group-status]')?.textContent ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Every status line text the page's group call showed, in order. */
export function groupStatusesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { groupStatuses: string[] }).groupStatuses);
}

/** Each user in a harness browser of their own, signed in and registered for calls. */
export async function participants(
  parties: TestParties,
  users: readonly FreshUser[],
): Promise<Participant[]> {
  return Promise.all(
    users.map(async (user) => {
      const app = await signedInAs(await parties.browser(user), user.user, async (page) => {
        await watchCalls(page);
        await watchGroupStatus(page);
      });
      await registeredForCalls(app.page);
      return { ...app, user };
    }),
  );
}

/** The group call overlay's page. */
export function groupCallPage(page: Page): Locator {
  return page.locator('section[aria-label="Group call"] [data-group-call-page]');
}

/** One tile as the stage shows it. */
export interface TileSeen {
  id: string;
  label: string;
  muted: boolean;
  /** The tile shows a video with a decoded frame. */
  video: boolean;
  /** The tile shows its avatar's initial. */
  initial: string | null;
}

export function tilesOf(page: Page): Promise<TileSeen[]> {
  return groupCallPage(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[data-tile]')].map((tile) => {
      const video = tile.querySelector('video');
      const avatar = tile.querySelector('[data-avatar-radius]');
      return {
        id: tile.dataset['tile'] ?? '',
        label: tile.getAttribute('aria-label') ?? '',
        muted: tile.querySelector('[data-name-chip][data-muted]') !== null,
        video: video !== null && video.videoWidth > 0,
        initial: avatar && !avatar.querySelector('img') ? (avatar.textContent ?? '') : null,
      };
    }),
  );
}

/** The tiles of everyone but the page's own user. */
export async function remoteTilesOf(page: Page): Promise<TileSeen[]> {
  return (await tilesOf(page)).filter((tile) => tile.id !== OWN_TILE);
}

/** What the QR code in the current frame of the tile's video holds, if one is read. */
export function tileCode(page: Page, tileId: string): Promise<string | null> {
  return videoCode(groupCallPage(page), `[data-tile=${JSON.stringify(tileId)}] video`);
}

/** The user whose camera the tile's video shows, if its frame decodes to one of `users`. */
export async function tileOwner(
  page: Page,
  tileId: string,
  users: readonly FreshUser[],
): Promise<FreshUser | undefined> {
  const code = await tileCode(page, tileId);
  return users.find((user) => user.qrPayload === code);
}

/** The remote tiles as "label: owner of its video" lines, sorted, for comparing whole screens. */
export async function remoteVideosOf(page: Page, users: readonly FreshUser[]): Promise<string[]> {
  const lines: string[] = [];
  for (const tile of await remoteTilesOf(page)) {
    const owner = tile.video ? await tileOwner(page, tile.id, users) : undefined;
    lines.push(`${tile.label}: ${owner?.name ?? (tile.video ? 'unreadable' : 'no video')}`);
  }
  return lines.sort();
}

/** Waits until the page's remote tiles are `expected`'s, each showing its owner's video. */
export async function showsOwnVideos(
  page: Page,
  expected: readonly FreshUser[],
  everyone: readonly FreshUser[],
): Promise<void> {
  const wanted = expected.map((user) => `${user.name}: ${user.name}`).sort();
  let seen: string[] = [];
  try {
    // A forwarded video may stay too small to read for a while on a loaded machine.
    await waitFor(async () => {
      seen = await remoteVideosOf(page, everyone);
      return JSON.stringify(seen) === JSON.stringify(wanted);
    }, 40_000);
  } catch (error) {
    throw new Error(`Wanted ${wanted.join(', ')}; the tiles show ${seen.join(', ')}`, {
      cause: error,
    });
  }
}

/** The status line under the group's name: "Connecting…" or the running duration. */
export function groupStatus(page: Page): Promise<string> {
  return groupCallPage(page).locator('[data-group-status]').innerText();
}

/** Seconds of a duration such as "1:05" or "1:02:03". */
export function durationSeconds(text: string): number {
  if (!/^\d+(:\d\d)+$/.test(text)) return Number.NaN;
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** A control of the group call page, by its label. */
export function groupControl(page: Page, label: string): Locator {
  return groupCallPage(page).locator('[data-group-controls]').getByRole('button', {
    name: label,
    exact: true,
  });
}

/** The participants sheet, opened from the count in the top bar. */
export function participantsSheet(page: Page): Locator {
  return groupCallPage(page).getByRole('dialog', { name: 'Participants' });
}

export async function openParticipants(page: Page): Promise<Locator> {
  await groupCallPage(page)
    .getByRole('button', { name: /^Participants: \d+$/ })
    .click();
  const sheet = participantsSheet(page);
  await sheet.waitFor();
  return sheet;
}

/** One row of the participants sheet. */
export interface RowSeen {
  label: string;
  mic: string;
  camera: string;
}

export function sheetRowsOf(sheet: Locator): Promise<RowSeen[]> {
  return sheet.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[data-participant]')].map((row) => ({
      label: row.querySelector('[data-label]')?.textContent ?? '',
      mic: row.querySelector<HTMLElement>('[data-mic]')?.dataset['mic'] ?? '',
      camera: row.querySelector<HTMLElement>('[data-camera]')?.dataset['camera'] ?? '',
    })),
  );
}

/** The room page's bar of a group call: "Active call" with "Join", or the room with "Back to call". */
export function roomCallBar(page: Page): Locator {
  return conversationOf(page).getByRole('region', { name: 'Group call' });
}

/** The home's banner of the minimised group call. */
export function homeCallBanner(page: Page): Locator {
  return page.locator('[data-group-call-banner]');
}

/** Opens the room and presses its phone button, which starts or joins the room's group call. */
export async function callFromRoom(page: Page, roomJid: string): Promise<void> {
  await openConversation(page, roomJid);
  await conversationOf(page).getByRole('button', { name: 'Call', exact: true }).click();
  await groupCallPage(page).waitFor();
}

/** What the page's SIP service holds of the group call. */
export interface GroupCallSide {
  group: boolean;
  roomJid: string;
  minimized: boolean;
  state: string | null;
}

export function groupCallSide(page: Page): Promise<GroupCallSide> {
  return inAppContainer<GroupCallSide>(
    page,
    `async (container) => {
      const { sipServiceProvider } = await import('/src/shared/repositories/sip/sip-service.ts');
      const sip = container.read(sipServiceProvider);
      return {
        group: sip.isGroupVideoCall,
        roomJid: sip.currentGroupRoomJid,
        minimized: sip.isMinimized,
        state: sip.currentCall ? (sip.currentCallState?.state ?? null) : null,
      };
    }`,
    null,
  );
}

/**
 * Answers the page's incoming group call through its SIP service as the call
 * screen's answer does, with the camera and microphone off: the group page
 * offers no answer of its own.
 */
export function answerGroupCall(page: Page): Promise<void> {
  return inAppContainer(
    page,
    `async (container) => {
      const { sipServiceProvider } = await import('/src/shared/repositories/sip/sip-service.ts');
      const { localMediaConstraints } = await import('/src/shared/repositories/sip/sip-settings.ts');
      const sip = container.read(sipServiceProvider);
      await sip.prepareLocalPreview(true, true, true);
      sip.currentCall.answer(sip.previewStream, localMediaConstraints(true));
    }`,
    null,
  );
}

const XMPP = `async (container, step) => {
  const { xmppServiceProvider } = await import('/src/shared/repositories/xmpp/xmpp-service-provider.ts');
  const service = container.read(xmppServiceProvider);
  if (step === 'mark') {
    window.markedConnection = service.connection;
    return true;
  }
  return service.isConnected && service.connection !== undefined && service.connection !== window.markedConnection;
}`;

/**
 * Runs `cut`, which ends the page's XMPP sessions, and waits until the app
 * is connected again on a new connection.
 */
export async function reconnectedAfter(page: Page, cut: () => Promise<unknown>): Promise<void> {
  await inAppContainer(page, XMPP, 'mark');
  await cut();
  await waitFor(() => inAppContainer<boolean>(page, XMPP, 'renewed'), 60_000);
}
