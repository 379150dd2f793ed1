/*
 * Turns a route name and its arguments into the page the root navigator shows, with the chat page
 * also marked by its route kind.
 */
import type { ReactNode } from 'react';
import { CONVERSATION_ROUTE_KIND } from '../features/chat/controllers/conversation-page-binding';
import { LazyChatPage as ChatPage } from '../features/chat/views/lazy-chat-page';
import { LazyInvitationsPage as InvitationsPage } from '../features/invitations/views/lazy-invitations-page';
import { LazyNewMessagePage as NewMessagePage } from '../features/new-message/views/lazy-new-message-page';
import type { RouteTable } from '../shared/navigation/navigator-controller';
import { RootRoute, type ChatRouteArguments } from '../shared/utils/root-navigation';
import { AuthWrapper } from './auth-wrapper';
import { ErrorBoundary } from './custom-error-widget';
import { GATE_ROUTE } from './gate-route';

export { GATE_ROUTE };

/** The root navigator's pages, each inside its own error boundary. */
export const rootRoutes: RouteTable<ReactNode> = (name, args) => {
  // Wrapping here means a page that fails to render shows the error page without taking the
  // navigator down.
  const page = (view: ReactNode) => ({ page: <ErrorBoundary>{view}</ErrorBoundary> });
  switch (name) {
    case GATE_ROUTE:
      return page(<AuthWrapper />);
    case RootRoute.chat:
      // The cast is not checked at run time, so whoever pushes this route must pass arguments with
      // a chatJid.
      return {
        ...page(<ChatPage chatJid={(args as ChatRouteArguments).chatJid} />),
        kind: CONVERSATION_ROUTE_KIND,
      };
    case RootRoute.newMessage:
      return page(<NewMessagePage />);
    case RootRoute.invitations:
      return page(<InvitationsPage />);
    default:
      // Tells the navigator that the name has no page here.
      return undefined;
  }
};
