import { createElement, Suspense, use, type ComponentProps, type ReactNode } from 'react';
import { loadOnce } from '../../../shared/widgets/load-once';
import type { CallScreen } from './call-screen';

type CallScreenProps = ComponentProps<typeof CallScreen>;

/** The call screen's code: the first screen does not show it, so it loads after the first frame. */
export const loadCallScreen = loadOnce(async () => (await import('./call-screen')).CallScreen);

function LoadedCallScreen(props: CallScreenProps): ReactNode {
  return createElement(use(loadCallScreen()), props);
}

/** The call screen, shown at once when its code was loaded ahead. */
export function LazyCallScreen(props: CallScreenProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LoadedCallScreen {...props} />
    </Suspense>
  );
}
