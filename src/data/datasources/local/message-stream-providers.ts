import type { Observable } from 'rxjs';
import { family } from '../../../core/di/container';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { messageDaoProvider } from './dao-providers';

// Per-chat streams for the chat rows, dropped with the last row that shows them.

/** The newest stored message of the chat, or none. */
export const lastMessageStreamProvider = family(
  (chatId: string) =>
    (ref): Observable<StoredMessage | undefined> =>
      ref.read(messageDaoProvider).watchLastMessage(chatId),
  { name: 'lastMessageStream', autoDispose: true },
);

/** How many other people reacted to the chat's messages without the user having seen it. */
export const unreadReactionCountProvider = family(
  (chatId: string) =>
    (ref): Observable<number> =>
      ref.read(messageDaoProvider).watchUnreadReactionCount(chatId),
  { name: 'unreadReactionCount', autoDispose: true },
);
