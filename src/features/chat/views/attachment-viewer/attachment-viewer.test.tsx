/*
 * Tests the attachment viewer as a user meets it, mounted in a test app with replaced platform
 * services. Each test calls `show`, which creates the app, writes the files the viewer will look
 * for, mounts it and waits until the asynchronous work has settled. The checks then read the top
 * bar, the actions menu and the video controls, or the calls recorded by the platform's services.
 * The app sits in a shared variable, which the clean-up after each test disposes.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentType, MessageStatus, MessageType, UploadStatus } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { StoredMessage } from '../../../../shared/models/stored-message';
import { contactDisplayNameProvider } from '../../../../shared/repositories/contacts/contact-display-name';
import { mountPage } from '../../../../test-support/page-harness';
import { settled } from '../../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { TEST_IDENTITY } from '../../../../test-support/test-container';
import { CONTROLS_HIDE_MS } from '../../../media/controllers/video-viewer-controller';
import type { AttachmentViewerImageItem } from '../../controllers/attachment-viewer-gallery';
import { AttachmentViewer } from './attachment-viewer';

/**
 * Each attachment has a folder of its own below this one, named by its id; `show` and `item` must
 * build the same paths.
 */
const DIR = '/app/documents/media';
/**
 * Stands for a sender other than the test identity, so that the viewer looks up a contact's name.
 */
const PEER = 'bob@chat.example.com';
/**
 * Assigned by `show`, so it can be used in a test only after that call.
 */
let app: TestApp;

// The tree is unmounted before the app it reads from is disposed. Real timers come back first as
// well, since the last test leaves fake ones behind and disposal is awaited.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await app?.dispose();
});

/**
 * Only the sender and the attachments vary between tests. Months count from 0 in `Date`, so 11 is
 * December.
 */
function message(fromJid: string, attachments: EmbeddedAttachment[]): StoredMessage {
  const at = new Date(2026, 11, 27, 9, 5);
  return new StoredMessage({
    stanzaId: 's1',
    chatId: 'chat',
    fromJid,
    toJid: TEST_IDENTITY.jid,
    body: '',
    type: MessageType.chat,
    status: MessageStatus.delivered,
    attachments,
    timestamp: at,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * The upload status follows the url: a photo given one counts as uploaded, one without as not
 * uploading. The OCR tests depend on this difference.
 */
const image = (id: string, url = '') =>
  new EmbeddedAttachment({
    id,
    fileName: `${id}.png`,
    type: AttachmentType.image,
    url,
    uploadStatus: url ? UploadStatus.uploaded : UploadStatus.notUploading,
  });

/**
 * The default `name` is a promise that never settles, which keeps the sender in its loading state.
 * Pass a resolved promise to see a name.
 */
async function show(
  fromJid: string,
  attachment: EmbeddedAttachment,
  galleryItems: AttachmentViewerImageItem[],
  initialIndex = 0,
  name: Promise<string> = new Promise(() => undefined),
) {
  app = await createTestApp({
    // A browser tab, whose saves to the gallery are also downloads.
    platform: { hostedByShell: false },
    overrides: [contactDisplayNameProvider.overrideWith(() => () => name)],
  });
  // The files must exist before mounting, because the viewer asks the file system for them. The
  // tapped image is usually in the gallery too and is then written twice with the same content.
  // Cutting at the last slash turns `a/a.png` into the folder `a`. Eight zero bytes are enough, as
  // the tests check presence and not pixels.
  const files = app.platform.fileSystem;
  const file = `${DIR}/${attachment.id}/${attachment.fileName}`;
  for (const path of [file, ...galleryItems.map((item) => item.file)]) {
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeFile(path, new Uint8Array(8));
  }
  mountPage(
    app,
    <AttachmentViewer
      file={file}
      message={message(fromJid, [attachment])}
      attachment={attachment}
      galleryItems={galleryItems}
      initialIndex={initialIndex}
      onEdited={() => undefined}
    />,
  );
  // Settling inside `act` lets the state updates that follow the mount be rendered before a test
  // looks at the screen.
  await act(() => settled());
}

/**
 * The query variant returns null instead of throwing, so the same helper can prove that the bar is
 * gone.
 */
const bar = () => screen.queryByTestId('viewer-top-bar');
const item = (attachment: EmbeddedAttachment): AttachmentViewerImageItem => ({
  attachment,
  file: `${DIR}/${attachment.id}/${attachment.fileName}`,
});

/**
 * The menu is awaited because it may appear after the click, and later queries are confined to it,
 * so equal labels elsewhere do not interfere.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Actions' }));
  return within(await screen.findByRole('menu', { name: 'Actions' }));
}

describe('AttachmentViewer', () => {
  // The gallery index starts at 0 and the counter at 1: opening at index 1 of three photos reads
  // 2/3.
  it('counts the gallery from the tapped page and names the sender "loading..." until known', async () => {
    const photos = [image('a'), image('b'), image('c')];
    await show(PEER, photos[1]!, photos.map(item), 1);
    expect(screen.getByTestId('viewer-counter').textContent).toBe('2/3');
    expect(screen.getByTestId('viewer-sender').textContent).toBe('loading...');
    expect(screen.getAllByTestId('viewer-page')).toHaveLength(3);
  });

  // The name lookup gives the same contact name in both rows, so "You" can only come from
  // comparing the jid with the own one. A gallery of one image has no counter.
  it.each([
    ['the own user', TEST_IDENTITY.jid, 'You'],
    ['a peer', PEER, 'Bob Baker'],
  ])('names %s', async (_case, jid, name) => {
    await show(jid, image('a'), [item(image('a'))], 0, Promise.resolve('Bob Baker'));
    expect(screen.getByTestId('viewer-sender').textContent).toBe(name);
    expect(screen.queryByTestId('viewer-counter')).toBeNull();
  });

  // The exact list also fixes the order of the entries. Text recognition stays listed while
  // unavailable, but disabled and with another label.
  it('offers an unsent own photo for saving but not for text recognition', async () => {
    await show(TEST_IDENTITY.jid, image('a'), [item(image('a'))]);
    const menu = await openMenu();
    const labels = menu.getAllByRole('menuitem').map((entry) => entry.textContent);
    expect(labels).toEqual(['Edit', 'Download', 'Download to Storage', 'OCR unavailable']);
    expect(menu.getByRole('menuitem', { name: 'OCR unavailable' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(menu.getByRole('menuitem', { name: 'Download' })).toHaveProperty('disabled', false);
  });

  // Here the photo carries a storage url, unlike the test before, and that enables the entry.
  it("recognises the text of a photo on the company's storage", async () => {
    const photo = image('a', 'https://api-storage.chat.example.com/storage/download/1/a.png');
    await show(PEER, photo, [item(photo)]);
    const menu = await openMenu();
    expect(menu.getByRole('menuitem', { name: 'OCR' })).toHaveProperty('disabled', false);
  });

  it('saves to the gallery, hands the tab a download and shows its banner', async () => {
    await show(TEST_IDENTITY.jid, image('a'), [item(image('a'))]);
    // The spy still calls the real method of the test platform, so the rest of the saving flow
    // runs and reaches the file opener.
    const saved = vi.spyOn(app.platform.photoLibrary, 'saveImage');
    fireEvent.click((await openMenu()).getByRole('menuitem', { name: 'Download' }));
    await act(() => settled());
    expect(saved).toHaveBeenCalledWith(`${DIR}/a/a.png`, 'a.png');
    expect(app.platform.fileOpener.opened.map((file) => file.name)).toEqual(['a.png']);
    expect(await screen.findByRole('status', { name: 'Photo saved to gallery.' })).toBeTruthy();
  });

  // An empty gallery makes the viewer show the tapped file alone. The two clicks go to the
  // outermost element and prove that the second undoes the first.
  it('shows a video alone, without menu, and a tap anywhere hides and shows the bar', async () => {
    const video = new EmbeddedAttachment({
      id: 'v',
      fileName: 'v.webm',
      type: AttachmentType.video,
    });
    await show(PEER, video, []);
    expect(screen.queryByRole('button', { name: 'Actions' })).toBeNull();
    expect(screen.queryByTestId('viewer-counter')).toBeNull();
    fireEvent.click(screen.getByTestId('attachment-viewer'));
    expect(bar()).toBeNull();
    fireEvent.click(screen.getByTestId('attachment-viewer'));
    expect(bar()).not.toBeNull();
  });

  it('plays a video at once and hides its controls; a tap shows them for 2 s', async () => {
    const video = new EmbeddedAttachment({
      id: 'v',
      fileName: 'v.webm',
      type: AttachmentType.video,
    });
    await show(PEER, video, []);
    await act(() => settled());
    // The platform records the players it creates; the last one belongs to the viewer just
    // mounted.
    const player = app.platform.videoPlayers.created.at(-1)!;
    expect(player.value.playing).toBe(true);
    expect(screen.queryByTestId('video-controls')).toBeNull();
    // Timers are faked only now, so that mounting and settling run on real ones and the hide timer
    // started by the next tap is under control.
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('video-viewer'));
    expect(screen.getByTestId('video-controls')).toBeTruthy();
    // A tap on the video brings up its controls without taking the top bar away.
    expect(bar()).not.toBeNull();
    // The timer's callback changes state, so the clock is advanced inside `act` to have the result
    // rendered.
    act(() => {
      vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    });
    expect(screen.queryByTestId('video-controls')).toBeNull();
  });
});
