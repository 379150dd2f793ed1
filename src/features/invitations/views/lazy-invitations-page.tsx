import { loadOnce } from '../../../shared/widgets/load-once';
import { lazyView } from '../../../shared/widgets/lazy-view';

/** The invitations page's code: no start shows it before the first frame. */
export const loadInvitationsPage = loadOnce(
  async () => (await import('./invitations-page')).InvitationsPage,
);

/** The invitations page, shown at once when its code was loaded ahead. */
export const LazyInvitationsPage = lazyView(loadInvitationsPage);
