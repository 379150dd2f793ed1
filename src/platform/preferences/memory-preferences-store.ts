import { CachedPreferencesStore } from './cached-preferences-store';
import type { PreferenceValue } from './preferences-store';

/** Preferences held only in memory, for tests; optionally seeded with values. */
export class MemoryPreferencesStore extends CachedPreferencesStore {
  constructor(seed: Readonly<Record<string, PreferenceValue>> = {}) {
    super(Object.entries(seed));
  }

  protected persist(): Promise<void> {
    return Promise.resolve();
  }

  reload(): Promise<void> {
    return Promise.resolve();
  }
}
