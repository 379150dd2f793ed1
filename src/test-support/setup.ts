// Must load before Dexie so that every database in tests opens on the
// in-memory IndexedDB.
import 'fake-indexeddb/auto';
