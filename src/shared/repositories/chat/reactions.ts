import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { MessageType } from '../../enums';
import type { StoredMessage } from '../../models/stored-message';
import { MessageUtils, QUICK_REACTIONS } from '../../utils/message-utils';
import { SettingsRepo } from '../../utils/settings-repo';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { ChatIncomingLinks } from './collaborators';
import { buildDisplayedReactionStanzas, buildReactionStanza } from './reaction-stanzas';

const QUICK_REACTION_SET: ReadonlySet<string> = new Set(QUICK_REACTIONS);

export interface ReactionsContext {
  readonly connection: XmppConnection | undefined;
  readonly _messageDao: MessageDao;
  readonly _reactionReceiptsInFlight: Set<string>;
  readonly incomingLinks: ChatIncomingLinks;
  _requireGroupWritePermission(roomJid: string, isGroup: boolean): Promise<void>;
}

function readyConnection(ctx: ReactionsContext): XmppConnection | undefined {
  const connection = ctx.connection;
  return connection?.state === 'Ready' ? connection : undefined;
}

/** Sends the reaction to the room or the other party; answers the stanza's id. */
export async function sendReactionUpdate(
  connection: XmppConnection,
  message: StoredMessage,
  emoji: string,
): Promise<string> {
  const target = MessageUtils.reactionTargetJid(message, SettingsRepo.requireSettings().jid);
  const stanza = buildReactionStanza(
    emoji,
    message.type === MessageType.groupchat,
    message.stanzaId,
    target,
  );
  await connection.write(stanza);
  return String(stanza.attrs.id);
}

/**
 * Toggles the user's reaction on a message. A one-to-one reaction shows at
 * once; a room reflects a group reaction back and the incoming path applies
 * it then.
 */
export async function toggleReaction(
  ctx: ReactionsContext,
  message: StoredMessage,
  emoji: string,
): Promise<void> {
  const isGroup = message.type === MessageType.groupchat;
  await ctx._requireGroupWritePermission(message.chatId, isGroup);
  const connection = readyConnection(ctx);
  if (!connection || !QUICK_REACTION_SET.has(emoji)) return;
  const sentId = await sendReactionUpdate(connection, message, emoji);
  if (message.type !== MessageType.chat) return;
  await ctx._messageDao.applyReactionToggle(
    emoji,
    `message:${sentId}`,
    SettingsRepo.requireSettings().jid,
    true,
    message.stanzaId,
    new Date(),
  );
}

/**
 * Tells the authors of the unread reactions on a message that the user saw
 * them, then marks those reactions read. One run per message at a time.
 */
export async function displayedReactions(
  ctx: ReactionsContext,
  message: StoredMessage,
): Promise<void> {
  const connection = readyConnection(ctx);
  if (!connection) return;
  const inFlight = ctx._reactionReceiptsInFlight;
  const { stanzaId } = message;
  if (inFlight.has(stanzaId)) return;
  inFlight.add(stanzaId);
  try {
    const stored = await ctx._messageDao.getMessageByStanzaId(stanzaId);
    if (!stored) return;
    const authors = MessageUtils.unreadReactionAuthors(
      stored.reactions,
      SettingsRepo.requireSettings().jid,
    );
    if (authors.size === 0) return;
    const stanzas = buildDisplayedReactionStanzas(
      stored.chatId,
      stored.type === MessageType.groupchat,
      stanzaId,
      authors,
    );
    for (const stanza of stanzas) await connection.write(stanza);
    await ctx._messageDao.markReactionsAsRead(stanzaId, authors);
    ctx.incomingLinks.scheduleConversationsRefresh();
  } finally {
    inFlight.delete(stanzaId);
  }
}
