import type { ReactNode } from 'react';
import { AttachmentType } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { AttachmentRenderer } from '../../../media/views/attachment-renderer';

/**
 * The device's copy of a picture or video as a still that fills its box,
 * marked with the attachment's id (the file's path without one) for the
 * viewer's flight.
 */
export function MediaPicture({
  attachment,
  file,
  side,
}: {
  attachment: EmbeddedAttachment;
  file: LocalFile;
  side: number;
}): ReactNode {
  return (
    <div
      data-slot="picture"
      data-path={file.path}
      data-hero={attachment.id ?? file.path}
      style={{ width: '100%', height: '100%' }}
    >
      <AttachmentRenderer
        type={attachment.type ?? AttachmentType.image}
        file={file.path}
        fit="cover"
        showControls={false}
        badgeOnly
        tileSize={side}
      />
    </div>
  );
}
