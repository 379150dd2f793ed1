import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** What a followed stream gave last: nothing yet, a value, or its failure. */
export type StreamSnapshot<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

const WAITING = { kind: 'waiting' } as const;

/** Follows `stream` while the view is shown; a new stream starts again from waiting. */
export function useStream<T>(stream: Observable<T>): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<{ stream: Observable<T>; value: StreamSnapshot<T> }>({
    stream,
    value: WAITING,
  });
  useEffect(() => {
    const subscription = stream.subscribe({
      next: (value) => setSnapshot({ stream, value: { kind: 'data', value } }),
      error: (error: unknown) => setSnapshot({ stream, value: { kind: 'error', error } }),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return snapshot.stream === stream ? snapshot.value : WAITING;
}
