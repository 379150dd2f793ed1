/**
 * Remembers what a pure `derive` made of its latest keys: at most `capacity`
 * of them, the one used longest ago going first.
 */
export function boundedCache<K, V>(capacity: number, derive: (key: K) => V): (key: K) => V {
  const kept = new Map<K, V>();
  return (key) => {
    if (kept.has(key)) {
      const value = kept.get(key) as V;
      kept.delete(key);
      kept.set(key, value);
      return value;
    }
    const value = derive(key);
    kept.set(key, value);
    if (kept.size > capacity) kept.delete(kept.keys().next().value as K);
    return value;
  };
}
