/** A promise as React's `use` reads it: settled ones are read at once, without suspending. */
type TrackedPromise<T> = Promise<T> & {
  status?: 'pending' | 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

/**
 * Runs `load` on the first call and hands every later call the same promise,
 * marked as React's `use` reads it, so a view over code loaded ahead shows
 * at once. A load that failed is run again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: TrackedPromise<T> | undefined;
  return () => {
    if (loading) return loading;
    const promise: TrackedPromise<T> = load();
    promise.status = 'pending';
    promise.then(
      (value) => {
        promise.status = 'fulfilled';
        promise.value = value;
      },
      (reason: unknown) => {
        promise.status = 'rejected';
        promise.reason = reason;
        loading = undefined;
      },
    );
    loading = promise;
    return promise;
  };
}
