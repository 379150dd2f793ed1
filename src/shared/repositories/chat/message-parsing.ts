import type { Element } from '@xmpp/xml';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { IncomingChatUpdate, MessageDao } from '../../../data/datasources/local/message-dao';
import { MessageStatus } from '../../enums';
import type { StoredMessage } from '../../models/stored-message';
import { createLogger } from '../../utils/logger';
import { MessageUtils } from '../../utils/message-utils';
import { SettingsRepo } from '../../utils/settings-repo';
import { textAttr } from '../../utils/xml-utils';
import { NotificationService } from '../notifications/notification-service';
import type { StorageFullReporter } from '../storage-full-notice';
import { sameBareJid, sameChatId } from '../xmpp/sender-checks';
import { readLiveMessage, type LiveCorrection, type LiveNewMessage } from './live-message';
import { mentionsUser, parseIsoTime, stanzaSummary } from './message-elements';
import { roomAuthorOfMessage, sameRoomAuthor } from '../../models/room-author';

const log = createLogger('ChatService');

export interface MessageParsingContext {
  readonly _messageDao: MessageDao;
  readonly _chatDao: ChatDao;
  readonly _storageFull: StorageFullReporter;
}

/** The signed-in account's JID; fails while nobody is signed in. */
export function ownJid(): string {
  return SettingsRepo.requireSettings().jid;
}

/** Whether an incoming message mentions the signed-in user. */
export function mentionsCurrentUser(element: Element, sender: string): boolean {
  return mentionsUser(element, sender, ownJid());
}

/**
 * A live correction: only the author corrects a message, and only within the
 * chat the correction came in; anyone can name any stanza id.
 */
async function applyLiveCorrection(
  ctx: MessageParsingContext,
  correction: LiveCorrection,
): Promise<void> {
  const stored = await ctx._messageDao.getMessageByStanzaId(correction.targetId);
  if (stored === undefined) return;
  const byAuthor =
    correction.roomAuthor === undefined
      ? sameBareJid(stored.fromJid, correction.sender)
      : sameRoomAuthor(roomAuthorOfMessage(stored), correction.roomAuthor);
  if (!byAuthor) return;
  if (!sameChatId(stored.chatId, correction.chatId)) {
    log.info(`A correction from ${correction.chatId} named a message of another chat`);
    return;
  }
  const fileEdit = MessageUtils.isFileEditSystemBody(correction.body);
  let editedAt = new Date();
  if (correction.editTimeText !== undefined) {
    const parsed = parseIsoTime(correction.editTimeText);
    if (parsed === undefined) {
      throw new Error(`Unreadable edit time: ${correction.editTimeText}`);
    }
    editedAt = parsed;
  }
  await ctx._messageDao.saveMessage(
    stored.copyWith({
      body: fileEdit ? stored.body : correction.body,
      reply: fileEdit ? undefined : correction.reply,
      editedAt,
      attachments: correction.attachments,
    }),
  );
}

/** How the chat of a new message moves; undefined while nobody is signed in. */
function chatUpdateFor(message: StoredMessage, stanza: Element): IncomingChatUpdate | undefined {
  const jid = SettingsRepo.settings?.jid;
  if (jid === undefined) return undefined;
  const sender = message.fromJid;
  if (sameBareJid(sender, jid)) return { kind: 'own', lastActivity: message.createdAt };
  return {
    kind: 'received',
    mentionsUser: message.status !== MessageStatus.read && mentionsUser(stanza, sender, jid),
    messageTime: message.createdAt,
  };
}

/**
 * A message that is stored already: its reaction list is taken over and its
 * status follows; nothing else of the record changes and its chat's counters
 * stay. Only the chat the stanza came in may touch it.
 */
async function updateStoredMessage(
  ctx: MessageParsingContext,
  { message, reactions }: LiveNewMessage,
  stored: StoredMessage,
): Promise<void> {
  const dao = ctx._messageDao;
  if (!sameChatId(stored.chatId, message.chatId)) {
    log.info(`A message from ${message.chatId} came under the id of another chat's message`);
    return;
  }
  let current = stored;
  if (reactions !== undefined) {
    await dao.upsertArchivedMessage(message, new Date());
    current = (await dao.getMessageByStanzaId(message.stanzaId)) ?? stored;
    await dao.syncUnreadReactionIndicator(message.chatId);
  }
  if (message.status === stored.status) return;
  if (stored.status !== MessageStatus.read) await dao.updateMessageStatus(current, message.status);
  const chat = await ctx._chatDao.getChatById(stored.chatId);
  if (chat !== undefined) await NotificationService.instance.clearChatNotifications(chat.withJid);
}

async function storeLiveMessage(ctx: MessageParsingContext, stanza: Element): Promise<void> {
  const live = readLiveMessage(stanza, new Date());
  if (live === undefined) return;
  if (live.kind === 'correction') {
    await applyLiveCorrection(ctx, live.correction);
    return;
  }
  const chat = chatUpdateFor(live.message, stanza);
  const saved = await ctx._messageDao.saveIncomingMessage(live.message, {
    chat,
    reactionSnapshotAt: live.reactions === undefined ? undefined : new Date(),
  });
  if (saved.kind === 'stored') await updateStoredMessage(ctx, live, saved.stored);
  // Saved while nobody is signed in: its chat cannot follow, and that fails.
  else if (saved.kind === 'inserted' && chat === undefined) SettingsRepo.requireSettings();
}

/**
 * A live message stanza after its stand-alone events: stores a new message
 * and moves its chat, updates a stored one, or applies a correction. Never
 * fails: a failure is logged with the stanza, and what was written stays.
 */
export async function parseRegularMessage(
  ctx: MessageParsingContext,
  stanza: Element,
): Promise<void> {
  try {
    await storeLiveMessage(ctx, stanza);
  } catch (error) {
    const what = `Message ${textAttr(stanza, 'id') ?? ''} from ${textAttr(stanza, 'from') ?? ''}`;
    if (ctx._storageFull.report(error, what)) return;
    log.info(`Unparsed message: ${stanzaSummary(stanza)}`);
    log.error('Parsing a message failed', error);
  }
}
