/*
 * Tests the draft attachments of a ChatStateNotifier against stubbed dependencies: making them
 * from local files, pickers and storage entries, removing and clearing them, and sending them in
 * an encrypted chat. beforeEach builds a new stub and an opened notifier, and the tests script the
 * stub's answers before calling the notifier. Results are mostly read back from the notifier's
 * state, where pendingAttachments holds the drafts and attachmentErrorMessage the last refusal.
 * The encrypted cases swap in a notifier of their own to count the draft checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { AppNotification, type Banner } from '../../../shared/utils/app-notification';
import type { CameraDescription } from '../../../platform/camera/camera';
import { memoryFile } from '../../../platform/pickers/memory-pickers';
import { AttachmentType, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { StorageFileItem } from '../../../shared/models/storage-file-item';
import { captureLogs } from '../../../test-support/capture-logs';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { stubControllerDeps } from '../../../test-support/chat/stub-controller-deps';
import { AttachmentDraftSource } from '../models/draft-attachment';
import {
  FILES_WHILE_EDITING_TEXT,
  GALLERY_PERMISSION_REQUIRED,
  NO_FILES_SELECTED,
} from './chat-attachment-drafts';
import { ChatStateNotifier } from './chat-state-notifier';

captureLogs();
/**
 * Replaced before each test, so scripted picker answers and permissions do not carry over.
 */
let stub: ReturnType<typeof stubControllerDeps>;
let notifier: ChatStateNotifier;

/**
 * Opens the chat on the notifier held in the shared variable, which must be assigned first. The
 * two zero-delay timers let work started by init settle, including work that its first round puts
 * off to a later turn.
 */
async function opened(): Promise<void> {
  notifier.init(chat('bob@example.com'), []);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A complete PDF entry by default; fields are spread last, so a case states only what differs.
 */
function storageItem(fields: Partial<ConstructorParameters<typeof StorageFileItem>[0]>) {
  return new StorageFileItem({
    id: 's1',
    nameFile: 'plan.pdf',
    isDir: false,
    size: 10,
    file: '/files/plan.pdf',
    imageUrl: '',
    typeFile: '.pdf',
    path: [],
    ...fields,
  });
}

beforeEach(async () => {
  stub = stubControllerDeps();
  notifier = new ChatStateNotifier(stub.deps);
  await opened();
});

// Reads the variable when it runs, so it also disposes a notifier that a test has put in place of
// the first.
afterEach(() => notifier.dispose());

describe('draft attachments from local files', () => {
  // The columns are path, file type, areDocuments, expected type, extension and autoDownload. The
  // document flag leaves the wav file audio and the mp4 file video, while the text file becomes a
  // document. Only the image is marked for automatic download, and its extension JPG comes out in
  // lower case.
  it.each([
    ['C:\\Users\\a\\Photo.JPG', 'image/jpeg', false, AttachmentType.image, 'jpg', true],
    ['/picked/README', 'application/octet-stream', false, AttachmentType.file, '', false],
    ['/picked/memo.wav', 'audio/wav', false, AttachmentType.audio, 'wav', false],
    ['/picked/memo.wav', 'audio/wav', true, AttachmentType.audio, 'wav', false],
    ['/picked/notes.txt', 'text/plain', true, AttachmentType.document, 'txt', false],
    ['/picked/clip.mp4', 'video/mp4', true, AttachmentType.video, 'mp4', false],
  ])('%s (documents %s) is a %s draft', async (path, fileType, areDocuments, type, ext, auto) => {
    // The file's name is the part after the last slash or backslash, while its path keeps the full
    // text. The Windows row thus gives Photo.JPG with the untouched path.
    const [attachment] = await notifier.createAttachmentsFromFiles(
      [memoryFile(path.split(/[\\/]/).pop() ?? '', 'x', { path })],
      { areDocuments },
    );
    expect(attachment).toMatchObject({
      fileName: path.replaceAll('\\', '/').split('/').pop(),
      fileExtension: ext,
      fileType,
      type,
      url: '',
      autoDownload: auto,
      file: path,
      uploadStatus: UploadStatus.notUploading,
    });
    // The id is newly made, so only its shape is checked: 36 characters of lower-case hex digits
    // and hyphens.
    expect(attachment?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reads image and video sizes, keeps input order and tolerates an undecodable file', async () => {
    // The image's size is registered under the content of a.png, the clip's under its file name.
    // Nothing is registered for broken.jpg, which must still become a draft, only without width
    // and height.
    stub.media.dimensions.addImage('png-bytes', { width: 30, height: 20 });
    stub.media.dimensions.addVideo('clip.mp4', { width: 640, height: 360 });
    const made = await notifier.createAttachmentsFromFiles([
      memoryFile('a.png', 'png-bytes'),
      memoryFile('clip.mp4', 'v'),
      memoryFile('broken.jpg', 'nope'),
    ]);
    // Comparing the whole list also pins the order, even though the sizes are read separately for
    // each file.
    expect(made.map((a) => [a.fileName, a.width, a.height])).toEqual([
      ['a.png', 30, 20],
      ['clip.mp4', 640, 360],
      ['broken.jpg', undefined, undefined],
    ]);
  });

  it('appends drafts with their source and file, and removing the last one resets the buttons', async () => {
    const file = memoryFile('a.pdf', 'x');
    await notifier.addDraftAttachmentsFromFiles([file], AttachmentDraftSource.gallery);
    await notifier.appendCapturedFiles([memoryFile('shot.jpg', 'y')]);
    const drafts = notifier.state.pendingAttachments;
    expect(drafts.map((d) => d.source)).toEqual(['gallery', 'camera']);
    // toBe asks for the very same object: the draft keeps the picked file itself, not a copy.
    expect(drafts[0]?.content).toBe(file);
    expect(notifier.state.hideElements).toBe(true);
    // Goes through the list read before the removals, so each draft is taken out by its own id.
    for (const draft of drafts) notifier.removePendingAttachment(draft.attachment.id ?? '');
    expect(notifier.state.pendingAttachments).toEqual([]);
    expect(notifier.state.hideElements).toBe(false);
  });

  it('refuses an empty list and files while a text message is edited', async () => {
    // An empty list is refused with a message instead of being passed over in silence.
    await notifier.addDraftAttachmentsFromFiles([], AttachmentDraftSource.files);
    expect(notifier.state.attachmentErrorMessage).toBe(NO_FILES_SELECTED);
    // The edited message has only text here. The next test edits one with a photo, where adding
    // files is allowed.
    await notifier.startEditing(message({ body: 'plain' }));
    await notifier.addDraftAttachmentsFromFiles([memoryFile('a.pdf', 'x')], 'files');
    expect(notifier.state.attachmentErrorMessage).toBe(FILES_WHILE_EDITING_TEXT);
    expect(notifier.state.pendingAttachments).toEqual([]);
  });

  it('adds files to the drafts of an edited message that has files', async () => {
    const photo = new EmbeddedAttachment({ id: 'p1', fileName: 'p.jpg', url: 'https://x/p.jpg' });
    await notifier.startEditing(message({ attachments: [photo] }));
    // Counted after editing has begun, so the check does not depend on how many drafts the edited
    // message itself brings.
    const before = notifier.state.pendingAttachments.length;
    await notifier.addDraftAttachmentsFromFiles([memoryFile('b.pdf', 'x')], 'files');
    expect(notifier.state.pendingAttachments).toHaveLength(before + 1);
    expect(notifier.state.attachmentErrorMessage).toBeUndefined();
  });

  it('clears the drafts, and the caption only when asked', async () => {
    notifier.state.messageController.setText('caption');
    await notifier.addDraftAttachmentsFromFiles([memoryFile('a.pdf', 'x')], 'files');
    notifier.clearPendingAttachments();
    // The plain call must leave the text alone, so the caption survives until clearCaption is
    // passed below.
    expect(notifier.state.messageController.text).toBe('caption');
    await notifier.addDraftAttachmentsFromFiles([memoryFile('a.pdf', 'x')], 'files');
    notifier.clearPendingAttachments({ clearCaption: true });
    expect(notifier.state.messageController.text).toBe('');
    expect(notifier.state.pendingAttachments).toEqual([]);
  });
});

describe('draft attachments from pickers and storage', () => {
  it('documents: picked files become documents; a cancel changes nothing', async () => {
    // Answers for two picks in turn: the first returns a file, the second undefined, which stands
    // for a cancel.
    stub.media.pickers.files.push([memoryFile('n.txt', 'x')], undefined);
    await expect(notifier.pickDocuments()).resolves.toBe(true);
    expect(notifier.state.pendingAttachments[0]?.attachment.type).toBe(AttachmentType.document);
    // A cancel resolves to false rather than rejecting, and the draft from the first pick stays.
    await expect(notifier.pickDocuments()).resolves.toBe(false);
    expect(notifier.state.pendingAttachments).toHaveLength(1);
  });

  it('gallery: needs storage or photos permission, asks both, and a denial opens settings', async () => {
    // Only the answer for photos is scripted. Both permissions must be requested, storage first,
    // and the permanent denial must open the settings once.
    stub.media.permissions.answer('photos', 'permanentlyDenied');
    await expect(notifier.pickAttachmentsFromGallery()).resolves.toBe(false);
    expect(stub.media.permissions.requests).toEqual(['storage', 'photos']);
    expect(stub.media.permissions.settingsOpened).toBe(1);
    expect(notifier.state.attachmentErrorMessage).toBe(GALLERY_PERMISSION_REQUIRED);

    // Granting photos alone is enough for the pick to go ahead; the answer for storage is left as
    // it was.
    stub.media.permissions.answer('photos', 'granted');
    // The second queued answer is an error, so the last call of this test shows that a failing
    // picker gives false instead of a rejection.
    stub.media.pickers.multimedia.push([memoryFile('v.mp4', 'x')], new Error('picker broke'));
    await expect(notifier.pickAttachmentsFromGallery()).resolves.toBe(true);
    expect(notifier.state.pendingAttachments.map((d) => d.source)).toEqual(['gallery']);
    // The message left by the denial must be gone after a successful pick.
    expect(notifier.state.attachmentErrorMessage).toBeUndefined();
    await expect(notifier.pickAttachmentsFromGallery()).resolves.toBe(false);
  });

  it("camera: opens the view with the device's cameras, unless the view has gone meanwhile", async () => {
    const opened: string[][] = [];
    const view = {
      mounted: true,
      openCameraView: (cameras: readonly CameraDescription[]) => {
        opened.push(cameras.map((camera) => camera.id));
        return Promise.resolve();
      },
    };
    await notifier.navigateToCameraView(view);
    expect(opened).toEqual([['back', 'front']]);
    // The copy shares openCameraView with the first view, so a call on it would add a second entry
    // to opened.
    await notifier.navigateToCameraView({ ...view, mounted: false });
    expect(opened).toHaveLength(1);
  });

  // The rows cover how the address is chosen. A relative path is put on the storage host, the
  // picture takes imageUrl over its file, an absolute address stays as it is, and an empty file
  // gives an empty url. The extension follows the name, as png does despite the default typeFile
  // of .pdf; without a name, .TXT gives txt.
  it.each([
    [{}, 'https://api-storage.example.com/files/plan.pdf', AttachmentType.document, 'pdf'],
    [
      { nameFile: 'pic.png', imageUrl: 'img/pic.png', file: 'https://s/pic.png' },
      'https://api-storage.example.com/img/pic.png',
      AttachmentType.image,
      'png',
    ],
    [
      { nameFile: '', typeFile: '.TXT', file: 'http://s/x' },
      'http://s/x',
      AttachmentType.file,
      'txt',
    ],
    [{ nameFile: 'talk.ogg', file: '' }, '', AttachmentType.audio, 'ogg'],
  ])('storage entry %j gets %s', async (fields, url, type, extension) => {
    await notifier.addDraftAttachmentsFromStorage([storageItem(fields)]);
    const [draft] = notifier.state.pendingAttachments;
    expect(draft?.source).toBe(AttachmentDraftSource.storage);
    expect(draft?.attachment).toMatchObject({ url, type, fileExtension: extension, id: 's1' });
    // A storage entry has only a remote address, so its path must not end up as a local file.
    expect(draft?.attachment.file).toBeUndefined();
  });

  it('adds a storage entry once: one already pending or given twice is skipped in silence', async () => {
    await notifier.addDraftAttachmentsFromStorage([storageItem({ id: 's1' })]);
    // Puts a message in place first, so the later check shows that skipping duplicates adds no
    // refusal and that the earlier one is cleared.
    notifier._setAttachmentError('an earlier refusal');
    const second = storageItem({ id: 's2', nameFile: 'b.pdf' });
    // s1 is already pending and s2 appears twice within one call, so the list must grow by exactly
    // one, to s1 and s2.
    await notifier.addDraftAttachmentsFromStorage([storageItem({ id: 's1' }), second, second]);
    const ids = () => notifier.state.pendingAttachments.map((d) => d.attachment.id);
    expect(ids()).toEqual(['s1', 's2']);
    expect(notifier.state.attachmentErrorMessage).toBeUndefined();
    notifier.removePendingAttachment('s1');
    expect(ids()).toEqual(['s2']);
  });
});

describe('sending drafts in an encrypted chat', () => {
  // The last column is the expected number of checkDrafts calls. A caption of two blanks counts as
  // no caption, so that case reaches the check, while real text stops the send before it.
  it.each([
    ['with a caption', 'see this', 0],
    ['without a caption', '  ', 1],
  ])('%s', async (_label, caption, sends) => {
    const checkDrafts = vi.fn(() => Promise.resolve(new Map<string, EmbeddedAttachment>()));
    // The notifier from beforeEach is disposed here because afterEach will see only its
    // replacement.
    notifier.dispose();
    notifier = new ChatStateNotifier({
      ...stub.deps,
      attachments: {
        checkDrafts,
        canSendMessages: () => true,
        // Both send functions resolve without doing anything; the test counts only how often the
        // drafts are checked.
        sendAttachmentGroup: () => Promise.resolve(),
        sendEditWithNewFiles: () => Promise.resolve(),
      },
    });
    notifier.init(chat('bob@example.com', { isEncrypted: true }), []);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await notifier.addDraftAttachmentsFromFiles([memoryFile('a.pdf', 'x')], 'files');
    notifier.state.messageController.setText(caption);
    const overlay = new OverlayController<Banner>();
    await notifier.onSendBtnPressed({ mounted: true, rootOverlay: overlay });
    expect(checkDrafts).toHaveBeenCalledTimes(sends);
    // The refused send must lose nothing: the draft stays pending and the caption stays in the
    // input, next to the notice about the missing keys.
    if (sends === 0) {
      expect(AppNotification.current?.message).toBe('Encryption keys are missing');
      expect(notifier.state.pendingAttachments).toHaveLength(1);
      expect(notifier.state.messageController.text).toBe(caption);
    }
    // The current notification is shared by the whole class, so it is hidden to keep it out of the
    // next case.
    AppNotification.hide();
  });
});
