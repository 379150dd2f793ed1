/*
 * Sets up the static preference, key storage and settings classes in turn, so code that reads them
 * finds a signed-in identity without touching real storage.
 */
import { MemoryPreferencesStore } from '../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../platform/secure-storage/memory-secure-storage';
import { Settings, type SettingsFields } from '../shared/models/settings';
import { SecureKeysStorage } from '../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../shared/utils/settings-repo';
import { SharedPref } from '../shared/utils/shared-pref';

/** Fresh in-memory preferences and secure storage, with this identity signed in. */
export async function signInForTests(identity: SettingsFields): Promise<void> {
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage());
  // Written last: each step is awaited, so both stores are in place before it.
  await SettingsRepo.setSettings(new Settings(identity));
}
