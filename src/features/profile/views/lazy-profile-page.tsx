import type { ReactNode } from 'react';
import { ErrorBoundary } from '../../../app/custom-error-widget';
import type { Route } from '../../../shared/navigation/navigator-controller';
import { loadOnce } from '../../../shared/widgets/load-once';
import { lazyView } from '../../../shared/widgets/lazy-view';

/** The profile page's code, the settings and invitations it opens included: home's first frame shows none of them. */
export const loadProfilePage = loadOnce(async () => (await import('./profile-page')).ProfilePage);

/** The profile page, shown at once when its code was loaded ahead. */
export const LazyProfilePage = lazyView(loadProfilePage);

/** The profile page as the home screen opens it: over the home, which stays below. */
export function profileRoute(): Route<ReactNode> {
  return {
    name: '/profile',
    opaque: false,
    page: (
      <ErrorBoundary>
        <LazyProfilePage />
      </ErrorBoundary>
    ),
  };
}
