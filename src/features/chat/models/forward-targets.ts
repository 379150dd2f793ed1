import type { Chat } from '../../../shared/models/chat';
import { JidUtils } from '../../../shared/utils/jid-utils';

/**
 * The chats a message can be forwarded to: every listed chat but its own,
 * narrowed to those whose stored name or JID holds the query (case ignored),
 * the most recently active first. Pinning plays no part here.
 */
export function filterChats(
  chats: readonly Chat[] | undefined,
  sourceChatId: string,
  query: string,
): Chat[] {
  const q = query.trim().toLowerCase();
  return (chats ?? [])
    .filter((chat) => chat.chatId !== sourceChatId)
    .filter(
      (chat) =>
        q === '' ||
        (chat.name ?? '').toLowerCase().includes(q) ||
        chat.withJid.toLowerCase().includes(q),
    )
    .sort((a, b) => b.lastActivity.getTime() - a.lastActivity.getTime());
}

/** The chat's name when it holds more than blanks, else the user part of its JID. */
export function titleFor(chat: Chat): string {
  const name = (chat.name ?? '').trim();
  return name !== '' ? name : JidUtils.extractUsername(chat.withJid);
}
