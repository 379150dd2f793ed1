/*
 * Draws the attachments of a message in one of two ways. The grid takes the images and videos
 * picked by gridMedia, asks mediaGridLayout for a layout by their count, and puts a MediaTile at
 * each place; one item alone gets a square box instead. An attachment outside the grid is first
 * looked up through useAttachmentFile, and previewKind then chooses its view from the type, the
 * forced layout and whether a file was found. Whether the message is the user's own is worked out
 * here and handed down, because the lookup and the views both take it.
 */
import { useState, type ReactNode } from 'react';
import { AttachmentType } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { AttachedAudioViewer } from '../../../media/views/attached-audio-viewer';
import { AttachedVideoNoteViewer } from '../../../media/views/attached-video-note-viewer';
import { AttachedVoiceViewer } from '../../../media/views/attached-voice-viewer';
import { AttachedDocumentViewer } from './attached-document-viewer';
import { AttachedImageVideoViewer } from './attached-image-video-viewer';
import { GRID_RADIUS, gridMedia, mediaGridLayout, previewKind } from './media-grid-layout';
import { MediaTile } from './media-tile';
import { useAttachmentFile } from './use-attachment-file';
import { useOpenAttachmentViewer } from './use-open-attachment-viewer';
import { useOpenFile } from './use-open-file';

/**
 * The width limit also serves as the `side` given to the tile, so the picture is sized for 320
 * pixels even where the bubble is narrower.
 */
const SINGLE_MAX_WIDTH = 320;
const SINGLE_MIN_HEIGHT = 160;
const SINGLE_MAX_HEIGHT = 420;

/**
 * Reads the settings at the moment of the call and subscribes to nothing, so a changed JID shows
 * at the next render.
 */
function isOwn(message: StoredMessage): boolean {
  return MessageUtils.isFromCurrentUser(message, SettingsRepo.settings?.jid ?? '');
}

export interface AttachmentPreviewProps {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  /** Draw the document row whatever the type. */
  forceFileLayout?: boolean;
  /** The bubble is the copy shown with the message menu. */
  inMessageMenu?: boolean;
}

/** One attachment of a message that the media grid does not hold, in the view its type asks for. */
export function AttachmentPreview({
  attachment,
  message,
  forceFileLayout = false,
  inMessageMenu = false,
}: AttachmentPreviewProps): ReactNode {
  const own = isOwn(message);
  // The lookup depends on `own`, so ownership has to be settled first.
  const found = useAttachmentFile(attachment, own);
  // A change of the found file rebuilds the views below; `onChanged` has nothing more to do.
  const [, setGeneration] = useState(0);
  // The functional update counts correctly even when several changes arrive before the next
  // render; the number itself is never read, its change is what redraws.
  const onChanged = (): void => setGeneration((n) => n + 1);
  const openFile = useOpenFile();
  // Draws nothing until the lookup has finished, so a file that is there does not first flash up
  // as missing. The hooks stand above this return because React needs them in the same order on
  // each render.
  if (!found.looked) return null;
  const file = found.file;
  const path = file?.path;
  switch (previewKind(attachment.type, forceFileLayout, file !== undefined)) {
    case 'voice':
      // The key flips from 'missing' to 'exists' when the file turns up, which makes React mount a
      // fresh voice view instead of handing a new path to the one already set up.
      return (
        <AttachedVoiceViewer
          key={path === undefined ? 'missing' : 'exists'}
          attachment={attachment}
          message={message}
          localPath={path}
          own={own}
        />
      );
    case 'audio':
      return (
        <AttachedAudioViewer
          key="audio-player"
          attachment={attachment}
          message={message}
          localPath={path ?? ''}
          own={own}
        />
      );
    case 'audio-file':
    case 'document':
      // An audio attachment drawn as a document row has a key of its own, dropped when the file
      // layout is forced; switching between the two mounts the row anew.
      return (
        <AttachedDocumentViewer
          key={
            attachment.type === AttachmentType.audio && !forceFileLayout ? 'audio-file' : undefined
          }
          attachment={attachment}
          message={message}
          file={file}
          own={own}
          onChanged={onChanged}
          onOpenFile={openFile}
        />
      );
    case 'video-note':
      return (
        <AttachedVideoNoteViewer
          attachment={attachment}
          message={message}
          localPath={path}
          own={own}
          inMessageMenu={inMessageMenu}
        />
      );
    case 'image-video':
      return (
        <AttachedImageVideoViewer
          attachment={attachment}
          message={message}
          file={file}
          own={own}
          onChanged={onChanged}
        />
      );
  }
}

/**
 * The box is as wide as the bubble allows, up to 320 pixels, and its aspect ratio makes it equally
 * high: 250 wide gives 250 high. Below 160 wide the minimum height wins and the box is taller than
 * it is wide.
 */
function SingleMedia({
  attachment,
  message,
  own,
}: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  own: boolean;
}): ReactNode {
  const opener = useOpenAttachmentViewer();
  return (
    <div
      data-part="single"
      style={{
        width: '100%',
        maxWidth: SINGLE_MAX_WIDTH,
        aspectRatio: '1',
        minHeight: SINGLE_MIN_HEIGHT,
        maxHeight: SINGLE_MAX_HEIGHT,
        borderRadius: GRID_RADIUS,
        overflow: 'hidden',
      }}
    >
      <MediaTile
        attachment={attachment}
        message={message}
        own={own}
        count={1}
        side={SINGLE_MAX_WIDTH}
        opener={opener}
      />
    </div>
  );
}

/**
 * Fills the tile it is laid over, which must be a positioned box, and lets pointer events through
 * to the picture beneath.
 */
function Beyond({ count }: { count: number }): ReactNode {
  return (
    <div
      data-part="beyond"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'color-mix(in srgb, var(--color-scrim, #000) 54%, transparent)',
        color: 'var(--color-on-primary)',
        fontSize: 30,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {`+${count}`}
    </div>
  );
}

/**
 * The images and videos of a message, in their order, laid out by count;
 * nothing without any. `corner` (the time line of a message of images
 * only) stands over the grid's bottom-right corner.
 */
export function MediaGrid({
  attachments,
  message,
  corner,
}: {
  attachments: readonly EmbeddedAttachment[];
  message: StoredMessage;
  corner?: ReactNode;
}): ReactNode {
  // One opener is shared by the tiles of the grid. The hook runs before the early return below, as
  // hooks must.
  const opener = useOpenAttachmentViewer();
  const media = gridMedia(attachments);
  const layout = mediaGridLayout(media.length);
  if (layout.kind === 'none') return null;
  const own = isOwn(message);
  const cornerView = corner ? (
    <span
      data-part="media-corner"
      style={{ position: 'absolute', right: 6, bottom: 4, display: 'flex' }}
    >
      {corner}
    </span>
  ) : null;
  if (layout.kind === 'single') {
    // The assertion below relies on mediaGridLayout answering 'single' just for a list of one.
    const [only] = media;
    return (
      <div data-testid="media-grid" data-count={1} style={{ position: 'relative' }}>
        <SingleMedia attachment={only!} message={message} own={own} />
        {cornerView}
      </div>
    );
  }
  // The tiles are placed by absolute pixel offsets from this box, so where maxWidth makes it
  // narrower than the layout they are clipped at the edge, not scaled down.
  return (
    <div
      data-testid="media-grid"
      data-count={media.length}
      style={{
        position: 'relative',
        width: layout.width,
        height: layout.height,
        maxWidth: '100%',
        borderRadius: GRID_RADIUS,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {layout.tiles.map((place, i) => {
        // Places and media share their order, so the index of a place finds its attachment. There
        // may be fewer places than media, but there must never be more.
        const attachment = media[i]!;
        // The last place carries the count of what did not fit: with 4 places and a `beyond` of 3,
        // the tile at index 3 shows "+3".
        const last = i === layout.tiles.length - 1;
        // Without an id the position serves as the key, so such a tile keeps its state by place,
        // not by attachment.
        return (
          <div
            key={attachment.id ?? i}
            data-part="tile"
            style={{
              position: 'absolute',
              left: place.left,
              top: place.top,
              width: place.width,
              height: place.height,
            }}
          >
            <MediaTile
              attachment={attachment}
              message={message}
              own={own}
              count={media.length}
              side={Math.max(place.width, place.height)}
              opener={opener}
              overlay={last && layout.beyond > 0 ? <Beyond count={layout.beyond} /> : undefined}
            />
          </div>
        );
      })}
      {cornerView}
    </div>
  );
}
