import { loadOnce } from '../../../shared/widgets/load-once';
import { lazyView } from '../../../shared/widgets/lazy-view';

/** The new message page's code: the home screen's first frame does not show it. */
export const loadNewMessagePage = loadOnce(
  async () => (await import('./new-message-page')).NewMessagePage,
);

/** The new message page, shown at once when its code was loaded ahead. */
export const LazyNewMessagePage = lazyView(loadNewMessagePage);
