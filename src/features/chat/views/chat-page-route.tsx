/*
 * Builds the navigation entry for a picked chat, with the conversation page wrapped in an error
 * boundary of its own.
 */
import type { ReactNode } from 'react';
import { ErrorBoundary } from '../../../app/custom-error-widget';
import type { Chat } from '../../../shared/models/chat';
import type { Route } from '../../../shared/navigation/navigator-controller';
import { RootRoute } from '../../../shared/utils/root-navigation';
import { CONVERSATION_ROUTE_KIND } from '../controllers/conversation-page-binding';
import { LazyChatPage as ChatPage } from './lazy-chat-page';

/** The route of a picked chat's conversation: not the self chat, nothing to forward. */
export function chatPageRoute(chat: Chat): Route<ReactNode> {
  // An explicit `false` survives the page's `??` default, so the page does not compare this JID
  // with the user's.
  return {
    name: RootRoute.chat,
    kind: CONVERSATION_ROUTE_KIND,
    arguments: { chatJid: chat.withJid },
    page: (
      <ErrorBoundary>
        <ChatPage chatJid={chat.withJid} isSelfChat={false} />
      </ErrorBoundary>
    ),
  };
}
