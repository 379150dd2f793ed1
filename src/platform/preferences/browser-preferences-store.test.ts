/*
 * Checks that preferences survive in IndexedDB and when one store sees another's writes. Each test
 * takes a fresh database name and opens its stores on it; the hook then closes them and deletes
 * the database. Two stores on one name separate what is persisted from what is only in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPreferencesStore } from './browser-preferences-store';

describe('BrowserPreferencesStore', () => {
  // Shared with the hook below. A test must call `freshName` before `open`, as both `open` and the
  // deletion use the current name.
  const opened: BrowserPreferencesStore[] = [];
  let name = '';

  async function open(): Promise<BrowserPreferencesStore> {
    const store = await BrowserPreferencesStore.open(name);
    opened.push(store);
    return store;
  }

  afterEach(async () => {
    // `splice(0)` also empties the list for the next test. Closing comes first because an open
    // connection holds up the deletion.
    for (const store of opened.splice(0)) store.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('delete failed'));
    });
  });

  function freshName(): void {
    name = `prefs-${Math.random().toString(36).slice(2)}`;
  }

  it('keeps every kind of value for a second instance', async () => {
    freshName();
    const first = await open();
    await first.setString('status', 'busy');
    await first.setInt('firstLaunchCleanupVersion', 1);
    await first.setDouble('keyboardHeight', 301.25);
    await first.setBool('push.enabled', false);
    await first.setStringList('ids', ['a', 'b']);
    await first.setString('gone', 'x');
    await first.remove('gone');

    const second = await open();
    expect(second.getString('status')).toBe('busy');
    expect(second.getInt('firstLaunchCleanupVersion')).toBe(1);
    expect(second.getDouble('keyboardHeight')).toBe(301.25);
    expect(second.getBool('push.enabled')).toBe(false);
    expect(second.getStringList('ids')).toEqual(['a', 'b']);
    expect([...second.keys()].sort()).toEqual(
      ['firstLaunchCleanupVersion', 'ids', 'keyboardHeight', 'push.enabled', 'status'].sort(),
    );
  });

  it('serves reads from memory and sees another instance only after reload', async () => {
    freshName();
    const main = await open();
    const worker = await open();
    await main.setString('kept', 'yes');
    await worker.setString('status', 'away');
    // This store was opened before 'kept' was written, so its memory lacks the key; the removal
    // must still reach the database.
    await worker.remove('kept');

    expect(main.getString('status')).toBeUndefined();
    expect(main.getString('kept')).toBe('yes');
    await main.reload();
    expect(main.getString('status')).toBe('away');
    expect(main.getString('kept')).toBeUndefined();
  });

  it('reads a write made just before reload', async () => {
    freshName();
    const store = await open();
    // Deliberately not awaited: the write's transaction is created inside the call, so the read
    // that `reload` starts afterwards waits for it.
    const write = store.setString('k', 'v');
    await store.reload();
    await write;
    expect(store.getString('k')).toBe('v');
  });
});
