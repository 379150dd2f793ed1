/*
 * Checks how photos and videos sent by a peer are drawn in the chat, and how their thumbnails are
 * made and kept. Most tests follow one path: write a short chat so a conversation exists, sign
 * Alice in, open it, send files from Bob's peer client, then find the bubble by the stanza id the
 * send returned. Pictures count as shown only once the browser has decoded them. The last test
 * skips the screen and asks the app's thumbnail service directly for a frame.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  conversationOf,
  freshUsers,
  actionOverlay,
  homeShown,
  inAppContainer,
  longPress,
  oneToOneChat,
  openConversation,
  partiesPerTest,
  runAppModules,
  shot,
  signedInAs,
  waitFor,
} from './harness';
import { padMp4 } from './mp4-padding';
import { sendUploadedFile, sendUploadedFiles, uploadPeerFile } from './peer-files';

// The fixtures are described in e2e/fixtures/README.md.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));

/**
 * A photo of at least `bytes`: the fixture with zeros after its end marker,
 * which decoders pass over. Below 256 kB a tile draws the file itself, above
 * it a cached copy.
 */
function photo(n: number, bytes = 0): { name: string; bytes: Uint8Array; type: string } {
  const original = fixture(`photo-${n}.jpg`);
  // The array starts out filled with zeros and is never shorter than the original, so the default
  // of 0 bytes gives an unpadded photo.
  const padded = new Uint8Array(Math.max(bytes, original.length));
  padded.set(original);
  return { name: `IMG_000${n}.jpg`, bytes: padded, type: 'image/jpeg' };
}

/**
 * Looks the bubble up by stanza id, since media messages here have no text to search for.
 */
const bubbleOf = (page: Page, stanzaId: string) =>
  conversationOf(page).locator(`[data-stanza-id="${stanzaId}"]`);

/** The thumbnails the app keeps in its cache folder, with the files' times. */
const THUMBNAIL_FILES = `async () => {
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  const fs = new BrowserFileSystem();
  const folder = (await fs.cacheDirectory()) + '/thumbnails';
  if (!(await fs.exists(folder))) return [];
  const found = [];
  for (const name of (await fs.list(folder)).sort()) {
    found.push({ name, at: await fs.modifiedAt(folder + '/' + name) });
  }
  return found;
}`;

/**
 * The script goes over as text and runs in the page, where the app's own file system class can
 * reach the cache. A folder not yet created gives an empty list.
 */
const thumbnailFiles = (page: Page) =>
  runAppModules<Array<{ name: string; at: number }>>(page, THUMBNAIL_FILES, null);

/** Waits until every tile of the grid shows its picture. */
async function picturesShown(page: Page, stanzaId: string, count: number): Promise<void> {
  const grid = bubbleOf(page, stanzaId).getByTestId('media-grid');
  await waitFor(async () => {
    const drawn = await grid
      .locator('[data-slot="picture"] img')
      .evaluateAll((images) =>
        images.filter(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ),
      );
    // The count is of drawn tiles, not of files sent: the test with seven photos waits for 5.
    return drawn.length === count;
  });
}

describe('the media bubbles', () => {
  const parties = partiesPerTest();

  it('seven images show five tiles in the 300 by 300 box, the fifth marked "+2"', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Photos of the site follow']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    const sent = await sendUploadedFiles(
      peer,
      alice.jid,
      [1, 2, 3, 4, 5, 6, 7].map((n) => photo(n)),
    );

    const grid = bubbleOf(her.page, sent.id).getByTestId('media-grid');
    await grid.waitFor();
    await picturesShown(her.page, sent.id, 5);
    const box = (await grid.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([300, 300]);
    const tiles = grid.getByTestId('attachment');
    // Besides the count, this checks the order: the tiles must carry the first five file ids in
    // the order they were sent.
    expect(
      await tiles.evaluateAll((t) => t.map((e) => (e as HTMLElement).dataset.attachmentId)),
    ).toEqual(sent.fileIds.slice(0, 5));
    for (let i = 0; i < 5; i++) {
      const tile = (await tiles.nth(i).boundingBox())!;
      // Half a pixel is allowed on each side, because a 300-pixel box split into tiles can give
      // fractional edges.
      expect(tile.x).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(tile.y).toBeGreaterThanOrEqual(box.y - 0.5);
      expect(tile.x + tile.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      expect(tile.y + tile.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    }
    const fifth = tiles.nth(4);
    // Seven photos less five tiles leaves 2. The mark belongs to the last tile alone, so the one
    // before it is checked for its absence.
    await fifth.getByText('+2', { exact: true }).waitFor();
    expect(await tiles.nth(3).getByText('+2').count()).toBe(0);
    await shot(her.page, 'media-grid-seven');

    // A tile has to stay clickable inside the grid: it opens the viewer, and Back removes it
    // again.
    await tiles.nth(1).click();
    const viewer = her.page.getByTestId('attachment-viewer');
    await viewer.waitFor();
    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('the tiles come from the cache after a reload: no copy is made again', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Large photos follow']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    const sent = await sendUploadedFiles(
      peer,
      alice.jid,
      [1, 2, 3].map((n) => photo(n, 300 * 1024)),
    );
    await picturesShown(her.page, sent.id, 3);
    let made: Array<{ name: string; at: number }> = [];
    // A picture can be on screen before its file is found in the folder, so this polls until three
    // copies exist. The last listing stays in made for the comparison after the reload.
    await waitFor(async () => {
      made = await thumbnailFiles(her.page);
      return made.filter((f) => f.name.endsWith('.webp')).length === 3;
    });

    await her.page.reload();
    await homeShown(her.page);
    await openConversation(her.page, bob.jid);
    await picturesShown(her.page, sent.id, 3);
    // The modification times are compared along with the names, so a copy written again under the
    // same name would fail here.
    expect(await thumbnailFiles(her.page)).toEqual(made);
  });

  it('a video tile shows its first frame, and a reply to a video note shows the frame in the composer', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['A clip of the crane follows']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    await openConversation(her.page, bob.jid);
    const peer = await parties.peer(bob);
    const clip = await sendUploadedFiles(peer, alice.jid, [
      { name: 'crane.mp4', bytes: fixture('note-h264.mp4'), type: 'video/mp4' },
    ]);
    await picturesShown(her.page, clip.id, 1);
    await bubbleOf(her.page, clip.id).locator('[data-part="play"]').waitFor();

    // The same video bytes as the clip, sent through the single-file helper, show up as a video
    // note instead of a grid tile.
    const note = await sendUploadedFile(peer, alice.jid, {
      name: 'note.mp4',
      bytes: fixture('note-h264.mp4'),
      type: 'video/mp4',
    });
    await bubbleOf(her.page, note.id).getByTestId('video-note').waitFor();
    await longPress(her.page, bubbleOf(her.page, note.id));
    await actionOverlay(her.page).getByRole('menuitem', { name: 'Reply' }).click();
    await actionOverlay(her.page).waitFor({ state: 'detached' });
    const replying = her.page
      .locator('[data-route="/chat"]')
      .getByRole('group', { name: 'Replying' });
    const thumbnail = replying.getByTestId('reply-video-thumbnail');
    await thumbnail.locator('img').waitFor();
    expect(
      await thumbnail.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBe(120);
    await shot(her.page, 'reply-to-video');
  });

  it('a remote video gives its first frame from its head, and none when its index sits at its end', async () => {
    const { alice, bob } = await freshUsers(['alice', 'bob']);
    await oneToOneChat(alice, bob, ['Two clips follow']);
    const her = await signedInAs(await parties.browser(alice), alice.user);
    const peer = await parties.peer(bob);
    const size = 3 * 1024 * 1024;
    // The uploads run one after the other and their addresses keep this order, which is also the
    // order of the results in frames.
    const [indexFirst, indexLast] = [
      await uploadPeerFile(peer, {
        name: 'first.mp4',
        bytes: padMp4(fixture('note-h264.mp4'), size, false),
        type: 'video/mp4',
      }),
      await uploadPeerFile(peer, {
        name: 'last.mp4',
        bytes: padMp4(fixture('note-h264-index-at-end.mp4'), size, true),
        type: 'video/mp4',
      }),
    ];
    // The addresses are passed in as data, and each frame comes back only as its length, or null
    // where none was made. That keeps the result simple to carry out of the page.
    const frames = await inAppContainer<Array<number | null>>(
      her.page,
      `async (container, urls) => {
        const { appPlatformProvider } = await import('/src/core/di/app-platform-provider.ts');
        const { REPLY_FRAME } = await import('/src/features/chat/views/widgets/reply-video-thumbnail.tsx');
        const thumbnails = container.read(appPlatformProvider).thumbnails;
        const made = [];
        for (const url of urls) made.push((await thumbnails.videoFrame(url, REPLY_FRAME))?.length ?? null);
        return made;
      }`,
      [indexFirst, indexLast],
    );
    expect(frames[0]).toBeGreaterThan(0);
    // No frame is an expected answer here, not an error: the call has to resolve without a result
    // rather than reject.
    expect(frames[1]).toBeNull();
  });
});
