import { AttachmentType } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { MessageUtils } from '../../../shared/utils/message-utils';
import { createLogger } from '../../../shared/utils/logger';
import { withTimeout } from '../../../shared/utils/with-timeout';
import { HeaderMediaType } from './header-media-player-state';

const log = createLogger('HeaderMediaOwner');

/**
 * Playback waits for the name: a card request on a connection that has
 * just gone waits for its time-out, so the name gets this long.
 */
export const SUBTITLE_LOOKUP_MS = 2_000;

/** How the header and the bubbles know one medium: its attachment's id, else its file name, else its message. */
export function mediaIdOf(attachment: EmbeddedAttachment, message: StoredMessage): string {
  return attachment.id || attachment.fileName || message.stanzaId;
}

/** The header's first line for an attachment; `localPath` is its file on the device, if found. */
export function headerMediaPlayerTitle(
  attachment: EmbeddedAttachment,
  localPath: string | undefined,
): string {
  if (attachment.type === AttachmentType.voice) return 'Voice message';
  if (attachment.type === AttachmentType.videoNote) return 'Video message';
  if (attachment.type !== AttachmentType.audio) return 'Media';
  if (attachment.fileName) return attachment.fileName;
  const name = localPath?.split('/').at(-1);
  return name || 'Audio';
}

export function headerMediaTypeOf(attachment: EmbeddedAttachment): HeaderMediaType {
  if (attachment.type === AttachmentType.videoNote) return HeaderMediaType.videoNote;
  if (attachment.type === AttachmentType.audio) return HeaderMediaType.audio;
  return HeaderMediaType.voice;
}

/**
 * The header's second line: "You", or the sender's name. A look-up that
 * fails or takes too long (offline, say) falls back to the JID's user part,
 * so that the message still plays at once.
 */
export async function headerMediaPlayerSubtitle(
  message: StoredMessage,
  ownJid: string,
  displayName: (jid: string) => Promise<string>,
): Promise<string> {
  if (MessageUtils.isFromCurrentUser(message, ownJid)) return 'You';
  try {
    return await withTimeout(
      displayName(message.fromJid),
      SUBTITLE_LOOKUP_MS,
      'The sender name look-up timed out',
    );
  } catch (error) {
    log.warn('The sender of a played medium has no name to show', error);
    return JidUtils.extractUsername(message.fromJid);
  }
}
