import { BrowserPreferencesStore } from '../../platform/preferences/browser-preferences-store';
import type { PreferencesStore } from '../../platform/preferences/preferences-store';

/** The preferences store of this execution context, opened once at start-up. */
export class SharedPref {
  private static store: PreferencesStore | undefined;

  /** Opens the host's preferences unless a store (a test's) is given. */
  static async init(store?: PreferencesStore): Promise<void> {
    SharedPref.store = store ?? (await BrowserPreferencesStore.open());
  }

  static get instance(): PreferencesStore {
    if (SharedPref.store === undefined) {
      throw new Error('SharedPref is not initialized: call SharedPref.init first');
    }
    return SharedPref.store;
  }
}
