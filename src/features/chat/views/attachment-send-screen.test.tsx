/*
 * Drives the attachment screen through the real chat state notifier, with its messaging, store and
 * attachment dependencies replaced by stubs. Most cases mount the composer, pick files through the
 * in-memory picker and act on the dialog that opens; the last group mounts the screen directly
 * with a single edited photo. Variables shared by the stubs and the tests decide whether a send is
 * refused or held, and record what was sent. They are reset before each test, and a fake clock
 * must be advanced to let pending work settle.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFile } from '../../../platform/pickers/memory-pickers';
import { UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { AppNotification } from '../../../shared/utils/app-notification';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { captureLogs } from '../../../test-support/capture-logs';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { stubControllerDeps } from '../../../test-support/chat/stub-controller-deps';
import { mountPage } from '../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { ATTACHMENT_FILE_MISSING, AttachmentSendRefusal } from '../controllers/attachment-uploads';
import { ChatStateNotifier } from '../controllers/chat-state-notifier';
import { AttachmentDraftSource, DraftAttachment } from '../models/draft-attachment';
import { loadEmojiCategories } from '../models/emoji-catalogue';
import { AttachmentSendScreen } from './attachment-send-screen';
import { ChatInputContainer } from './chat-input-container';

captureLogs();
let app: TestApp;
let stub: ReturnType<typeof stubControllerDeps>;
let notifier: ChatStateNotifier;
let refuse: boolean;
let groups: number;
/**
 * While this is an unresolved promise, a group send stays in flight; undefined lets it finish at
 * once.
 */
let holdSend: Promise<void> | undefined;
let edits: EmbeddedAttachment[][];

beforeEach(async () => {
  // Only timeouts and intervals are faked, so promises still resolve by themselves; advancing one
  // millisecond asynchronously runs short timers and lets promise callbacks follow.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The URL carries the blob's size, so a test can tell from an image's source which bytes it was
  // given.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:${blob.size}`);
  URL.revokeObjectURL = vi.fn();
  app = await createTestApp();
  stub = stubControllerDeps();
  refuse = false;
  groups = 0;
  holdSend = undefined;
  edits = [];
  notifier = new ChatStateNotifier({
    ...stub.deps,
    messaging: {
      ...stub.deps.messaging,
      sendEditingMessage: (_message, _body, kept) => {
        edits.push(kept);
        return Promise.resolve();
      },
    },
    store: { ...stub.deps.store, getCurrentProfile: () => Promise.resolve({} as never) },
    attachments: {
      canSendMessages: () => true,
      // `refuse` is read when the check runs, not when the stub is built, so a test can still set
      // it after this setup.
      checkDrafts: () =>
        refuse
          ? Promise.reject(new AttachmentSendRefusal(ATTACHMENT_FILE_MISSING))
          : Promise.resolve(new Map<string, EmbeddedAttachment>()),
      sendAttachmentGroup: async () => {
        // Counted before the wait, so a held send is already included.
        groups++;
        await holdSend;
      },
      sendEditWithNewFiles: () => Promise.resolve(),
    },
  });
  // The chat has to be opened before the composer is mounted on this notifier; the tick below lets
  // its loading settle.
  notifier.init(chat('bob@example.com'), []);
  await act(() => vi.advanceTimersByTimeAsync(1));
});

afterEach(() => {
  // Unmounting comes first so that no mounted view is left on a disposed notifier, and real timers
  // return last.
  cleanup();
  notifier.dispose();
  AppNotification.hide();
  vi.useRealTimers();
});

async function mountComposer(): Promise<void> {
  mountPage(
    app,
    <ChatInputContainer
      controller={notifier}
      members={[]}
      profiles={{ profileOf: () => undefined, changes$: new Subject<void>() }}
      keyboard={app.platform.softKeyboard}
      haptics={app.platform.haptics}
    />,
  );
  await act(() => vi.advanceTimersByTimeAsync(1));
}

/**
 * The files are queued before the clicks because the picker takes its answer from that queue. The
 * dialog is looked up by a name holding the count, so this throws if the screen did not open or a
 * file was lost.
 */
async function pickFiles(files = [memoryFile('a.pdf', 'a'), memoryFile('b.pdf', 'bb')]) {
  await mountComposer();
  stub.media.pickers.files.push(files);
  fireEvent.click(screen.getByLabelText('Attach'));
  await act(() => vi.advanceTimersByTimeAsync(1));
  fireEvent.click(screen.getByRole('button', { name: 'Files' }));
  await act(() => vi.advanceTimersByTimeAsync(1));
  return screen.getByRole('dialog', { name: `Send ${files.length} attachment(-s)` });
}

async function press(button: HTMLElement): Promise<void> {
  fireEvent.click(button);
  await act(() => vi.advanceTimersByTimeAsync(1));
}

/**
 * The text is put on the element before the event is fired, so a handler reading the field sees
 * the complete caption.
 */
function typeCaption(dialog: HTMLElement, text: string) {
  const caption = within(dialog).getByLabelText<HTMLTextAreaElement>('Caption');
  act(() => {
    caption.value = text;
    fireEvent.input(caption);
  });
}

/**
 * The thumbnail request a tile is expected to make. It is compared as JSON, so the order of the
 * keys matters too.
 */
const TILE_OPTIONS = { box: 360, format: 'jpeg', quality: 82 };

describe('AttachmentSendScreen with the conversation drafts', () => {
  it('opens after the picker added files, shows them as tiles, sends them with the caption and closes', async () => {
    const dialog = await pickFiles();
    const tiles = within(dialog).getAllByTestId('file-tile');
    // A tile's text is the name directly followed by the size: 'a' is one byte and 'bb' is two.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['a.pdf1 B', 'b.pdf2 B']);
    typeCaption(dialog, 'the plans');
    // The caption lives in the conversation's own text controller, not in a copy held by the
    // screen.
    expect(notifier.state.messageController.text).toBe('the plans');
    await press(within(dialog).getByRole('button', { name: 'Send attachments' }));
    expect(groups).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.state.pendingAttachments).toEqual([]);
  });

  it('a photo is a picture tile of its thumbnail, never of the whole photo; a video is a file tile', async () => {
    // The fake finds thumbnails by content and returns three bytes here. The photo itself has ten,
    // so showing it whole would give 'blob:10' where 'blob:3' is expected.
    app.platform.thumbnails.pictures.set('jpeg bytes', new Uint8Array(3));
    const dialog = await pickFiles([
      memoryFile('p.jpg', 'jpeg bytes', { mimeType: 'image/jpeg' }),
      memoryFile('v.mp4', 'video', { mimeType: 'video/mp4' }),
    ]);
    const picture = within(dialog).getByTestId('picture-tile');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(picture.querySelector('img')?.getAttribute('src')).toBe('blob:3');
    // Its path first, then its content; the strict mode's second mount asks again; the video never asks.
    const asked = app.platform.thumbnails.requests;
    expect(new Set(asked.map((r) => r.source))).toEqual(new Set(['/picked/p.jpg', 'jpeg bytes']));
    expect(asked.every((r) => JSON.stringify(r.options) === JSON.stringify(TILE_OPTIONS))).toBe(
      true,
    );
    expect(within(dialog).getByTestId('file-tile').textContent).toBe('v.mp45 B');
  });

  it('a refused send stays open with its error shown there, not as a banner', async () => {
    refuse = true;
    const dialog = await pickFiles();
    await press(within(dialog).getByRole('button', { name: 'Send attachments' }));
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(ATTACHMENT_FILE_MISSING);
    expect(AppNotification.current).toBeUndefined();
    // Both drafts survive the refusal, so the same files can be sent again.
    expect(notifier.state.pendingAttachments).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'Send 2 attachment(-s)' })).toBeTruthy();
  });

  // No timer is advanced after the close, so the dialog and the drafts have to go synchronously.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the barrier', () => fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement)],
  ])('closing by %s drops the drafts', async (_name, close) => {
    await pickFiles();
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.state.pendingAttachments).toEqual([]);
  });

  it('removing one tile keeps the screen; removing the last closes it with no draft left', async () => {
    const dialog = await pickFiles();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove a.pdf' }));
    // Looked up afresh because the dialog's name follows the count, from 2 down to 1.
    const one = screen.getByRole('dialog', { name: 'Send 1 attachment(-s)' });
    fireEvent.click(within(one).getByRole('button', { name: 'Remove b.pdf' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.state.pendingAttachments).toEqual([]);
  });

  it('while sending the caption, attach and emoji are disabled, send is busy and nothing closes it', async () => {
    // The placeholder only satisfies the type: a promise runs its executor at once, so `release`
    // is the real resolver by the next line.
    let release = () => undefined as void;
    holdSend = new Promise<void>((resolve) => (release = resolve));
    const dialog = await pickFiles();
    await press(within(dialog).getByRole('button', { name: 'Send attachments' }));
    expect(within(dialog).getByLabelText('Caption')).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'Attach files' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(dialog).getByRole('button', { name: 'Emoji' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'Send attachments' })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(dialog.parentElement as HTMLElement);
    // Compares the element itself, so a dialog that closed and opened again would fail too.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // Resolving and ticking inside one `act` lets the finished send and the closing it causes
    // render before the checks.
    await act(async () => {
      release();
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(groups).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The rows sit on the limits: no counter at 500, one from 501. At 600 the colour is still the
  // outline one but sending is already off, and 601 turns to the error colour.
  it.each([
    [500, undefined, undefined, true],
    [501, '501/600', 'var(--color-outline)', true],
    [600, '600/600', 'var(--color-outline)', false],
    [601, '601/600', 'var(--color-error)', false],
  ])(
    'a caption of %i clusters: counter %s in %s, send %s, nothing cut',
    async (n, counter, colour, enabled) => {
      const dialog = await pickFiles();
      // A thumb with a skin tone is one visible character but four UTF-16 units, so 501 of them
      // have a length of 2004. Counting by length would fail the 500 row.
      const caption = '👍🏽'.repeat(n);
      typeCaption(dialog, caption);
      const shown = within(dialog).queryByTestId('caption-counter');
      expect(shown?.textContent).toBe(counter);
      expect(shown?.style.color).toBe(colour);
      expect(within(dialog).getByRole('button', { name: 'Send attachments' })).toHaveProperty(
        'disabled',
        !enabled,
      );
      // The controller keeps the full text even past the limit; only sending is blocked.
      expect(notifier.state.messageController.text).toBe(caption);
    },
  );

  it('the emoji panel offers no recents yet, a search and puts the emoji into the caption', async () => {
    // The catalogue is awaited up front, since loading it may take longer than the single tick
    // given after a press.
    await loadEmojiCategories();
    const dialog = await pickFiles();
    await press(within(dialog).getByRole('button', { name: 'Emoji' }));
    const panel = within(dialog).getByTestId('emoji-panel');
    expect(within(panel).getByText('No Recents')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Search' }));
    const search = within(panel).getByLabelText<HTMLInputElement>('Search emoji');
    expect(search.placeholder).toBe('Search');
    fireEvent.change(search, { target: { value: 'grinning face' } });
    // The anchored pattern keeps out longer names that merely begin with these words; taking the
    // first match allows for the same emoji being listed twice.
    fireEvent.click(
      within(panel).getAllByRole('button', { name: /^grinning face$/ })[0] as Element,
    );
    expect(notifier.state.messageController.text).toBe('😀');
    // The panel stays open after a choice, with its button now offering the way back to the
    // keyboard.
    expect(within(dialog).getByRole('button', { name: 'Show keyboard' })).toBeTruthy();
  });
});

describe('AttachmentSendScreen editing a message with files', () => {
  // An attachment as a sent message holds it: already uploaded, with a URL and no local file.
  const photo = (id: string) =>
    new EmbeddedAttachment({
      id,
      fileName: `${id}.jpg`,
      fileType: 'image/jpeg',
      url: `https://files.example.org/${id}.jpg`,
      uploadStatus: UploadStatus.uploaded,
    });

  it('opens on the edit, shows "Files only", saves the files left and ends the edit', async () => {
    await mountComposer();
    // The edit is started on the notifier, not by a click; the mounted composer reacts to the
    // state and opens the screen.
    await act(() =>
      notifier.startEditing(message({ body: 'trip', attachments: [photo('p1'), photo('p2')] })),
    );
    const dialog = screen.getByRole('dialog', { name: 'Edit message' });
    const caption = within(dialog).getByLabelText<HTMLTextAreaElement>('Caption');
    expect(caption.placeholder).toBe('Files only');
    // The caption cannot be typed into or reached by tab during a file edit, which is also why the
    // emoji button is absent.
    expect(caption.readOnly).toBe(true);
    expect(caption.tabIndex).toBe(-1);
    expect(within(dialog).queryByRole('button', { name: 'Emoji' })).toBeNull();
    expect(within(dialog).getAllByTestId('picture-tile')).toHaveLength(2);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove p1.jpg' }));
    await press(within(dialog).getByRole('button', { name: 'Save changes' }));
    // The outer list has one entry per save and the inner one the files kept, so this proves a
    // single save without 'p1'.
    expect(edits.map((kept) => kept.map((a) => a.id))).toEqual([['p2']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.state.editingTo).toBeUndefined();
  });

  it('closing ends the edit', async () => {
    await mountComposer();
    await act(() => notifier.startEditing(message({ attachments: [photo('p1')] })));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.state.editingTo).toBeUndefined();
    expect(notifier.state.pendingAttachments).toEqual([]);
  });
});

describe('AttachmentSendScreen with an edited photo', () => {
  // This draft is handed to the screen as a prop and never enters the notifier's pending list.
  const edited = new DraftAttachment(
    new EmbeddedAttachment({ id: 'e', fileName: 'edited.png', fileType: 'image/png' }),
    AttachmentDraftSource.files,
    memoryFile('edited.png', 'png', { mimeType: 'image/png' }),
  );

  it.each([
    [true, undefined],
    [false, 'Could not send the edited photo.'],
  ])('sends it alone as a reply (accepted %s)', async (accepted, snack) => {
    // The spy replaces the method, so nothing is sent and its boolean answer alone steers the
    // screen.
    const reply = vi.spyOn(notifier, 'sendEditedPhotoReply').mockResolvedValue(accepted);
    const onClose = vi.fn();
    const answered = message({ stanzaId: 'q' });
    mountPage(
      app,
      <AttachmentSendScreen
        isEditing={false}
        draft={edited}
        replyTo={answered}
        controller={notifier}
        keyboard={app.platform.softKeyboard}
        onClose={onClose}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The title here ends in '(s)', unlike the '(-s)' of the conversation drafts, and a string
    // name must match in full.
    const dialog = screen.getByRole('dialog', { name: 'Send 1 attachment(s)' });
    expect(within(dialog).queryByRole('button', { name: 'Attach files' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Emoji' })).toBeNull();
    expect(within(dialog).queryByRole('alert')).toBeNull();
    await press(within(dialog).getByRole('button', { name: 'Send edited photo' }));
    expect(reply).toHaveBeenCalledWith(edited, answered);
    // `onClose` is a mock that unmounts nothing, so the number of calls is the only sign of
    // closing.
    expect(onClose).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // With an accepted send there is no status element, and the optional chain gives the
    // `undefined` of that row.
    expect(screen.queryByRole('status')?.textContent).toBe(snack);
  });
});
