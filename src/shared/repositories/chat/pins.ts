import type { Observable } from 'rxjs';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { MessageType } from '../../enums';
import type { StoredMessage } from '../../models/stored-message';
import { JidUtils } from '../../utils/jid-utils';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import type { Element } from '../xmpp/xmpp-connection';
import {
  buildPinnedQuery,
  buildPinRequest,
  GLOBAL_PIN_SCOPE,
  PERSONAL_PIN_SCOPE,
  readPinnedList,
} from './pin-stanzas';

export const ONLY_MODERATORS_CAN_PIN = 'Only moderators can pin messages';

/** The room right pinning asks for; it answers false whenever it cannot decide. */
export interface ChatPinGates {
  /** Whether the signed-in user may pin messages in the room. */
  canCurrentUserPin(roomJid: string): Promise<boolean>;
}

export interface PinsContext {
  readonly _chatDao: ChatDao;
  readonly _messageDao: MessageDao;
  readonly pinGates: ChatPinGates;
  _sendRequest<T>(stanza: Element, handler: (reply: Element) => T | PromiseLike<T>): Promise<T>;
}

function ownBareJid(): string {
  return JidUtils.normalizeJid(SettingsRepo.requireSettings().jid);
}

/** Fails for a group message when the user may not pin in its room. */
export async function requireGroupPinPermission(
  ctx: PinsContext,
  message: StoredMessage,
): Promise<void> {
  if (message.type !== MessageType.groupchat) return;
  if (!(await ctx.pinGates.canCurrentUserPin(message.chatId))) {
    throw new Error(ONLY_MODERATORS_CAN_PIN);
  }
}

/** The scope a pin request names: an unpin keeps the scope the message was pinned with. */
export function pinScopeFor(message: StoredMessage, pinned: boolean, scope?: string): string {
  if (pinned) {
    return (
      scope ?? (message.type === MessageType.groupchat ? GLOBAL_PIN_SCOPE : PERSONAL_PIN_SCOPE)
    );
  }
  return message.pinScope ?? scope ?? PERSONAL_PIN_SCOPE;
}

/** Pins or unpins a message on the server; the store follows the server's consent. */
export async function setMessagePinned(
  ctx: PinsContext,
  message: StoredMessage,
  pinned: boolean,
  scope?: string,
): Promise<void> {
  await requireGroupPinPermission(ctx, message);
  const decided = pinScopeFor(message, pinned, scope);
  const own = SettingsRepo.requireSettings().jid;
  const request = buildPinRequest(
    MyStanza.getRandomId(),
    JidUtils.normalizeJid(own),
    message.stanzaId,
    pinned,
    decided,
  );
  await ctx._sendRequest(request, () =>
    pinned
      ? ctx._messageDao.updateMessagePin(message.stanzaId, true, new Date(), own, decided)
      : ctx._messageDao.updateMessagePin(message.stanzaId, false),
  );
}

/** The server's pinned messages of a chat, not stored. */
export function queryPinnedMessages(ctx: PinsContext, chatJid: string): Promise<StoredMessage[]> {
  const request = buildPinnedQuery(MyStanza.getRandomId(), ownBareJid(), chatJid);
  return ctx._sendRequest(request, (reply) => readPinnedList(reply, chatJid));
}

/**
 * Brings the stored pins of a chat in line with the server's list: every
 * stored pin is cleared, then each listed message is pinned, stored as
 * listed when it was not stored yet.
 */
export async function syncPinnedMessages(
  ctx: PinsContext,
  chatJid: string,
): Promise<StoredMessage[]> {
  const listed = await queryPinnedMessages(ctx, chatJid);
  const chat = await ctx._chatDao.getChatByJid(chatJid);
  if (chat) await ctx._messageDao.clearPinnedMessages(chat.chatId);
  for (const message of listed) {
    if (await ctx._messageDao.getMessageByStanzaId(message.stanzaId)) {
      await ctx._messageDao.updateMessagePin(
        message.stanzaId,
        true,
        message.pinnedAt,
        message.pinnedBy,
        message.pinScope,
      );
    } else {
      await ctx._messageDao.saveMessage(message);
    }
  }
  return listed;
}

/** The chat's pinned messages, newest pin first. */
export function getPinnedMessages(ctx: PinsContext, chatId: string): Observable<StoredMessage[]> {
  return ctx._messageDao.watchPinnedMessages(chatId);
}
