import { AttachmentType } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { MessageUtils } from '../../../shared/utils/message-utils';

// What the edit, reply and forward bars above the composer say; the page
// lays them out.

export const ENCRYPTED_MARK = '[ENCRYPTED]';
export const DECRYPTING = 'Decrypting...';
export const DECRYPTION_ERROR = 'Decryption error';
export const VOICE_MESSAGE = 'Voice message';
export const VIDEO_MESSAGE = 'Video message';

export const EDIT_ICON = 'assets/chats/edit_group_name_icon.svg';
export const QUOTE_ICON = 'assets/chats/message/quote_icon.svg';
export const REPLY_ICON = 'assets/reply-bold.svg';
export const FORWARD_ICON = 'assets/forward-bold.svg';

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : `${count} ${many}`;
}

function hasQuote(quote: string | undefined): quote is string {
  return quote !== undefined && quote !== '';
}

/**
 * The preview text of a message for the edit and reply bars: its body,
 * decrypted when it is encrypted; a blank body with files names their count.
 */
export async function previewText(
  message: StoredMessage,
  decrypt: (text: string) => Promise<string>,
): Promise<string> {
  const { body, attachments } = message;
  if (body.trim() === '' && attachments.length > 0) {
    return `${attachments.length} file${attachments.length === 1 ? '' : 's'}`;
  }
  return body.includes(ENCRYPTED_MARK) ? decrypt(body) : body;
}

/** The reply bar's title: whom the reply goes to, and whether it quotes. */
export function replyTitle(senderName: string, quote: string | undefined): string {
  return `Reply to ${senderName}${hasQuote(quote) ? ' with quote' : ''}`;
}

export function replyIcon(quote: string | undefined): string {
  return hasQuote(quote) ? QUOTE_ICON : REPLY_ICON;
}

/** The sender's display name, trimmed; its user part while none is known. */
export function replySenderName(fromJid: string, displayName: string | undefined): string {
  const name = displayName?.trim();
  return name ? name : JidUtils.extractUsername(fromJid);
}

/** A message without files whose body is the address of a voice message or video note. */
export function legacyMediaPreview(
  message: StoredMessage,
): { readonly url: string; readonly preview: string } | undefined {
  if (message.attachments.length > 0) return undefined;
  const url = MessageUtils.extractUploadAddress(message.body);
  if (url === undefined) return undefined;
  return { url, preview: MessageUtils.buildPreviewText(message.attachments, message.body) };
}

/**
 * The reply bar's subtitle when the message's files or quote decide it;
 * none when it is the message's own text (its preview).
 */
export function replyFixedSubtitle(
  message: StoredMessage,
  quote: string | undefined,
): string | undefined {
  if (hasQuote(quote)) return quote;
  const { attachments } = message;
  const images = attachments.filter((a) => a.type === AttachmentType.image).length;
  if (images > 0) return plural(images, 'Image', 'images');
  if (attachments.length === 1 && attachments[0]!.type === AttachmentType.videoNote) {
    return VIDEO_MESSAGE;
  }
  if (attachments.length === 1 && attachments[0]!.type === AttachmentType.voice) {
    return VOICE_MESSAGE;
  }
  if (attachments.length > 0) return plural(attachments.length, 'File', 'files');
  const legacy = legacyMediaPreview(message)?.preview;
  if (legacy === VIDEO_MESSAGE || legacy === VOICE_MESSAGE) return legacy;
  return undefined;
}

/**
 * The reply bar's subtitle from the preview text. An encrypted body that
 * could not be read says so, rather than showing its ciphertext.
 */
export function replyTextSubtitle(message: StoredMessage, preview: string): string {
  if (preview === '') {
    if (message.body.includes(ENCRYPTED_MARK)) return DECRYPTION_ERROR;
    return MessageUtils.replyPreviewText(message);
  }
  return MessageUtils.replyPreviewText(message.copyWith({ body: preview }));
}

export type ReplyThumbnailSource =
  | { readonly kind: 'image'; readonly attachment: EmbeddedAttachment }
  | { readonly kind: 'video'; readonly attachment: EmbeddedAttachment };

/** The first image, else the video note (a legacy one made up from its address), else none. */
export function replyThumbnailSource(message: StoredMessage): ReplyThumbnailSource | undefined {
  const { attachments } = message;
  const image = attachments.find((a) => a.type === AttachmentType.image);
  if (image) return { kind: 'image', attachment: image };
  if (attachments.length === 1 && attachments[0]!.type === AttachmentType.videoNote) {
    return { kind: 'video', attachment: attachments[0]! };
  }
  const legacy = legacyMediaPreview(message);
  if (legacy?.preview !== VIDEO_MESSAGE) return undefined;
  const fileName = new URL(legacy.url).pathname.split('/').pop() ?? '';
  return {
    kind: 'video',
    attachment: new EmbeddedAttachment({
      fileName,
      url: legacy.url,
      type: AttachmentType.videoNote,
      autoDownload: false,
    }),
  };
}

/** What identifies a video thumbnail, so another attachment gets a fresh one. */
export function thumbnailIdentity(attachment: EmbeddedAttachment): string {
  return attachment.id || attachment.fileName || attachment.url || '';
}

export function forwardTitle(count: number): string {
  return count === 1 ? 'Forward message' : `Forward ${count} message(-s)`;
}

/** "from " and who wrote the messages: "You", one user part, or how many senders. */
export function forwardSubtitle(messages: readonly StoredMessage[], ownJid: string): string {
  const senders = new Set(
    messages.map((m) => JidUtils.normalizeJid(m.fromJid)).filter((jid) => jid !== ''),
  );
  if (senders.size !== 1) return `from ${senders.size} senders`;
  const first = messages[0]!;
  if (MessageUtils.isFromCurrentUser(first, ownJid)) return 'from You';
  return `from ${JidUtils.extractUsername([...senders][0]!)}`;
}

/**
 * The page's one cached preview: a header shown again for the same message
 * does not decrypt again; another message replaces it.
 */
export class HeaderPreviewCache {
  private _stanzaId: string | undefined;
  private _preview: Promise<string> | undefined;

  previewFor(message: StoredMessage, decrypt: (text: string) => Promise<string>): Promise<string> {
    if (this._preview && message.stanzaId === this._stanzaId) return this._preview;
    this._stanzaId = message.stanzaId;
    this._preview = previewText(message, decrypt);
    return this._preview;
  }
}
