/*
 * Renders one attached file as a row: a fixed-size slot, the name and size, and a menu. The
 * device's copy and the upload status decide what the slot holds: a download control, the plain
 * icon or an upload control. One download controller goes to both the slot and the menu, so a
 * download chosen in the menu runs through the control in the slot. A tap on the row opens the
 * copy, while taps in the slot and the menu stop there.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UploadStatus } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { Thumbnail } from '../../../../shared/widgets/thumbnail';
import { AttachmentDownloadController } from '../../../transfers/attachment-download-controller';
import { showDownloadToStorageSheet } from '../../../transfers/views/download-to-storage-sheet';
import { DownloadingAttachment } from '../../../transfers/views/downloading-attachment';
import { UploadingAttachment } from '../../../transfers/views/uploading-attachment';
import { AttachmentDownloadMenu } from '../../../transfers/views/widgets/attachment-download-menu';
import { AttachmentFileDetails } from '../../../transfers/views/widgets/attachment-file-details';

const SLOT = 36;

export interface AttachedDocumentViewerProps {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  /** The device's copy; none while it is missing. */
  file: LocalFile | undefined;
  /** Whether the message is the user's own (only an own file can be waiting to go up). */
  own: boolean;
  onChanged: () => void;
  /** Hands the device's copy to the system's app for its type. */
  onOpenFile: (file: LocalFile) => void;
}

/** A file as a row: its icon or transfer control, name and size, and its actions menu. */
export function AttachedDocumentViewer({
  attachment,
  message,
  file,
  own,
  onChanged,
  onOpenFile,
}: AttachedDocumentViewerProps): ReactNode {
  const scope = useOverlayScope();
  // The initialiser form makes the controller once per mounted row; a plain `new` in the body
  // would give the slot and the menu a different one on each render.
  const [controller] = useState(() => new AttachmentDownloadController());
  // Read through a function by the storage sheet, which can outlive this row, so it gets the
  // present answer and not the one from the time of the tap.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run anew on the same component, and
    // the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Another user's file counts as uploaded whatever its status says: with `own` false the result
  // is true, and a present copy shows the icon.
  const uploaded = attachment.uploadStatus === UploadStatus.uploaded || !own;
  const icon = (
    <Thumbnail fileExtension={attachment.fileExtension || 'file'} width={SLOT} height={SLOT} />
  );
  let slot: ReactNode;
  // The missing copy is checked first, so an own file that has no copy here gets the download
  // control even if its upload is unfinished.
  if (file === undefined) {
    slot = (
      <DownloadingAttachment
        attachment={attachment}
        controller={controller}
        idleChild={icon}
        onDownloaded={onChanged}
      />
    );
  } else if (uploaded) {
    slot = icon;
  } else {
    slot = <UploadingAttachment attachment={attachment} stanzaId={message.stanzaId} />;
  }
  // Fills in a size only when the attachment has none above zero: no `fileSize` and a copy of 2048
  // bytes gives 2048, while a `fileSize` of 500 is kept. A new object is built so that the
  // message's own attachment stays unchanged.
  const withSize =
    file && !((attachment.fileSize ?? 0) > 0)
      ? new EmbeddedAttachment({ ...attachment, fileSize: file.size })
      : attachment;
  return (
    <div
      data-testid="attachment"
      data-attachment-id={attachment.id}
      onClick={() => {
        // Without a copy there is nothing to open, so the tap does nothing and the pointer cursor
        // is left out too.
        if (file) onOpenFile(file);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        cursor: file ? 'pointer' : undefined,
      }}
    >
      <div
        data-slot={file === undefined ? 'download' : uploaded ? 'icon' : 'upload'}
        onClick={(event) => event.stopPropagation()}
        style={{
          flex: `0 0 ${SLOT}px`,
          height: SLOT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {slot}
      </div>
      <div style={{ marginLeft: 8, flex: 1, minWidth: 0 }}>
        <AttachmentFileDetails
          attachment={withSize}
          spacing={0}
          nameStyle={{ fontSize: 14, fontWeight: 600, color: 'var(--custom-title-text)' }}
          sizeStyle={{ fontSize: 12, fontWeight: 400, color: 'var(--custom-secondary-text)' }}
        />
      </div>
      <div style={{ marginLeft: 8 }} onClick={(event) => event.stopPropagation()}>
        <AttachmentDownloadMenu
          onDownload={file === undefined ? () => void controller.download() : undefined}
          onDownloadToStorage={() =>
            void showDownloadToStorageSheet(scope, attachment, () => shown.current)
          }
        />
      </div>
    </div>
  );
}
