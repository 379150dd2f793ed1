import type { Observable, Observer } from 'rxjs';

/**
 * A subscription that can hold back its events: while paused, values and
 * the end of the stream are kept and delivered in order on the last resume.
 * Pauses count, so two holders that each pause and resume do not cut each
 * other short.
 */
export interface PausableSubscription {
  readonly closed: boolean;
  readonly isPaused: boolean;
  pause(): void;
  resume(): void;
  unsubscribe(): void;
}

export function subscribePausable<T>(
  source: Observable<T>,
  observer: Partial<Observer<T>>,
): PausableSubscription {
  let pauses = 0;
  let cancelled = false;
  const held: Array<() => void> = [];
  const deliver = (event: () => void): void => {
    if (pauses > 0) held.push(event);
    else event();
  };
  const inner = source.subscribe({
    next: (value) => deliver(() => observer.next?.(value)),
    error: (error: unknown) => deliver(() => observer.error?.(error)),
    complete: () => deliver(() => observer.complete?.()),
  });
  return {
    get closed() {
      return cancelled || (inner.closed && held.length === 0);
    },
    get isPaused() {
      return pauses > 0;
    },
    pause() {
      if (!cancelled) pauses++;
    },
    resume() {
      if (pauses === 0) return;
      pauses--;
      while (pauses === 0 && !cancelled && held.length > 0) held.shift()?.();
    },
    unsubscribe() {
      cancelled = true;
      held.length = 0;
      inner.unsubscribe();
    },
  };
}
