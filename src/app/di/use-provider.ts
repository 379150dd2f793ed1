import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Provider, ProviderContainer, Watched } from '../../core/di/container';
import type { StateHolder } from '../../core/di/state-notifier';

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

/** Compares two selections; a view re-renders only when they differ. */
export type Equality<R> = (a: R, b: R) => boolean;

const identity = <S>(state: S): S => state;

/**
 * Reads the selection of a changing state: recomputed only for a new state,
 * and the earlier selection kept while `equals` finds the new one the same,
 * so the view does not re-render for a change it does not show.
 */
function selectionReader<S, R>(
  current: () => S,
  select: (state: S) => R,
  equals: Equality<R>,
): () => R {
  let last: { state: S; selection: R } | undefined;
  return () => {
    const state = current();
    if (last && Object.is(last.state, state)) return last.selection;
    const selection = select(state);
    const kept = last && equals(last.selection, selection) ? last.selection : selection;
    last = { state, selection: kept };
    return kept;
  };
}

function useSelection<S, R>(
  subscribe: (onChange: () => void) => () => void,
  current: () => S,
  select: (state: S) => R,
  equals: Equality<R>,
): R {
  const read = useMemo(() => selectionReader(current, select, equals), [current, select, equals]);
  return useSyncExternalStore(subscribe, read);
}

/**
 * The provider's value. The view keeps an auto-disposed provider alive while
 * it is mounted; it does not re-render on a state holder's state changes.
 */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.watch(provider, onChange),
    [container, provider],
  );
  return useSyncExternalStore(subscribe, () => container.read(provider));
}

/**
 * The provider's state when its value is a state holder (its value
 * otherwise), or the part of it that `select` picks. The view keeps the
 * provider alive while mounted and re-renders when the selection changes.
 */
export function useWatch<T>(provider: Provider<T>): Watched<T>;
export function useWatch<T, R>(
  provider: Provider<T>,
  select: (state: Watched<T>) => R,
  equals?: Equality<R>,
): R;
export function useWatch<T, R>(
  provider: Provider<T>,
  select: (state: Watched<T>) => R = identity as (state: Watched<T>) => R,
  equals: Equality<R> = Object.is,
): R {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.watch(provider, onChange),
    [container, provider],
  );
  const current = useCallback(() => container.snapshot(provider), [container, provider]);
  return useSelection(subscribe, current, select, equals);
}

/**
 * The state of a state holder that does not come from a provider (one a view
 * was handed), or the part of it that `select` picks.
 */
export function useStateHolder<S>(holder: StateHolder<S>): S;
export function useStateHolder<S, R>(
  holder: StateHolder<S>,
  select: (state: S) => R,
  equals?: Equality<R>,
): R;
export function useStateHolder<S, R>(
  holder: StateHolder<S>,
  select: (state: S) => R = identity as (state: S) => R,
  equals: Equality<R> = Object.is,
): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = holder.state$.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [holder],
  );
  const current = useCallback(() => holder.state, [holder]);
  return useSelection(subscribe, current, select, equals);
}
