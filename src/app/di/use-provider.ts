import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Provider, ProviderContainer, Watched } from '../../core/di/container';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

/** Hands the app's one container to every view below it. */
export function ContainerProvider(props: {
  container: ProviderContainer;
  children?: ReactNode;
}): ReactNode {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderContainer above this view');
  return container;
}

function useSubscribed<T, R>(provider: Provider<T>, read: (container: ProviderContainer) => R): R {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.watch(provider, onChange),
    [container, provider],
  );
  return useSyncExternalStore(subscribe, () => read(container));
}

/**
 * The provider's value. The view keeps an auto-disposed provider alive while
 * it is mounted; it does not re-render on a state holder's state changes.
 */
export function useProvider<T>(provider: Provider<T>): T {
  return useSubscribed(provider, (container) => container.read(provider));
}

/**
 * The provider's state when its value is a state holder (its value otherwise);
 * the view re-renders whenever a new state is set.
 */
export function useWatch<T>(provider: Provider<T>): Watched<T> {
  return useSubscribed(provider, (container) => container.snapshot(provider));
}
