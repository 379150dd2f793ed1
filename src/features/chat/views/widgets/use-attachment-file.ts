import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { transferActionsProvider } from '../../../transfers/transfer-actions';

export type FoundFile =
  { readonly looked: false } | { readonly looked: true; readonly file?: LocalFile };

/**
 * The attachment's file on the device. What the found-files table holds
 * answers at once; a miss starts one look (by the attachment's own path,
 * so two chats' files of one name stay apart) for the mount, and a
 * finished download shows when it comes. Looked for again only when the
 * file's identity changes: the stored message is read anew on every
 * change, and the controls must keep their state.
 */
export function useAttachmentFile(attachment: EmbeddedAttachment, own: boolean): FoundFile {
  const transfers = useProvider(transferActionsProvider);
  const key = `${attachment.id ?? ''}\n${attachment.fileName ?? ''}\n${own}`;
  const latest = useRef(attachment);
  useEffect(() => {
    latest.current = attachment;
  });
  const [found, setFound] = useState<{ key: string; file?: LocalFile }>(() => {
    const known = transfers.knownLocalFile(attachment);
    return known ? { key, file: known } : { key: '' };
  });
  useEffect(() => {
    const subscription = transfers
      .watchLocalFile(latest.current, own)
      .subscribe((file) => setFound({ key, file }));
    return () => subscription.unsubscribe();
  }, [transfers, key, own]);
  if (found.key === key) return { looked: true, file: found.file };
  const known = transfers.knownLocalFile(attachment);
  return known ? { looked: true, file: known } : { looked: false };
}
