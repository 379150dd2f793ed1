import { Dexie, liveQuery, type ObservabilitySet } from 'dexie';
import { from, Observable } from 'rxjs';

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
 * runs one signal at a time, so a slow run is never overtaken by a later
 * one. Signals that arrive during a run give one more run after it, not one
 * each: a burst of writes costs two runs however long it is.
 */
export function watchDerived<T>(
  db: Dexie,
  tables: readonly string[],
  compute: () => Promise<T>,
): Observable<T> {
  return watchDerivedOn(watchTables(db, tables), compute);
}

/** `watchDerived` over signals of the caller's choosing, which must fire once on subscription. */
function watchDerivedOn<T>(signals: Observable<void>, compute: () => Promise<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let running = false;
    let again = false;
    const run = async (): Promise<void> => {
      running = true;
      do {
        again = false;
        let value: T;
        try {
          value = await compute();
        } catch (error) {
          subscriber.error(error);
          return;
        }
        if (subscriber.closed) return;
        subscriber.next(value);
      } while (again);
      running = false;
    };
    const subscription = signals.subscribe(() => {
      if (running) again = true;
      else void run();
    });
    return () => subscription.unsubscribe();
  });
}

/** A value, with the change count it is current with. */
export interface CountedValue<T> {
  readonly value: T;
  readonly count: number;
}

/**
 * `watchDerivedOn` for a value whose changes are counted: a signal gives a
 * read only when the value changed after the count the last read was current
 * with, so a signal that read already saw (the database's own opening, say)
 * gives nothing.
 */
export function watchCounted<T>(
  signals: Observable<void>,
  changedSince: (count: number) => boolean,
  compute: () => Promise<CountedValue<T>>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let readAt: number | undefined;
    let running = false;
    let again = false;
    const stale = () => readAt === undefined || changedSince(readAt);
    const run = async (): Promise<void> => {
      running = true;
      do {
        again = false;
        let counted: CountedValue<T>;
        try {
          counted = await compute();
        } catch (error) {
          subscriber.error(error);
          return;
        }
        if (subscriber.closed) return;
        readAt = counted.count;
        subscriber.next(counted.value);
      } while (again && stale());
      running = false;
    };
    const subscription = signals.subscribe(() => {
      if (running) again = true;
      else if (stale()) void run();
    });
    return () => subscription.unsubscribe();
  });
}
