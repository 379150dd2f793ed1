import type { ReactNode } from 'react';
import type { AppNavigation } from '../shared/navigation/app-navigation';
import { NavigatorKey } from '../shared/navigation/navigator-key';
import { createLogger } from '../shared/utils/logger';
import {
  RootRoute,
  type ChatRouteArguments,
  type RootNavigation,
} from '../shared/utils/root-navigation';

const log = createLogger('RootNavigation');

/** The one key of the root navigator, set while the root view is shown. */
export const navigatorKey = new NavigatorKey<ReactNode>();

/** What services get of the root navigator: its named pages, while it is shown. */
export function rootNavigationOf<P>(key: NavigatorKey<P>): RootNavigation {
  return {
    get isReady() {
      return key.current !== undefined;
    },
    pushNamed(route: RootRoute, args?: unknown) {
      const navigator = key.current;
      if (!navigator) return Promise.reject(new Error('The root navigator is not shown'));
      return navigator.pushNamed(route, args);
    },
  };
}

/** What the notification service opens a tap with: the conversation or the invitations, on the root navigator. */
export function appNavigationOver(root: RootNavigation): AppNavigation {
  const open = (route: RootRoute, args?: unknown): void => {
    root
      .pushNamed(route, args)
      .catch((error: unknown) => log.warn(`Could not open ${route}`, error));
  };
  return {
    get isReady() {
      return root.isReady;
    },
    openChat: (chat) =>
      open(RootRoute.chat, { chatJid: chat.withJid } satisfies ChatRouteArguments),
    openInvitations: () => open(RootRoute.invitations),
  };
}
