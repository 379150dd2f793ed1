import { provider } from '../../core/di/container';

/** The pages that code outside the views opens above everything, by name. */
export const RootRoute = {
  /** A conversation; its arguments are `ChatRouteArguments`. */
  chat: '/chat',
  newMessage: '/new-message',
  /** The invitations page a tapped invitation notification opens. */
  invitations: '/invitations',
} as const;
export type RootRoute = (typeof RootRoute)[keyof typeof RootRoute];

export interface ChatRouteArguments {
  readonly chatJid: string;
}

/**
 * How services reach the root navigator without knowing the views: the app
 * installs it over its navigator key.
 */
export interface RootNavigation {
  /** Whether the root navigator is shown right now. */
  readonly isReady: boolean;
  /** Opens the named page on the root navigator; resolves with its result when it closes. */
  pushNamed(route: RootRoute, args?: unknown): Promise<unknown>;
}

export const rootNavigationProvider = provider<RootNavigation>(
  () => {
    throw new Error('rootNavigationProvider has no navigator: the app installs one');
  },
  { name: 'rootNavigation' },
);
