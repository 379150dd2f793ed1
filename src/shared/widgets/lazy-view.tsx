import { createElement, Suspense, use, type ComponentType, type ReactNode } from 'react';

/**
 * A view whose code `load` brings (a `loadOnce` loader): it shows at once
 * when that code was loaded ahead, and nothing while it is still loading.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  function LoadedView(props: P): ReactNode {
    // One component for the app's life, loaded once: nothing is remounted.
    return createElement(use(load()), props);
  }
  return function LazyView(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <LoadedView {...props} />
      </Suspense>
    );
  };
}
