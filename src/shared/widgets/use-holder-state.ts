import { useCallback, useSyncExternalStore } from 'react';
import type { StateHolder } from '../../core/di/state-notifier';

/** The current state of a state holder the view owns; the view re-renders on every new state. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = holder.state$.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [holder],
  );
  return useSyncExternalStore(subscribe, () => holder.state);
}
