/*
 * Covers SharedPref as the static holder of one store, and getKeyboardHeight as a reader of
 * whichever store was installed last.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferencesStore } from '../../platform/preferences/browser-preferences-store';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { getKeyboardHeight } from './keyboard-height';
import { SharedPref } from './shared-pref';

describe('SharedPref', () => {
  // Has to run before the other tests: the store is static and nothing clears it, so after any
  // init the getter no longer throws.
  it('fails clearly when read before init', () => {
    expect(() => SharedPref.instance).toThrow('SharedPref is not initialized');
  });

  it('keeps the store it was given', async () => {
    const store = new MemoryPreferencesStore();
    await SharedPref.init(store);
    expect(SharedPref.instance).toBe(store);
  });

  it('works over the host preferences opened by the platform', async () => {
    await SharedPref.init(await BrowserPreferencesStore.open());
    await SharedPref.instance.setString('k', 'v');
    expect(SharedPref.instance.getString('k')).toBe('v');
  });
});

describe('getKeyboardHeight', () => {
  it.each([
    [{}, 0],
    [{ keyboardHeight: 291.5 }, 291.5],
    [{ keyboardHeight: 300 }, 300],
  ])('with %o gives %d', async (seed, height) => {
    // A second init replaces the store, so each row sees only its own seed; without a stored
    // height the result is 0.
    await SharedPref.init(new MemoryPreferencesStore(seed));
    expect(getKeyboardHeight()).toBe(height);
  });
});
