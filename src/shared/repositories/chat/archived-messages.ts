import type { Element } from '@xmpp/xml';
import type { ArchivedChatUpdate } from '../../../data/datasources/local/message-dao';
import { MessageStatus } from '../../enums';
import { StoredMessage } from '../../models/stored-message';
import { findFilesElement, parseFilesElement } from '../../utils/files-element';
import { createLogger } from '../../utils/logger';
import { MessageUtils } from '../../utils/message-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { sameBareJid, sameChatId } from '../xmpp/sender-checks';
import {
  copiedChatId,
  parseMessageChat,
  parseMessageGroupChat,
  type CopiedMessageOptions,
} from './copied-messages';
import {
  findForwardedElement,
  findForwardedMessage,
  firstChild,
  messageBodyFromElement,
  parseIsoTime,
  parseReplyBody,
} from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import type { ArchivedChatUpdates } from './archived-chat-updates';
import { mentionsCurrentUser, ownJid, type MessageParsingContext } from './message-parsing';
import { roomAuthorOfMessage, sameRoomAuthor } from '../../models/room-author';
import { roomAuthorOfStanza } from './room-authors';

const log = createLogger('ChatService');

/** A copy as a message of its kind; headline, normal and error copies are not stored. */
function buildCopiedMessage(
  copy: Element,
  time: Date,
  archiveId: string | undefined,
  options: CopiedMessageOptions = {},
): StoredMessage | undefined {
  switch (copy.attrs.type) {
    case 'chat':
      return parseMessageChat(copy, time, archiveId, options);
    case 'groupchat':
      return parseMessageGroupChat(copy, time, ownJid(), archiveId, options);
    default:
      return undefined;
  }
}

/**
 * Whether the copy may merge into what is stored: a copy names its message
 * by id, and anyone can name any id, so a stored message of another chat is
 * left alone.
 */
function belongsToItsChat(message: StoredMessage, stored: StoredMessage): boolean {
  if (sameChatId(stored.chatId, message.chatId)) return true;
  log.info(`A copy for ${message.chatId} came under the id of another chat's message`);
  return false;
}

/**
 * A carbon copy or an archived message: merged into the store (the status
 * only rises, deleted ids stay deleted); a new one moves its stored chat, at
 * once or, given `chatUpdates`, when those are written. Failures reach the
 * caller.
 */
export async function parseMessageFromElement(
  ctx: MessageParsingContext,
  copy: Element,
  time: Date,
  archiveId?: string,
  chatUpdates?: ArchivedChatUpdates,
): Promise<void> {
  const message = buildCopiedMessage(copy, time, archiveId);
  if (message === undefined) return;
  const reactionSnapshotAt = firstChild(copy, 'reactions', xmppNamespaces.reactions)
    ? new Date()
    : undefined;
  const isRead = message.status === MessageStatus.read;
  const incoming = !isRead && !sameBareJid(message.fromJid, ownJid());
  const chat: ArchivedChatUpdate = incoming
    ? {
        kind: 'received',
        mentionsUser: mentionsCurrentUser(copy, message.fromJid),
        messageTime: time,
      }
    : { kind: 'activity', messageTime: time };
  const saved = await ctx._messageDao.saveArchivedMessage(message, {
    reactionSnapshotAt,
    accepts: (stored) => belongsToItsChat(message, stored),
    chat: chatUpdates === undefined ? chat : undefined,
  });
  if (saved.kind === 'inserted') chatUpdates?.add(message.chatId, chat);
}

/** The corrected text and files a copied correction carries, a forward's taking precedence. */
function correctionContent(copy: Element) {
  let body = messageBodyFromElement(copy);
  let attachments = parseFilesElement(findFilesElement(copy));
  const inner = findForwardedMessage(findForwardedElement(copy));
  if (inner !== undefined) {
    body = messageBodyFromElement(inner) || body;
    const innerFiles = parseFilesElement(findFilesElement(inner));
    if (innerFiles.length > 0) attachments = innerFiles;
  }
  return { body, attachments };
}

/**
 * Whether the copy may correct the stored message: only its author, and
 * only within the chat the copy belongs to.
 */
function mayCorrect(copy: Element, stored: StoredMessage): boolean {
  const chatId = copiedChatId(copy);
  const byAuthor =
    copy.attrs.type === 'groupchat'
      ? chatId !== undefined &&
        sameRoomAuthor(roomAuthorOfStanza(copy, chatId), roomAuthorOfMessage(stored))
      : sameBareJid(textAttr(copy, 'from'), stored.fromJid);
  if (!byAuthor) return false;
  if (chatId !== undefined && sameChatId(chatId, stored.chatId)) return true;
  log.info(`A copied correction from ${chatId ?? 'nowhere'} named a message of another chat`);
  return false;
}

/**
 * A correction (XEP-0308) copied from a carbon or the archive. A correction
 * of a message not stored yet stores the corrected message under its id;
 * a deleted message stays deleted. Failures reach the caller.
 */
export async function applyCarbonCorrection(
  ctx: MessageParsingContext,
  copy: Element,
  replace: Element,
  time: Date,
  archiveId: string | undefined,
): Promise<void> {
  const dao = ctx._messageDao;
  const targetId = textAttr(replace, 'id');
  if (!targetId) return;
  if (await dao._isTombstoned(targetId)) return;
  const editedAt = parseIsoTime(firstChild(copy, 'original-timestamp')?.getText()) ?? time;
  const { body, attachments } = correctionContent(copy);
  const stored = await dao.getMessageByStanzaId(targetId);
  if (stored === undefined) {
    const message = buildCopiedMessage(copy, time, archiveId, {
      stanzaIdOverride: targetId,
      editedAt,
      allowFileEditSystemBody: true,
      allowEmptyMessage: true,
    });
    if (message === undefined) return;
    await dao.saveMessage(message);
    await ctx._chatDao.updateChatById(message.chatId, { lastActivity: time });
    return;
  }
  if (!mayCorrect(copy, stored)) return;
  const parsed = parseReplyBody(copy, stored.chatId, body);
  const fileEdit = MessageUtils.isFileEditSystemBody(parsed.body);
  const corrected = stored.copyWith({
    body: fileEdit ? stored.body : parsed.body,
    attachments,
    reply: fileEdit ? undefined : parsed.reply,
    editedAt,
  });
  await dao.saveMessage(new StoredMessage({ ...corrected, memId: stored.memId ?? archiveId }));
}
