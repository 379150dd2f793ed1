import { Dexie, liveQuery, type ObservabilitySet } from 'dexie';
import { concatMap, from, Observable } from 'rxjs';

/**
 * A watched query: emits its result as soon as it is subscribed and again,
 * fully re-run, after each committed write that may change it.
 */
export function watchQuery<T>(query: () => Promise<T>): Observable<T> {
  return from(liveQuery(query));
}

/**
 * The change signal of some collections: fires once on subscription and
 * again after every committed write transaction that touched one of them.
 */
export function watchTables(db: Dexie, tables: readonly string[]): Observable<void> {
  return new Observable<void>((subscriber) => {
    const prefixes = tables.map((table) => `idb://${db.name}/${table}/`);
    const listener = (parts: ObservabilitySet) => {
      if (Object.keys(parts).some((part) => prefixes.some((p) => part.startsWith(p)))) {
        subscriber.next();
      }
    };
    Dexie.on.storagemutated.subscribe(listener);
    subscriber.next();
    return () => Dexie.on.storagemutated.unsubscribe(listener);
  });
}

/**
 * A derived stream (a count, the newest record, an ordered list): `compute`
 * runs once per change signal, one signal at a time and in arrival order, so
 * a slow run is never overtaken by a later one.
 */
export function watchDerived<T>(
  db: Dexie,
  tables: readonly string[],
  compute: () => Promise<T>,
): Observable<T> {
  return watchTables(db, tables).pipe(concatMap(() => compute()));
}
