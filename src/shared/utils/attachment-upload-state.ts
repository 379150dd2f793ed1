import { UploadStatus } from '../enums';
import type { EmbeddedAttachment } from '../models/embedded-attachment';

/** Whether the file is on the server: uploaded, with the address it is fetched from. */
export function isUploadedWithUrl(attachment: EmbeddedAttachment): boolean {
  return attachment.uploadStatus === UploadStatus.uploaded && (attachment.url ?? '') !== '';
}

/** The attachment after its message's upload failed: what is on the server stays so. */
export function failedUploadCopy(attachment: EmbeddedAttachment): EmbeddedAttachment {
  return isUploadedWithUrl(attachment)
    ? attachment
    : attachment.copyWith({ uploadStatus: UploadStatus.notUploading });
}
