import { useEffect, useRef, useState } from 'react';

/**
 * The result of `load`, run again whenever `key` changes; undefined while
 * it is pending. A result that comes after the view or the key is gone is dropped.
 */
export function useLoaded<K, T>(key: K, load: (key: K) => Promise<T>): T | undefined {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const [loaded, setLoaded] = useState<{ key: K; value: T } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void latest.current(key).then((value) => {
      if (current) setLoaded({ key, value });
    });
    return () => {
      current = false;
    };
  }, [key]);
  return loaded !== undefined && Object.is(loaded.key, key) ? loaded.value : undefined;
}
