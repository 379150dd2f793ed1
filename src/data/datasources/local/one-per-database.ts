import type { AppDatabase } from '../../../shared/repositories/app-database';

/** The getter of each database's one `T`, made on its first ask and kept while the database is. */
export function onePerDatabase<T>(make: (db: AppDatabase) => T): (db: AppDatabase) => T {
  const made = new WeakMap<AppDatabase, T>();
  return (db) => {
    let one = made.get(db);
    if (one === undefined) {
      one = make(db);
      made.set(db, one);
    }
    return one;
  };
}
