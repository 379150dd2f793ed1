/*
 * Takes attachment drafts, local or from the company storage, through copying and uploading to a
 * message handed to the server. `checkDrafts` comes first, because the map it returns is what
 * `sendAttachmentGroup` needs for storage drafts. Uploads then run in the background, and their
 * callbacks write states and addresses to the message store. One shared readiness check re-reads
 * the stored message and hands it over once its files all have addresses. Two in-memory
 * collections steer that check: one blocks a second handover, the other turns the handover into an
 * edit. Failed uploads are written back to the store, from where they can be retried.
 */
import { serviceAddress, STORAGE_HOST_PREFIX } from '../../../core/api/company-hosts';
import type { FileSystem } from '../../../platform/files/file-system';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { AttachmentType, MessageStatus, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { MailSendFile } from '../../../shared/models/mail-send-file';
import type { Profile } from '../../../shared/models/profile';
import type { Settings } from '../../../shared/models/settings';
import type { StorageUploadFile } from '../../../shared/models/storage-upload-file';
import { StoredMessage } from '../../../shared/models/stored-message';
import type {
  GroupUpload,
  SingleUpload,
} from '../../../shared/repositories/transfers/upload-service';
import { failedUploadCopy, isUploadedWithUrl } from '../../../shared/utils/attachment-upload-state';
import { createLogger } from '../../../shared/utils/logger';
import type { RequestSlot } from '../../../shared/utils/request-slot';
import { AttachmentDraftSource, type DraftAttachment } from '../models/draft-attachment';
import { extensionOf, fileNameOf } from './chat-attachment-drafts';

const log = createLogger('AttachmentUploads');

export const ATTACHMENT_FILE_MISSING = 'Attachment file is missing.';
export const STORAGE_FILE_NOT_PREPARED = 'Could not prepare a Storage file for sending.';
export const STORAGE_METADATA_MISSING = 'Storage attachment metadata is missing.';
const STORAGE_UPLOAD_PATH = '/storage/add/';

/** A send that stops before anything went out; its text is shown to the user. */
export class AttachmentSendRefusal extends Error {}

/** What the upload road changes of a stored message. */
export interface AttachmentMessagePatch {
  /**
   * The slot road writes its one file through this field, while the group road writes the
   * message's whole list through `attachments`, retained files included.
   */
  attachment?: EmbeddedAttachment;
  attachments?: EmbeddedAttachment[];
  body?: string;
  status?: MessageStatus;
}

export interface AttachmentUploadPorts {
  readonly messages: {
    get(stanzaId: string): Promise<StoredMessage | undefined>;
    save(message: StoredMessage): Promise<unknown>;
    update(stanzaId: string, patch: AttachmentMessagePatch): Promise<void>;
    updateStatus(message: StoredMessage, status: MessageStatus): Promise<void>;
  };
  readonly chat: {
    canSendMessages(): boolean;
    /**
     * Giving undefined and rejecting come to the same here: both mark the attachment as failed.
     */
    requestUploadSlot(attachment: EmbeddedAttachment): Promise<RequestSlot | undefined>;
    sendMessageWithAttachments(message: StoredMessage): Promise<void>;
    sendEditingMessage(
      message: StoredMessage,
      body: string,
      attachments: EmbeddedAttachment[],
    ): Promise<void>;
  };
  readonly api: {
    getStorageAccessToken(options?: { forceRefresh?: boolean }): Promise<string>;
    /**
     * Answers are matched to requests by `originId`, since a link's own `id` differs from the id
     * that was asked for and replaces it in the attachment.
     */
    sendFiles(ids: readonly string[]): Promise<MailSendFile[]>;
    /**
     * The callers here pass the message's stanza id as `mailId`.
     */
    compareMessageFiles(
      attachments: readonly EmbeddedAttachment[],
      mailId: string,
      profile: Profile,
    ): Promise<void>;
    parseStorageUploadResponse(body: string): StorageUploadFile[];
  };
  readonly transfers: {
    /**
     * The outcome is reported through the job's `onSuccess` and `onFailure`, which do the
     * follow-up work on the stored message.
     */
    upload(job: SingleUpload): Promise<void>;
    uploadMultipart(job: GroupUpload): Promise<void>;
    /**
     * The task id is the attachment's id, which is why an attachment without an id cannot be
     * stopped by this call.
     */
    cancelUpload(taskId: string): Promise<void>;
  };
  readonly files: FileSystem;
  getSettings(): Promise<Settings | undefined>;
  getCurrentProfile(): Promise<Profile | undefined>;
  /** Where a file of that name is kept in the media directory. */
  mediaFilePath(fileName: string): string;
  /** The write gate of the message's chat. */
  canWrite(message: StoredMessage): Promise<boolean>;
}

/**
 * These kinds go to an upload slot one by one. `undefined` is allowed in the element type so that
 * an attachment without a type can be looked up directly; it is not in the set and takes the group
 * road.
 */
const SINGLE_UPLOAD_TYPES = new Set<AttachmentType | undefined>([
  AttachmentType.voice,
  AttachmentType.videoNote,
]);
/**
 * A message in one of these states has already left, so a late readiness check must not send it
 * again. Pending edits are exempt, because they concern a message that may well have been sent.
 */
const HANDED_OVER = new Set<MessageStatus>([
  MessageStatus.sent,
  MessageStatus.delivered,
  MessageStatus.read,
]);

/** " (", the suffix and ")" before the last "." of the name, or at its end. */
export function appendSuffixToFileName(name: string, suffix: string): string {
  // With the suffix "a1b2c3", "photo.jpg" has its dot at 5 and becomes "photo (a1b2c3).jpg".
  // "a.tar.gz" splits at the last dot and becomes "a.tar (a1b2c3).gz", and "notes" has no dot and
  // becomes "notes (a1b2c3)".
  const dot = name.lastIndexOf('.');
  if (dot < 0) return `${name} (${suffix})`;
  return `${name.slice(0, dot)} (${suffix})${name.slice(dot)}`;
}

/** Drafts grouped by kind, in the order each kind first appears. */
export function groupDraftsByKind(drafts: readonly DraftAttachment[]): DraftAttachment[][] {
  // A Map iterates in insertion order, which gives the promised order of kinds. Drafts of the
  // kinds image, file, image come out as two groups: both images, then the file.
  const groups = new Map<string, DraftAttachment[]>();
  for (const draft of drafts) {
    const key = attachmentGroupKey(draft.attachment.type);
    const group = groups.get(key);
    if (group) group.push(draft);
    else groups.set(key, [draft]);
  }
  return [...groups.values()];
}

/**
 * Recorded kinds share a key with their ordinary counterparts, so a video note joins videos and a
 * voice message joins audio. A missing or other type counts as a file.
 */
function attachmentGroupKey(type: AttachmentType | undefined): string {
  switch (type) {
    case AttachmentType.image:
      return 'image';
    case AttachmentType.video:
    case AttachmentType.videoNote:
      return 'video';
    case AttachmentType.audio:
    case AttachmentType.voice:
      return 'audio';
    default:
      return 'file';
  }
}

/**
 * The upload road of the conversation's files: drafts copied into the media
 * directory, voice messages and video notes to an XMPP upload slot, every
 * other kind in one multipart request per message to the company storage,
 * and each message handed to the server once all its files have addresses.
 * It outlives the conversation page, so the bubbles can retry and stop
 * uploads of any chat.
 */
export class AttachmentUploads {
  /** Messages being handed to the server, so none goes twice. */
  private readonly _handingOver = new Set<string>();
  /** Edits whose new files are still uploading: stanza id to the edited body. */
  private readonly _pendingEdits = new Map<string, string>();

  constructor(private readonly _ports: AttachmentUploadPorts) {}

  canSendMessages(): boolean {
    return this._ports.chat.canSendMessages();
  }

  /**
   * True from the moment an edit is stored until the server has taken it. A failed upload or
   * handover leaves it true, so a later retry still goes out as an edit.
   */
  isPendingAttachmentEdit(stanzaId: string): boolean {
    return this._pendingEdits.has(stanzaId);
  }

  /**
   * Every draft checked before anything is sent or dropped: local drafts
   * need their file, storage drafts a message link. Gives the resolved
   * storage attachments by draft id; fails with an `AttachmentSendRefusal`.
   */
  async checkDrafts(
    drafts: readonly DraftAttachment[],
  ): Promise<ReadonlyMap<string, EmbeddedAttachment>> {
    const storage = drafts.filter((d) => d.source === AttachmentDraftSource.storage);
    for (const draft of drafts) {
      if (draft.source === AttachmentDraftSource.storage) continue;
      // The first local draft without content or a file ends the check, before any request for
      // storage links is made.
      if (!(await this._hasLocalFile(draft)))
        throw new AttachmentSendRefusal(ATTACHMENT_FILE_MISSING);
    }
    if (storage.length === 0) return new Map();
    try {
      // One request covers all storage drafts, and a single draft without a usable link refuses
      // the whole set.
      return await this._resolveStorageAttachments(storage);
    } catch (error) {
      // The user gets one general text for any failure here, so the real cause survives only in
      // this log entry.
      log.warn(`Storage files could not be linked: ${String(error)}`);
      throw new AttachmentSendRefusal(STORAGE_FILE_NOT_PREPARED);
    }
  }

  /**
   * Stores one group's message and starts its uploads without waiting for
   * them. When a file cannot be copied, the message is stored failed with
   * the files kept for a retry, and the failure is passed on.
   */
  async sendAttachmentGroup(
    drafts: readonly DraftAttachment[],
    resolved: ReadonlyMap<string, EmbeddedAttachment>,
    newMessage: (attachments: EmbeddedAttachment[]) => StoredMessage,
  ): Promise<void> {
    // `allSettled` waits for every copy, even after one has failed. The failed message can then
    // keep the files that were copied, and no copy is still running when it is stored.
    const made = await Promise.allSettled(
      drafts.map((draft) => this._attachmentForGroup(draft, resolved)),
    );
    const attachments = made.flatMap((m) => (m.status === 'fulfilled' ? [m.value] : []));
    if (attachments.length < drafts.length) {
      // `made` has the same order as `drafts`, so index i finds the draft of a failed copy. With
      // three drafts and the second failing, the stored message still lists three files, the
      // second as it was in the draft.
      const kept = made.map((m, i) =>
        failedUploadCopy(
          m.status === 'fulfilled' ? m.value : (drafts[i] as DraftAttachment).attachment,
        ),
      );
      const failed = newMessage(kept);
      // Saved before the throw, so the message and its files remain for a retry although the
      // caller sees an error.
      await this._ports.messages.save(
        new StoredMessage({ ...failed, status: MessageStatus.error }),
      );
      const reason = made.find((m) => m.status === 'rejected');
      throw reason?.status === 'rejected' ? reason.reason : new Error(ATTACHMENT_FILE_MISSING);
    }
    const message = newMessage(attachments);
    const { stanzaId } = message;
    // The message has to be in the store before any upload starts, because upload callbacks and
    // the readiness check find it by its stanza id.
    await this._ports.messages.save(message);
    if (!this._ports.chat.canSendMessages()) {
      // Without a connection that can send, the message stays stored as failed and the method
      // returns normally, unlike after a failed copy.
      await this._handleAttachmentsUploadFailure(stanzaId, attachments);
      return;
    }
    const storage: EmbeddedAttachment[] = [];
    const local: EmbeddedAttachment[] = [];
    // `attachments[i]` belongs to `drafts[i]` here: the lengths were found equal above, so no
    // failed entry has shifted the positions.
    drafts.forEach((draft, i) =>
      (draft.source === AttachmentDraftSource.storage ? storage : local).push(
        attachments[i] as EmbeddedAttachment,
      ),
    );
    // Storage files already have their addresses, so a group made only of them skips uploading. It
    // is registered and handed over while the caller waits.
    if (local.length === 0) {
      await this._registerStorageOnly(stanzaId, storage);
      return;
    }
    if (!SINGLE_UPLOAD_TYPES.has(local[0]?.type)) {
      // The storage files travel along as retained attachments. Without them the stored list would
      // be overwritten with the local files alone.
      this._background(
        this.uploadFilesAttachmentGroup(local, stanzaId, { retainedAttachments: storage }),
      );
      return;
    }
    for (const attachment of local) this._background(this.uploadAttachment(attachment, stanzaId));
  }

  /** Copies an edit's new files, stores the edit and uploads them; the edit goes when they are up. */
  async sendEditWithNewFiles(
    message: StoredMessage,
    body: string,
    kept: readonly EmbeddedAttachment[],
    added: readonly DraftAttachment[],
  ): Promise<void> {
    // Copies are finished before anything is recorded. If one fails, the call rejects with no
    // pending edit set and the stored message unchanged.
    const prepared = await Promise.all(added.map((d) => this._prepareAttachmentForSending(d)));
    const { stanzaId } = message;
    // Set before the upload starts, because both the failure handler and the readiness check look
    // here to tell an edit from a new message.
    this._pendingEdits.set(stanzaId, body);
    await this._ports.messages.save(
      message.copyWith({ body, attachments: [...kept, ...prepared] }),
    );
    this._background(
      this.uploadFilesAttachmentGroup(prepared, stanzaId, { retainedAttachments: [...kept] }),
    );
  }

  /**
   * A voice message or video note through an upload slot; any other file
   * (a retry from its bubble) uploads, as one group, those files of its
   * message that have no address yet, keeping the others.
   */
  async uploadAttachment(attachment: EmbeddedAttachment, stanzaId: string): Promise<void> {
    // The id also serves as the transfer's task id, so an attachment without one is failed at
    // once.
    if (!this._ports.chat.canSendMessages() || !attachment.id) {
      await this._handleAttachmentUploadFailure(stanzaId, attachment);
      return;
    }
    if (SINGLE_UPLOAD_TYPES.has(attachment.type)) {
      await this._uploadToSlot(attachment, stanzaId);
      return;
    }
    // The stored message decides what to upload, not the attachment passed in, so one retry covers
    // all files of the message that lack an address.
    const message = await this._ports.messages.get(stanzaId);
    if (!message) return;
    const missing = message.attachments.filter((a) => !isUploadedWithUrl(a));
    if (missing.length === 0) {
      // With nothing left to upload, a retry means that the handover itself did not succeed, so
      // only that step is repeated.
      await this._sendMessageWithUploadedAttachmentsIfReady(stanzaId);
      return;
    }
    const retained = message.attachments.filter(isUploadedWithUrl);
    await this.uploadFilesAttachmentGroup(missing, stanzaId, { retainedAttachments: retained });
  }

  /**
   * Uploads the files in one multipart request and rewrites the message's list as retained files
   * followed by these. `retryOnUnauthorized` is true on the first attempt and false on the repeat
   * after a 401, which limits the repeats to one.
   */
  async uploadFilesAttachmentGroup(
    attachments: readonly EmbeddedAttachment[],
    stanzaId: string,
    {
      retainedAttachments = [],
      retryOnUnauthorized = true,
    }: { retainedAttachments?: readonly EmbeddedAttachment[]; retryOnUnauthorized?: boolean } = {},
  ): Promise<void> {
    if (attachments.length === 0) return;
    const retained = [...retainedAttachments];
    // The retained files are put back in front on failure too, since the list given here replaces
    // the attachments in the patch.
    const fail = (list: readonly EmbeddedAttachment[]) =>
      this._handleAttachmentsUploadFailure(stanzaId, [...retained, ...list]);
    const settings = await this._ports.getSettings();
    const files = await Promise.all(attachments.map((a) => this.localFileOf(a)));
    // All preconditions are checked together, before the stored state changes to uploading. One
    // missing file fails the whole group, because the request carries all files or none.
    if (!this._ports.chat.canSendMessages() || !settings?.domain || files.some((f) => !f)) {
      await fail(attachments);
      return;
    }
    // `files` was built from `attachments` in order, so index i gives each copy the path that was
    // actually found, which may differ from the one it carried.
    const uploading = attachments.map((a, i) =>
      a.copyWith({ uploadStatus: UploadStatus.uploading, file: files[i] }),
    );
    await this._ports.messages.update(stanzaId, { attachments: [...retained, ...uploading] });
    let token: string;
    let url: string;
    try {
      // The first attempt accepts whatever token the port gives. The repeat after a 401 forces a
      // refresh, as the same token would presumably be refused again.
      token = await this._ports.api.getStorageAccessToken({ forceRefresh: !retryOnUnauthorized });
      url = serviceAddress(STORAGE_HOST_PREFIX, settings.domain, STORAGE_UPLOAD_PATH).toString();
    } catch (error) {
      log.warn(`The storage upload of ${stanzaId} could not start: ${String(error)}`);
      await fail(uploading);
      return;
    }
    // The cast to `string[]` holds because the check above returned if any path was undefined.
    // Files and task ids are in the same order, and the link step later relies on that order as
    // well.
    await this._ports.transfers.uploadMultipart({
      files: files as string[],
      headers: { Authorization: `Bearer ${token}` },
      taskIds: uploading.map((a) => a.id ?? ''),
      url,
      onSuccess: async (response) =>
        this._linkUploadedFiles(stanzaId, retained, uploading, await response.text()),
      onFailure: async (response) => {
        // The repeat starts from the original `attachments`, so local files, settings and
        // connection are checked afresh. A second 401 finds the flag false and falls through to
        // the failure. `response` may be absent, which also counts as a failure.
        if (response?.status === 401 && retryOnUnauthorized) {
          await this.uploadFilesAttachmentGroup(attachments, stanzaId, {
            retainedAttachments: retained,
            retryOnUnauthorized: false,
          });
          return;
        }
        await fail(uploading);
      },
    });
  }

  /** Stops the upload; a group's stop fails every file of the message that is not up. */
  async stopUpload(attachment: EmbeddedAttachment, stanzaId: string): Promise<void> {
    const id = attachment.id;
    if (SINGLE_UPLOAD_TYPES.has(attachment.type)) {
      // A slot upload that is not running has nothing to cancel, and marking it failed could
      // overwrite a finished state.
      if (attachment.uploadStatus !== UploadStatus.uploading || !id) return;
      await this._ports.transfers.cancelUpload(id);
      await this._handleAttachmentUploadFailure(stanzaId, attachment);
      return;
    }
    const message = await this._ports.messages.get(stanzaId);
    if (!message) return;
    // Cancelled before the failure is written, so the stored failed state comes after the request
    // to stop.
    if (id) await this._ports.transfers.cancelUpload(id);
    await this._handleAttachmentsUploadFailure(stanzaId, message.attachments);
  }

  /**
   * The attachment's file on the device. The store keeps no local paths, so
   * an own file is also looked for where it was prepared: under its name in
   * the media directory.
   */
  async localFileOf(attachment: EmbeddedAttachment): Promise<string | undefined> {
    const { files } = this._ports;
    const named = attachment.fileName ? this._ports.mediaFilePath(attachment.fileName) : undefined;
    // The attachment's own path is tried first, then the media directory. An empty or missing
    // candidate is skipped without asking the file system.
    for (const path of [attachment.file, named]) {
      if (path && (await files.exists(path))) return path;
    }
    return undefined;
  }

  /**
   * Picked content held in memory counts as a file, even when no path exists for it.
   */
  private async _hasLocalFile(draft: DraftAttachment): Promise<boolean> {
    return draft.content !== undefined || (await this.localFileOf(draft.attachment)) !== undefined;
  }

  private async _attachmentForGroup(
    draft: DraftAttachment,
    resolved: ReadonlyMap<string, EmbeddedAttachment>,
  ): Promise<EmbeddedAttachment> {
    if (draft.source !== AttachmentDraftSource.storage) {
      return this._prepareAttachmentForSending(draft);
    }
    // The map is keyed by the draft's id from before linking. The attachment it gives carries the
    // link's new id.
    const attachment = resolved.get(draft.attachment.id ?? '');
    if (!attachment) throw new Error(STORAGE_METADATA_MISSING);
    return attachment;
  }

  private async _resolveStorageAttachments(
    drafts: readonly DraftAttachment[],
  ): Promise<Map<string, EmbeddedAttachment>> {
    const links = await this._ports.api.sendFiles(drafts.map((d) => d.attachment.id ?? ''));
    const byOrigin = new Map<string, MailSendFile>();
    // Links without an origin id are left out of the map and can then be found only by position.
    for (const link of links) if (link.originId) byOrigin.set(link.originId, link);
    const resolved = new Map<string, EmbeddedAttachment>();
    drafts.forEach((draft, i) => {
      const draftId = draft.attachment.id ?? '';
      // The origin id wins over position, so answers in another order still match. For drafts [x,
      // y] and links whose origins are [y, x], x takes the second link; if the links name no
      // origin, x takes the first.
      const link = byOrigin.get(draftId) ?? links[i];
      if (!link?.id || !link.url) throw new Error(`No message link for storage file ${draftId}`);
      // `||` rather than `??`, so an empty name also falls through to the next choice.
      const fileName = link.name || draft.attachment.fileName || 'File';
      resolved.set(
        draftId,
        new EmbeddedAttachment({
          ...draft.attachment,
          id: link.id,
          fileName,
          fileExtension: extensionOf(fileName),
          url: link.url,
          uploadStatus: UploadStatus.uploaded,
        }),
      );
    });
    return resolved;
  }

  /**
   * Puts the draft's file into the media directory and describes the copy. The result has an empty
   * `url` and the state preparing, so it still counts as a file to upload.
   */
  private async _prepareAttachmentForSending(draft: DraftAttachment): Promise<EmbeddedAttachment> {
    const { attachment, content } = draft;
    // With content in memory, the path serves only to derive a name. Without it, the path must
    // lead to an existing file.
    const path = content ? attachment.file : await this.localFileOf(attachment);
    if (!content && !path) throw new Error(ATTACHMENT_FILE_MISSING);
    const { files } = this._ports;
    const mediaFilePath = (name: string) => this._ports.mediaFilePath(name);
    let fileName = attachment.fileName || fileNameOf(path ?? content?.name ?? '');
    let target = mediaFilePath(fileName);
    // A file found in the media directory under its own name is used where it lies. Copying it
    // would mean writing to the file that is being read.
    const inPlace = !content && path === target;
    // Another file already has this name, so the new one gets the first six characters of the
    // attachment's id, or of a random UUID, as a suffix. The stored name changes with it, because
    // `localFileOf` later looks the file up by name.
    if (!inPlace && (await files.exists(target))) {
      fileName = appendSuffixToFileName(
        fileName,
        (attachment.id || crypto.randomUUID()).slice(0, 6),
      );
      target = mediaFilePath(fileName);
    }
    // A copy reports the bytes it wrote, while a file used in place is opened for its size.
    const fileSize = inPlace
      ? (await files.openBlob(target)).size
      : await this._copy(content ? contentBlob(content) : files.openBlob(path ?? ''), target);
    return attachment.copyWith({
      uploadStatus: UploadStatus.preparing,
      file: target,
      fileName,
      fileSize,
      fileExtension: extensionOf(fileName),
      url: '',
    });
  }

  /** Streams the content into `target`; gives the number of bytes written. */
  private async _copy(source: Promise<Blob>, target: string): Promise<number> {
    const writer = await this._ports.files.createWriter(target);
    let written = 0;
    try {
      // The source is awaited inside the `try`, so a file that cannot be opened also aborts the
      // writer. Reading chunk by chunk avoids holding the whole file in memory at once.
      const reader = (await source).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        written += value.length;
      }
      await writer.close();
    } catch (error) {
      // Aborted rather than closed, as the target would otherwise be finished with partial
      // content. The error goes on to the caller, which treats the draft as not copied.
      await writer.abort();
      throw error;
    }
    return written;
  }

  private async _registerStorageOnly(
    stanzaId: string,
    storage: readonly EmbeddedAttachment[],
  ): Promise<void> {
    try {
      const profile = await this._ports.getCurrentProfile();
      if (!profile) throw new Error('Profile is missing');
      // Registration comes before the handover, and its failure marks the message failed instead
      // of sending it.
      await this._ports.api.compareMessageFiles(storage, stanzaId, profile);
    } catch (error) {
      log.warn(`The storage files of ${stanzaId} could not be registered: ${String(error)}`);
      await this._handleAttachmentsUploadFailure(stanzaId, storage);
      return;
    }
    await this._sendMessageWithUploadedAttachmentsIfReady(stanzaId);
  }

  private async _uploadToSlot(attachment: EmbeddedAttachment, stanzaId: string): Promise<void> {
    let slot: RequestSlot | undefined;
    try {
      slot = await this._ports.chat.requestUploadSlot(attachment);
    } catch (error) {
      // Not rethrown: `slot` stays undefined, and the check below handles it like a slot that was
      // never given.
      log.warn(`No upload slot for ${attachment.id ?? ''}: ${String(error)}`);
    }
    const file = await this.localFileOf(attachment);
    if (!slot?.putUrl || !slot.getUrl || !file) {
      await this._handleAttachmentUploadFailure(stanzaId, attachment);
      return;
    }
    // `slot` is a `let`, so the check above would not hold inside the callback. The constant
    // carries the checked address there.
    const { getUrl } = slot;
    const uploading = attachment.copyWith({ uploadStatus: UploadStatus.uploading });
    await this._ports.messages.update(stanzaId, { attachment: uploading });
    await this._ports.transfers.upload({
      file,
      url: slot.putUrl,
      taskId: attachment.id ?? '',
      headers: slot.headers,
      onSuccess: async () => {
        const uploaded = uploading.copyWith({ uploadStatus: UploadStatus.uploaded, url: getUrl });
        // The message body becomes the file's address. This must be stored before the readiness
        // check, which reads the message anew and would otherwise find the file without an
        // address.
        await this._ports.messages.update(stanzaId, { attachment: uploaded, body: getUrl });
        await this._sendMessageWithUploadedAttachmentsIfReady(stanzaId);
      },
      onFailure: () => this._handleAttachmentUploadFailure(stanzaId, uploading),
    });
  }

  /** The storage's answer to a group upload: files linked to the message, registered, sent. */
  private async _linkUploadedFiles(
    stanzaId: string,
    retained: readonly EmbeddedAttachment[],
    uploaded: readonly EmbeddedAttachment[],
    body: string,
  ): Promise<void> {
    const { api } = this._ports;
    const entries = api.parseStorageUploadResponse(body);
    // Entries are paired with the uploaded files by position, so a different count would attach
    // ids to the wrong files. Two entries for three files throw before any link is requested.
    if (entries.length !== uploaded.length) {
      throw new Error(`The storage took ${entries.length} of ${uploaded.length} files`);
    }
    const links = await api.sendFiles(entries.map((e) => e.id));
    const byOrigin = new Map<string, MailSendFile>();
    for (const link of links) if (link.originId) byOrigin.set(link.originId, link);
    const linked = entries.map((entry, i) => {
      // Matched by origin id alone, with no fallback to position as there is for storage drafts. A
      // file without a link stops the whole group.
      const link = byOrigin.get(entry.id);
      if (!link?.id || !link.url) throw new Error(`No message link for uploaded file ${entry.id}`);
      const fileName = link.name || entry.nameFile;
      // The uploaded copy is spread first so that the storage's id, name, size and address
      // override the local values, while the rest, such as the type, is kept.
      return new EmbeddedAttachment({
        ...(uploaded[i] as EmbeddedAttachment),
        id: link.id,
        fileName,
        fileExtension: extensionOf(fileName),
        fileSize: entry.size,
        url: link.url,
        uploadStatus: UploadStatus.uploaded,
      });
    });
    const all = [...retained, ...linked];
    // Stored before registration, so the new addresses are not lost if the profile or the
    // registration fails. A retry then finds no file missing.
    await this._ports.messages.update(stanzaId, { attachments: all });
    const profile = await this._ports.getCurrentProfile();
    if (!profile) throw new Error('Profile is missing');
    await api.compareMessageFiles(all, stanzaId, profile);
    await this._sendMessageWithUploadedAttachmentsIfReady(stanzaId);
  }

  /** Hands the message over once every file has its address; each failing check ends quietly. */
  private async _sendMessageWithUploadedAttachmentsIfReady(stanzaId: string): Promise<void> {
    const { messages, chat } = this._ports;
    try {
      const message = await messages.get(stanzaId);
      if (!message || !(await this._ports.canWrite(message))) return;
      // No `await` lies between this check and the `add` below, so two uploads finishing together
      // cannot both pass.
      if (this._handingOver.has(stanzaId)) return;
      if (message.attachments.length === 0 || !message.attachments.every(isUploadedWithUrl)) return;
      const editedBody = this._pendingEdits.get(stanzaId);
      // An edit skips the status check, since its message normally has a sent status already.
      if (editedBody === undefined && HANDED_OVER.has(message.status)) return;
      this._handingOver.add(stanzaId);
      try {
        if (editedBody !== undefined) {
          await chat.sendEditingMessage(message, editedBody, message.attachments);
          // Removed only after the server call succeeds. If it throws, the edited body stays and
          // the next attempt sends it again as an edit.
          this._pendingEdits.delete(stanzaId);
        } else {
          await chat.sendMessageWithAttachments(message);
        }
      } catch (error) {
        log.error(`Handing message ${stanzaId} to the server failed`, error);
        await messages.updateStatus(message, MessageStatus.error);
      } finally {
        // Released on failure as well, otherwise the message could not be handed over again while
        // this object lives.
        this._handingOver.delete(stanzaId);
      }
    } catch (error) {
      log.warn(`Message ${stanzaId} could not be checked for sending: ${String(error)}`);
    }
  }

  /**
   * Marks one file as not uploading and its message as failed. Group failures use the list
   * variant, which also respects pending edits.
   */
  private async _handleAttachmentUploadFailure(
    stanzaId: string,
    attachment: EmbeddedAttachment,
  ): Promise<void> {
    await this._ports.messages.update(stanzaId, {
      status: MessageStatus.error,
      attachment: attachment.copyWith({ uploadStatus: UploadStatus.notUploading }),
    });
  }

  private async _handleAttachmentsUploadFailure(
    stanzaId: string,
    attachments: readonly EmbeddedAttachment[],
  ): Promise<void> {
    // During a pending edit the status is left alone: the failure concerns the new files, not the
    // message as it was sent before.
    await this._ports.messages.update(stanzaId, {
      attachments: attachments.map(failedUploadCopy),
      ...(this._pendingEdits.has(stanzaId) ? {} : { status: MessageStatus.error }),
    });
  }

  private _background(work: Promise<void>): void {
    // The caller does not wait for this work, so without the `catch` a failure would become an
    // unhandled rejection.
    work.catch((error: unknown) => log.error('An upload failed unexpectedly', error));
  }
}

/**
 * Prefers the picker's own blob. The fallback reads all the bytes into memory first and wraps
 * them.
 */
function contentBlob(content: PickedFile): Promise<Blob> {
  if (content.blob) return Promise.resolve(content.blob());
  return content.readBytes().then((bytes) => new Blob([bytes as BlobPart]));
}
