import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import type { Loadable } from '../../controllers/chat-row-text';

const LOADING: Loadable<never> = { status: 'loading' };

/**
 * The latest value of a stream while the view is mounted: loading until the
 * first value, error after a failure. No stream: loading.
 */
export function useObservable<T>(source: Observable<T> | undefined): Loadable<T> {
  const [seen, setSeen] = useState<{ source: Observable<T>; value: Loadable<T> } | undefined>();
  useEffect(() => {
    if (!source) return undefined;
    const subscription = source.subscribe({
      next: (value) => setSeen({ source, value: { status: 'ready', value } }),
      error: () => setSeen({ source, value: { status: 'error' } }),
    });
    return () => subscription.unsubscribe();
  }, [source]);
  return seen !== undefined && seen.source === source ? seen.value : LOADING;
}

// Settled outcomes by promise, so a row made again for a promise it has seen
// shows the value at once rather than a loading frame.
const outcomes = new WeakMap<Promise<unknown>, Loadable<unknown>>();

/** The outcome of a promise: loading until it settles. No promise: loading. */
export function usePromise<T>(promise: Promise<T> | undefined): Loadable<T> {
  const [, setSettled] = useState(0);
  useEffect(() => {
    if (!promise || outcomes.has(promise)) return undefined;
    let alive = true;
    const settle = (outcome: Loadable<unknown>): void => {
      outcomes.set(promise, outcome);
      if (alive) setSettled((n) => n + 1);
    };
    promise.then(
      (value) => settle({ status: 'ready', value }),
      () => settle({ status: 'error' }),
    );
    return () => {
      alive = false;
    };
  }, [promise]);
  if (!promise) return LOADING;
  return (outcomes.get(promise) as Loadable<T> | undefined) ?? LOADING;
}
