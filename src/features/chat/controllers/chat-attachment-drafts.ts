/*
 * Turns picked files and storage entries into draft attachments and keeps the conversation's list
 * of pending drafts. Picked files and storage entries take separate builders but meet in one
 * append step, which adds to the shared `pendingAttachments` and clears the attachment error.
 * Before building, the add functions ask whether drafts are admitted; a refusal leaves its reason
 * in the notifier's state instead of throwing. Work that awaits the host checks that the notifier
 * or view is still mounted before touching it again. Each change to the list is followed by a
 * composer sync, so the order is update first, sync second.
 */
import mime from 'mime';
import type { CameraDescription, Cameras } from '../../../platform/camera/camera';
import type { MediaDimensions } from '../../../platform/media/media-dimensions';
import type { Permissions } from '../../../platform/permissions/permissions';
import type { PickedFile, Pickers } from '../../../platform/pickers/pickers';
import { AttachmentType, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StorageFileItem } from '../../../shared/models/storage-file-item';
import { getAttachmentType } from '../../../shared/utils/attachment-type';
import { createLogger } from '../../../shared/utils/logger';
import {
  getImageDimensions,
  getVideoDimensions,
  hasPermission,
  pickFiles,
  pickMultimedia,
} from '../../../shared/utils/media-utils';
import { AttachmentDraftSource, DraftAttachment } from '../models/draft-attachment';
import type { ChatStateNotifier } from './chat-state-notifier';

/**
 * Lines from here are logged under the notifier's name, because these functions act on its behalf.
 */
const log = createLogger('ChatStateNotifier');

export const FILES_WHILE_EDITING_TEXT = 'Files cannot be added while editing a text message.';
export const NO_FILES_SELECTED = 'No files were selected.';
export const GALLERY_PERMISSION_REQUIRED = 'Gallery permission is required to attach media.';

/**
 * The fallback when no MIME type is known for a name. Its major part is `application`, so
 * `attachmentTypeFromMime` turns it into a plain file.
 */
const OCTET_STREAM = 'application/octet-stream';

/** The host services the drafts are picked and measured with. */
export interface ChatAttachmentMedia {
  readonly pickers: Pickers;
  readonly permissions: Permissions;
  readonly dimensions: MediaDimensions;
  /**
   * Narrowed to listing the cameras; opening one is left to the view passed to
   * `navigateToCameraView`.
   */
  readonly cameras: Pick<Cameras, 'availableCameras'>;
}

/** The view that opens the camera: it shows the camera view until it closes. */
export interface CameraViewOpener {
  /** False once the view is gone. */
  readonly mounted: boolean;
  openCameraView(cameras: readonly CameraDescription[]): Promise<unknown>;
}

/** The last path segment, whatever separator the host used. */
export function fileNameOf(path: string): string {
  // Backslashes become slashes first, so `C:\docs\a.pdf` and `/docs/a.pdf` both give `a.pdf`. A
  // path that ends in a separator gives an empty name.
  const parts = path.replaceAll('\\', '/').split('/');
  return parts[parts.length - 1] ?? '';
}

/** Lower case after the last dot; empty without one or when the dot ends the name. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  // A leading dot counts like any other: `.profile` gives `profile`, `Photo.JPG` gives `jpg` and
  // `a.tar.gz` gives only `gz`.
  return name.slice(dot + 1).toLowerCase();
}

/**
 * Goes by the name alone and never opens the file. The library's null for an unknown extension
 * becomes undefined, so callers can choose their own fallback.
 */
export function mimeTypeOf(path: string): string | undefined {
  return mime.getType(fileNameOf(path)) ?? undefined;
}

function attachmentTypeFromMime(mimeType: string): AttachmentType {
  // Only the part before the slash decides: `image/png` is an image, while `application/pdf` falls
  // through to a plain file.
  const major = mimeType.split('/')[0];
  if (major === 'image') return AttachmentType.image;
  if (major === 'video') return AttachmentType.video;
  if (major === 'audio') return AttachmentType.audio;
  return AttachmentType.file;
}

function draftType(name: string, mimeType: string, areDocuments: boolean): AttachmentType {
  // The type found by name wins; the MIME type is asked only when the name gives none.
  let type = getAttachmentType(name) ?? attachmentTypeFromMime(mimeType);
  if (type === AttachmentType.voice) type = AttachmentType.audio;
  // Media picked through the document picker keeps its own type, so a picture is still measured
  // and previewed as one. What is left becomes a document.
  if (
    areDocuments &&
    type !== AttachmentType.image &&
    type !== AttachmentType.video &&
    type !== AttachmentType.audio
  ) {
    type = AttachmentType.document;
  }
  return type;
}

async function dimensionsOf(
  media: ChatAttachmentMedia,
  file: PickedFile,
  type: AttachmentType,
): Promise<{ width?: number; height?: number }> {
  try {
    // The `await` has to stay in the `return`: without it a failed decode would reject after the
    // `try` was left, and one unreadable picture would fail the whole batch.
    if (type === AttachmentType.image) return await getImageDimensions(media.dimensions, file);
    if (type === AttachmentType.video) return await getVideoDimensions(media.dimensions, file);
  } catch (error) {
    // A file that does not decode is still sent; only its preview lacks a size.
    log.warn(`The size of ${file.name} could not be read: ${String(error)}`);
  }
  // Reached for types without a size and after a failed read. Spreading the empty object leaves
  // width and height out of the attachment.
  return {};
}

async function attachmentFromFile(
  media: ChatAttachmentMedia,
  file: PickedFile,
  areDocuments: boolean,
): Promise<EmbeddedAttachment> {
  // A host that gives no path leaves only the name, which then also serves as the attachment's
  // `file`.
  const path = file.path ?? file.name;
  const fileName = fileNameOf(path);
  const fileType = mimeTypeOf(path) ?? OCTET_STREAM;
  const type = draftType(fileName, fileType, areDocuments);
  return new EmbeddedAttachment({
    id: crypto.randomUUID(),
    fileName,
    fileExtension: extensionOf(fileName),
    fileType,
    fileSize: file.size,
    ...(await dimensionsOf(media, file, type)),
    url: '',
    autoDownload: type === AttachmentType.image,
    file: path,
    uploadStatus: UploadStatus.notUploading,
    type,
  });
}

/** Built side by side, given back in the order of `files`. */
export function createAttachmentsFromFiles(
  media: ChatAttachmentMedia,
  files: readonly PickedFile[],
  areDocuments = false,
): Promise<EmbeddedAttachment[]> {
  // One rejection would reject the whole batch, but an unreadable size does not count as one
  // because `dimensionsOf` catches it.
  return Promise.all(files.map((file) => attachmentFromFile(media, file, areDocuments)));
}

/** A storage entry's address, made absolute against the storage service of `domain`. */
function storageUrl(address: string, domain: string | undefined): string {
  // Empty and already absolute addresses pass unchanged. Without a domain a relative address also
  // stays as it is.
  if (address === '' || /^https?:\/\//.test(address)) return address;
  if (domain === undefined) return address;
  const origin = `https://api-storage.${domain}`;
  // Keeps a slash between host and path: `/files/a.png` is appended directly, `files/a.png` gets
  // one put in front.
  return address.startsWith('/') ? origin + address : `${origin}/${address}`;
}

export function attachmentFromStorage(
  item: StorageFileItem,
  domain: string | undefined,
): EmbeddedAttachment {
  const fileName = item.nameFile || 'File';
  // `||` is needed here because `extensionOf` answers a missing extension with an empty string,
  // not undefined. A name without a dot and a `typeFile` of `.PDF` give `pdf`.
  const fileExtension = extensionOf(fileName) || item.typeFile.replace('.', '').toLowerCase();
  const fileType = mime.getType(fileName) ?? OCTET_STREAM;
  let type = getAttachmentType(fileName) ?? attachmentTypeFromMime(fileType);
  if (type === AttachmentType.voice) type = AttachmentType.audio;
  if (type === AttachmentType.videoNote) type = AttachmentType.video;
  // Decides both the address and the download: an image uses `imageUrl` and downloads by itself,
  // anything else uses `file` and waits.
  const isImage = type === AttachmentType.image;
  return new EmbeddedAttachment({
    id: item.id,
    fileName,
    fileExtension,
    fileType,
    fileSize: item.size,
    url: storageUrl(isImage ? item.imageUrl : item.file, domain),
    autoDownload: isImage,
    uploadStatus: UploadStatus.notUploading,
    type,
  });
}

function requireMedia(notifier: ChatStateNotifier): ChatAttachmentMedia {
  const media = notifier._deps.media;
  // `media` is an optional dependency, so its absence is a setup error and throws, unlike refusals
  // the user can act on, which go to the attachment error.
  if (!media) throw new Error('Picking files is not available');
  return media;
}

/** Refused while a text message is edited or for an empty list; the error then says why. */
function admits(notifier: ChatStateNotifier, count: number): boolean {
  const editing = notifier.state.editingTo;
  // Editing a message that already has attachments may take more files. This check comes before
  // the count, so an empty list during a text edit reports the edit, not the missing files.
  if (editing && editing.attachments.length === 0) {
    notifier._setAttachmentError(FILES_WHILE_EDITING_TEXT);
    return false;
  }
  if (count === 0) {
    notifier._setAttachmentError(NO_FILES_SELECTED);
    return false;
  }
  return true;
}

function appendDrafts(notifier: ChatStateNotifier, drafts: readonly DraftAttachment[]): void {
  // Appends to the list in the state handed to the updater, not to one read earlier, so drafts
  // added while files were being measured are kept.
  notifier._update((s) =>
    s.copyWith({
      pendingAttachments: [...s.pendingAttachments, ...drafts],
      clearAttachmentError: true,
    }),
  );
  notifier._syncComposerState();
}

export async function addDraftAttachmentsFromFiles(
  notifier: ChatStateNotifier,
  files: readonly PickedFile[],
  source: AttachmentDraftSource,
  areDocuments = false,
): Promise<void> {
  if (!admits(notifier, files.length)) return;
  const attachments = await createAttachmentsFromFiles(requireMedia(notifier), files, areDocuments);
  // Measuring can outlast the conversation; the finished attachments are then dropped.
  if (!notifier.mounted) return;
  // Pairs each attachment with its file by index, which holds only because
  // `createAttachmentsFromFiles` keeps the order of `files`.
  appendDrafts(
    notifier,
    attachments.map((attachment, i) => new DraftAttachment(attachment, source, files[i])),
  );
}

export async function addDraftAttachmentsFromStorage(
  notifier: ChatStateNotifier,
  items: readonly StorageFileItem[],
): Promise<void> {
  if (!admits(notifier, items.length)) return;
  // Without stored settings the domain is undefined and relative storage addresses stay relative.
  const domain = (await notifier._deps.getSettings())?.domain;
  if (!notifier.mounted) return;
  // A storage draft keeps the entry's id, and drafts are removed and sent by
  // id: a second draft of one entry would go with the first and travel twice.
  const taken = new Set(notifier.state.pendingAttachments.map((d) => d.attachment.id));
  // `add` returns the set, which is truthy, so the filter tests and records in one go. With `a`
  // already pending, the items `a, b, b` leave a single `b`.
  const fresh = items.filter((item) => !taken.has(item.id) && taken.add(item.id));
  appendDrafts(
    notifier,
    fresh.map(
      (item) =>
        new DraftAttachment(attachmentFromStorage(item, domain), AttachmentDraftSource.storage),
    ),
  );
}

export async function pickDocuments(notifier: ChatStateNotifier): Promise<boolean> {
  const picked = await pickFiles(requireMedia(notifier).pickers);
  // A closed picker or an empty choice ends quietly, without an attachment error.
  if (!picked || picked.length === 0) return false;
  await addDraftAttachmentsFromFiles(notifier, picked, AttachmentDraftSource.files, true);
  return true;
}

export async function pickAttachmentsFromGallery(notifier: ChatStateNotifier): Promise<boolean> {
  const media = requireMedia(notifier);
  const storage = await hasPermission(media.permissions, 'storage');
  const photos = await hasPermission(media.permissions, 'photos');
  // Either permission is enough; the error is set only when both are missing.
  if (!storage && !photos) {
    notifier._setAttachmentError(GALLERY_PERMISSION_REQUIRED);
    return false;
  }
  const picked = await pickMultimedia(media.pickers);
  // Only a missing result counts as cancelled here. An empty list goes on to `admits`, which
  // reports that no files were selected.
  if (!picked) return false;
  await addDraftAttachmentsFromFiles(notifier, picked, AttachmentDraftSource.gallery);
  return true;
}

/** The camera view over the conversation; its shots become drafts through `appendCapturedFiles`. */
export async function navigateToCameraView(
  notifier: ChatStateNotifier,
  view: CameraViewOpener,
): Promise<void> {
  const cameras = await requireMedia(notifier).cameras.availableCameras();
  // Listing the cameras takes time, and the view may have closed meanwhile.
  if (!view.mounted) return;
  await view.openCameraView(cameras);
}

export function removePendingAttachment(notifier: ChatStateNotifier, id: string): void {
  // Drops every draft with this id. An unknown id leaves the drafts as they were, yet the
  // attachment error is still cleared.
  notifier._update((s) =>
    s.copyWith({
      pendingAttachments: s.pendingAttachments.filter((d) => d.attachment.id !== id),
      clearAttachmentError: true,
    }),
  );
  notifier._syncComposerState();
}

export function clearPendingAttachments(notifier: ChatStateNotifier, clearCaption = false): void {
  // The caption is cleared before the sync below, so the composer is synced with text and drafts
  // both gone.
  if (clearCaption) notifier.state.messageController.clear();
  notifier._update((s) => s.copyWith({ pendingAttachments: [], clearAttachmentError: true }));
  notifier._syncComposerState();
}
