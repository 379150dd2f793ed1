/*
 * Indexes the chats once by conversation id and once by bare JID, then answers each hit from these
 * maps. A hit with a conversation id is settled by that alone; otherwise its chat type decides
 * whether a room or one of the two parties is looked up. Keys and queries pass through the same
 * normalizing, without which they would not meet.
 */
import { ChatType } from '../enums';
import type { Chat } from '../models/chat';
import type { ChatSearchHit } from '../models/chat-search-hit';

/** Finds the local chat a server search hit belongs to. */
export class ChatSearchMatcher {
  private readonly _ownJid: string;
  private readonly _byConversationId = new Map<string, Chat>();
  private readonly _byJid = new Map<string, Chat>();

  constructor(chats: readonly Chat[], ownJid: string) {
    this._ownJid = ChatSearchMatcher._normalize(ownJid);
    for (const chat of chats) {
      const conversationId = chat.conversationId.trim();
      // Chats without an id stay out of this index and can be reached by JID only.
      if (conversationId) this._byConversationId.set(conversationId, chat);
      const jid = ChatSearchMatcher._normalize(chat.withJid);
      if (jid) this._byJid.set(jid, chat);
    }
  }

  findChat(hit: ChatSearchHit): Chat | undefined {
    const conversationId = hit.conversationId.trim();
    // The server's conversation id is authoritative: no guessing from JIDs.
    if (conversationId) return this._byConversationId.get(conversationId);
    const chatType = hit.chatType.toLowerCase();
    if (chatType === 'groupchat' || chatType === 'group') {
      const chat = this._byJid.get(ChatSearchMatcher._normalize(hit.to));
      return chat?.type === ChatType.group ? chat : undefined;
    }
    const from = ChatSearchMatcher._normalize(hit.from);
    const to = ChatSearchMatcher._normalize(hit.to);
    // The other party goes first. From carol to me gives [carol, me], so the chat with oneself
    // does not take her message.
    const candidates = to === this._ownJid && from !== this._ownJid ? [from, to] : [to, from];
    for (const jid of candidates) {
      const chat = this._byJid.get(jid);
      if (chat?.type === ChatType.private) return chat;
    }
    return undefined;
  }

  /** The bare JID, trimmed and lower-cased. */
  static _normalize(jid: string): string {
    const slash = jid.indexOf('/');
    return (slash < 0 ? jid : jid.slice(0, slash)).trim().toLowerCase();
  }
}
