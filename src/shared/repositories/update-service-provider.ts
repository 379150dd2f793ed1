import { appPlatformProvider } from '../../core/di/app-platform-provider';
import { provider } from '../../core/di/container';
import { APP_VERSION } from '../../core/constants/app-version';
import { VHttpClient } from '../../core/api/v-http-client';
import { ApkInstaller } from '../utils/apk-installer';
import { UpdateService } from './update-service';

/** The host of the update manifest: a build setting the app's container provides. */
export const updateHostProvider = provider<string>(
  () => {
    throw new Error('updateHostProvider has no host: the app container must provide it');
  },
  { name: 'updateHost' },
);

export const updateServiceProvider = provider(
  (ref) =>
    new UpdateService({
      httpClient: () => new VHttpClient(),
      installer: ref.read(appPlatformProvider).installer,
      installedVersion: () => APP_VERSION,
      updateHost: ref.read(updateHostProvider),
    }),
  { name: 'updateService' },
);

export const apkInstallerProvider = provider(
  (ref) =>
    new ApkInstaller(ref.read(appPlatformProvider).installer, ref.read(updateServiceProvider)),
  { name: 'apkInstaller' },
);
