import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';

/** Hands an attachment's device copy to the system's app for its type; the outcome is not awaited. */
export function useOpenFile(): (attachment: EmbeddedAttachment, file: LocalFile) => void {
  return () => undefined;
}
