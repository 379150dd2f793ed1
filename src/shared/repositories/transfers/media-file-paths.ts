import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import { safeEntryName } from '../../utils/device-storage';

// Where attachment files live in the media folder. File names come from
// senders, so two members' "IMG_0001.jpg" in a room, or a storage link under
// its original name, would meet at one path: a received attachment with an
// id therefore gets a folder of its own, media/<id>/<name>. The flat
// media/<name> stays for attachments without an id and as the second look
// for the user's own messages, whose files are prepared there.

/** The path the attachment's file is saved at and looked up by first. */
export function attachmentFilePath(mediaDir: string, attachment: EmbeddedAttachment): string {
  const name = safeEntryName(attachment.fileName ?? '');
  const id = attachment.id;
  return id ? `${mediaDir}/${safeEntryName(id)}/${name}` : `${mediaDir}/${name}`;
}

/** Where to look for the attachment's file, in order. */
export function attachmentFileCandidates(
  mediaDir: string,
  attachment: EmbeddedAttachment,
  isOwnMessage: boolean,
): string[] {
  const own = attachmentFilePath(mediaDir, attachment);
  const flat = `${mediaDir}/${safeEntryName(attachment.fileName ?? '')}`;
  return isOwnMessage && own !== flat ? [own, flat] : [own];
}
