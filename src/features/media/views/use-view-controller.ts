import { useEffect, useState, type DependencyList } from 'react';
import { useStateHolder } from '../../../app/di/use-provider';
import type { StateHolder, StateNotifier } from '../../../core/di/state-notifier';

/**
 * A controller of this view alone: made, started and disposed by the
 * effect, so a remount (the strict mode's second one among them) or a new
 * dependency gets a fresh one. Until the first is made, `initial` shows.
 */
export function useViewController<S, C extends StateNotifier<S>>(
  make: () => C,
  initial: StateHolder<S>,
  deps: DependencyList,
): { controller: C | undefined; state: S } {
  const [controller, setController] = useState<C>();
  useEffect(() => {
    const made = make();
    made.start();
    // The made controller is the external system this effect syncs with.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(made);
    return () => made.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  const state = useStateHolder<S>(controller ?? initial);
  return { controller, state };
}
