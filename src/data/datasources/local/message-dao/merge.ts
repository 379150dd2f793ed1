import { MessageStatus } from '../../../../shared/enums';
import type { Reaction } from '../../../../shared/models/reaction';
import { StoredMessage, type StoredMessageFields } from '../../../../shared/models/stored-message';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';

/** How far a message has come; error ranks below every other status. */
export function statusRank(status: MessageStatus): number {
  return status === MessageStatus.error ? -1 : status;
}

export function withFields(
  message: StoredMessage,
  patch: Partial<StoredMessageFields>,
): StoredMessage {
  return new StoredMessage({ ...message, ...patch });
}

/** System notices are never unread, whatever status they came with. */
export function withSystemRule(message: StoredMessage): StoredMessage {
  return MessageUtils.isSystemMessage(message) && message.status !== MessageStatus.read
    ? withFields(message, { status: MessageStatus.read })
    : message;
}

function authorKey(reaction: Reaction): string {
  return JidUtils.normalizeJid(reaction.fromJid ?? '');
}

/**
 * An archive snapshot replaces the reactions whole, but what the user had
 * already seen stays seen: the incoming reactions of authors with a read
 * stored reaction come in read.
 */
function snapshotReactions(stored: readonly Reaction[], incoming: readonly Reaction[]): Reaction[] {
  const seenAuthors = new Set(stored.filter((r) => r.isRead === true).map(authorKey));
  return incoming.map((reaction) =>
    seenAuthors.has(authorKey(reaction)) ? reaction.copyWith({ isRead: true }) : reaction,
  );
}

/**
 * A copy of a stored message imported again (from a carbon or the archive)
 * merged into it. Nothing the device already knows is lost: the status only
 * rises, filled fields stay, a pin is never taken away, and the identity and
 * times of the stored record never change.
 */
export function mergeArchived(
  stored: StoredMessage,
  incoming: StoredMessage,
  snapshotAt: Date | undefined,
): StoredMessage {
  const status =
    statusRank(incoming.status) > statusRank(stored.status) ? incoming.status : stored.status;
  const body = stored.body === '' && incoming.body !== '' ? incoming.body : stored.body;
  let reactions = stored.reactions;
  if (snapshotAt !== undefined) {
    reactions = snapshotReactions(stored.reactions, incoming.reactions);
  } else if (incoming.reactions.length > 0) {
    reactions = incoming.reactions;
  }
  const pin = incoming.isPinned
    ? {
        isPinned: true,
        pinScope: incoming.pinScope,
        pinnedBy: incoming.pinnedBy,
        pinnedAt: incoming.pinnedAt,
      }
    : {};
  const merged = withFields(stored, {
    memId: stored.memId ?? incoming.memId,
    status,
    body,
    attachments:
      stored.attachments.length === 0 && incoming.attachments.length > 0
        ? incoming.attachments
        : stored.attachments,
    reactions,
    editedAt: stored.editedAt ?? incoming.editedAt,
    reply: stored.reply ?? incoming.reply,
    forwarded: stored.forwarded ?? incoming.forwarded,
    ...pin,
    updatedAt:
      incoming.updatedAt.getTime() > stored.updatedAt.getTime()
        ? incoming.updatedAt
        : stored.updatedAt,
  });
  return withSystemRule(merged);
}
