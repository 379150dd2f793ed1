import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';

export interface AttachmentViewerOpener {
  /** Opens at once. */
  now(attachment: EmbeddedAttachment, file: LocalFile | undefined, message: StoredMessage): void;
  /** Takes the focus from the composer first and lets the keyboard close. */
  afterKeyboard(
    attachment: EmbeddedAttachment,
    file: LocalFile | undefined,
    message: StoredMessage,
  ): void;
}

export function useOpenAttachmentViewer(): AttachmentViewerOpener {
  return { now: () => undefined, afterKeyboard: () => undefined };
}
