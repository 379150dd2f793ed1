import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { ChatState, ChatType, MessageStatus, MessageType } from '../../enums';
import type { Chat } from '../../models/chat';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import { ForwardedReference } from '../../models/forwarded-reference';
import type { StoredMessage } from '../../models/stored-message';
import { createLogger } from '../../utils/logger';
import { MessageUtils } from '../../utils/message-utils';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { ChatIncomingLinks } from './collaborators';
import {
  buildCorrection,
  buildDeletion,
  buildDisplayedMarker,
  buildForwardMessage,
} from './message-action-stanzas';
import { writeOwnMessage, type OwnMessageWriteContext } from './unconfirmed-writes';

const log = createLogger('ChatService');

export const CONNECTION_NOT_READY = 'XMPP connection is not ready';
export const ENCRYPTED_NOT_FORWARDABLE = 'Encrypted messages cannot be forwarded';
const NOT_BOUND = 'ChatService is not bound to a connection';
const ENCRYPTED_MARK = '[ENCRYPTED]';
/** The deletion stanza goes out first; the message leaves the store this much later. */
export const LOCAL_DELETION_DELAY_MS = 100;

export interface MessageActionsContext extends OwnMessageWriteContext {
  readonly _chatDao: ChatDao;
  readonly _messageDao: MessageDao;
  readonly _conferenceDao: ConferenceDao;
  readonly incomingLinks: ChatIncomingLinks;
  sendChatState(chatJid: string | undefined, state: ChatState): Promise<void>;
  _requireGroupWritePermission(roomJid: string, isGroup: boolean): Promise<void>;
  _markAsErrorIfDisconnected(message: StoredMessage): Promise<boolean>;
}

function requireConnection(ctx: MessageActionsContext): XmppConnection {
  if (!ctx.connection) throw new Error(NOT_BOUND);
  return ctx.connection;
}

/** The bound connection when it is ready; the user's actions that must reach someone need one. */
export function requireReadyConnection(connection: XmppConnection | undefined): XmppConnection {
  if (connection?.state !== 'Ready') throw new Error(CONNECTION_NOT_READY);
  return connection;
}

async function roomMemberJids(ctx: MessageActionsContext, roomJid: string): Promise<string[]> {
  return (await ctx._conferenceDao.getConferenceByJid(roomJid))?.memberJids ?? [];
}

/**
 * Stores the corrected text and files of an own message and sends the
 * correction. The message keeps its id, status and times.
 */
export async function sendEditingMessage(
  ctx: MessageActionsContext,
  message: StoredMessage,
  body: string,
  attachments: EmbeddedAttachment[],
): Promise<void> {
  const isGroup = message.type === MessageType.groupchat;
  await ctx._requireGroupWritePermission(message.toJid, isGroup);
  const filesInvolved = message.attachments.length > 0 || attachments.length > 0;
  const corrected = message.copyWith({ body, attachments, editedAt: new Date() });
  await ctx.sendChatState(message.toJid, ChatState.paused);
  await ctx._messageDao.saveMessage(corrected);
  const members = isGroup && !filesInvolved ? await roomMemberJids(ctx, message.toJid) : [];
  const stanza = buildCorrection(MyStanza.getRandomId(), corrected, filesInvolved, members);
  await requireConnection(ctx).write(stanza);
}

/**
 * Deletes a stored message for everyone. Without a ready connection nobody
 * could be told, so it fails and keeps the message; otherwise the message
 * leaves the store shortly after the deletion went out.
 */
export async function deleteMessage(ctx: MessageActionsContext, stanzaId: string): Promise<void> {
  const message = await ctx._messageDao.getMessageByStanzaId(stanzaId);
  if (!message) return;
  const connection = requireReadyConnection(ctx.connection);
  await connection.write(buildDeletion(MyStanza.getRandomId(), message));
  setTimeout(() => {
    ctx._messageDao
      .deleteMessage(stanzaId)
      .catch((error: unknown) => log.error(`Deleting message ${stanzaId} failed`, error));
  }, LOCAL_DELETION_DELAY_MS);
}

/** Writes the forward of `source` for the new message of the target chat. */
export async function sendForwardedMessage(
  ctx: MessageActionsContext,
  message: StoredMessage,
  source: StoredMessage,
): Promise<void> {
  await ctx._requireGroupWritePermission(message.toJid, message.type === MessageType.groupchat);
  if (await ctx._markAsErrorIfDisconnected(message)) return;
  await writeOwnMessage(ctx, message.stanzaId, buildForwardMessage(message, source));
}

/** Stores a new message of the target chat that forwards `source`, then sends it. */
export async function forwardMessage(
  ctx: MessageActionsContext,
  source: StoredMessage,
  target: Chat,
): Promise<void> {
  if (source.body.includes(ENCRYPTED_MARK)) throw new Error(ENCRYPTED_NOT_FORWARDABLE);
  const settings = SettingsRepo.requireSettings();
  const isGroup = target.type === ChatType.group;
  const message = MessageUtils.createNewMessage(
    source.body,
    isGroup ? target.withJid : target.chatId,
    settings.jid,
    target.withJid,
    isGroup ? MessageType.groupchat : MessageType.chat,
    {
      attachments: source.attachments,
      forwarded: new ForwardedReference({
        id: source.stanzaId,
        fromJid: source.fromJid,
        toJid: source.toJid,
        timestamp: source.timestamp,
      }),
    },
  );
  await ctx._messageDao.saveMessage(message);
  if (await ctx._markAsErrorIfDisconnected(message)) return;
  try {
    await ctx._messageDao.updateMessageStatus(message, MessageStatus.sending);
    await sendForwardedMessage(ctx, message, source);
  } catch (error) {
    await ctx._messageDao.updateMessageStatus(message, MessageStatus.error);
    throw error;
  }
}

/**
 * Forwards the messages one after another; the first failure stops the rest.
 * `onForwarded` hears of each one handed over, so that a caller knows which
 * were not tried.
 */
export async function forwardMessages(
  ctx: MessageActionsContext,
  messages: readonly StoredMessage[],
  target: Chat,
  onForwarded?: (message: StoredMessage) => void,
): Promise<void> {
  for (const message of messages) {
    await forwardMessage(ctx, message, target);
    onForwarded?.(message);
  }
  await ctx._chatDao.updateChatWithJid(target.withJid, { lastActivity: new Date() });
}

/** Tells the sender (or the room) that the message was seen. */
export async function displayedMessage(
  ctx: MessageActionsContext,
  message: StoredMessage,
): Promise<void> {
  await requireConnection(ctx).write(buildDisplayedMarker(MyStanza.getRandomId(), message));
  ctx.incomingLinks.scheduleConversationsRefresh();
}
