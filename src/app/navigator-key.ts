import type { ReactNode } from 'react';
import { NavigatorKey } from '../shared/navigation/navigator-key';
import type { RootNavigation, RootRoute } from '../shared/utils/root-navigation';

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
