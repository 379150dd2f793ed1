import { StoredMessage } from '../../../../shared/models/stored-message';
import { type MessageStoreContext, rowByStanzaId } from './queries';
import { recordReactionSnapshot } from './reactions';
import { syncUnreadReactionIndicator } from './unread';

/** How a newly stored message moves its chat. */
export type IncomingChatUpdate =
  /** The user's own message, from another client: the chat's last activity becomes its time. */
  | { readonly kind: 'own'; readonly lastActivity: Date }
  /**
   * Somebody else's: the unread count is recounted, a mention raises the
   * flag, and the last activity only moves forward.
   */
  | { readonly kind: 'received'; readonly mentionsUser: boolean; readonly messageTime: Date };

export interface IncomingMessageOptions {
  /** Left out, the chat is not touched. */
  chat?: IncomingChatUpdate;
  /** The message's reaction list is an archive snapshot of this time. */
  reactionSnapshotAt?: Date;
}

export type IncomingMessageSave =
  | { readonly kind: 'inserted' }
  /** Its id was deleted, in a room by its author: nothing was written, the chat included. */
  | { readonly kind: 'tombstoned' }
  /** A message with its id is stored already: nothing was written. */
  | { readonly kind: 'stored'; readonly stored: StoredMessage };

/**
 * A message arriving live, in one write transaction: looked up by its id,
 * then saved by `save` (which joins this transaction and answers false when
 * the id was deleted), then its chat follows; a deleted message that comes
 * again leaves its chat as it was.
 */
export function saveIncomingMessage(
  ctx: MessageStoreContext,
  message: StoredMessage,
  { chat, reactionSnapshotAt }: IncomingMessageOptions,
  save: (message: StoredMessage) => Promise<boolean>,
): Promise<IncomingMessageSave> {
  const { db } = ctx;
  const tables: string[] = ['StoredMessage', 'MessageTombstone', 'Chat'];
  if (reactionSnapshotAt !== undefined) tables.push('ReactionReplayState');
  return db.transaction('rw', tables, async (): Promise<IncomingMessageSave> => {
    const found = await rowByStanzaId(db, message.stanzaId);
    if (found !== undefined) return { kind: 'stored', stored: StoredMessage.fromRow(found) };
    if (!(await save(message))) return { kind: 'tombstoned' };
    if (reactionSnapshotAt !== undefined) {
      await recordReactionSnapshot(db, message.stanzaId, reactionSnapshotAt);
    }
    const chatDao = ctx.chatDao();
    if (chat?.kind === 'own') {
      await chatDao.updateChatById(message.chatId, { lastActivity: chat.lastActivity });
    } else if (chat?.kind === 'received') {
      await chatDao.updateChatForIncomingMessage(
        message.chatId,
        chat.mentionsUser,
        chat.messageTime,
      );
    }
    if (reactionSnapshotAt !== undefined) await syncUnreadReactionIndicator(ctx, message.chatId);
    return { kind: 'inserted' };
  });
}
