import { isCompanyAddress } from '../../../core/api/company-hosts';
import { AttachmentType, UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { LocalFile } from '../../../shared/repositories/transfers/transfer-snapshots';
import { getAttachmentType } from '../../../shared/utils/attachment-type';

/** One page of the viewer's gallery: an image of the message and its local file. */
export interface AttachmentViewerImageItem {
  readonly attachment: EmbeddedAttachment;
  readonly file: string;
}

/** How the viewer reaches the device's files of attachments. */
export interface ViewerFiles {
  exists(path: string): Promise<boolean>;
  sizeOf(path: string): Promise<number>;
  /**
   * The attachment's file through the transfers' paths, which give each
   * chat's same-named files folders of their own.
   */
  findLocalFile(attachment: EmbeddedAttachment): Promise<LocalFile | undefined>;
}

function withFile(attachment: EmbeddedAttachment, file: string, size: number): EmbeddedAttachment {
  return attachment.copyWith({
    uploadStatus: attachment.uploadStatus ?? UploadStatus.notUploading,
    file,
    fileSize: (attachment.fileSize ?? 0) > 0 ? attachment.fileSize : size,
  });
}

/**
 * The attachment's own file when it is there, else the one the transfers'
 * paths find; the answer carries the file and its size.
 */
export async function _resolveAttachmentViewerFile(
  attachment: EmbeddedAttachment,
  files: ViewerFiles,
): Promise<EmbeddedAttachment | undefined> {
  try {
    const own = attachment.file;
    if (own !== undefined && own !== '' && (await files.exists(own))) {
      return withFile(attachment, own, await files.sizeOf(own));
    }
    if ((attachment.fileName ?? '') === '') return undefined;
    const found = await files.findLocalFile(attachment);
    return found === undefined ? undefined : withFile(attachment, found.path, found.size);
  } catch {
    return undefined;
  }
}

/** The message's images whose files are on the device, in order. */
export async function buildAttachmentViewerImageGallery(
  message: StoredMessage,
  files: ViewerFiles,
): Promise<AttachmentViewerImageItem[]> {
  const images = message.attachments.filter((each) => each.type === AttachmentType.image);
  const resolved = await Promise.all(
    images.map((each) => _resolveAttachmentViewerFile(each, files)),
  );
  return resolved.flatMap((each) =>
    each?.file === undefined ? [] : [{ attachment: each, file: each.file }],
  );
}

/** Whether a gallery page is the tapped attachment: by id, else by name, else by path. */
export function _matchesViewerImageItem(
  item: AttachmentViewerImageItem,
  attachment: EmbeddedAttachment,
  file: string,
): boolean {
  if (attachment.id && item.attachment.id) return attachment.id === item.attachment.id;
  if (attachment.fileName && item.attachment.fileName) {
    return attachment.fileName === item.attachment.fileName;
  }
  return item.file === file;
}

/** The gallery's first page: the tapped image's, else the first. */
export function initialGalleryIndex(
  items: readonly AttachmentViewerImageItem[],
  attachment: EmbeddedAttachment,
  file: string,
): number {
  return Math.max(
    0,
    items.findIndex((item) => _matchesViewerImageItem(item, attachment, file)),
  );
}

/** What the viewer shows for its page, from the tapped attachment and the gallery. */
export interface ViewerPage {
  readonly attachment: EmbeddedAttachment;
  readonly file: string;
  readonly type: AttachmentType;
}

export function currentViewerPage(
  items: readonly AttachmentViewerImageItem[],
  index: number,
  attachment: EmbeddedAttachment,
  file: string,
): ViewerPage {
  const item =
    items.length === 0 ? undefined : items[Math.min(Math.max(index, 0), items.length - 1)];
  const current = item?.attachment ?? attachment;
  const currentFile = item?.file ?? file;
  const type =
    current.type ??
    getAttachmentType(currentFile.slice(currentFile.lastIndexOf('/') + 1)) ??
    AttachmentType.file;
  return { attachment: current, file: currentFile, type };
}

/** The viewer's derived flags for a page. */
export interface ViewerActions {
  readonly showsImageActions: boolean;
  readonly canSaveToGallery: boolean;
  readonly canRecogniseText: boolean;
}

/**
 * Text is recognised only for a picture on the company's own hosts: a
 * peer-chosen address never reaches the company's service.
 */
export function viewerActions(
  page: ViewerPage,
  state: { readonly savingToGallery: boolean; readonly fileExists: boolean },
  mainDomain: string | undefined,
): ViewerActions {
  const image = page.type === AttachmentType.image;
  const url = (page.attachment.url ?? '').trim();
  return {
    showsImageActions: image,
    canSaveToGallery: image && !state.savingToGallery && state.fileExists,
    canRecogniseText: image && url !== '' && isCompanyAddress(url, mainDomain),
  };
}

/** The title a saved photo gets: its name, else the file's last path segment. */
export function galleryTitle(page: ViewerPage): string {
  const name = (page.attachment.fileName ?? '').trim();
  return name !== '' ? name : page.file.slice(page.file.lastIndexOf('/') + 1);
}
