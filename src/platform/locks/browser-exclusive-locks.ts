import type { ExclusiveLocks } from './exclusive-locks';

/** The browser's lock manager, shared by every tab of the origin; none where the browser lacks it. */
export function browserExclusiveLocks(): ExclusiveLocks | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return undefined;
  return {
    request: (name, callback) => locks.request(name, callback),
    requestIfAvailable: (name, callback) =>
      locks.request(name, { ifAvailable: true }, async (lock) =>
        lock ? { value: await callback() } : undefined,
      ),
  };
}
