import type { ReactNode } from 'react';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { useRoute } from '../../../../shared/navigation/navigator-view';
import { AttachmentRenderer } from '../../../media/views/attachment-renderer';
import {
  currentViewerPage,
  type AttachmentViewerImageItem,
} from '../../controllers/attachment-viewer-gallery';
import type { DraftAttachment } from '../../models/draft-attachment';

export interface AttachmentViewerProps {
  file: string;
  message: StoredMessage;
  attachment: EmbeddedAttachment;
  galleryItems: readonly AttachmentViewerImageItem[];
  initialIndex: number;
  /** The photo edited here, handed back before the viewer closes. */
  onEdited: (draft: DraftAttachment) => void;
}

/** One attachment of a message full screen, with the message's other images beside it. */
export function AttachmentViewer(props: AttachmentViewerProps): ReactNode {
  const { navigator } = useRoute();
  const page = currentViewerPage(
    props.galleryItems,
    props.initialIndex,
    props.attachment,
    props.file,
  );
  return (
    <div
      data-testid="attachment-viewer"
      style={{ position: 'absolute', inset: 0, background: 'var(--color-scrim, #000)' }}
    >
      <AttachmentRenderer
        type={page.type}
        file={page.file}
        fit="contain"
        showControls
        badgeOnly={false}
      />
      <button type="button" aria-label="Back" onClick={() => navigator.pop()}>
        Back
      </button>
    </div>
  );
}
