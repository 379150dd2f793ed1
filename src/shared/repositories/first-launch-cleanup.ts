import { SettingsRepo } from '../utils/settings-repo';
import { SharedPref } from '../utils/shared-pref';
import { LocalDb } from './local-db';
import { SecureKeysStorage } from './secure-keys-storage';

const CLEANUP_VERSION_KEY = 'firstLaunchCleanupVersion';
const CLEANUP_VERSION = 1;

/**
 * Secure storage and some hosts keep data across a reinstall; a fresh
 * installation must not start signed in to, or showing, an earlier one.
 */
export class FirstLaunchCleanup {
  /**
   * Wipes the identity, the secure keys, the database and every preference,
   * then marks the wipe done. A failure before the mark leaves it unmarked,
   * so the wipe runs again on the next start.
   */
  static async runIfNeeded(): Promise<void> {
    const prefs = SharedPref.instance;
    if ((prefs.getInt(CLEANUP_VERSION_KEY) ?? 0) >= CLEANUP_VERSION) return;
    await SettingsRepo.clearSettings();
    await SecureKeysStorage.clear();
    await LocalDb.clearAll();
    for (const key of prefs.keys()) await prefs.remove(key);
    try {
      await prefs.setInt(CLEANUP_VERSION_KEY, CLEANUP_VERSION);
    } catch (error) {
      throw new Error('Failed to save the first-launch cleanup state', { cause: error });
    }
  }
}
