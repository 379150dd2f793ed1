import type { PreferencesStore } from '../../platform/preferences/preferences-store';

/** The preferences store of this execution context, opened once at start-up. */
export class SharedPref {
  private static store: PreferencesStore | undefined;

  /** Holds the opened preferences store of the platform this context runs on. */
  static init(store: PreferencesStore): Promise<void> {
    SharedPref.store = store;
    return Promise.resolve();
  }

  static get instance(): PreferencesStore {
    if (SharedPref.store === undefined) {
      throw new Error('SharedPref is not initialized: call SharedPref.init first');
    }
    return SharedPref.store;
  }
}
