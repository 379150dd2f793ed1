import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageDaoProvider } from '../../../../data/datasources/local/dao-providers';
import { MemorySecureStorage } from '../../../../platform/secure-storage/memory-secure-storage';
import { AttachmentType, MessageStatus, TaskState, UploadStatus } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { Settings } from '../../../../shared/models/settings';
import { StoredMessage } from '../../../../shared/models/stored-message';
import { SecureKeysStorage } from '../../../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import { settled } from '../../../../test-support/settled';
import { transfersTestApp } from '../../../../test-support/transfers-test-app';
import { navigatorKey } from '../../../../app/navigator-key';
import { mountPage } from '../../../../test-support/page-harness';
import { AttachmentPreview, MediaGrid } from './media-grid';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
const env = transfersTestApp();

// The settings carry the same address that mine uses as its sender, which is what makes those
// messages the user's own.
beforeEach(async () => {
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'me', domain: 'chat.example.com', token: 't' }),
  );
});

/**
 * Anything that is not an image gets a pdf name and extension, so video and audio tests pass their
 * own where it matters. The extra fields are spread last and override every default, including the
 * finished upload.
 */
const file = (
  id: string,
  type: AttachmentType,
  fields: Partial<ConstructorParameters<typeof EmbeddedAttachment>[0]> = {},
) =>
  new EmbeddedAttachment({
    id,
    fileName: type === AttachmentType.image ? `${id}.jpg` : `${id}.pdf`,
    fileExtension: type === AttachmentType.image ? 'jpg' : 'pdf',
    fileSize: 1536,
    type,
    url: `https://files.example.com/${id}`,
    uploadStatus: UploadStatus.uploaded,
    ...fields,
  });

const fromBob = (attachments: EmbeddedAttachment[]) =>
  message({ stanzaId: 'got', fromJid: `${BOB}/phone`, toJid: ME, body: '', attachments });
/**
 * The status defaults to error, which fits the failed upload tests; tests about a sent or sending
 * message pass theirs.
 */
const mine = (attachments: EmbeddedAttachment[], status: MessageStatus = MessageStatus.error) =>
  message({ stanzaId: 'mine', fromJid: ME, toJid: BOB, body: '', status, attachments });

/**
 * An id that was not rendered gives null in spite of the type, so a test fails at the first use of
 * the row.
 */
const row = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="attachment"][data-attachment-id="${id}"]`)!;

/** What the row's slot shows. */
function slot(id: string): string {
  // The order matters: controls are looked for before the picture, because a control can share the
  // row with one. A result of "picture" therefore also means that none of the four buttons is
  // there, and "icon" that an img exists without a picture slot.
  const r = within(row(id));
  if (r.queryByRole('button', { name: 'Download' })) return 'download';
  if (r.queryByRole('button', { name: 'Retry upload' })) return 'retry';
  if (r.queryByRole('button', { name: 'Stop upload' })) return 'stop';
  if (r.queryByRole('button', { name: /cancel/i })) return 'cancel';
  if (row(id).querySelector('[data-slot="picture"]')) return 'picture';
  if (row(id).querySelector('img')) return 'icon';
  return 'empty';
}

/**
 * Document rows state their condition in the data-slot attribute itself: "download" while the file
 * is absent and "icon" once it is on the device.
 */
const docSlot = (id: string) => row(id).querySelector<HTMLElement>('[data-slot]')?.dataset.slot;

/**
 * Settling inside act lets the file lookups and the state updates that follow them finish before
 * the first check.
 */
async function show(view: React.ReactElement): Promise<void> {
  env.app.render(view);
  await act(settled);
}

describe('the file rows of a bubble', () => {
  it('a received photo not on the device is fetched at once and shows once it is there', async () => {
    // The autoDownload flag is what starts the fetch without a tap; the document in the next test
    // leaves it out and waits.
    const photo = file('p1', AttachmentType.image, { autoDownload: true });
    await show(<MediaGrid attachments={[photo]} message={fromBob([photo])} />);
    expect(env.transfers.calls).toEqual([{ kind: 'download', taskId: 'p1' }]);
    // The transfer stays open until the test finishes it, so the row has to offer the cancel in
    // between.
    expect(slot('p1')).toBe('cancel');

    act(() => env.transfers.finishDownload('p1', { path: '/media/p1/p1.jpg', size: 1536 }));
    await act(settled);
    expect(slot('p1')).toBe('picture');
  });

  it('a received document waits for "Download" in its menu, shows the download under way and then its icon', async () => {
    // The sizes are whole binary megabytes: 4,194,304 is 4 * 1,048,576, so a quarter received
    // reads "1.0 MB / 4.0 MB".
    const doc = file('d1', AttachmentType.document, { fileSize: 4_194_304 });
    await show(<AttachmentPreview attachment={doc} message={fromBob([doc])} />);
    // The slot already says "download" while an icon image is drawn, so the image alone does not
    // tell whether the file is there.
    expect(docSlot('d1')).toBe('download');
    expect(row('d1').querySelector('img')).not.toBeNull();
    expect(env.transfers.calls).toEqual([]);

    fireEvent.click(within(row('d1')).getByRole('button', { name: 'File actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Download' }));
    act(() =>
      env.transfers.reportDownload('d1', {
        state: TaskState.running,
        receivedBytes: 1_048_576,
        totalBytes: 4_194_304,
      }),
    );
    // Still a single call: the progress report must not make the row ask for the file again.
    expect(env.transfers.calls).toEqual([{ kind: 'download', taskId: 'd1' }]);
    expect(row('d1').textContent).toContain('1.0 MB / 4.0 MB');

    act(() => env.transfers.finishDownload('d1', { path: '/Download/d1.pdf', size: 4_194_304 }));
    await act(settled);
    expect(docSlot('d1')).toBe('icon');
    // With the file on the device the menu keeps its "Download" entry but disables it, so a second
    // fetch cannot be started from there.
    fireEvent.click(within(row('d1')).getByRole('button', { name: 'File actions' }));
    expect(screen.getByRole<HTMLButtonElement>('menuitem', { name: 'Download' }).disabled).toBe(
      true,
    );
  });

  // The file is on the device in all three cases, so the upload status alone decides what the slot
  // shows. No transfer may start merely because the row was drawn.
  it.each([
    ['failed to upload offers the retry', UploadStatus.notUploading, 'retry'],
    ['being uploaded offers the stop', UploadStatus.uploading, 'stop'],
    ['up and on the device shows its picture', UploadStatus.uploaded, 'picture'],
  ])('an own photo in the media folder %s', async (_l, uploadStatus, shown) => {
    const photo = file('p2', AttachmentType.image, { uploadStatus });
    env.transfers.putLocalFile('p2', { path: '/media/p2.jpg', size: 1536 });
    await show(<MediaGrid attachments={[photo]} message={mine([photo])} />);
    expect(slot('p2')).toBe(shown);
    expect(env.transfers.calls).toEqual([]);
  });

  it('the retry of an own photo puts the message back to sending and uploads its file', async () => {
    const photo = file('p3', AttachmentType.image, { uploadStatus: UploadStatus.notUploading });
    const failed = mine([photo]);
    const dao = env.app.container.read(messageDaoProvider);
    // The message is stored as failed before it is shown, so that the status read back at the end
    // can prove the retry changed the stored copy.
    await dao.saveMessage(failed);
    env.transfers.putLocalFile('p3', { path: '/media/p3.jpg', size: 1536 });
    await show(<MediaGrid attachments={[photo]} message={failed} />);

    fireEvent.click(within(row('p3')).getByRole('button', { name: 'Retry upload' }));
    // The click returns before the upload has been requested, so the check is repeated until the
    // call appears.
    await vi.waitFor(() =>
      expect(env.transfers.calls).toEqual([
        { kind: 'uploadAttachment', taskId: 'p3', stanzaId: 'mine' },
      ]),
    );
    expect((await dao.getMessageByStanzaId('mine'))?.status).toBe(MessageStatus.sending);
  });

  // No local file is put in place, and the photo does not ask to be fetched by itself. The row
  // must offer the button and not a running download.
  it('an own photo whose file is gone can be fetched again', async () => {
    const photo = file('p4', AttachmentType.image);
    await show(<MediaGrid attachments={[photo]} message={mine([photo], MessageStatus.sent)} />);
    expect(slot('p4')).toBe('download');
  });

  it('keeps the upload control in place while the stored message changes', async () => {
    const uploading = file('p5', AttachmentType.image, { uploadStatus: UploadStatus.uploading });
    env.transfers.putLocalFile('p5', { path: '/media/p5.jpg', size: 1536 });
    const view = (m: StoredMessage) => <MediaGrid attachments={m.attachments} message={m} />;
    const first = mine([uploading], MessageStatus.sending);
    const { rerender } = env.app.render(view(first));
    await act(settled);
    const control = within(row('p5')).getByRole('button', { name: 'Stop upload' });
    // Both the message and its attachment are new objects with the same ids, and the file size
    // changes from 1536 to 2048, as when a stored message is read again.
    const again = new StoredMessage({
      ...first,
      attachments: [new EmbeddedAttachment({ ...uploading, fileSize: 2048 })],
    });
    rerender(view(again));
    // The comparison is by identity: a row that was mounted anew would hold an equal-looking but
    // different button, and a tap in progress on the old one would be lost.
    expect(within(row('p5')).getByRole('button', { name: 'Stop upload' })).toBe(control);
  });

  // The document in the middle must leave no empty tile, and the two that remain keep their order.
  it('the grid holds only the images and videos among the attachments', async () => {
    const attachments = [
      file('a', AttachmentType.image),
      file('b', AttachmentType.document),
      file('c', AttachmentType.video, { fileName: 'c.mp4', fileExtension: 'mp4' }),
    ];
    await show(<MediaGrid attachments={attachments} message={fromBob(attachments)} />);
    const grid = screen.getByTestId('media-grid');
    expect(
      within(grid)
        .getAllByTestId('attachment')
        .map((r) => r.dataset.attachmentId),
    ).toEqual(['a', 'c']);
  });

  it('draws nothing without images or videos', async () => {
    const doc = file('d', AttachmentType.document);
    await show(<MediaGrid attachments={[doc]} message={fromBob([doc])} />);
    expect(screen.queryByTestId('media-grid')).toBeNull();
  });
});

/**
 * Lists the attachment ids of the tiles in document order, which makes both the number and the
 * order of tiles checkable at once.
 */
const tiles = () =>
  within(screen.getByTestId('media-grid'))
    .getAllByTestId('attachment')
    .map((t) => t.dataset.attachmentId);

describe('the image and video row', () => {
  // The first name has more than 20 characters and keeps its first 15 and last 5. The second has
  // exactly 20 and stays whole.
  it.each([
    ['holiday-pictures-from-the-lake.jpg', 'holiday-picture...e.jpg'],
    ['exactly-twenty-c.jpg', 'exactly-twenty-c.jpg'],
  ])('names the device copy %s as %s, with its size and extension', async (name, shown) => {
    const photo = file('r1', AttachmentType.image);
    // The device copy differs from the attachment in name and size, so the row shows which one it
    // reads: 2048 bytes give 2.00KB, where the attachment's 1536 would give 1.50KB.
    env.transfers.putLocalFile('r1', { path: `/media/r1/${name}`, size: 2048 });
    await show(<AttachmentPreview attachment={photo} message={fromBob([photo])} />);
    expect(row('r1').querySelector('[data-part="name"]')?.textContent).toBe(shown);
    expect(row('r1').querySelector('[data-part="size"]')?.textContent).toBe('2.00KB · jpg');
    expect(slot('r1')).toBe('picture');
  });

  // The attachment has a file name and a size of 1536 bytes, yet neither is shown, because both
  // come from the device copy. The extension comes from the attachment and is there from the
  // start.
  it('without a device copy names it "file" of no size and fetches it', async () => {
    const clip = file('r2', AttachmentType.video, { fileExtension: 'mp4', autoDownload: true });
    await show(<AttachmentPreview attachment={clip} message={fromBob([clip])} />);
    expect(row('r2').querySelector('[data-part="name"]')?.textContent).toBe('file');
    expect(row('r2').querySelector('[data-part="size"]')?.textContent).toBe('0.00KB · mp4');
    expect(env.transfers.calls).toEqual([{ kind: 'download', taskId: 'r2' }]);
  });
});

describe('the choice of view outside the grid', () => {
  it('an audio file not on the device is a document row until its download makes it the player', async () => {
    const song = file('s1', AttachmentType.audio, { fileName: 's1.mp3', fileExtension: 'mp3' });
    await show(<AttachmentPreview attachment={song} message={fromBob([song])} />);
    expect(docSlot('s1')).toBe('download');
    // The test id "audio-file" marks the player. It is not the "audio-file" kind of previewKind,
    // which stands for the document row shown until the file arrives.
    expect(screen.queryByTestId('audio-file')).toBeNull();

    act(() => env.transfers.finishDownload('s1', { path: '/Download/s1.mp3', size: 1536 }));
    await act(settled);
    expect(screen.getByTestId('audio-file')).toBeTruthy();
  });

  it.each([
    ['opens it with the system app', undefined],
    ['opens it, and a refusal changes nothing', new Error('no app')],
  ])(
    'a tap on a document row on the device %s; without the file it opens nothing',
    async (_l, failure) => {
      const doc = file('o1', AttachmentType.document, {
        fileName: 'report.html',
        fileExtension: 'html',
      });
      const missing = file('o2', AttachmentType.document);
      env.transfers.putLocalFile('o1', { path: '/Download/report.html', size: 1536 });
      const opener = env.app.platform.fileOpener;
      // The failure is set up before the taps, so the opening of o1 is the one that meets it.
      if (failure) opener.failNext(failure);
      await show(
        <>
          <AttachmentPreview attachment={doc} message={fromBob([doc])} />
          <AttachmentPreview attachment={missing} message={fromBob([missing])} />
        </>,
      );
      fireEvent.click(row('o1'));
      // Nothing was put on the device for o2, so a wrongly opened file would show up as a further
      // entry in the list of opened files.
      fireEvent.click(row('o2'));
      await act(settled);
      expect(opener.opened).toEqual(
        failure
          ? []
          : [{ path: '/Download/report.html', name: 'report.html', mimeType: 'text/html' }],
      );
      // A refused opening must leave the row as it was, not send it back to offering a download.
      expect(docSlot('o1')).toBe('icon');
    },
  );

  // The same kind of photo with a local file shows a picture elsewhere; forceFileLayout is tested
  // before the type and wins.
  it('a picture asked for as a file is a document row', async () => {
    const photo = file('f1', AttachmentType.image);
    env.transfers.putLocalFile('f1', { path: '/media/f1/f1.jpg', size: 1536 });
    await show(<AttachmentPreview attachment={photo} message={fromBob([photo])} forceFileLayout />);
    expect(docSlot('f1')).toBe('icon');
  });
});

describe('the media grid', () => {
  const photos = (n: number) =>
    Array.from({ length: n }, (_, i) => file(`g${i}`, AttachmentType.image));

  // Five tiles are the most a grid shows, and the rest is counted on the last one: 7 media give 5
  // tiles and "+2". At exactly 5 nothing is left over, so there is no mark.
  it.each([
    [1, 1, null],
    [2, 2, null],
    [3, 3, null],
    [4, 4, null],
    [5, 5, null],
    [6, 5, '+1'],
    [7, 5, '+2'],
  ])('%i media show %i tiles, the last one marked %s', async (count, shown, beyond) => {
    const media = photos(count);
    await show(<MediaGrid attachments={media} message={fromBob(media)} />);
    expect(tiles()).toEqual(media.slice(0, shown).map((m) => m.id));
    const marks = screen.getByTestId('media-grid').querySelectorAll('[data-part="beyond"]');
    // Comparing the whole list also rules out a mark on more than one tile.
    expect(Array.from(marks, (m) => m.textContent)).toEqual(beyond ? [beyond] : []);
    if (beyond) expect(row(`g4`).querySelector('[data-part="beyond"]')).not.toBeNull();
  });

  // Both files are on the device, so the difference in the disc comes from the type and not from a
  // download control.
  it('puts the play disc over a video and not over a picture', async () => {
    const media = [
      file('v1', AttachmentType.video, { fileName: 'v1.mp4', fileExtension: 'mp4' }),
      file('i1', AttachmentType.image),
    ];
    env.transfers.putLocalFile('v1', { path: '/media/v1/v1.mp4', size: 1536 });
    env.transfers.putLocalFile('i1', { path: '/media/i1/i1.jpg', size: 1536 });
    await show(<MediaGrid attachments={media} message={fromBob(media)} />);
    expect(row('v1').querySelector('[data-part="play"]')).not.toBeNull();
    expect(row('i1').querySelector('[data-part="play"]')).toBeNull();
  });
});

// A view transition pairs elements by their view-transition-name, and a name held twice at the
// same moment makes the browser skip it. The test therefore looks at the names in three phases:
// when the transition starts, after the update has run, and once it has finished.
describe('the flight of a tapped picture into the viewer', () => {
  type Update = () => Promise<void>;
  // Describes each element that carries an inline transition name: a picture by its hero id, the
  // viewer's page or something inside it as "viewer", and the rest as "elsewhere", so that a stray
  // name shows in the comparison.
  const named = () =>
    Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((element) => element.style.viewTransitionName !== '')
      .map((element) =>
        element.dataset.hero !== undefined
          ? `picture ${element.dataset.hero}`
          : element.closest('[data-testid="attachment-viewer"]')
            ? 'viewer'
            : 'elsewhere',
      );

  // The document is shared by the tests in this file, so the replaced function is removed to keep
  // later ones from running into it.
  afterEach(() => {
    delete (document as { startViewTransition?: unknown }).startViewTransition;
  });

  // The views are given as functions because the media they show are created inside the test.
  it.each([
    [
      'a tile of the grid',
      (media: EmbeddedAttachment[]) => <MediaGrid attachments={media} message={fromBob(media)} />,
    ],
    [
      'a row',
      (media: EmbeddedAttachment[]) => (
        <AttachmentPreview attachment={media[1]!} message={fromBob(media)} />
      ),
    ],
  ])(
    "%s names only the tapped picture, then only the viewer's page, then nothing",
    async (_l, view) => {
      const media = [file('h0', AttachmentType.image), file('h1', AttachmentType.image)];
      env.transfers.putLocalFile('h0', { path: '/media/h0/h0.jpg', size: 1536 });
      env.transfers.putLocalFile('h1', { path: '/media/h1/h1.jpg', size: 1536 });
      let update: Update | undefined;
      // The promise's executor assigns this when the transition starts, which the type checker
      // cannot see; calling it before the tap would fail.
      let finish!: () => void;
      const atStart: string[][] = [];
      // The replacement records the names at the moment of the call and holds the update back
      // instead of running it, so the test decides when each phase begins.
      (document as { startViewTransition?: unknown }).startViewTransition = (next: Update) => {
        atStart.push(named());
        update = next;
        return { finished: new Promise<void>((resolve) => (finish = resolve)) };
      };
      // The tap opens the viewer through the app's navigator, so the view is mounted as a page
      // under navigatorKey and not rendered on its own.
      mountPage(env.app, view(media), navigatorKey);
      await act(settled);
      fireEvent.click(row('h1'));
      await act(settled);
      // One inner list means one transition was started, and its single entry shows that the
      // untapped h0 carried no name.
      expect(atStart).toEqual([['picture h1']]);

      // The update runs as the browser runs it, the viewer rendering while it waits.
      await update!();
      // By now the tapped picture must have given up its name, or it would appear here beside the
      // viewer.
      expect(named()).toEqual(['viewer']);

      // Clearing the last name waits for the finished promise, so it is resolved and the work that
      // follows is awaited inside act.
      await act(async () => {
        finish();
        await settled();
      });
      expect(named()).toEqual([]);
    },
  );
});
