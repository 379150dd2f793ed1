/** Work that must not overlap across the app's tabs and contexts. */
export interface ExclusiveLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}
