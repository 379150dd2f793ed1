import mime from 'mime';
import { AttachmentType, UploadStatus } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { extractFileInfo } from '../../../shared/utils/file-utils';
import { MessageUtils } from '../../../shared/utils/message-utils';
import {
  emojiOnlyMessageHeading,
  type EmojiMessageHeading,
} from '../views/widgets/emoji-only-message';

/** An upload address anywhere in a body; the first one counts. */
export const MEDIA_URL_PATTERN = /https?:\/\/[^/\s]+\/httpfileupload\/[^/\s]+\/([^\s/]+\.(\w+))/;
const VOICE_EXTENSIONS = new Set(['wav', 'ogg', 'aac']);

/**
 * The voice message or video note that travels as a bare upload address in
 * the body. Its address is the matched one, so a body with text beside the
 * address still gives an address that loads; its name is the one it was
 * uploaded under, so both sides and the sender's own media folder know it by
 * one name. The address tells no size: the device's copy does, once there.
 */
export function attachmentFromBody(body: string): EmbeddedAttachment | undefined {
  const match = MEDIA_URL_PATTERN.exec(body);
  if (!match) return undefined;
  const info = extractFileInfo(match[0]);
  if (!info) return undefined;
  const voice = VOICE_EXTENSIONS.has(info.extension);
  return new EmbeddedAttachment({
    id: info.id,
    fileName: info.fileName,
    fileExtension: info.extension,
    fileType: mime.getType(info.fileName) ?? (voice ? 'audio/aac' : 'video/webm'),
    fileSize: 0,
    url: match[0],
    autoDownload: true,
    uploadStatus: UploadStatus.uploaded,
    type: voice ? AttachmentType.voice : AttachmentType.videoNote,
  });
}

export type MessageContentType = 'textOnly' | 'attachmentOnly';

export interface MessageClassification {
  readonly attachments: readonly EmbeddedAttachment[];
  readonly contentType: MessageContentType;
  readonly own: boolean;
  readonly imageOnly: boolean;
  readonly videoNoteOnly: boolean;
  readonly emojiHeading: EmojiMessageHeading | undefined;
  /** No bubble background, padding or tail. */
  readonly seeThrough: boolean;
  /** The body text stands in the bubble. */
  readonly showsBody: boolean;
}

/** The stored body decides, also for an encrypted message whose plain text is emoji. */
export function classifyMessage(
  message: StoredMessage,
  currentUserJid: string,
): MessageClassification {
  const parsed = message.attachments.length === 0 ? attachmentFromBody(message.body) : undefined;
  const attachments = parsed ? [parsed] : message.attachments;
  const contentType: MessageContentType = attachments.length > 0 ? 'attachmentOnly' : 'textOnly';
  const every = (type: AttachmentType) =>
    attachments.length > 0 && attachments.every((a) => a.type === type);
  const imageOnly = every(AttachmentType.image);
  const videoNoteOnly = every(AttachmentType.videoNote);
  const emojiHeading =
    contentType === 'textOnly' ? emojiOnlyMessageHeading(message.body) : undefined;
  return {
    attachments,
    contentType,
    own: MessageUtils.isFromCurrentUser(message, currentUserJid),
    imageOnly,
    videoNoteOnly,
    emojiHeading,
    seeThrough: imageOnly || videoNoteOnly || emojiHeading !== undefined,
    showsBody:
      contentType === 'textOnly' && message.body !== '' && !MEDIA_URL_PATTERN.test(message.body),
  };
}

export function hasReactions(message: StoredMessage): boolean {
  return [...MessageUtils.buildReactionCounts(message.reactions).values()].some((n) => n >= 1);
}

export interface InlineTimeInput {
  readonly classification: MessageClassification;
  readonly showsSenderName: boolean;
  readonly hasForwardedHeader: boolean;
  readonly hasReplyHeader: boolean;
  readonly hasReactions: boolean;
  readonly measured: { width: number; height: number } | undefined;
  readonly screenWidth: number;
  readonly hasAvatarSlot: boolean;
  readonly selectionMode: boolean;
  readonly isMenuPreview: boolean;
  readonly metadataWidth: number;
  /** The text scaler's size for 22. */
  readonly scaledLineHeight: number;
}

/** The bubble's share of the screen width. */
export function bubbleWidthFactor(contentType: MessageContentType): number {
  return contentType === 'textOnly' ? 0.78 : 0.76;
}

/** Whether the time line fits beside a measured single-line text. */
export function timeFitsInline(input: InlineTimeInput): boolean {
  const { classification: c, measured } = input;
  if (c.contentType !== 'textOnly' || c.emojiHeading !== undefined) return false;
  if (input.showsSenderName || input.hasForwardedHeader || input.hasReplyHeader) return false;
  if (input.hasReactions || !measured) return false;
  const sideMargins = !c.own && input.isMenuPreview ? 16 : 32;
  const rowLeft =
    input.screenWidth -
    sideMargins -
    (input.hasAvatarSlot ? 38 : 0) -
    (input.selectionMode ? 30 : 0);
  const available = Math.min(input.screenWidth * bubbleWidthFactor(c.contentType), rowLeft);
  const singleLine = measured.height <= input.scaledLineHeight + 2;
  return singleLine && measured.width + 8 + input.metadataWidth <= available - 24;
}

/** The width of the footer box under the content. */
export function footerBoxWidth(
  c: MessageClassification,
  reactions: boolean,
  metadataWidth: number,
  measuredWidth: number | undefined,
): number {
  const metadata = c.imageOnly ? 0 : metadataWidth;
  const floor = reactions ? (c.imageOnly ? 128 : metadataWidth + 96) : c.own ? 70 : 60;
  return Math.max(metadata, floor, measuredWidth ?? 0);
}

/** Where the card draws each attachment: in the media grid, or on its own with its layout. */
export interface AttachmentPlacement {
  readonly media: readonly EmbeddedAttachment[];
  readonly others: ReadonlyArray<{
    readonly attachment: EmbeddedAttachment;
    readonly forceFileLayout: boolean;
  }>;
}

const FILE_LAYOUT_AMONG_OTHERS = new Set<AttachmentType | undefined>([
  AttachmentType.video,
  AttachmentType.audio,
  AttachmentType.voice,
]);

/** Images go to the grid, and a video when it is the message's only attachment. */
export function placeAttachments(attachments: readonly EmbeddedAttachment[]): AttachmentPlacement {
  const single = attachments.length === 1;
  const inGrid = (a: EmbeddedAttachment) =>
    a.type === AttachmentType.image || (single && a.type === AttachmentType.video);
  return {
    media: attachments.filter(inGrid),
    others: attachments
      .filter((a) => !inGrid(a))
      .map((attachment) => ({
        attachment,
        forceFileLayout: !single && FILE_LAYOUT_AMONG_OTHERS.has(attachment.type),
      })),
  };
}
