/*
 * Runs attachment sends from the conversation's notifier to their results: stored messages,
 * recorded storage requests, and messages handed over to the chat. Each test prepares the network
 * and storage answers first, then adds drafts or stored messages, sends, and compares these
 * records. Pressing send resolves before the uploads are through, so final states are read only
 * after `uploadsSettled`, while reads before it check what the user sees at once. The fixture `f`
 * is made anew for every test, and retries, voice messages, replies and edits go through the same
 * fixture.
 */
import { Dexie } from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFile } from '../../../platform/pickers/memory-pickers';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { AttachmentType, MessageStatus, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { OverlayController } from '../../../shared/navigation/overlay-controller';
import { AppNotification, type Banner } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import { message as storedMessage } from '../../../test-support/chat/action-test-fixtures';
import {
  attachmentSendingFixture,
  uploadsSettled,
  MEDIA,
  storageItem,
} from '../../../test-support/chat/attachment-upload-fixture';
import { setUpStore } from '../../../test-support/message-dao/test-fixtures';
import { AttachmentDraftSource, DraftAttachment } from '../models/draft-attachment';
import { ATTACHMENT_FILE_MISSING, STORAGE_FILE_NOT_PREPARED } from './attachment-uploads';
import { SEND_FAILED } from './chat-sending';

captureLogs();
const store = setUpStore();
/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are built; values
 * that depend on it have to be read inside the test bodies.
 */
let f: Awaited<ReturnType<typeof attachmentSendingFixture>>;

/**
 * With `showsAttachmentError` set, the caller shows attachment errors itself, as the send screen
 * does, and no banner is expected for them.
 */
function context(showsAttachmentError = false) {
  return { mounted: true, rootOverlay: new OverlayController<Banner>(), showsAttachmentError };
}

/**
 * Reads each saved message back from the store in the order of saving, so tests see its present
 * status and attachments rather than the object first saved. Ids the store no longer finds are
 * dropped.
 */
async function stored(): Promise<StoredMessage[]> {
  const messages = await Promise.all(
    f.saved.map((m) => store.dao.getMessageByStanzaId(m.stanzaId)),
  );
  return messages.filter((m): m is StoredMessage => m !== undefined);
}

/**
 * The content is derived from the name, which lets a test tell whose bytes ended up in a file.
 */
function picked(name: string, mimeType: string): PickedFile {
  return memoryFile(name, `bytes of ${name}`, { mimeType });
}

/**
 * Every file gets the same neutral MIME type, so whether it counts as image, video or document has
 * to follow from its name.
 */
async function addFiles(...names: string[]): Promise<void> {
  const files = names.map((name) => picked(name, 'application/octet-stream'));
  await f.notifier.addDraftAttachmentsFromFiles(files, AttachmentDraftSource.files);
}

beforeEach(async () => {
  // Only these four timer functions are replaced; promises and the other scheduling functions stay
  // real, so asynchronous store work can still finish. This comes before the fixture is built, so
  // timers it starts are controlled as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  f = await attachmentSendingFixture(store);
  // Work begun while building the fixture ends here and cannot mix with what the test records.
  await uploadsSettled();
});

// The current banner is held statically and would otherwise still be there when the next test
// reads it.
afterEach(() => {
  f.notifier.dispose();
  AppNotification.hide();
  vi.useRealTimers();
});

describe('one send of drafts', () => {
  // The five files make three messages: c.jpg joins a.jpg and b.jpg although report.pdf was added
  // between them, and each group takes the place of its first file. A caption goes ahead as a
  // message of its own. The last column names the message that must carry the reply.
  it.each([
    ['with a caption', 'look', ['caption', 'IMAGE', 'DOCUMENT', 'VIDEO'], 'caption'],
    ['without a caption', '', ['IMAGE', 'DOCUMENT', 'VIDEO'], 'image'],
  ])(
    '%s gives a message per kind in the order of the drafts',
    async (_l, caption, kinds, replyOn) => {
      const target = storedMessage({ stanzaId: 'asked', fromJid: 'bob@chat.example.com' });
      f.notifier.startReplying(target);
      await addFiles('a.jpg', 'b.jpg', 'report.pdf', 'c.jpg', 'clip.mp4');
      f.notifier.state.messageController.setText(caption);

      await f.notifier.onSendBtnPressed(context());
      // Taken before the uploads settle: all messages must already be stored as sending, so they
      // can appear in the chat while their files are still on the way.
      const shownAtOnce = await stored();
      await uploadsSettled();

      // Captions are recorded in `f.captions` and not among the saved messages, so the two lists
      // are joined here to compare the kinds.
      const messages = await stored();
      const got = [
        ...f.captions.map(() => 'caption'),
        ...messages.map((m) => m.attachments[0]?.type ?? ''),
      ];
      expect(got).toEqual(kinds);
      expect(messages.map((m) => m.attachments.map((a) => a.fileName))).toEqual([
        ['a.jpg', 'b.jpg', 'c.jpg'],
        ['report.pdf'],
        ['clip.mp4'],
      ]);
      expect(shownAtOnce.every((m) => m.status === MessageStatus.sending)).toBe(true);
      // Exactly one message may carry the reply. With a caption the list is 'asked' followed by
      // three empty entries; without one the first entry is empty and the image message holds
      // 'asked'.
      const replies = [f.captions[0]?.replyId, ...messages.map((m) => m.reply?.id)];
      expect(replies.filter((id) => id === 'asked')).toHaveLength(1);
      expect(replyOn === 'caption' ? f.captions[0]?.replyId : messages[0]?.reply?.id).toBe('asked');
      // One request per message, each to the storage with the files of its group.
      expect(f.storage.uploads.map((u) => [u.url, u.fileNames])).toEqual([
        ['https://api-storage.example.com/storage/add/', ['a.jpg', 'b.jpg', 'c.jpg']],
        ['https://api-storage.example.com/storage/add/', ['report.pdf']],
        ['https://api-storage.example.com/storage/add/', ['clip.mp4']],
      ]);
      expect(f.handedOver.map((m) => m.stanzaId)).toEqual(messages.map((m) => m.stanzaId));
      for (const m of messages) {
        expect(m.status).toBe(MessageStatus.sent);
        // The url is part of the test, so an attachment marked uploaded but left with an empty
        // address fails it.
        expect(m.attachments.every((a) => a.uploadStatus === UploadStatus.uploaded && a.url)).toBe(
          true,
        );
      }
      expect(f.notifier.state.pendingAttachments).toEqual([]);
      expect(f.notifier.state.messageController.text).toBe('');
      expect(f.notifier.state.replyingTo).toBeUndefined();
    },
  );

  it('a video picked before a photo goes first', async () => {
    await addFiles('clip.mp4', 'a.jpg');
    await f.notifier.onSendBtnPressed(context());
    await uploadsSettled();
    expect((await stored()).map((m) => m.attachments[0]?.type)).toEqual([
      AttachmentType.video,
      AttachmentType.image,
    ]);
  });

  it('a second file of the same name is kept under a name with its id', async () => {
    // Occupies the name in the media folder before the send, which forces the copy to take another
    // one.
    await f.files.writeFile(`${MEDIA}/report.pdf`, new Uint8Array([1]));
    await addFiles('report.pdf');
    const id = f.notifier.state.pendingAttachments[0]?.attachment.id ?? '';
    await f.notifier.onSendBtnPressed(context());
    await uploadsSettled();
    const [sent] = await stored();
    // The first six characters of the draft's id go between base name and extension: an id
    // starting with abc123 gives "report (abc123).pdf".
    const name = `report (${id.slice(0, 6)}).pdf`;
    expect(sent?.attachments[0]?.fileName).toBe(name);
    // Comparing the content shows that the new name holds the picked file and not the single byte
    // written above.
    expect(await f.files.readFile(`${MEDIA}/${name}`)).toEqual(
      new TextEncoder().encode('bytes of report.pdf'),
    );
  });

  it('storage files alone are registered and sent without an upload', async () => {
    await f.notifier.addDraftAttachmentsFromStorage([storageItem('s1', 'plan.pdf')]);
    await f.notifier.onSendBtnPressed(context());
    await uploadsSettled();
    const [sent] = await stored();
    expect(f.storage.uploads).toEqual([]);
    // The storage item s1 is known by its link id from here on, and that id is registered once
    // against the message that carries it.
    expect(f.storage.registered).toEqual([{ ids: ['link-s1'], stanzaId: sent?.stanzaId }]);
    expect(f.handedOver).toHaveLength(1);
    expect(sent?.attachments[0]).toMatchObject({
      id: 'link-s1',
      url: 'https://files.example.com/s1',
      uploadStatus: UploadStatus.uploaded,
    });
  });

  it('offline, every message is failed at once and its storage files stay linked', async () => {
    // Set before the drafts are added; linking a storage file still works in this state, and only
    // the send itself fails.
    f.net.online = false;
    await f.notifier.addDraftAttachmentsFromStorage([storageItem('s1', 'plan.jpg')]);
    await addFiles('a.jpg', 'report.pdf');
    await f.notifier.onSendBtnPressed(context());
    const messages = await stored();
    // Read without waiting for uploads, because the error status must already be stored when the
    // send resolves. There are two messages: plan.jpg and a.jpg share the image one, report.pdf
    // has its own.
    expect(messages.map((m) => m.status)).toEqual([MessageStatus.error, MessageStatus.error]);
    // plan.jpg already has its link and keeps it, so a later retry has only a.jpg left to upload.
    expect(messages[0]?.attachments.map((a) => a.uploadStatus)).toEqual([
      UploadStatus.uploaded,
      UploadStatus.notUploading,
    ]);
    expect(messages[1]?.attachments[0]?.uploadStatus).toBe(UploadStatus.notUploading);
    await uploadsSettled();
    expect(f.storage.uploads).toEqual([]);
    expect(f.handedOver).toEqual([]);
  });
});

describe('the storage token', () => {
  it.each([
    ['one 401 is retried with a refreshed token', [401], MessageStatus.sent, 2],
    ['a second 401 fails the message', [401, 401], MessageStatus.error, 2],
    ['another refusal fails at once', [500], MessageStatus.error, 1],
  ])('%s', async (_l, answers, status, requests) => {
    // Answers are used up one per upload request, and a request that finds none left succeeds.
    // With [401] the second request goes through; with [401, 401] both are refused and no third is
    // made.
    f.storage.answers.push(...answers);
    await addFiles('a.jpg');
    await f.notifier.onSendBtnPressed(context());
    await uploadsSettled();
    const [sent] = await stored();
    expect(sent?.status).toBe(status);
    expect(f.storage.uploads).toHaveLength(requests);
    // Only the token request after a 401 forces a refresh. A 500 leads to no second token and no
    // second upload.
    expect(f.storage.tokenRequests.map((t) => t.forceRefresh)).toEqual(
      requests === 2 ? [false, true] : [false],
    );
    expect(f.storage.uploads.map((u) => u.authorization)).toEqual(
      requests === 2 ? ['Bearer token-1', 'Bearer token-2'] : ['Bearer token-1'],
    );
    expect(f.handedOver).toHaveLength(status === MessageStatus.sent ? 1 : 0);
  });
});

describe('a failed upload and its retry', () => {
  it('retry from the bubble uploads only the file without a link and sends once', async () => {
    // Makes the first upload request fail; the retry further down finds no answer queued and
    // succeeds.
    f.storage.answers.push('drop');
    await f.notifier.addDraftAttachmentsFromStorage([storageItem('s1', 'plan.jpg')]);
    await addFiles('a.jpg');
    await f.notifier.onSendBtnPressed(context());
    await uploadsSettled();
    const [failed] = await stored();
    expect(failed?.status).toBe(MessageStatus.error);
    expect(failed?.attachments.map((a) => [a.fileName, a.uploadStatus])).toEqual([
      ['plan.jpg', UploadStatus.uploaded],
      ['a.jpg', UploadStatus.notUploading],
    ]);

    // What the bubble does: back to sending, then the retry of its file.
    const photo = failed?.attachments[1] as EmbeddedAttachment;
    await store.dao.updateMessage(failed?.stanzaId ?? '', { status: MessageStatus.sending });
    // Only the photo is passed, yet the whole message must go out once it is up, together with the
    // storage file linked earlier.
    await f.uploads.uploadAttachment(photo, failed?.stanzaId ?? '');
    await uploadsSettled();

    // Two requests, both for a.jpg: the one that failed and its retry. plan.jpg is in neither,
    // since it had a link from the start.
    expect(f.storage.uploads.map((u) => u.fileNames)).toEqual([['a.jpg'], ['a.jpg']]);
    expect(f.handedOver).toHaveLength(1);
    const [sent] = await stored();
    expect(sent?.status).toBe(MessageStatus.sent);
    expect(sent?.attachments.map((a) => [a.id, a.uploadStatus])).toEqual([
      ['link-s1', UploadStatus.uploaded],
      ['link-up-1', UploadStatus.uploaded],
    ]);
  });

  it('a retry of a message whose files are all up only hands it over', async () => {
    await f.notifier.addDraftAttachmentsFromStorage([storageItem('s1', 'plan.pdf')]);
    f.net.online = false;
    await f.notifier.onSendBtnPressed(context());
    // Back online only after the failed send, so the hand-over counted below can come only from
    // the retry.
    f.net.online = true;
    const [failed] = await stored();
    // The attachment passed is already uploaded, so the retry finds nothing to transfer and goes
    // straight to the hand-over.
    await f.uploads.uploadAttachment(
      failed?.attachments[0] as EmbeddedAttachment,
      failed?.stanzaId ?? '',
    );
    await uploadsSettled();
    expect(f.storage.uploads).toEqual([]);
    expect(f.handedOver).toHaveLength(1);
  });

  it('stopping one file of a group fails every file not yet up', async () => {
    // Keeps the request open, so the files are still uploading after everything else has settled
    // and there is something to stop.
    f.storage.answers.push('hold');
    await addFiles('a.jpg', 'b.jpg');
    await f.notifier.onSendBtnPressed(context());
    await uploadsSettled();
    const [sending] = await stored();
    expect(sending?.attachments[0]?.uploadStatus).toBe(UploadStatus.uploading);
    // Only a.jpg is stopped, but b.jpg travels in the same request, so both fall back to not
    // uploading and the message fails.
    await f.uploads.stopUpload(
      sending?.attachments[0] as EmbeddedAttachment,
      sending?.stanzaId ?? '',
    );
    await uploadsSettled();
    const [stopped] = await stored();
    expect(stopped?.status).toBe(MessageStatus.error);
    expect(stopped?.attachments.map((a) => a.uploadStatus)).toEqual([
      UploadStatus.notUploading,
      UploadStatus.notUploading,
    ]);
    expect(f.handedOver).toEqual([]);
  });
});

describe('resending a photo that failed offline', () => {
  it.each([
    ['still in the media folder uploads it and sends the message', true],
    ['gone from the device is refused', false],
  ])('a file %s', async (_l, kept) => {
    f.net.online = false;
    await addFiles('a.jpg');
    await f.notifier.onSendBtnPressed(context());
    const [failed] = await stored();
    expect(failed?.status).toBe(MessageStatus.error);
    // The stored message holds no path to the file, so a resend has to find it in the media folder
    // by its name.
    expect(failed?.attachments[0]?.file).toBeUndefined();
    // Removes the copy the first send made, the only place a resend could take the bytes from.
    if (!kept) await f.files.remove(`${MEDIA}/a.jpg`);
    f.net.online = true;

    // A refused resend rejects its promise and leaves the message failed, with no upload started.
    // The promise is kept so that each case can await it in its own way.
    const resend = f.notifier.resendFailedMessage(failed?.stanzaId ?? '');
    if (kept) await resend;
    else await expect(resend).rejects.toThrow('Attachment file is unavailable.');
    await uploadsSettled();

    const [after] = await stored();
    expect(f.storage.uploads.map((u) => u.fileNames)).toEqual(kept ? [['a.jpg']] : []);
    expect(f.handedOver).toHaveLength(kept ? 1 : 0);
    expect(after?.status).toBe(kept ? MessageStatus.sent : MessageStatus.error);
  });
});

describe('a voice message', () => {
  it('goes to an upload slot, and its address becomes the body', async () => {
    // The recording must be on disk before the upload starts, because the attachment refers to it
    // only by path.
    await f.files.writeFile(`${MEDIA}/v.wav`, new Uint8Array([1, 2, 3]));
    const voice = new EmbeddedAttachment({
      id: 'v1',
      fileName: 'v.wav',
      url: '',
      autoDownload: true,
      file: `${MEDIA}/v.wav`,
      uploadStatus: UploadStatus.preparing,
      type: AttachmentType.voice,
    });
    const recorded = storedMessage({ stanzaId: 'rec', body: '', attachments: [voice] });
    await store.dao.saveMessage(recorded.copyWith({ body: '' }));
    // The message is stored and set to sending before its upload starts, the same state a retry
    // from the bubble puts it in.
    await store.dao.updateMessageStatus(recorded, MessageStatus.sending);
    await f.uploads.uploadAttachment(voice, 'rec');
    await uploadsSettled();
    const sent = await store.dao.getMessageByStanzaId('rec');
    // Unlike other files, a voice message is PUT to the address of its slot and not posted to the
    // storage.
    expect(f.storage.uploads.map((u) => [u.method, u.url])).toEqual([
      ['PUT', 'https://upload.example.com/put/v.wav'],
    ]);
    // The slot has two addresses, one to put to and one to get from; the body must hold the
    // second, which recipients can open.
    expect(sent?.body).toBe('https://upload.example.com/get/v.wav');
    expect(sent?.attachments[0]?.uploadStatus).toBe(UploadStatus.uploaded);
    expect(f.handedOver).toHaveLength(1);
  });
});

describe('a send that cannot go through', () => {
  // Has a path where nothing was written and no picked file behind it, so there is no source for
  // its bytes.
  function missingDraft(): DraftAttachment {
    return new DraftAttachment(
      new EmbeddedAttachment({
        id: 'gone',
        fileName: 'gone.pdf',
        url: '',
        autoDownload: false,
        file: '/picked/gone.pdf',
        uploadStatus: UploadStatus.notUploading,
        type: AttachmentType.document,
      }),
      AttachmentDraftSource.files,
    );
  }

  // Fails only when its bytes are read, so it can be added as a draft and gets past the check that
  // precedes a send.
  function unreadable(name: string): PickedFile {
    return { ...picked(name, 'image/jpeg'), readBytes: () => Promise.reject(new Error('EIO')) };
  }

  type Case = 'missing file' | 'failing storage link' | 'failing copy';
  // Three failures, with and without caption, from either screen: 3 × 2 × 2 = 12 cases.
  const cases: Array<[Case, string, boolean]> = [];
  for (const failure of ['missing file', 'failing storage link', 'failing copy'] as Case[]) {
    for (const caption of ['see this', '']) {
      for (const fromSendScreen of [false, true]) cases.push([failure, caption, fromSendScreen]);
    }
  }

  it.each(cases)(
    '%s, caption %j, from the send screen %s',
    async (failure, caption, fromScreen) => {
      // A good file is part of every case, to show what one bad file does to the rest of the send.
      await addFiles('a.jpg');
      if (failure === 'missing file') {
        // Put into the state directly, since the usual way in takes picked files, which bring
        // their bytes along.
        f.notifier._update((s) =>
          s.copyWith({ pendingAttachments: [...s.pendingAttachments, missingDraft()] }),
        );
      } else if (failure === 'failing storage link') {
        f.storage.linksFail = true;
        await f.notifier.addDraftAttachmentsFromStorage([storageItem('s1', 'plan.pdf')]);
      } else {
        await f.notifier.addDraftAttachmentsFromFiles(
          [unreadable('b.jpg')],
          AttachmentDraftSource.gallery,
        );
      }
      f.notifier.state.messageController.setText(caption);
      const drafts = f.notifier.state.pendingAttachments;

      // A failed send must resolve all the same: the user learns of it from the state or a banner,
      // never through a rejected promise.
      await expect(f.notifier.onSendBtnPressed(context(fromScreen))).resolves.toBeUndefined();
      const banner = AppNotification.current?.message;
      await uploadsSettled();

      // These two failures are found before anything leaves. The drafts and the text stay as they
      // were, and neither a caption nor a message is sent, so the user can correct the selection
      // and press send again.
      if (failure !== 'failing copy') {
        const text =
          failure === 'missing file' ? ATTACHMENT_FILE_MISSING : STORAGE_FILE_NOT_PREPARED;
        expect(f.notifier.state.attachmentErrorMessage).toBe(text);
        expect(f.notifier.state.pendingAttachments).toEqual(drafts);
        expect(f.notifier.state.messageController.text).toBe(caption);
        expect(f.captions).toEqual([]);
        expect(f.saved).toEqual([]);
        // The send screen shows the error text itself, so a banner there would say the same thing
        // twice.
        expect(banner).toBe(fromScreen ? undefined : text);
        return;
      }
      // The copy fails after the check: the caption went, the photos are a failed message.
      expect(f.captions.map((c) => c.text)).toEqual(caption ? [caption] : []);
      // One unreadable photo fails the whole image message, a.jpg included, but the message is
      // kept so that it can be retried.
      const [failed] = await stored();
      expect(failed?.status).toBe(MessageStatus.error);
      expect(failed?.attachments.map((a) => [a.fileName, a.uploadStatus])).toEqual([
        ['a.jpg', UploadStatus.notUploading],
        ['b.jpg', UploadStatus.notUploading],
      ]);
      // The copy that worked stays where a retry looks for it.
      expect(await f.files.exists(`${MEDIA}/a.jpg`)).toBe(true);
      expect(f.storage.uploads).toEqual([]);
      expect(f.notifier.state.pendingAttachments).toEqual([]);
      // Expected from both screens, because here a message has failed and the drafts are gone, so
      // there is no attachment error for the send screen to show.
      expect(banner).toBe(SEND_FAILED);
    },
  );

  // In the second row the quota error sits inside Dexie's AbortError and has to be recognised
  // through that wrapper. The send then raises no banner of its own, hence undefined.
  it.each([
    ['cannot be sent fails alone', new Error('XMPP connection is not ready'), SEND_FAILED],
    [
      'the full device store refuses is told of by the storage banner alone',
      new Dexie.AbortError('aborted', new DOMException('full', 'QuotaExceededError')),
      undefined,
    ],
  ])('a caption that %s; the files still go', async (_what, failure, banner) => {
    // Affects the caption alone; the photo is a separate message, so it is still handed over.
    f.net.captionFailure = failure;
    await addFiles('a.jpg');
    f.notifier.state.messageController.setText('see this');
    await f.notifier.onSendBtnPressed(context());
    expect(AppNotification.current?.message).toBe(banner);
    await uploadsSettled();
    expect(f.handedOver).toHaveLength(1);
  });
});

describe('an edited photo sent as a reply', () => {
  // Has no path on disk; its bytes come from the picked file given as the third argument.
  function editedPhoto(type: AttachmentType): DraftAttachment {
    return new DraftAttachment(
      new EmbeddedAttachment({
        id: 'edited',
        fileName: 'edited.jpg',
        url: '',
        autoDownload: true,
        uploadStatus: UploadStatus.notUploading,
        type,
      }),
      AttachmentDraftSource.files,
      picked('edited.jpg', 'image/jpeg'),
    );
  }

  // Two cases are refused: a target from a different chat and a draft that is not an image. An
  // undefined chat id stands for the open conversation, whose id is not known yet when this table
  // is built.
  it.each([
    ['another chat', AttachmentType.image, 'someone-else', false],
    ['a document', AttachmentType.document, undefined, false],
    ['a photo of the open chat', AttachmentType.image, undefined, true],
  ])('for %s gives %s', async (_l, type, chatId, sends) => {
    const target = storedMessage({
      stanzaId: 'asked',
      fromJid: 'bob@chat.example.com',
      chatId: chatId ?? f.conversation.chatId,
    });
    f.notifier.startReplying(target, { focusInput: false, preservePendingAttachments: true });
    // A refusal is reported by the result false and must leave no stored message behind.
    expect(await f.notifier.sendEditedPhotoReply(editedPhoto(type), target)).toBe(sends);
    await uploadsSettled();
    const messages = await stored();
    expect(messages).toHaveLength(sends ? 1 : 0);
    if (!sends) return;
    expect(messages[0]?.reply).toMatchObject({ id: 'asked' });
    // The reply points to its target by id alone, without a quoted excerpt.
    expect(messages[0]?.reply?.quote).toBeUndefined();
    expect(f.storage.uploads.map((u) => u.fileNames)).toEqual([['edited.jpg']]);
    expect(f.handedOver).toHaveLength(1);
    expect(f.notifier.state.replyingTo).toBeUndefined();
  });
});

describe('an edit that adds files', () => {
  it('uploads the new file, keeps the linked one and sends the edit once it is up', async () => {
    const linked = new EmbeddedAttachment({
      id: 'link-old',
      fileName: 'old.pdf',
      url: 'https://files.example.com/old',
      autoDownload: false,
      uploadStatus: UploadStatus.uploaded,
      type: AttachmentType.document,
    });
    const sent = storedMessage({
      stanzaId: 'mine',
      body: 'the files',
      chatId: f.conversation.chatId,
      attachments: [linked],
      status: MessageStatus.sent,
    });
    // The message has to exist in the store before it is edited, as the edit changes a stored
    // message and does not create one.
    await store.dao.saveMessage(sent);
    await f.notifier.startEditing(sent);
    await addFiles('new.pdf');
    await f.notifier.onSendBtnPressed(context());
    // Checked between the send and the end of the upload: the edit is held back until new.pdf has
    // its link, and this flag marks the wait.
    expect(f.uploads.isPendingAttachmentEdit('mine')).toBe(true);
    await uploadsSettled();
    expect(f.storage.uploads.map((u) => u.fileNames)).toEqual([['new.pdf']]);
    // One edit goes out with the linked file first and the new one after it. The body is the
    // original text, which the test never typed, so starting the edit must have carried it over.
    expect(f.edits).toEqual([
      { stanzaId: 'mine', body: 'the files', files: ['old.pdf', 'new.pdf'] },
    ]);
    expect(f.uploads.isPendingAttachmentEdit('mine')).toBe(false);
    // An edit leaves by its own call, so it must not be handed over as a new message too.
    expect(f.handedOver).toEqual([]);
    expect(f.notifier.state.editingTo).toBeUndefined();
  });
});
