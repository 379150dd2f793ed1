/** Work that must not overlap across the app's tabs and contexts. */
export interface ExclusiveLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  /**
   * Runs the callback under the lock only when no context holds it now; none
   * when one does, without waiting.
   */
  requestIfAvailable<T>(
    name: string,
    callback: () => Promise<T>,
  ): Promise<{ value: T } | undefined>;
}
