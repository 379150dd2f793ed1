/*
 * Renders an image or video as a full-width row: an 80 px square, then the name and a line with
 * size and extension. The square holds a download control while the device has no copy, an upload
 * control while the user's own file is still going up, and the picture otherwise. A tap on the row
 * goes to the shared attachment viewer hook together with the picture element found in the row.
 */
import type { ReactNode } from 'react';
import { UploadStatus } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { strFormattedSize } from '../../../../shared/utils/format-utils';
import { DownloadingAttachment } from '../../../transfers/views/downloading-attachment';
import { UploadingAttachment } from '../../../transfers/views/uploading-attachment';
import { localFileName, shortMediaName } from './media-grid-layout';
import { MediaPicture } from './media-picture';
import { tappedPicture, useOpenAttachmentViewer } from './use-open-attachment-viewer';

/**
 * Used for the square's box and for the picture in it, so the two must change together.
 */
const SIDE = 80;

export interface AttachedImageVideoViewerProps {
  message: StoredMessage;
  attachment: EmbeddedAttachment;
  /** The device's copy; none while it is missing. */
  file: LocalFile | undefined;
  /** Whether the message is the user's own (only an own file can be waiting to go up). */
  own: boolean;
  onChanged: () => void;
}

/** An image or video outside the grid: its picture beside its name, size and extension. */
export function AttachedImageVideoViewer({
  message,
  attachment,
  file,
  own,
  onChanged,
}: AttachedImageVideoViewerProps): ReactNode {
  const open = useOpenAttachmentViewer();
  // The status matters only for the user's own message; a received file is treated as uploaded
  // even if its status says otherwise.
  const uploaded = attachment.uploadStatus === UploadStatus.uploaded || !own;
  let square: ReactNode;
  // The order matters: with no copy there is no picture to draw, so this case comes before the
  // upload status is looked at. The row has no menu and hands over no controller, and the download
  // control is told to start by itself.
  if (file === undefined) {
    square = (
      <DownloadingAttachment attachment={attachment} large autoDownload onDownloaded={onChanged} />
    );
  } else if (uploaded) {
    // Reached only with a copy present, which is why `file` can be passed on as defined.
    square = <MediaPicture attachment={attachment} file={file} side={SIDE} />;
  } else {
    square = <UploadingAttachment attachment={attachment} stanzaId={message.stanzaId} large />;
  }
  // The handler passes `currentTarget`, the row itself, so the picture is looked up in the whole
  // row even when the tap lands on the name. It has to be read during the event, since React
  // clears it afterwards. The tap is forwarded with or without a copy; only the cursor depends on
  // `file`. Name and size come from the copy, the extension from the attachment.
  return (
    <div
      data-testid="attachment"
      data-attachment-id={attachment.id}
      onClick={(event) =>
        open.afterKeyboard(attachment, file, message, tappedPicture(event.currentTarget))
      }
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: 8,
        width: '100%',
        boxSizing: 'border-box',
        minWidth: 0,
        cursor: file ? 'pointer' : undefined,
      }}
    >
      <div
        style={{
          flex: `0 0 ${SIDE}px`,
          height: SIDE,
          borderRadius: 6,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--color-surface-container-high)',
        }}
      >
        {square}
      </div>
      <div style={{ marginLeft: 12, minWidth: 0, flex: 1 }}>
        <div
          data-part="name"
          style={{
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shortMediaName(localFileName(file?.path))}
        </div>
        <div
          data-part="size"
          style={{
            marginTop: 4,
            fontSize: 12,
            color: 'var(--color-outline)',
            whiteSpace: 'nowrap',
          }}
        >
          {`${strFormattedSize(file?.size ?? 0)} · ${attachment.fileExtension ?? ''}`}
        </div>
      </div>
    </div>
  );
}
