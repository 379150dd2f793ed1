import { loadOnce } from '../../../shared/widgets/load-once';
import { lazyView } from '../../../shared/widgets/lazy-view';

/** The call screen's code: the first screen does not show it, so it loads after the first frame. */
export const loadCallScreen = loadOnce(async () => (await import('./call-screen')).CallScreen);

/** The call screen, shown at once when its code was loaded ahead. */
export const LazyCallScreen = lazyView(loadCallScreen);
