import xml, { type Element } from '@xmpp/xml';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { ChatType, MessageType } from '../../enums';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { MessageUtils } from '../../utils/message-utils';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import {
  isChatOf,
  isFromOwnServer,
  isFromOwnServerOrChat,
  sameBareJid,
} from '../xmpp/sender-checks';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { ChatIncomingLinks } from './collaborators';
import { parseMutedChatsStorage, parsePinnedChatsStorage } from './chat-lists-storage';
import { firstChild } from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import { isMucJid } from './muc-jid';
import { roomAuthorOfMessage, sameRoomAuthor, type RoomAuthor } from '../../models/room-author';
import { roomAuthorOfStanza } from './room-authors';

// The events an incoming stanza carries about messages that are stored
// already, and the small notices that need no message record. Anyone can name
// any stanza id, so every event is first checked against the chat it came
// from and every notice against who may send it.

const log = createLogger('ChatService');

export interface MessageEventsContext {
  readonly connection: XmppConnection | undefined;
  readonly _messageDao: MessageDao;
  readonly _chatDao: ChatDao;
  readonly incomingLinks: ChatIncomingLinks;
}

/** Where a message event belongs and who sent it. */
export interface EventOrigin {
  /** The other party of the chat: the room's JID, or the peer of a one-to-one chat. */
  readonly counterpart: string | undefined;
  readonly isGroup: boolean;
  /** Who sent the event; for a one-to-one deletion it must be the author or the user. */
  readonly sender: string | undefined;
  /** In a room: who sent the event, to be matched with the author of the message it names. */
  readonly roomAuthor?: RoomAuthor;
}

export interface LiveReactionOptions {
  /** Present for events read from the server archive. */
  archiveId?: string;
  timestamp?: Date;
}

function ownJid(): string {
  return SettingsRepo.requireSettings().jid;
}

/** The stanza type as the message record knows it; "chat" when absent or unknown. */
export function parseMessageType(element: Element): MessageType {
  switch (textAttr(element, 'type') ?? 'chat') {
    case 'MessageStanzaType.GROUPCHAT':
    case 'groupchat':
      return MessageType.groupchat;
    case 'headline':
      return MessageType.headline;
    case 'error':
      return MessageType.error;
    default:
      return MessageType.chat;
  }
}

/** A live stanza's events belong to the chat of its sender. */
export function liveOrigin(stanza: Element): EventOrigin {
  const from = textAttr(stanza, 'from');
  const isGroup = stanza.attrs.type === 'groupchat';
  const roomAuthor = isGroup && from ? roomAuthorOfStanza(stanza, from) : undefined;
  return { counterpart: from, isGroup, sender: from, roomAuthor };
}

/** The id of the chat an event of this origin belongs to; none without a counterpart. */
function expectedChatId(origin: EventOrigin, own: string): string | undefined {
  const { counterpart } = origin;
  if (!counterpart) return undefined;
  return origin.isGroup
    ? JidUtils.normalizeJid(counterpart)
    : JidUtils.generateChatId(counterpart, own);
}

/** The receipt (XEP-0184) for a message that asked for one, to the sender's bare JID. */
export function receiptStanza(stanza: Element, id: string): Element {
  const from = textAttr(stanza, 'from');
  return xml(
    'message',
    { id, type: textAttr(stanza, 'type'), to: from && JidUtils.normalizeJid(from) },
    xml('received', { xmlns: xmppNamespaces.receipts, id: textAttr(stanza, 'id') }),
  );
}

/** Answers a receipt request on the connection the service is bound to now. */
export async function receivedMessage(ctx: MessageEventsContext, stanza: Element): Promise<void> {
  const connection = ctx.connection;
  if (!connection) return;
  await connection.write(receiptStanza(stanza, MyStanza.getRandomId()));
}

/** A displayed marker makes the user's messages in the marker's own chat read. */
export async function applyDisplayedMarker(
  ctx: MessageEventsContext,
  stanza: Element,
  displayed: Element,
): Promise<void> {
  const id = textAttr(displayed, 'id');
  if (id === undefined) throw new Error('A displayed marker without id');
  const message = await ctx._messageDao.getMessageByStanzaId(id);
  if (message === undefined || message.chatId === '') return;
  const origin = liveOrigin(stanza);
  if (
    !origin.counterpart ||
    !isChatOf(message.chatId, origin.counterpart, origin.isGroup, ownJid())
  ) {
    log.info(`A displayed marker from ${origin.counterpart} named a message of another chat`);
    return;
  }
  ctx._messageDao
    .markSelfMessagesAsRead(message.chatId)
    .catch((error: unknown) => log.warn('Marking own messages read failed', error));
}

/** The server's stored notice: only for a message the user sent, from its server or its chat. */
export async function applyStoredNotice(
  ctx: MessageEventsContext,
  stanza: Element,
  stored: Element,
): Promise<void> {
  const id = textAttr(stored, 'id');
  if (id === undefined) throw new Error('A stored notice without id');
  const message = await ctx._messageDao.getMessageByStanzaId(id);
  if (message === undefined) return;
  const own = ownJid();
  const from = textAttr(stanza, 'from');
  const isGroup = message.type === MessageType.groupchat;
  if (!sameBareJid(message.fromJid, own)) {
    log.info(`A stored notice from ${from} named a message the user did not send`);
    return;
  }
  if (!isFromOwnServerOrChat(from, message.chatId, isGroup, own)) {
    log.info(`A stored notice from ${from} named a message of another chat`);
    return;
  }
  await ctx._messageDao.updateMessageStatusById(id);
}

/** The encrypted-chat notice, from the user's server or from the chat it names. */
export async function applyEncryptedNotice(
  ctx: MessageEventsContext,
  stanza: Element,
  notice: Element,
): Promise<void> {
  const conversationId = textAttr(notice, 'id');
  if (!conversationId) return;
  const own = ownJid();
  const from = textAttr(stanza, 'from');
  if (!isFromOwnServer(from, own)) {
    const chats = (await ctx._chatDao.getChats({ includeArchived: true })).filter(
      (chat) => chat.conversationId === conversationId,
    );
    if (chats.length === 0) return;
    const concerned = chats.every((chat) =>
      isFromOwnServerOrChat(from, chat.chatId, chat.type !== ChatType.private, own),
    );
    if (!concerned) {
      log.info(`An encrypted-chat notice from ${from} named another chat`);
      return;
    }
  }
  await ctx._chatDao.encryptChat(conversationId);
}

/** A reaction read notice counts only when the user's own account sent it. */
export async function markOwnReactionReceipt(
  ctx: MessageEventsContext,
  stanza: Element,
  element: Element,
): Promise<void> {
  const own = ownJid();
  if (!sameBareJid(textAttr(stanza, 'from'), own)) return;
  const id = textAttr(element, 'id');
  if (!id) return;
  const message = await ctx._messageDao.getMessageByStanzaId(id);
  if (message === undefined) return;
  const authors = MessageUtils.unreadReactionAuthors(message.reactions, JidUtils.normalizeJid(own));
  if (authors.size === 0) return;
  await ctx._messageDao.markReactionsAsRead(id, authors);
  ctx.incomingLinks.scheduleConversationsRefresh();
}

/** A pin or unpin notice, from the user's server or from the chat of the message. */
export async function applyPinNotification(
  ctx: MessageEventsContext,
  from: string | undefined,
  element: Element,
  pinned: boolean,
): Promise<void> {
  const messageId = textAttr(element, 'message-id');
  if (!messageId) return;
  const actor = textAttr(element, 'pinned-by') ?? textAttr(element, 'unpinned-by');
  const chatJid = textAttr(element, 'roster');
  const own = ownJid();
  const message = await ctx._messageDao.getMessageByStanzaId(messageId);
  if (message !== undefined) {
    const isGroup = isMucJid(message.chatId);
    if (!isFromOwnServerOrChat(from, message.chatId, isGroup, own)) {
      log.info(`A pin notice from ${from} named a message of another chat`);
      return;
    }
    if (!pinned) {
      await ctx._messageDao.updateMessagePin(messageId, false);
      return;
    }
    const scope = isGroup ? 'global' : 'personal';
    await ctx._messageDao.updateMessagePin(messageId, true, new Date(), actor, scope);
    return;
  }
  if (!pinned || !chatJid) return;
  const isGroup = isMucJid(chatJid);
  const chatId = isGroup ? JidUtils.normalizeJid(chatJid) : JidUtils.generateChatId(chatJid, own);
  if (!isFromOwnServerOrChat(from, chatId, isGroup, own)) {
    log.info(`A pin notice from ${from} named another chat`);
    return;
  }
  ctx.incomingLinks
    .syncPinnedMessages(chatJid)
    .catch((error: unknown) => log.warn(`Syncing the pinned messages of ${chatJid} failed`, error));
}

/**
 * A deletion for everyone, applied only to a message of the chat it came
 * from; in a one-to-one chat only the author or the user deletes, in a room
 * only the author, the user being no exception.
 */
export async function applyDeletion(
  ctx: MessageEventsContext,
  origin: EventOrigin,
  remove: Element,
): Promise<void> {
  const id = textAttr(remove, 'id');
  if (!id) return;
  const message = await ctx._messageDao.getMessageByStanzaId(id);
  const own = ownJid();
  const { counterpart, isGroup, sender } = origin;
  if (message === undefined) {
    // Its author is known only when it comes: the tombstone names who deleted.
    if (isGroup && counterpart && origin.roomAuthor !== undefined) {
      const roomJid = JidUtils.normalizeJid(counterpart);
      await ctx._messageDao.deleteRoomMessage(id, { roomJid, ...origin.roomAuthor });
    }
    return;
  }
  if (!counterpart || !isChatOf(message.chatId, counterpart, isGroup, own)) {
    log.info(`A deletion from ${counterpart} named a message of another chat`);
    return;
  }
  const byAuthor = isGroup
    ? origin.roomAuthor !== undefined &&
      sameRoomAuthor(origin.roomAuthor, roomAuthorOfMessage(message))
    : sameBareJid(sender, message.fromJid) || sameBareJid(sender, own);
  if (!byAuthor) {
    log.info(`A deletion from ${sender} named a message somebody else wrote`);
    return;
  }
  await ctx._messageDao.deleteMessage(id);
}

/**
 * Toggles one reaction on a stored message. With an expected chat id the
 * message must belong to that chat (compared without letter case).
 */
export async function applyLiveReactionUpdate(
  ctx: MessageEventsContext,
  eventKey: string | undefined,
  expected: string | undefined,
  reactor: string,
  targetId: string,
  element: Element,
  options: LiveReactionOptions = {},
): Promise<void> {
  const [emoji] = MessageUtils.reactionEmojisFromElement(element);
  if (emoji === undefined) return;
  const timestamp = options.timestamp ?? new Date();
  const isSelf = sameBareJid(reactor, ownJid());
  // The store checks the target's chat in the run it writes: a look-up here
  // first would read the message once more for every reaction of a flood.
  await ctx._messageDao.applyReactionToggle(emoji, eventKey, reactor, isSelf, targetId, timestamp, {
    archiveId: options.archiveId,
    expectedChatId: expected,
  });
}

/**
 * A stand-alone reaction of a live stanza or of a carbon copy. A copy inside
 * "sent" is the user's own: in a room without a sender address the user is
 * the reactor, and a room copy needs an event key so that it applies once.
 */
export async function applyStandaloneReaction(
  ctx: MessageEventsContext,
  message: Element,
  reactions: Element,
  origin: EventOrigin,
  options: { sentCarbon?: boolean; timestamp?: Date; carbon?: boolean } = {},
): Promise<void> {
  const own = ownJid();
  const fallbackSenderJid = origin.isGroup && options.sentCarbon ? own : undefined;
  const reactor = MessageUtils.reactionSenderJid(message, origin.isGroup, { fallbackSenderJid });
  const targetId = textAttr(reactions, 'id');
  if (!targetId || !reactor) return;
  const eventKey = MessageUtils.reactionEventKey(message, targetId);
  if (options.carbon && origin.isGroup && eventKey === undefined) return;
  const expected = expectedChatId(origin, own);
  if (expected === undefined) return;
  await applyLiveReactionUpdate(ctx, eventKey, expected, reactor, targetId, reactions, {
    timestamp: options.timestamp,
  });
}

/** The first stand-alone "reactions" element of a message, or none. */
export function standaloneReactions(message: Element): Element | undefined {
  const reactions = firstChild(message, 'reactions', xmppNamespaces.reactions);
  return reactions && MessageUtils.isStandaloneReaction(message, reactions) ? reactions : undefined;
}

/**
 * The events of a live stanza that come before its message: a pin notice, a
 * deletion or a stand-alone reaction. The first one present is applied and
 * ends the stanza's handling; answers whether there was one.
 */
export async function applyLiveMessageEvents(
  ctx: MessageEventsContext,
  stanza: Element,
): Promise<boolean> {
  const from = textAttr(stanza, 'from');
  const pinNs = xmppNamespaces['pinned-messages'];
  const pin = firstChild(stanza, 'pinned-notification', pinNs);
  if (pin) {
    await applyPinNotification(ctx, from, pin, true);
    return true;
  }
  const unpin = firstChild(stanza, 'unpinned-notification', pinNs);
  if (unpin) {
    await applyPinNotification(ctx, from, unpin, false);
    return true;
  }
  const remove = firstChild(stanza, 'remove', xmppNamespaces['message-delete']);
  if (remove) {
    await applyDeletion(ctx, liveOrigin(stanza), remove);
    return true;
  }
  const reactions = standaloneReactions(stanza);
  if (reactions) {
    await applyStandaloneReaction(ctx, stanza, reactions, liveOrigin(stanza));
    return true;
  }
  return false;
}

/**
 * The publish-subscribe events that replace the pinned or the muted chat set,
 * accepted only from the user's own server; the muted set goes first.
 */
export async function applyChatListEvent(
  ctx: MessageEventsContext,
  stanza: Element,
  event: Element,
): Promise<void> {
  const from = textAttr(stanza, 'from');
  if (!isFromOwnServer(from, ownJid())) {
    log.info(`A chat list event from ${from} was ignored`);
    return;
  }
  const items = firstChild(event, 'items');
  const item = items && firstChild(items, 'item');
  if (!item) return;
  const muted = firstChild(item, 'storage', xmppNamespaces['storage-muted-chats']);
  if (muted) await ctx._chatDao.updateMutedChats(parseMutedChatsStorage(muted));
  const pinned = firstChild(item, 'storage', xmppNamespaces['storage-pinned-chats']);
  if (pinned) await ctx._chatDao.updatePinnedChats(parsePinnedChatsStorage(pinned));
}
