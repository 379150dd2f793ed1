import type { Element } from '@xmpp/xml';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { ChatState, ChatType, MessageStatus, MessageType } from '../../enums';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import type { ReplyReference } from '../../models/reply-reference';
import { StoredMessage } from '../../models/stored-message';
import { JidUtils } from '../../utils/jid-utils';
import { MessageUtils } from '../../utils/message-utils';
import { MyStanza } from '../../utils/my-stanza';
import type { RequestSlot } from '../../utils/request-slot';
import { SettingsRepo } from '../../utils/settings-repo';
import { createLogger } from '../../utils/logger';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { ChatForwardSender, ChatRoomGates } from './collaborators';
import {
  buildAttachmentMessage,
  buildChatState,
  buildTextMessage,
  buildUploadSlotRequest,
  readUploadSlot,
} from './outgoing-stanzas';
import { takeOverLeftSending, type LeftSendingContext } from './left-sending';
import { writeOwnMessage, type OwnMessageWriteContext } from './unconfirmed-writes';

const log = createLogger('ChatService');

export const ONLY_MODERATORS_CAN_WRITE = 'Only moderators can write messages';
export const NOT_READY_TO_RESEND = 'Message is not ready to resend.';
export const FORWARD_SOURCE_UNAVAILABLE = 'Original forwarded message is unavailable.';
const NOT_BOUND = 'ChatService is not bound to a connection';

export interface OutgoingContext extends OwnMessageWriteContext {
  readonly _readinessCallback: (() => boolean) | undefined;
  readonly _chatDao: ChatDao;
  readonly _messageDao: MessageDao;
  readonly _conferenceDao: ConferenceDao;
  readonly roomGates: ChatRoomGates;
  readonly forwardSender: ChatForwardSender;
  _sendRequest<T>(stanza: Element, handler: (reply: Element) => T): Promise<T>;
}

function requireConnection(ctx: OutgoingContext): XmppConnection {
  if (!ctx.connection) throw new Error(NOT_BOUND);
  return ctx.connection;
}

/** The connection manager's word when it gave one, else whether the own connection is ready. */
export function canSendMessages(ctx: OutgoingContext): boolean {
  if (ctx._readinessCallback) return ctx._readinessCallback();
  return ctx.connection?.state === 'Ready';
}

/** Turns the message to error when nothing can be sent now; answers whether it did. */
export async function markAsErrorIfDisconnected(
  ctx: OutgoingContext,
  message: StoredMessage,
): Promise<boolean> {
  if (canSendMessages(ctx)) return false;
  await ctx._messageDao.updateMessageStatus(message, MessageStatus.error);
  return true;
}

/** Fails for a group message when the user may not write in the room. */
export async function requireGroupWritePermission(
  ctx: OutgoingContext,
  roomJid: string,
  isGroup: boolean,
): Promise<void> {
  if (!isGroup) return;
  if (!(await ctx.roomGates.canCurrentUserWrite(roomJid))) {
    throw new Error(ONLY_MODERATORS_CAN_WRITE);
  }
}

/** Runs `send`; on any failure the message turns to error and the failure is passed on. */
async function guarded(
  ctx: OutgoingContext,
  message: StoredMessage,
  send: () => Promise<void>,
): Promise<void> {
  try {
    await send();
  } catch (error) {
    await ctx._messageDao.updateMessageStatus(message, MessageStatus.error);
    throw error;
  }
}

/** Writes a chat state to a stored chat; an unknown chat gets nothing. */
export async function sendChatState(
  ctx: OutgoingContext,
  chatJid: string | undefined,
  state: ChatState,
): Promise<void> {
  if (!chatJid) return;
  const chat = await ctx._chatDao.getChatByJid(chatJid);
  if (!chat) return;
  await requireConnection(ctx).write(buildChatState(MyStanza.getRandomId(), chat, state));
}

/** The JIDs of the room's members, when the message is a group message of a stored room. */
async function mentionCandidates(ctx: OutgoingContext, message: StoredMessage): Promise<string[]> {
  if (message.type !== MessageType.groupchat || message.body === '') return [];
  const room = await ctx._conferenceDao.getConferenceByJid(message.toJid);
  return room?.memberJids ?? [];
}

/** Writes the text message stanza of a stored message. */
export async function sendTextMessage(ctx: OutgoingContext, message: StoredMessage): Promise<void> {
  await requireGroupWritePermission(ctx, message.toJid, message.type === MessageType.groupchat);
  if (await markAsErrorIfDisconnected(ctx, message)) return;
  const stanza = buildTextMessage(message, await mentionCandidates(ctx, message));
  await writeOwnMessage(ctx, message.stanzaId, stanza);
}

/**
 * Stores a new text message, then sends it. Answers false when nothing can be
 * sent now (the stored message is then error); a failure while sending turns
 * it to error and is passed on.
 */
export async function sendMessage(
  ctx: OutgoingContext,
  toJid: string,
  text: string,
  reply?: ReplyReference,
): Promise<boolean> {
  const chat = await ctx._chatDao.getChatByJid(toJid);
  const settings = SettingsRepo.requireSettings();
  const isGroup = chat?.type === ChatType.group;
  const chatId = isGroup ? toJid : (chat?.chatId ?? JidUtils.generateChatId(settings.jid, toJid));
  const message = MessageUtils.createNewMessage(
    text,
    chatId,
    settings.jid,
    toJid,
    isGroup ? MessageType.groupchat : MessageType.chat,
    { reply },
  );
  await ctx._messageDao.saveMessage(message);
  if (await markAsErrorIfDisconnected(ctx, message)) return false;
  await guarded(ctx, message, async () => {
    await sendChatState(ctx, chat?.withJid, ChatState.paused);
    await ctx._messageDao.updateMessageStatus(message, MessageStatus.sending);
    await sendTextMessage(ctx, message);
  });
  if (chat) await ctx._chatDao.updateChatWithJid(chat.withJid, { lastActivity: new Date() });
  return true;
}

/**
 * Sends a stored message whose attachments are uploaded. The status turns
 * to sending before the stanza goes out, so the server's stored notice that
 * answers it cannot be overwritten afterwards.
 */
export async function sendMessageWithAttachments(
  ctx: OutgoingContext,
  message: StoredMessage,
): Promise<void> {
  await requireGroupWritePermission(ctx, message.toJid, message.type === MessageType.groupchat);
  if (await markAsErrorIfDisconnected(ctx, message)) return;
  const stanza = buildAttachmentMessage(message);
  await guarded(ctx, message, async () => {
    await ctx._messageDao.updateMessageStatus(message, MessageStatus.sending);
    await writeOwnMessage(ctx, message.stanzaId, stanza);
  });
}

/** Asks the upload service of the account's domain for a slot; none when the reply has no slot. */
export function requestUploadSlot(
  ctx: OutgoingContext,
  attachment: EmbeddedAttachment,
): Promise<RequestSlot | undefined> {
  const domain = JidUtils.extractDomain(requireConnection(ctx).jid);
  return ctx._sendRequest(buildUploadSlotRequest(attachment, domain), readUploadSlot);
}

/** The source of a failed forward: the stored one, or one rebuilt from the forward reference. */
async function forwardSource(ctx: OutgoingContext, message: StoredMessage): Promise<StoredMessage> {
  const reference = message.forwarded;
  const id = reference?.id;
  const fromJid = reference?.fromJid;
  const toJid = reference?.toJid;
  if (!id || !fromJid || !toJid) throw new Error(FORWARD_SOURCE_UNAVAILABLE);
  const stored = await ctx._messageDao.getMessageByStanzaId(id);
  if (stored) return stored;
  const time = reference.timestamp;
  return new StoredMessage({
    stanzaId: id,
    chatId: message.chatId,
    fromJid,
    toJid,
    body: message.body,
    type: message.type,
    status: MessageStatus.sent,
    attachments: message.attachments,
    timestamp: time ?? message.timestamp,
    createdAt: time ?? message.createdAt,
    updatedAt: time ?? message.updatedAt,
  });
}

/** Sends a failed message again by its kind; only an error message with a ready connection. */
export async function resendFailedMessage(
  ctx: OutgoingContext,
  message: StoredMessage,
): Promise<void> {
  if (message.status !== MessageStatus.error || !canSendMessages(ctx)) {
    throw new Error(NOT_READY_TO_RESEND);
  }
  await ctx._messageDao.updateMessageStatus(message, MessageStatus.sending);
  await guarded(ctx, message, () => sendByKind(ctx, message));
}

async function sendByKind(ctx: OutgoingContext, message: StoredMessage): Promise<void> {
  if (message.forwarded) {
    await ctx.forwardSender.sendForwardedMessage(message, await forwardSource(ctx, message));
  } else if (message.hasAttachments) {
    await sendMessageWithAttachments(ctx, message);
  } else {
    await sendTextMessage(ctx, message);
  }
}

/**
 * Sends again, under their own ids, the own messages an earlier binding wrote
 * that are still sending once this binding's catch-up has run. A stanza
 * written just before its socket was cut or the server stopped may never have
 * arrived, and without stream management nothing says so. Only the company
 * server confirms a message with its stored notice, but on any server the
 * catch-up of the own archive raises the messages the server kept; what is
 * still sending after both most likely never arrived and would otherwise stay
 * sending for good. A resend is harmless where it did arrive after all (its
 * chat not caught up, the notice lost with the socket): receivers keep one
 * record per id. The write notes its binding, so a message goes out at most
 * once per binding; one whose resend fails turns to error for the user's
 * resend. The first time in a run, what an earlier run left sending comes
 * first.
 */
export async function resendUnconfirmedMessages(
  ctx: OutgoingContext & LeftSendingContext & { _isConnectionReady(generation: number): boolean },
  generation: number,
): Promise<void> {
  await takeOverLeftSending(ctx);
  for (const stanzaId of ctx._unconfirmedWrites.writtenBefore(generation)) {
    if (!ctx._isConnectionReady(generation)) return;
    ctx._unconfirmedWrites.forget(stanzaId);
    const message = await ctx._messageDao.getMessageByStanzaId(stanzaId);
    if (message?.status !== MessageStatus.sending) continue;
    log.info(`Resending message ${stanzaId}, unconfirmed since an earlier connection`);
    try {
      await guarded(ctx, message, () => sendByKind(ctx, message));
    } catch (error) {
      log.error(`Failed to resend message ${stanzaId}`, error);
    }
  }
}
