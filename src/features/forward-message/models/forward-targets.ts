import type { Chat } from '../../../shared/models/chat';

/**
 * The chats a message can be forwarded to: every stored chat but its own,
 * the most recently active first, narrowed to those whose name or JID holds
 * the filter (case ignored).
 */
export function forwardTargets(
  chats: readonly Chat[],
  excludedChatId: string,
  filter: string,
): Chat[] {
  const needle = filter.trim().toLowerCase();
  return chats
    .filter((chat) => chat.chatId !== excludedChatId)
    .filter(
      (chat) =>
        needle === '' ||
        (chat.name ?? '').toLowerCase().includes(needle) ||
        chat.withJid.toLowerCase().includes(needle),
    )
    .sort((a, b) => b.lastActivity.getTime() - a.lastActivity.getTime());
}
