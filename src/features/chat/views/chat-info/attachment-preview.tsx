/*
 * Draws the rows of a chat's file list, with a tile, a text block and a menu that depend on
 * whether the device holds the file. A subscription to the local file feeds the row, so a finished
 * download changes it without a reload. The row creates one download controller and shares it
 * between the tile, which shows the transfer, and the menu, which starts it. A file that is
 * present opens on a click anywhere in the row outside the menu.
 */
import { format } from 'date-fns';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import { AttachmentType } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { createLogger } from '../../../../shared/utils/logger';
import { Thumbnail } from '../../../../shared/widgets/thumbnail';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import { AttachmentDownloadController } from '../../../transfers/attachment-download-controller';
import { middleEllipsizeFileName } from '../../../transfers/middle-ellipsize-file-name';
import { transferActionsProvider } from '../../../transfers/transfer-actions';
import { showDownloadToStorageSheet } from '../../../transfers/views/download-to-storage-sheet';
import { DownloadingAttachment } from '../../../transfers/views/downloading-attachment';
import { AttachmentDownloadMenu } from '../../../transfers/views/widgets/attachment-download-menu';
import { AttachmentFileDetails } from '../../../transfers/views/widgets/attachment-file-details';
import { headerImageLoaderProvider } from '../widgets/reply-thumbnails';
import { ReplyVideoThumbnail } from '../widgets/reply-video-thumbnail';

const log = createLogger('ChatInfoAttachments');

/**
 * The tile is 40 px high and centred, which leaves 1 px above and below it.
 */
export const ATTACHMENT_ROW_HEIGHT = 42;
const TILE = 40;
const ICON = 24;
/**
 * 14:07 on 5 January 2026 reads "05 Jan 2026 2:07 PM".
 */
const DATE_PATTERN = 'dd MMM yyyy h:mm a';

/** The device's copy of an attachment, once looked for; none while looking. */
function usePresentFile(attachment: EmbeddedAttachment): { looked: boolean; file?: LocalFile } {
  const transfers = useProvider(transferActionsProvider);
  // Without a name there is no path to look at: such a file is not on the device.
  const nameless = attachment.file === undefined && !attachment.fileName;
  // Two kinds of "no file" are kept apart: looked false means no answer yet, looked true without a
  // file means the device does not have it.
  const [found, setFound] = useState<{ looked: boolean; file?: LocalFile }>({ looked: false });
  // The subscription stays open after the first answer, so a file that arrives later updates the
  // row. Unsubscribing stops updates for an attachment the row no longer shows.
  useEffect(() => {
    if (nameless) return;
    const subscription = transfers
      .watchLocalFile(attachment, false)
      .subscribe((file) => setFound({ looked: true, file }));
    return () => subscription.unsubscribe();
  }, [transfers, attachment, nameless]);
  // The effect skips nameless files, so found would stay at "still looking" for them; the answer
  // is given here instead.
  return nameless ? { looked: true } : found;
}

/**
 * One file of the chat's file list: whether it is on the device decides the
 * row. Its name shows at once; until the device answers, the tile holds the
 * file-type icon.
 */
export function AttachmentPreview({ attachment }: { attachment: EmbeddedAttachment }): ReactNode {
  const found = usePresentFile(attachment);
  return (
    <AttachedDocumentViewer attachment={attachment} file={found.file} looking={!found.looked} />
  );
}

/**
 * The || also replaces an empty extension, not just a missing one, with 'file'.
 */
function FileIcon({ attachment }: { attachment: EmbeddedAttachment }): ReactNode {
  return (
    <Thumbnail fileExtension={attachment.fileExtension || 'file'} width={ICON} height={ICON} />
  );
}

function LocalImage({
  attachment,
  path,
}: {
  attachment: EmbeddedAttachment;
  path: string;
}): ReactNode {
  const loader = useProvider(headerImageLoaderProvider);
  // The path is stored with the result so that a render can tell which file the result belongs to.
  const [image, setImage] = useState<{ path: string; src?: string; failed?: boolean }>();
  // Every source the loader hands out is released once: by the cleanup if it had arrived by then,
  // or on arrival if the cleanup ran first. Dropping either branch would leave a source open.
  useEffect(() => {
    let current = true;
    let opened: string | undefined;
    loader.openLocalImage(path).then(
      (src) => {
        opened = src;
        if (current) setImage({ path, src });
        else loader.release(src);
      },
      () => current && setImage({ path, failed: true }),
    );
    return () => {
      current = false;
      if (opened !== undefined) loader.release(opened);
    };
  }, [loader, path]);
  // After a change from one path to another, the state still holds the earlier image, whose source
  // the cleanup releases. Comparing paths hides it from the first render on.
  const shown = image?.path === path ? image : undefined;
  if (shown?.failed) return <FileIcon attachment={attachment} />;
  // Still loading: the tile keeps its background and stays empty.
  if (shown?.src === undefined) return null;
  // A file that opens but cannot be shown as an image ends in onError, which switches to the
  // file-type icon.
  return (
    <img
      src={shown.src}
      alt=""
      onError={() => setImage({ path, failed: true })}
      style={{ width: TILE, height: TILE, objectFit: 'cover', display: 'block' }}
    />
  );
}

function Tile({
  attachment,
  file,
  looking,
  controller,
}: {
  attachment: EmbeddedAttachment;
  file: LocalFile | undefined;
  looking: boolean;
  controller: AttachmentDownloadController;
}): ReactNode {
  // The looking case must come first, because file is undefined then too and the tile would
  // otherwise offer a download for a file that may be there. Images and videos get a picture only
  // from the local copy; other types keep the icon.
  let content: ReactNode;
  if (looking) content = <FileIcon attachment={attachment} />;
  else if (file === undefined) {
    content = (
      <DownloadingAttachment
        attachment={attachment}
        controller={controller}
        idleChild={<FileIcon attachment={attachment} />}
      />
    );
  } else if (attachment.type === AttachmentType.image) {
    content = <LocalImage attachment={attachment} path={file.path} />;
  } else if (
    attachment.type === AttachmentType.video ||
    attachment.type === AttachmentType.videoNote
  ) {
    content = (
      <ReplyVideoThumbnail
        file={file.path}
        size={TILE}
        backgroundColor="var(--color-surface-container-high)"
        iconColor="var(--color-on-surface-variant)"
      />
    );
  } else content = <FileIcon attachment={attachment} />;
  return (
    <div
      data-testid="attachment-tile"
      style={{
        width: TILE,
        height: TILE,
        flexShrink: 0,
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-surface-container)',
      }}
    >
      {content}
    </div>
  );
}

/**
 * Keeps a text on one line and cuts it with an ellipsis. The cut needs a parent that may shrink,
 * hence minWidth 0 around it.
 */
const line = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function Details({ attachment }: { attachment: EmbeddedAttachment }): ReactNode {
  // Without a creation date the second line shows the file details with the size instead of the
  // date.
  if (attachment.createdAt === undefined) {
    return (
      <AttachmentFileDetails
        attachment={attachment}
        spacing={2}
        nameHeight={22}
        sizeHeight={18}
        nameStyle={{ fontSize: 14, fontWeight: 600 }}
        sizeStyle={{ fontSize: 12, color: 'var(--custom-secondary-text)' }}
      />
    );
  }
  // The heights add up to the row: 22 for the name, 2 for the gap and 18 for the date make 42.
  return (
    <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div style={{ ...line, height: 22, lineHeight: '22px', fontSize: 14, fontWeight: 600 }}>
        {middleEllipsizeFileName(attachment.fileName ?? 'Unknown')}
      </div>
      <div style={{ ...line, height: 18, lineHeight: '18px', fontSize: 12, opacity: 0.6 }}>
        {format(attachment.createdAt, DATE_PATTERN)}
      </div>
    </div>
  );
}

/** The row of one listed file: its tile, its name and date or size, and its menu. */
export function AttachedDocumentViewer({
  attachment,
  file,
  looking = false,
}: {
  attachment: EmbeddedAttachment;
  file: LocalFile | undefined;
  /** The device has not answered yet whether the file is there. */
  looking?: boolean;
}): ReactNode {
  // The initializer runs once per mounted row. A controller created on each render would separate
  // the menu's download from the transfer the tile shows.
  const [controller] = useState(() => new AttachmentDownloadController());
  const platform = useProvider(appPlatformProvider);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const present = file !== undefined;
  // A ref takes effect at once, so a second click before the next render is already ignored.
  const opening = useRef(false);
  const open = (): void => {
    if (file === undefined || opening.current) return;
    opening.current = true;
    // A missing name or type is replaced by a generic one. The flag is reset after a failure as
    // well, so the row can be clicked again.
    platform.fileOpener
      .open(
        file.path,
        attachment.fileName ?? 'file',
        attachment.fileType ?? 'application/octet-stream',
      )
      .catch((error: unknown) => log.warn('The file could not be opened', error))
      .finally(() => {
        opening.current = false;
      });
  };
  // For a present file the details get a copy of the attachment with the size found on the device.
  // The wrapper around the menu stops clicks there from also opening the file. Leaving out
  // onDownload, while looking or once present, switches that menu item off.
  return (
    <div
      data-testid="chat-info-attachment"
      data-present={present}
      onClick={present ? open : undefined}
      style={{
        height: ATTACHMENT_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        cursor: present ? 'pointer' : 'default',
      }}
    >
      <Tile attachment={attachment} file={file} looking={looking} controller={controller} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Details
          attachment={
            file === undefined
              ? attachment
              : new EmbeddedAttachment({ ...attachment, fileSize: file.size })
          }
        />
      </div>
      <div onClick={(event) => event.stopPropagation()}>
        <AttachmentDownloadMenu
          onDownload={present || looking ? undefined : () => void controller.download()}
          onDownloadToStorage={() =>
            void showDownloadToStorageSheet(scope, attachment, () => shown.current)
          }
        />
      </div>
    </div>
  );
}
