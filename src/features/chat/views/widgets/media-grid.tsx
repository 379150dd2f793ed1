import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { AttachmentType, UploadStatus } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { Thumbnail } from '../../../../shared/widgets/thumbnail';
import { transferActionsProvider } from '../../../transfers/transfer-actions';
import { DownloadingAttachment } from '../../../transfers/views/downloading-attachment';
import { UploadingAttachment } from '../../../transfers/views/uploading-attachment';
import { AttachmentFileDetails } from '../../../transfers/views/widgets/attachment-file-details';
import { AttachedAudioViewer } from '../../../media/views/attached-audio-viewer';
import { AttachedVideoNoteViewer } from '../../../media/views/attached-video-note-viewer';
import { AttachedVoiceViewer } from '../../../media/views/attached-voice-viewer';
import { ReplyImageThumbnail } from './reply-thumbnails';

// Until the media views land, every attachment is drawn as one file row:
// its picture or file-type icon, or the transfer control while the file is
// not on the device or not yet on the server, beside its name and size.

const SLOT = 40;
const AUTO_DOWNLOAD_TYPES = new Set<AttachmentType | undefined>([
  AttachmentType.image,
  AttachmentType.video,
  AttachmentType.voice,
  AttachmentType.videoNote,
]);

type Found = { readonly looked: false } | { readonly looked: true; readonly file?: LocalFile };

/**
 * Looked for again only when the file's identity changes: the stored message
 * is read anew on every change, and the controls must keep their state.
 */
function useLocalFile(attachment: EmbeddedAttachment, own: boolean): Found {
  const transfers = useProvider(transferActionsProvider);
  const key = `${attachment.id ?? ''}\n${attachment.fileName ?? ''}\n${own}`;
  const latest = useRef(attachment);
  useEffect(() => {
    latest.current = attachment;
  });
  const [found, setFound] = useState<{ key: string; file?: LocalFile }>();
  useEffect(() => {
    const subscription = transfers
      .watchLocalFile(latest.current, own)
      .subscribe((file) => setFound({ key, file }));
    return () => subscription.unsubscribe();
  }, [transfers, key, own]);
  return found?.key === key ? { looked: true, file: found.file } : { looked: false };
}

/** A size its message did not tell (a voice message's address tells none) is the device's copy's. */
function withKnownSize(attachment: EmbeddedAttachment, found: Found): EmbeddedAttachment {
  if ((attachment.fileSize ?? 0) > 0 || !found.looked || !found.file) return attachment;
  return new EmbeddedAttachment({ ...attachment, fileSize: found.file.size });
}

/** A picture shows the device's copy; other files their file-type icon. */
function Picture({
  attachment,
  message,
}: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
}): ReactNode {
  if (attachment.type === AttachmentType.image) {
    return <ReplyImageThumbnail attachment={attachment} chatId={message.chatId} />;
  }
  return <Thumbnail fileExtension={attachment.fileExtension || 'file'} width={36} height={36} />;
}

function AttachmentFileRow({
  attachment,
  message,
}: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
}): ReactNode {
  const own = MessageUtils.isFromCurrentUser(message, SettingsRepo.settings?.jid ?? '');
  const found = useLocalFile(attachment, own);
  const uploaded = attachment.uploadStatus === UploadStatus.uploaded;
  let slot: ReactNode;
  if (!found.looked) slot = null;
  else if (found.file === undefined) {
    slot = (
      <DownloadingAttachment
        attachment={attachment}
        autoDownload={AUTO_DOWNLOAD_TYPES.has(attachment.type)}
      />
    );
  } else if (!uploaded && own) {
    slot = <UploadingAttachment attachment={attachment} stanzaId={message.stanzaId} />;
  } else slot = <Picture attachment={attachment} message={message} />;
  return (
    <div
      data-testid="attachment"
      data-attachment-id={attachment.id}
      style={{ display: 'flex', gap: 8, alignItems: 'center', padding: '4px 0', minWidth: 0 }}
    >
      <div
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
      <AttachmentFileDetails
        attachment={withKnownSize(attachment, found)}
        nameStyle={{ fontSize: 14, fontWeight: 600 }}
        sizeStyle={{ fontSize: 12, color: 'var(--custom-secondary-text)' }}
      />
    </div>
  );
}

export interface AttachmentPreviewProps {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  /** Draw the file row whatever the type. */
  forceFileLayout?: boolean;
  /** The bubble is the copy shown with the message menu. */
  inMessageMenu?: boolean;
}

/** A voice message always plays in place; an audio file once it is on the device. */
function AudioPreview({
  attachment,
  message,
}: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
}): ReactNode {
  const own = MessageUtils.isFromCurrentUser(message, SettingsRepo.settings?.jid ?? '');
  const found = useLocalFile(attachment, own);
  if (!found.looked) return null;
  const path = found.file?.path;
  if (attachment.type === AttachmentType.voice) {
    return (
      <AttachedVoiceViewer
        key={path ?? ''}
        attachment={attachment}
        message={message}
        localPath={path}
        own={own}
      />
    );
  }
  if (path === undefined) return <AttachmentFileRow attachment={attachment} message={message} />;
  return (
    <AttachedAudioViewer attachment={attachment} message={message} localPath={path} own={own} />
  );
}

/** A video note plays in its frame once its file is on the device. */
function VideoNotePreview({
  attachment,
  message,
  inMessageMenu,
}: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  inMessageMenu: boolean;
}): ReactNode {
  const own = MessageUtils.isFromCurrentUser(message, SettingsRepo.settings?.jid ?? '');
  const found = useLocalFile(attachment, own);
  if (!found.looked) return null;
  return (
    <AttachedVideoNoteViewer
      attachment={attachment}
      message={message}
      localPath={found.file?.path}
      own={own}
      inMessageMenu={inMessageMenu}
    />
  );
}

/** One attachment of a message that the media grid does not hold. */
export function AttachmentPreview({
  attachment,
  message,
  forceFileLayout = false,
  inMessageMenu = false,
}: AttachmentPreviewProps): ReactNode {
  if (forceFileLayout) return <AttachmentFileRow attachment={attachment} message={message} />;
  if (attachment.type === AttachmentType.videoNote) {
    return (
      <VideoNotePreview attachment={attachment} message={message} inMessageMenu={inMessageMenu} />
    );
  }
  if (attachment.type === AttachmentType.voice || attachment.type === AttachmentType.audio) {
    return <AudioPreview attachment={attachment} message={message} />;
  }
  return <AttachmentFileRow attachment={attachment} message={message} />;
}

/**
 * The images and videos among the attachments, in their order; nothing
 * without any. `corner` (the time line of a message of images only) stands
 * over the grid's bottom-right corner; room is kept for it below the rows.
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
  const media = attachments.filter(
    (a) => a.type === AttachmentType.image || a.type === AttachmentType.video,
  );
  if (media.length === 0) return null;
  return (
    <div
      data-testid="media-grid"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: corner ? 24 : 0,
        borderRadius: 18,
        minWidth: 0,
      }}
    >
      {media.map((attachment, i) => (
        <AttachmentFileRow key={attachment.id ?? i} attachment={attachment} message={message} />
      ))}
      {corner ? (
        <span
          data-part="media-corner"
          style={{ position: 'absolute', right: 6, bottom: 4, display: 'flex' }}
        >
          {corner}
        </span>
      ) : null}
    </div>
  );
}
