/*
 * Pins down the typed reads, list copying and integer check that the memory store inherits from
 * its cached base class. The table of reads shares one seeded store, so nothing may write to it;
 * cases that change values build their own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './memory-preferences-store';

describe('MemoryPreferencesStore', () => {
  const store = new MemoryPreferencesStore({
    text: 'hello',
    count: 3,
    height: 291.5,
    flag: true,
    list: ['a', 'b'],
  });

  // Each row is a getter, a key and the expected result. The 3 reads both as an integer and as a
  // double, but 291.5 is no integer, so `getInt` gives undefined.
  it.each([
    ['getString', 'text', 'hello'],
    ['getString', 'count', undefined],
    ['getInt', 'count', 3],
    ['getInt', 'height', undefined],
    ['getInt', 'text', undefined],
    ['getDouble', 'height', 291.5],
    ['getDouble', 'count', 3],
    ['getBool', 'flag', true],
    ['getBool', 'text', undefined],
    ['getStringList', 'list', ['a', 'b']],
    ['getStringList', 'text', undefined],
    ['getString', 'missing', undefined],
  ] as const)('%s(%s) gives %j', (method, key, expected) => {
    expect(store[method](key)).toEqual(expected);
  });

  it('keeps its own copy of a list', async () => {
    const prefs = new MemoryPreferencesStore();
    const list = ['x'];
    await prefs.setStringList('list', list);
    // Changes the caller's list after the write; the stored copy must stay ['x'].
    list.push('y');
    expect(prefs.getStringList('list')).toEqual(['x']);
    expect(Object.isFrozen(prefs.getStringList('list'))).toBe(true);
  });

  it('refuses an integer it cannot hold exactly', async () => {
    const prefs = new MemoryPreferencesStore();
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
    // The refusal comes before anything is stored, so no key is left behind.
    expect(prefs.keys()).toEqual([]);
  });

  it('lists and removes keys', async () => {
    const prefs = new MemoryPreferencesStore({ a: 1, b: 'x' });
    await prefs.remove('a');
    expect(prefs.keys()).toEqual(['b']);
  });
});
