import xml, { type Element } from '@xmpp/xml';
import { ChatState, ChatType } from '../../enums';
import { Chat } from '../../models/chat';
import { DateUtils } from '../../utils/date-utils';
import { JidUtils } from '../../utils/jid-utils';
import { textAttr } from '../../utils/xml-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild, parseBoolAttribute, parseDecimal } from './message-elements';

// The company's conversation list, the account's private storage of pinned
// and muted chats, and the request that switches a chat to encryption.

/** Asks for the user's conversation list. */
export function conversationsRequest(id: string): Element {
  return xml(
    'iq',
    { type: 'get', id },
    xml('conversations', { xmlns: xmppNamespaces.conversations }),
  );
}

/** The "conversation" children of the reply's list; none when the reply carries no list. */
export function readConversationElements(reply: Element): Element[] | undefined {
  const list = firstChild(reply, 'conversations', xmppNamespaces.conversations);
  return list?.getChildElements().filter((child) => child.name === 'conversation');
}

function required(conversation: Element, name: string): string {
  const value = textAttr(conversation, name);
  if (value === undefined) throw new Error(`Conversation without "${name}"`);
  return value;
}

function requiredTime(conversation: Element, name: string): Date {
  const text = required(conversation, name);
  const time = DateUtils.parseDate(text);
  if (time === undefined) throw new Error(`Conversation "${name}" is not a time: ${text}`);
  return time;
}

function requiredFlag(conversation: Element, name: string): boolean {
  const text = required(conversation, name);
  if (text !== 'true' && text !== 'false') {
    throw new Error(`Conversation "${name}" is neither true nor false: ${text}`);
  }
  return text === 'true';
}

/**
 * One conversation as a chat of the list; none for a kind of conversation
 * the app does not show. A conversation that lacks a required value, or
 * carries one in the wrong form, fails.
 */
export function readConversation(conversation: Element, ownBareJid: string): Chat | undefined {
  const type = required(conversation, 'type');
  if (type !== 'chat' && type !== 'group') return undefined;
  const conversationId = required(conversation, 'id');
  const withJid = required(conversation, 'with');
  const createdAt = requiredTime(conversation, 'start');
  const isEncrypted = requiredFlag(conversation, 'encrypted');
  const lastActivity = requiredTime(conversation, 'lastActivity');
  const unreadCount = parseDecimal(required(conversation, 'unReadMessagesCount')) ?? 0;
  const nick = textAttr(conversation, 'nick');
  const isGroup = type === 'group';
  if (isGroup && nick === undefined) throw new Error('Group conversation without "nick"');
  return new Chat({
    chatId: isGroup ? withJid : JidUtils.generateChatId(withJid, ownBareJid),
    type: isGroup ? ChatType.group : ChatType.private,
    name: nick ?? 'Unknown',
    unreadCount,
    hasUnreadReaction: parseBoolAttribute(textAttr(conversation, 'is_reaction')),
    hasUnreadMention: unreadCount >= 1 && parseBoolAttribute(textAttr(conversation, 'is_mention')),
    isArchived: false,
    isMuted: false,
    isPinned: false,
    order: 0,
    isEncrypted,
    lastActivity,
    updatedAt: lastActivity,
    createdAt,
    withJid,
    chatState: ChatState.active,
    conversationId,
  });
}

/** A read of one of the private storage lists; the client namespace is named on the IQ. */
function privateStorageGet(id: string, storageNs: string): Element {
  return xml(
    'iq',
    { type: 'get', id, xmlns: 'jabber:client' },
    xml('query', { xmlns: xmppNamespaces.private }, xml('storage', { xmlns: storageNs })),
  );
}

function privateStorageSet(
  id: string,
  storageNs: string,
  entries: Element[],
  iqAttrs: Record<string, string> = {},
): Element {
  return xml(
    'iq',
    { type: 'set', id, ...iqAttrs },
    xml(
      'query',
      { xmlns: xmppNamespaces.private },
      xml('storage', { xmlns: storageNs }, ...entries),
    ),
  );
}

/** How the stored lists name the kind of chat. */
function storageType(chat: Chat): string {
  return chat.type === ChatType.group ? 'group' : 'contact';
}

export function pinnedChatsRequest(id: string): Element {
  return privateStorageGet(id, xmppNamespaces['storage-pinned-chats']);
}

export function mutedChatsRequest(id: string): Element {
  return privateStorageGet(id, xmppNamespaces['storage-muted-chats']);
}

/** The whole pinned list, in the given order; it replaces the stored one. */
export function pinnedChatsUpdate(id: string, pinned: readonly Chat[]): Element {
  return privateStorageSet(
    id,
    xmppNamespaces['storage-pinned-chats'],
    pinned.map((chat) =>
      xml('pinned', {
        jid: chat.withJid,
        pinned: 'true',
        order: String(chat.order),
        type: storageType(chat),
      }),
    ),
  );
}

/** The whole muted list, in the given order; it replaces the stored one. */
export function mutedChatsUpdate(id: string, muted: readonly Chat[]): Element {
  return privateStorageSet(
    id,
    xmppNamespaces['storage-muted-chats'],
    muted.map((chat) =>
      xml('muted', { jid: chat.withJid, muted: 'true', type: storageType(chat) }),
    ),
    { xmlns: 'jabber:client' },
  );
}

/** The first "storage" element of that namespace in the reply's "query". */
export function findPrivateStorage(reply: Element, storageNs: string): Element | undefined {
  const query = firstChild(reply, 'query');
  return query === undefined ? undefined : firstChild(query, 'storage', storageNs);
}

/** Switches the conversation to encryption. */
export function encryptChatRequest(id: string, conversationId: string): Element {
  return xml(
    'iq',
    { type: 'set', id },
    xml('encrypt', { xmlns: xmppNamespaces.encrypt, id: conversationId }),
  );
}
