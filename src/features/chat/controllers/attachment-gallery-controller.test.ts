/*
 * Drives the real gallery controller against in-memory platform services, a fake conversation and
 * a fake sheet. Each test builds its set through setUp, which starts the controller and waits for
 * the first listing, then taps assets by id and calls the controller's actions. Results are read
 * from three places: the controller's state, the drafts and send count in the conversation, and
 * the close values and messages the sheet recorded. Timers are faked throughout, so a test that
 * waits for the keyboard has to move the clock itself.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPermissions } from '../../../platform/permissions/memory-permissions';
import {
  MemoryPhotoLibrary,
  memoryAsset,
  type MemoryAsset,
} from '../../../platform/photo-library/memory-photo-library';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { MemorySoftKeyboard } from '../../../platform/soft-keyboard/memory-soft-keyboard';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { storageEntry } from '../../../test-support/storage-entries';
import type { AttachmentDraftSource } from '../models/draft-attachment';
import { DraftAttachment } from '../models/draft-attachment';
import { TextEditingController } from '../models/text-editing-controller';
import {
  AttachmentGalleryController,
  COULD_NOT_ADD,
  COULD_NOT_PREPARE,
  GALLERY_LOAD_FAILED,
  PickerSection,
  SEND_FAILED,
  SOME_FILES_UNREADABLE,
  type GalleryChatState,
  type GalleryConversation,
  type GallerySheet,
} from './attachment-gallery-controller';

function draft(id: string, source: AttachmentDraftSource): DraftAttachment {
  return new DraftAttachment(new EmbeddedAttachment({ id, fileName: id }), source);
}

/** The conversation as far as the picker sees it; drafts get ids from their file names. */
class FakeConversation implements GalleryConversation {
  readonly subject: BehaviorSubject<GalleryChatState>;
  readonly added: string[][] = [];
  /**
   * Counts send attempts, including those that then reject.
   */
  sent = 0;
  /** What a send does: clears the drafts unless told to keep them. */
  sendKeepsDrafts = false;
  sendFails = false;
  addsNothing = false;
  pickResult = false;

  /**
   * An edited message needs just its attachments here, because their number is what the controller
   * looks at; the cast covers the other fields.
   */
  constructor(drafts: DraftAttachment[] = [], editingFiles = false) {
    this.subject = new BehaviorSubject<GalleryChatState>({
      messageController: new TextEditingController(),
      pendingAttachments: drafts,
      editingTo: editingFiles
        ? ({ attachments: [new EmbeddedAttachment({ id: 'old' })] } as unknown as StoredMessage)
        : undefined,
      canSendMessage: true,
    });
  }

  get state(): GalleryChatState {
    return this.subject.value;
  }

  get state$() {
    return this.subject.asObservable();
  }

  get pendingIds(): string[] {
    return this.state.pendingAttachments.map((d) => d.attachment.id ?? '');
  }

  /**
   * Emits a new state object but carries the same text controller over, so a caption listener
   * attached at start keeps working after every change.
   */
  private set(change: Partial<GalleryChatState>): void {
    this.subject.next({ ...this.subject.value, ...change });
  }

  addDraftAttachmentsFromFiles(files: readonly PickedFile[], source: AttachmentDraftSource) {
    // Recorded before the addsNothing check, so a test can tell "was asked to add" from "did add".
    this.added.push(files.map((f) => f.name));
    // With addsNothing the call still resolves normally and the drafts stay as they were. The
    // controller can notice this just by comparing the pending ids before and after.
    if (!this.addsNothing) {
      this.set({
        pendingAttachments: [
          ...this.state.pendingAttachments,
          ...files.map((f) => draft(f.name, source)),
        ],
      });
    }
    return Promise.resolve();
  }

  onSendBtnPressed(): Promise<void> {
    this.sent++;
    // Rejects before the drafts are touched, so a failed send leaves them pending.
    if (this.sendFails) return Promise.reject(new Error('socket closed'));
    if (!this.sendKeepsDrafts) this.set({ pendingAttachments: [] });
    return Promise.resolve();
  }

  pickDocuments(): Promise<boolean> {
    return Promise.resolve(this.pickResult);
  }

  /**
   * Storage drafts take the item's own id rather than its file name, which is why the storage test
   * expects "doc-1" and not "plan.pdf".
   */
  addDraftAttachmentsFromStorage(items: readonly StorageFileItem[]): Promise<void> {
    this.set({
      pendingAttachments: [
        ...this.state.pendingAttachments,
        ...items.map((item) => draft(item.id, 'storage')),
      ],
    });
    return Promise.resolve();
  }

  removePendingAttachment(id: string): void {
    this.set({
      pendingAttachments: this.state.pendingAttachments.filter((d) => d.attachment.id !== id),
    });
  }

  setCanSend(canSendMessage: boolean): void {
    this.set({ canSendMessage });
  }
}

/**
 * Records what the controller asks of the sheet instead of acting on it. Closing does not unmount
 * anything, so a second close would show up as another entry in the list.
 */
class FakeSheet implements GallerySheet {
  readonly context = { mounted: true, rootOverlay: undefined };
  readonly closed: Array<boolean | undefined> = [];
  readonly snackBars: string[] = [];
  readonly banners: string[] = [];
  captionHasFocus = false;
  /**
   * Runs while the camera counts as open, so drafts it adds land between the controller's two
   * counts of pending attachments.
   */
  cameraAdds: (() => void) | undefined;

  close(value: boolean | undefined): void {
    this.closed.push(value);
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  showErrorBanner(text: string): void {
    this.banners.push(text);
  }
  openCamera(): Promise<void> {
    this.cameraAdds?.();
    return Promise.resolve();
  }
  focusCaption(): void {
    this.captionHasFocus = true;
  }
  blurCaption(): void {
    this.captionHasFocus = false;
  }
}

/**
 * The order here is the gallery order that sends are expected to follow, whatever the order of the
 * taps.
 */
const GALLERY = ['a', 'b', 'c', 'd'].map((id) => memoryAsset(id));

async function setUp(
  options: {
    assets?: MemoryAsset[];
    drafts?: DraftAttachment[];
    editingFiles?: boolean;
    library?: MemoryPhotoLibrary;
  } = {},
) {
  const library = options.library ?? new MemoryPhotoLibrary(options.assets ?? GALLERY);
  const conversation = new FakeConversation(options.drafts, options.editingFiles);
  const sheet = new FakeSheet();
  const keyboard = new MemorySoftKeyboard();
  const permissions = new MemoryPermissions();
  const gallery = new AttachmentGalleryController(
    conversation,
    sheet,
    library,
    keyboard,
    permissions,
  );
  gallery.start();
  // start() does not hand out the promise of its load, so running the timers and pending promises
  // is what lets the listing settle before a test reads or taps it.
  await vi.runAllTimersAsync();
  // Taps in the given order. Each id has to be in the loaded listing, since the lookup result is
  // asserted to exist.
  const tap = (...ids: string[]) => {
    for (const id of ids) gallery.toggle(gallery.state.assets.find((a) => a.id === id)!);
  };
  return { library, conversation, sheet, keyboard, permissions, gallery, tap };
}

beforeEach(() => {
  // The emoji panel polls the keyboard with setTimeout; a fake clock makes that wait exact and
  // instant.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the gallery listing', () => {
  // Limited access lists like full access, and a denial is an empty listing without an error: the
  // error text is kept for reads that fail.
  it.each([
    ['authorized', 4, undefined],
    ['limited', 4, undefined],
    ['denied', 0, undefined],
  ] as const)('with %s access lists %i assets', async (access, count, error) => {
    const library = new MemoryPhotoLibrary(GALLERY);
    library.access = access;
    const { gallery } = await setUp({ library });
    expect(gallery.state).toMatchObject({
      permissionState: access,
      isGalleryLoading: false,
      galleryError: error,
    });
    expect(gallery.state.assets).toHaveLength(count);
  });

  it('is empty without an album, and keeps the library order', async () => {
    const library = new MemoryPhotoLibrary(GALLERY);
    // Without an album the controller skips counting and reading, so the listing keeps its empty
    // default.
    library.hasAlbum = false;
    expect((await setUp({ library })).gallery.state.assets).toEqual([]);
    const { gallery } = await setUp();
    expect(gallery.state.assets.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  // One case for each library call the load makes, in the order it makes them, so a failure at any
  // step has to end in the same state.
  it.each(['requestAccess', 'albums', 'assetCount', 'assets'] as const)(
    'a failing %s shows the error state, and "Try again" reads again',
    async (operation) => {
      const library = new MemoryPhotoLibrary(GALLERY);
      library.failNext(operation);
      const { gallery } = await setUp({ library });
      expect(gallery.state.galleryError).toBe(GALLERY_LOAD_FAILED);
      expect(gallery.state.isGalleryLoading).toBe(false);
      // The failure was set up for one call, so the repeated load gets through, clears the error
      // and lists all four assets.
      await gallery.loadGallery();
      expect(gallery.state.galleryError).toBeUndefined();
      expect(gallery.state.assets).toHaveLength(4);
    },
  );

  it('"Open settings" opens the app settings page', async () => {
    const { gallery, permissions } = await setUp();
    gallery.openAppSettings();
    expect(permissions.settingsOpened).toBe(1);
  });
});

describe('selection numbers', () => {
  // Numbers are positions in tap order and close up after a removal. Taps a, b, c give 1, 2, 3;
  // tapping a again leaves b as 1 and c as 2; a third tap on a puts it at the end as 3.
  it.each([
    [['a', 'b', 'c'], { a: 1, b: 2, c: 3 }],
    [['a', 'b', 'c', 'a'], { b: 1, c: 2 }],
    [['a', 'b', 'c', 'a', 'a'], { b: 1, c: 2, a: 3 }],
    [['c', 'a', 'b', 'a'], { c: 1, b: 2 }],
    [['a', 'a'], {}],
  ])('taps %j number %j', async (taps, numbers) => {
    const { gallery, tap } = await setUp();
    tap(...taps);
    // Unselected assets are left out rather than shown as undefined, so an emptied selection
    // compares equal to {}.
    const shown = Object.fromEntries(
      GALLERY.flatMap((a) => {
        const n = gallery.selectionIndex(a.id);
        return n === undefined ? [] : [[a.id, n]];
      }),
    );
    expect(shown).toEqual(numbers);
  });

  it('an emptied selection closes the emoji panel and hides the keyboard', async () => {
    const { gallery, tap, keyboard, sheet } = await setUp();
    tap('a');
    // With the keyboard down the controller's wait ends at its first check, so the next await
    // finishes without moving the fake clock.
    keyboard.hide();
    await gallery.toggleEmojiPicker();
    expect(gallery.state.showEmojiPicker).toBe(true);
    // Opening the panel has already blurred the caption. Focus is put back so that the later false
    // can come from the emptying tap alone.
    sheet.captionHasFocus = true;
    tap('a');
    expect(gallery.state.showEmojiPicker).toBe(false);
    expect(sheet.captionHasFocus).toBe(false);
    expect(keyboard.requests).toContain('hide');
  });
});

describe('a gallery send', () => {
  // The taps come in one order and the files in another: c then a must still be passed as a.jpg,
  // c.jpg, because the send walks the listing and not the selection.
  it.each([
    [
      ['c', 'a'],
      ['a.jpg', 'c.jpg'],
    ],
    [
      ['d', 'b', 'a'],
      ['a.jpg', 'b.jpg', 'd.jpg'],
    ],
  ])('of taps %j passes the files in gallery order %j', async (taps, files) => {
    const { gallery, tap, conversation, sheet } = await setUp();
    tap(...taps);
    await gallery.sendGallerySelection();
    // The outer array holds one entry per call, so this also proves that the files went over in a
    // single call.
    expect(conversation.added).toEqual([files]);
    expect(conversation.sent).toBe(1);
    // The close value tells the opener what happened: false after a send, true when drafts were
    // added for a later step, undefined for a dismissal.
    expect(sheet.closed).toEqual([false]);
  });

  it('skips an asset without file, sends the rest and says so once', async () => {
    // Takes the file property off the asset, which the library then answers with no file.
    const { file: _dropped, ...withoutFile } = memoryAsset('b');
    const { gallery, tap, conversation, sheet } = await setUp({
      assets: [memoryAsset('a'), withoutFile, memoryAsset('c')],
    });
    tap('a', 'b', 'c');
    await gallery.sendGallerySelection();
    expect(conversation.added).toEqual([['a.jpg', 'c.jpg']]);
    // One banner for the whole send, however many files were skipped; the two readable files still
    // go out.
    expect(sheet.banners).toEqual([SOME_FILES_UNREADABLE]);
    expect(sheet.closed).toEqual([false]);
  });

  it('with no readable file adds nothing and keeps the selection', async () => {
    const { file: _dropped, ...withoutFile } = memoryAsset('a');
    const { gallery, tap, conversation, sheet } = await setUp({ assets: [withoutFile] });
    tap('a');
    await gallery.sendGallerySelection();
    expect(conversation.added).toEqual([]);
    expect(sheet.snackBars).toEqual([COULD_NOT_PREPARE]);
    // Sending is off again and the tap is kept, so the user can change the selection or retry.
    expect(gallery.state).toMatchObject({ isSending: false, selectedAssetIds: ['a'] });
  });

  it('refused by the conversation says it could not add them', async () => {
    const { gallery, tap, conversation, sheet } = await setUp();
    // The call succeeds but no new draft appears, which the controller must report instead of
    // going on to send.
    conversation.addsNothing = true;
    tap('a');
    await gallery.sendGallerySelection();
    expect(sheet.snackBars).toEqual([COULD_NOT_ADD]);
    expect(conversation.sent).toBe(0);
  });

  it('a failing send keeps selection and caption and reports it', async () => {
    const { gallery, tap, conversation, sheet } = await setUp();
    // The drafts are added before the send rejects, so this covers a failure late in the flow,
    // with selection and caption both still needed for a retry.
    conversation.sendFails = true;
    conversation.state.messageController.setText('look');
    tap('a');
    await gallery.sendGallerySelection();
    expect(sheet.snackBars).toEqual([SEND_FAILED]);
    expect(gallery.state).toMatchObject({ isSending: false, selectedAssetIds: ['a'] });
    expect(conversation.state.messageController.text).toBe('look');
  });

  // Two limits meet here. At 600 the controller's own check still passes, as it refuses above 600,
  // but the conversation says no; at 601 both refuse. 599 passes both.
  it.each([
    [599, true],
    [600, false],
    [601, false],
  ])('with a caption of %i characters is allowed: %s', async (length, allowed) => {
    const { gallery, tap, conversation } = await setUp();
    conversation.state.messageController.setText('x'.repeat(length));
    // The conversation itself needs fewer than 600.
    conversation.setCanSend(length < 600);
    tap('a');
    await gallery.sendGallerySelection();
    expect(conversation.sent).toBe(allowed ? 1 : 0);
    // The count reached the state through the caption listener, and it is updated even when the
    // send is refused.
    expect(gallery.state.messageCharacterCount).toBe(length);
  });

  it('while a message with files is edited only adds them and closes with true', async () => {
    const { gallery, tap, conversation, sheet } = await setUp({ editingFiles: true });
    // A message that is edited with files takes no caption from this sheet.
    expect(gallery.allowText).toBe(false);
    tap('b');
    await gallery.sendGallerySelection();
    expect(conversation.added).toEqual([['b.jpg']]);
    // The edit is finished elsewhere, so the picker hands over its files as drafts and must not
    // trigger a send.
    expect(conversation.sent).toBe(0);
    expect(sheet.closed).toEqual([true]);
  });
});

describe('prepared drafts of an unfinished send', () => {
  // Leaves the controller between two presses: two older drafts exist, the send adds a.jpg and
  // b.jpg, and the conversation then keeps all four instead of clearing them.
  async function unfinished() {
    const set = await setUp({
      drafts: [draft('storage-1', 'storage'), draft('file-1', 'files')],
    });
    set.conversation.sendKeepsDrafts = true;
    set.tap('a', 'b');
    await set.gallery.sendGallerySelection();
    return set;
  }

  it('keep the sheet open, and a second press sends without adding again', async () => {
    const { gallery, conversation, sheet } = await unfinished();
    expect(gallery.state.hasPreparedDrafts).toBe(true);
    expect(sheet.closed).toEqual([]);
    conversation.sendKeepsDrafts = false;
    await gallery.sendGallerySelection();
    // Still one add but two sends: the second press found the prepared drafts and went straight to
    // sending. Adding again would duplicate both files.
    expect(conversation.added).toHaveLength(1);
    expect(conversation.sent).toBe(2);
    expect(sheet.closed).toEqual([false]);
  });

  // Both actions abandon the prepared send. The tap is on the third asset, c, which was not
  // selected, so the cleanup does not depend on removing a selected one.
  it.each([
    ['a tap on a cell', (g: AttachmentGalleryController) => g.toggle(g.state.assets[2]!)],
    ['a dismissal', (g: AttachmentGalleryController) => void g.dismiss()],
  ])('%s drops only the gallery drafts it added', async (_name, act) => {
    const { gallery, conversation } = await unfinished();
    expect(conversation.pendingIds).toEqual(['storage-1', 'file-1', 'a.jpg', 'b.jpg']);
    act(gallery);
    // The drafts that were pending before the gallery send survive, because the controller removes
    // by the ids it noted as its own.
    expect(conversation.pendingIds).toEqual(['storage-1', 'file-1']);
    expect(gallery.state.hasPreparedDrafts).toBe(false);
  });

  it('a dismissal without a send leaves every draft', async () => {
    const { gallery, conversation, sheet } = await setUp({ drafts: [draft('s', 'storage')] });
    expect(gallery.dismiss()).toBe(true);
    // No send has prepared anything, so there are no ids to drop and the existing draft stays.
    expect(conversation.pendingIds).toEqual(['s']);
    expect(sheet.closed).toEqual([undefined]);
  });
});

describe('sections and the camera', () => {
  it.each([true, false])('Files closes with the document pick (%s)', async (picked) => {
    const { gallery, conversation, sheet } = await setUp();
    conversation.pickResult = picked;
    await gallery.selectSection(PickerSection.files);
    expect(sheet.closed).toEqual([picked]);
    // Files is an action rather than a place to stay: the section is unchanged and the sheet
    // closes with whatever the document pick answered.
    expect(gallery.state.section).toBe(PickerSection.gallery);
  });

  it('Storage becomes the section, and its "OK" closes with true after adding the files', async () => {
    const { gallery, conversation, sheet } = await setUp();
    await gallery.selectSection(PickerSection.storage);
    expect(gallery.state.section).toBe(PickerSection.storage);
    await gallery.confirmStorage([storageEntry('doc-1', 'plan.pdf', false)]);
    expect(conversation.pendingIds).toEqual(['doc-1']);
    expect(sheet.closed).toEqual([true]);
  });

  // The controller learns of a photo by the draft count alone: 0 before and 1 after closes with
  // true, 0 and 0 with false.
  it.each([
    [true, true],
    [false, false],
  ])('the camera adding a draft (%s) closes with %s', async (adds, value) => {
    const { gallery, conversation, sheet } = await setUp();
    if (adds) {
      sheet.cameraAdds = () =>
        void conversation.addDraftAttachmentsFromFiles([memoryAsset('x').file!], 'camera');
    }
    await gallery.openCamera();
    expect(sheet.closed).toEqual([value]);
  });
});

describe('the emoji panel', () => {
  it('opens once the keyboard has gone', async () => {
    const { gallery, keyboard, tap } = await setUp();
    tap('a');
    keyboard.show(300);
    const opening = gallery.toggleEmojiPicker();
    // The keyboard is still up after 100 ms, well inside the 640 ms the controller is ready to
    // wait, so the panel must not be open yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(gallery.state.showEmojiPicker).toBe(false);
    keyboard.hide();
    // The checks are 16 ms apart. The one at 96 ms saw the keyboard up; the next, at 112 ms, falls
    // inside these 20 ms and ends the wait.
    await vi.advanceTimersByTimeAsync(20);
    await opening;
    expect(gallery.state.showEmojiPicker).toBe(true);
  });

  it('loses against a later focus of the caption', async () => {
    const { gallery, keyboard, sheet, tap } = await setUp();
    tap('a');
    keyboard.show(300);
    const opening = gallery.toggleEmojiPicker();
    sheet.captionHasFocus = true;
    gallery.onCaptionFocusChanged(true);
    // Longer than the full wait of 40 checks, so the pending request runs to its end and is then
    // turned down because the caption took over.
    await vi.advanceTimersByTimeAsync(1000);
    await opening;
    expect(gallery.state.showEmojiPicker).toBe(false);
  });

  it('stays closed while a message with files is edited', async () => {
    const { gallery, tap } = await setUp({ editingFiles: true });
    tap('a');
    await gallery.toggleEmojiPicker();
    expect(gallery.state.showEmojiPicker).toBe(false);
  });
});
