import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { refreshTokenExchange } from '../core/api/api-service';
import { createAppContainer } from '../core/di/app-platform-provider';
import type { ProviderContainer } from '../core/di/container';
import { FirstLaunchCleanup } from '../shared/repositories/first-launch-cleanup';
import { LocalDb } from '../shared/repositories/local-db';
import { SecureKeysStorage } from '../shared/repositories/secure-keys-storage';
import { DeviceStorage } from '../shared/utils/device-storage';
import { SettingsRepo } from '../shared/utils/settings-repo';
import { SharedPref } from '../shared/utils/shared-pref';
import { createBrowserPlatform } from './browser-platform';
import { ContainerProvider } from './di/use-provider';

/**
 * Brings the process up one awaited step after the other: the store first,
 * the container only once the store is ready, then the root view inside it.
 * A failed step ends start-up with its failure and no view is shown.
 */
export async function startUp(rootElement: Element): Promise<ProviderContainer> {
  const platform = await createBrowserPlatform();
  refreshTokenExchange.useLocks(platform.locks);
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await DeviceStorage.init(platform.fileSystem);
  await LocalDb.initialize();
  await FirstLaunchCleanup.runIfNeeded();
  await SettingsRepo.init();
  const container = createAppContainer(platform);
  createRoot(rootElement).render(
    createElement(
      StrictMode,
      null,
      createElement(ContainerProvider, { container }, createElement('main')),
    ),
  );
  return container;
}
