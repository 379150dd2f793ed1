import type { Element } from '@xmpp/xml';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ContactDao } from '../../../data/datasources/local/contact-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import { Roster } from '../../models/roster';
import type { ChatContactsPort, ChatDraftsPort, ChatPresencePort } from './collaborators';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { parseMutedChatsStorage, parsePinnedChatsStorage } from './chat-lists-storage';
import {
  encryptChatRequest,
  findPrivateStorage,
  mutedChatsRequest,
  mutedChatsUpdate,
  pinnedChatsRequest,
  pinnedChatsUpdate,
} from './conversation-stanzas';

export const CHAT_NOT_FOUND = 'Chat not found';

export interface ChatSettingsContext {
  readonly _presence: ChatPresencePort;
  readonly _contacts: ChatContactsPort;
  readonly _drafts: ChatDraftsPort;
  readonly _chatDao: ChatDao;
  readonly _contactDao: ContactDao;
  readonly _messageDao: MessageDao;
  _sendRequest<T>(stanza: Element, handler: (reply: Element) => T | PromiseLike<T>): Promise<T>;
}

/** Takes over the server's pinned chats; a reply without the list leaves every pin as it is. */
export function syncPinnedChats(ctx: ChatSettingsContext): Promise<void> {
  return ctx._sendRequest(pinnedChatsRequest(MyStanza.getRandomId()), async (reply) => {
    const storage = findPrivateStorage(reply, xmppNamespaces['storage-pinned-chats']);
    if (storage === undefined) return;
    await ctx._chatDao.updatePinnedChats(parsePinnedChatsStorage(storage));
  });
}

/** Pins or unpins locally, then replaces the server's list with all pinned chats. */
export async function setPinnedChat(
  ctx: ChatSettingsContext,
  jid: string,
  pinned: boolean,
): Promise<void> {
  await ctx._chatDao.setPinnedByJid(jid, pinned);
  const chats = await ctx._chatDao.getPinnedChats();
  await ctx._sendRequest(pinnedChatsUpdate(MyStanza.getRandomId(), chats), () => undefined);
}

/** Takes over the server's muted chats; without a list there every chat is unmuted. */
export function syncMutedChats(ctx: ChatSettingsContext): Promise<void> {
  return ctx._sendRequest(mutedChatsRequest(MyStanza.getRandomId()), async (reply) => {
    const storage = findPrivateStorage(reply, xmppNamespaces['storage-muted-chats']);
    await ctx._chatDao.updateMutedChats(
      storage === undefined ? new Map() : parseMutedChatsStorage(storage),
    );
  });
}

/** Mutes or unmutes locally, then replaces the server's list with all muted chats. */
export async function setMuteChat(
  ctx: ChatSettingsContext,
  jid: string,
  muted: boolean,
): Promise<void> {
  await ctx._chatDao.setMutedByJid(jid, muted);
  const chats = await ctx._chatDao.getMutedChats();
  await ctx._sendRequest(mutedChatsUpdate(MyStanza.getRandomId(), chats), () => undefined);
}

/** Asks the server to encrypt the conversation; the chat changes only once it agreed. */
export function setEncryptedChat(ctx: ChatSettingsContext, conversationId: string): Promise<void> {
  return ctx._sendRequest(encryptChatRequest(MyStanza.getRandomId(), conversationId), () =>
    ctx._chatDao.encryptChat(conversationId),
  );
}

/**
 * Deletes a chat for the user: the presence subscriptions both ways and the
 * roster item go on the server, then the chat, its draft, its messages and
 * the contact go locally.
 */
export async function removeChat(ctx: ChatSettingsContext, chatId: string): Promise<void> {
  const chat = await ctx._chatDao.getChatById(chatId);
  if (chat === undefined) throw new Error(CHAT_NOT_FOUND);
  const jid = chat.withJid;
  const presence = ctx._presence;
  await Promise.all([presence.unsubscribe(jid), presence.declineSubscription(jid)]);
  await ctx._contacts.removeRosterItem(new Roster({ jid }));
  await ctx._chatDao.deleteChat(chatId);
  ctx._drafts(SettingsRepo.requireSettings().jid).setText(chatId, '');
  await ctx._messageDao.deleteMessages(chatId);
  await ctx._contactDao.deleteContact(jid);
}
