import type { ReactNode } from 'react';
import type { AttachmentType } from '../../../shared/enums';
import { rendererFor } from '../controllers/renderer-choice';
import { AudioViewer } from './audio-viewer';
import { DocumentViewer } from './document-viewer';
import { ImageViewer } from './image-viewer';
import type { RendererFit } from './renderer-fit';
import { VideoViewer } from './video-viewer';

export type { RendererFit } from './renderer-fit';

export interface AttachmentRendererProps {
  type: AttachmentType;
  /** The local file's path in the app's file system. */
  file: string;
  fit: RendererFit;
  /** Player controls, and a video that plays at once: the full-screen page. */
  showControls: boolean;
  /** A document as its extension badge alone. */
  badgeOnly: boolean;
  /**
   * A bubble's or tile's side in CSS pixels: images and videos are drawn
   * from a still of that size; none on the full-screen page.
   */
  tileSize?: number;
}

/**
 * One local file drawn by its attachment type: as a still in a bubble or a
 * grid tile (cover, no controls, badge only), or as a full-screen page
 * (contain, controls, name and size).
 */
export function AttachmentRenderer(props: AttachmentRendererProps): ReactNode {
  const { type, file, fit, showControls, badgeOnly, tileSize } = props;
  switch (rendererFor(type)) {
    case 'image':
      return <ImageViewer file={file} fit={fit} tileSize={showControls ? undefined : tileSize} />;
    case 'audio':
      return <AudioViewer file={file} showControls={showControls} />;
    case 'video':
      return <VideoViewer file={file} showControls={showControls} tileSize={tileSize} />;
    case 'document':
      return <DocumentViewer file={file} badgeOnly={badgeOnly} />;
  }
}
