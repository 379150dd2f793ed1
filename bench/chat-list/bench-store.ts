// The app's store and settings opened as the start-up opens them, without the
// rest of the app, and a container over them for the bench's own views.
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import type { Override, ProviderContainer } from '../../src/core/di/container';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';

export async function openBenchStore(
  overrides: readonly Override[] = [],
): Promise<ProviderContainer> {
  const platform = await createBrowserPlatform();
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await LocalDb.initialize();
  await SettingsRepo.init();
  return createAppContainer(platform, overrides);
}
