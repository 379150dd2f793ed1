import { useRef, type ReactNode } from 'react';
import { AttachmentType, UploadStatus } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { DownloadingAttachment } from '../../../transfers/views/downloading-attachment';
import { UploadingAttachment } from '../../../transfers/views/uploading-attachment';
import { MediaPicture } from './media-picture';
import { mediaOpensOnTap } from './media-grid-layout';
import { useAttachmentFile } from './use-attachment-file';
import { useNearSight } from './use-near-sight';
import { tappedPicture, type AttachmentViewerOpener } from './use-open-attachment-viewer';

const PLAY_DISC = 56;

function PlayDisc(): ReactNode {
  return (
    <span
      data-part="play"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: PLAY_DISC,
        height: PLAY_DISC,
        marginLeft: -PLAY_DISC / 2,
        marginTop: -PLAY_DISC / 2,
        borderRadius: '50%',
        background: 'var(--color-on-primary)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <svg width={28} height={28} viewBox="0 0 24 24" fill="var(--color-primary)">
        <path d="M8 5v14l11-7z" />
      </svg>
    </span>
  );
}

export interface MediaTileProps {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  own: boolean;
  /** How many media the grid holds: a single one opens even while it is sent. */
  count: number;
  /** The tile's side in CSS pixels, for the size of its picture. */
  side: number;
  opener: AttachmentViewerOpener;
  /** The "+n" of the media beyond the box. */
  overlay?: ReactNode;
}

/**
 * One picture of the grid. Its found file lives in the found-files table,
 * so a tile the list unmounted and mounts again has it at once.
 */
export function MediaTile({
  attachment,
  message,
  own,
  count,
  side,
  opener,
  overlay,
}: MediaTileProps): ReactNode {
  const found = useAttachmentFile(attachment, own);
  const box = useRef<HTMLDivElement>(null);
  // A chat of many photos asks for the copies of those in sight first.
  const near = useNearSight(box);
  const file: LocalFile | undefined =
    (found.looked ? found.file : undefined) ??
    (attachment.file ? { path: attachment.file, size: attachment.fileSize ?? 0 } : undefined);
  const uploaded = attachment.uploadStatus === UploadStatus.uploaded || !own;
  let content: ReactNode;
  if (!found.looked) content = null;
  else if (file === undefined) {
    content = <DownloadingAttachment attachment={attachment} autoDownload />;
  } else if (uploaded) {
    content = (
      <>
        {near ? <MediaPicture attachment={attachment} file={file} side={side} /> : null}
        {attachment.type === AttachmentType.video ? <PlayDisc /> : null}
      </>
    );
  } else {
    content = <UploadingAttachment attachment={attachment} stanzaId={message.stanzaId} />;
  }
  const opens = mediaOpensOnTap(count, file !== undefined, uploaded);
  return (
    <div
      ref={box}
      data-testid="attachment"
      data-attachment-id={attachment.id}
      onClick={(event) => {
        if (opens) opener.now(attachment, file, message, tappedPicture(event.currentTarget));
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-surface-container-high, var(--color-surface))',
        cursor: opens ? 'pointer' : undefined,
      }}
    >
      {content}
      {overlay}
    </div>
  );
}
