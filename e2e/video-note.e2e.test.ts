/*
 * Records video and voice notes through the chat's record button in real browsers and checks what
 * is shown, stored, sent and left on disk. Gestures go through raw mouse calls, because a hold, a
 * slide and a tap each mean something different to the button. Results are read from three places:
 * the screen, the stored messages in IndexedDB, and each tab's temporary folder through the app's
 * own modules. The last group leaves recording aside and checks that a closed tab's folder is
 * cleared when another tab starts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  actionOverlay,
  conversationOf,
  freshUsers,
  inAppContainer,
  longPress,
  oneToOneChat,
  openConversation,
  openPage,
  partiesPerTest,
  readIndexedDb,
  runAppModules,
  shot,
  signedInAs,
  waitFor,
} from './harness';

/**
 * Only the fields these tests read. The attachment's fields are optional, since not every stored
 * attachment has them.
 */
interface StoredRow {
  stanzaId: string;
  fromJid: string;
  body: string;
  attachments: Array<{ type?: string; width?: number; height?: number }>;
}

const messagesOf = async (page: Page) =>
  (await readIndexedDb(page, 'default', 'StoredMessage')) as unknown as StoredRow[];

/** The tab's temporary folder and what it holds; none before start-up fixed it. */
const TAB_FOLDER = `async () => {
  const { DeviceStorage } = await import('/src/shared/utils/device-storage.ts');
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  let path;
  try {
    path = DeviceStorage.tempDirPath;
  } catch {
    return null;
  }
  return { path, names: await new BrowserFileSystem().list(path) };
}`;

/**
 * Three bytes will do, as only the file's name is looked at later. The folder must be known by
 * then, so the tests wait for it with tabFolder first.
 */
const WRITE_IN_TAB_FOLDER = `async (name) => {
  const { DeviceStorage } = await import('/src/shared/utils/device-storage.ts');
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  await new BrowserFileSystem().writeFile(DeviceStorage.tempDirPath + '/' + name, new Uint8Array([1, 2, 3]));
}`;

/** The kind of attachment a card shows for the stored message. */
const SHOWN_TYPE = `async (container, stanzaId) => {
  const { messageDaoProvider } = await import('/src/data/datasources/local/dao-providers.ts');
  const { classifyMessage } = await import('/src/features/chat/models/message-card-layout.ts');
  const message = await container.read(messageDaoProvider).getMessageByStanzaId(stanzaId);
  return classifyMessage(message, '').attachments[0].type;
}`;

interface TabFolder {
  path: string;
  names: string[];
}

/**
 * Asks again until start-up has fixed the path, as the page answers null before that. The names
 * are a snapshot, so a test waiting for a change has to call this anew each time.
 */
async function tabFolder(page: Page): Promise<TabFolder> {
  let folder: TabFolder | null = null;
  await waitFor(async () => {
    folder = await runAppModules<TabFolder | null>(page, TAB_FOLDER, null);
    return folder !== null;
  });
  return folder!;
}

const recorder = (page: Page) => page.getByTestId('video-note-recorder');
const recordButton = (page: Page, name: string) =>
  conversationOf(page).getByRole('button', { name });

/**
 * Presses the record button and keeps the finger down until `shown` is on screen, as a user
 * holds until the recorder answers: a release before the long press is a tap.
 */
async function pressAndHold(
  page: Page,
  name: string,
  shown: Locator,
): Promise<{ x: number; y: number }> {
  // The centre of the button: a box at x 300 that is 48 wide gives 324. A button that is not
  // visible has no box, and the press fails here.
  const box = (await recordButton(page, name).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Returns with the mouse button still down. The caller has to release it, and can slide from the
  // returned point before doing so.
  await shown.waitFor();
  return at;
}

/** The live picture plays and the time runs. */
async function recordingShown(page: Page): Promise<void> {
  // A width above zero means that the camera's picture has arrived; an element that is merely not
  // paused could still be blank.
  const preview = recorder(page).getByLabel('Video message preview');
  await waitFor(() =>
    preview.evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused),
  );
  await waitFor(
    async () => (await recorder(page).getByTestId('recording-time').textContent()) !== '0:00:00',
  );
  expect(await recorder(page).getByTestId('recording-cancel-hint').textContent()).toBe(
    'Swipe left to cancel',
  );
}

describe('a video note', () => {
  const parties = partiesPerTest();

  it('slid 80 px left sends nothing and leaves no file; a tap sends an MP4 note with its size that bob gets', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, ['Morning']);
    const alice = await signedInAs(await parties.browser(users.alice), users.alice.user);
    const bob = await signedInAs(await parties.browser(users.bob), users.bob.user);
    await openConversation(alice.page, users.bob.jid);
    await openConversation(bob.page, users.alice.jid);
    // The ids present beforehand are set aside, so newNotes gives only video notes made during the
    // test.
    const before = new Set((await messagesOf(alice.page)).map((m) => m.stanzaId));
    const newNotes = async () =>
      (await messagesOf(alice.page)).filter(
        (m) => !before.has(m.stanzaId) && m.attachments[0]?.type === 'VIDEO_NOTE',
      );
    const folder = await tabFolder(alice.page);
    // The 36 characters are the length of a UUID: 32 hex digits and four hyphens.
    expect(folder.path).toMatch(/^\/tmp\/tab-[0-9a-f-]{36}$/);

    const at = await pressAndHold(alice.page, 'Record video message', recorder(alice.page));
    await recordingShown(alice.page);
    // Ends 90 px to the left, past the 80 px that cancel. Ten steps of 9 px make it a drag seen on
    // its way and not a single jump.
    await alice.page.mouse.move(at.x - 90, at.y, { steps: 10 });
    await alice.page.mouse.up();
    await recorder(alice.page).waitFor({ state: 'detached' });
    // The clip may be deleted a moment after the recorder disappears, so the folder is polled
    // until it is empty.
    await waitFor(async () => (await tabFolder(alice.page)).names.length === 0);
    expect(await newNotes()).toEqual([]);

    // This time the finger lifts without sliding. The recorder stays open and keeps recording, and
    // the later tap on the same button ends and sends the note.
    await pressAndHold(alice.page, 'Record video message', recorder(alice.page));
    await alice.page.mouse.up();
    await recordingShown(alice.page);
    await shot(alice.page, 'video-note-recording');
    await recordButton(alice.page, 'Record video message').click();
    await recorder(alice.page).waitFor({ state: 'detached' });
    // The row can be stored before its upload is done; its body holds the upload address only
    // afterwards, so the note is not read earlier.
    await waitFor(async () => (await newNotes()).some((m) => m.body.includes('/httpfileupload/')));
    const [note] = await newNotes();
    expect(note!.body).toMatch(/\.mp4$/);
    expect(note!.attachments[0]!.width).toBeGreaterThan(0);
    expect(note!.attachments[0]!.height).toBeGreaterThan(0);

    const bobsNote = bob.page.locator(`[data-stanza-id="${note!.stanzaId}"]`);
    await bobsNote.getByTestId('video-note').waitFor();
    expect(await bobsNote.getByTestId('bubble').getAttribute('data-see-through')).toBe('true');
    // The files element carries no picture size: only the sender's copy knows it.
    expect(await inAppContainer<string>(bob.page, SHOWN_TYPE, note!.stanzaId)).toBe('VIDEO_NOTE');

    // It waits for a tap; then it plays under "Video message" in the header.
    const frame = bobsNote.getByTestId('video-note');
    await frame.getByRole('button', { name: 'Play', exact: true }).click();
    const header = conversationOf(bob.page).getByRole('region', { name: 'Media player' });
    await header.getByText('Video message', { exact: true }).waitFor();
    await header.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await frame.getByRole('button', { name: 'Play', exact: true }).waitFor({ state: 'detached' });
    // The menu's copy draws the same picture from the same player; closing the menu stops nothing.
    await longPress(bob.page, frame);
    const copy = actionOverlay(bob.page).getByTestId('video-note');
    // The copy's video element is waited for first, since the menu may appear before its picture
    // does.
    await copy.getByTestId('video-picture').locator('video').waitFor();
    // A mirror of the bubble's element, not a second player of the file.
    expect(
      await copy
        .getByTestId('video-picture')
        .locator('video')
        .evaluate((video: HTMLVideoElement) => video.srcObject !== null && !video.src),
    ).toBe(true);
    await shot(bob.page, 'video-note-menu-copy');
    // A click at this point closes the menu; it depends on the page's layout and size.
    await bob.page.mouse.click(380, 440);
    await actionOverlay(bob.page).waitFor({ state: 'detached' });
    await header.getByText('Video message', { exact: true }).waitFor();
    // A short note may have played to its end by now, and an ended video counts as paused. Only a
    // stop midway fails the check.
    expect(
      await frame
        .getByTestId('video-picture')
        .locator('video')
        .evaluate((video: HTMLVideoElement) => !video.paused || video.ended),
    ).toBe(true);
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  });

  it('with camera and microphone refused shows why until the tap, then closes', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, ['Morning']);
    const alice = await signedInAs(
      await parties.browser(users.alice, { refuseMedia: true }),
      users.alice.user,
    );
    await openConversation(alice.page, users.bob.jid);
    const before = (await messagesOf(alice.page)).length;

    await pressAndHold(alice.page, 'Record video message', recorder(alice.page));
    await alice.page.mouse.up();
    const reason = recorder(alice.page).getByRole('alert');
    await reason.waitFor();
    expect(await reason.textContent()).toBe('Camera and microphone permissions are required.');
    // Gives the message a second in which it could vanish by itself; it has to stay until the tap.
    await alice.page.waitForTimeout(1_000);
    expect(await reason.isVisible()).toBe(true);
    await shot(alice.page, 'video-note-refused');

    await recordButton(alice.page, 'Record video message').click();
    await recorder(alice.page).waitFor({ state: 'detached' });
    // A refused recording must leave neither a message row nor a file.
    expect((await messagesOf(alice.page)).length).toBe(before);
    expect((await tabFolder(alice.page)).names).toEqual([]);
    expect(alice.errors).toEqual([]);
  });
});

describe('a voice recording', () => {
  const parties = partiesPerTest();

  it('counts from 0:00:00 beside "Swipe left to cancel"', async () => {
    const users = await freshUsers(['alice', 'bob']);
    await oneToOneChat(users.alice, users.bob, ['Morning']);
    const alice = await signedInAs(await parties.browser(users.alice), users.alice.user);
    await openConversation(alice.page, users.bob.jid);
    // A short tap switches the button to voice, which gives it the name pressed below.
    await recordButton(alice.page, 'Record video message').click();
    // The first time the field shows, read before any progress can change it.
    await alice.page.evaluate(() => {
      const seen = window as unknown as { firstVoiceTime?: string };
      // Set up before the press, because the field does not exist yet. The first time found is
      // stored and the observer stops, so later ticks cannot overwrite it.
      new MutationObserver((_, observer) => {
        const time = document.querySelector(
          '[data-testid="voice-recorder-field"] [data-testid="recording-time"]',
        );
        if (!time) return;
        seen.firstVoiceTime = time.textContent ?? '';
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });

    const field = conversationOf(alice.page).getByTestId('voice-recorder-field');
    await pressAndHold(alice.page, 'Record voice message', field);
    await alice.page.mouse.up();
    expect(
      await alice.page.evaluate(
        () => (window as unknown as { firstVoiceTime?: string }).firstVoiceTime,
      ),
    ).toBe('0:00:00');
    expect(await field.getByTestId('recording-cancel-hint').textContent()).toBe(
      'Swipe left to cancel',
    );
    // The middle pair has to leave 00: 0:01:37 passes and 0:00:99 does not.
    await waitFor(async () =>
      /^0:0[1-9]:\d\d$/.test((await field.getByTestId('recording-time').textContent()) ?? ''),
    );
    await shot(alice.page, 'voice-recording');
    await recordButton(alice.page, 'Record voice message').click();
    await field.waitFor({ state: 'detached' });
    expect(alice.errors).toEqual([]);
  });
});

describe('the tabs temporary folders', () => {
  const parties = partiesPerTest();

  // All three tabs belong to one browser and so share the origin's storage, where each has a
  // folder of its own.
  it('a clip left by a closed tab is gone at the next start; a live tab keeps its own', async () => {
    const browser = await parties.browser();
    const closing = await openPage(browser);
    const live = await openPage(browser);
    const closingFolder = (await tabFolder(closing.page)).path;
    const liveFolder = (await tabFolder(live.page)).path;
    expect(closingFolder).not.toBe(liveFolder);
    await runAppModules(closing.page, WRITE_IN_TAB_FOLDER, 'VID_left.mp4');
    await runAppModules(live.page, WRITE_IN_TAB_FOLDER, 'VID_live.mp4');

    await closing.page.close();
    // Cuts off the five characters of the parent path, so /tmp/tab-x gives the lock name
    // temporary-folder:tab-x.
    const lockOf = `temporary-folder:${closingFolder.slice('/tmp/'.length)}`;
    // A page's locks are released when it goes away, which can be slightly after the close call
    // returns. The next tab must not start before that, as a lock still held marks the folder as
    // in use. The live tab can ask because the query covers the whole origin.
    await waitFor(async () => {
      const held = await live.page.evaluate(async () =>
        (await navigator.locks.query()).held?.map((lock) => lock.name),
      );
      return !held?.includes(lockOf);
    });
    const next = await openPage(browser);
    const nextFolder = (await tabFolder(next.page)).path;

    // Reads the storage directly, because tabFolder shows a tab's own folder and would miss one
    // left behind by another.
    const shared = await next.page.evaluate(async () => {
      const names: string[] = [];
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      for await (const name of tmp.keys()) names.push(`/tmp/${name}`);
      return names.sort();
    });
    // Exactly two folders remain, so the closed tab's is gone together with its clip. Both lists
    // are sorted because the random ids give no fixed order.
    expect(shared).toEqual([liveFolder, nextFolder].sort());
    // The start of the new tab must not touch the files of one that is still open.
    expect((await tabFolder(live.page)).names).toEqual(['VID_live.mp4']);
    expect([...live.errors, ...next.errors]).toEqual([]);
  });
});
