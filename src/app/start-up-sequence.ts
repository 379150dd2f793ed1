import { refreshTokenExchange } from '../core/api/api-service';
import { createAppContainer } from '../core/di/app-platform-provider';
import type { ProviderContainer } from '../core/di/container';
import { signedInJidFromLogin } from '../features/auth/controllers/login-controller-provider';
import type { AppPlatform } from '../platform/app-platform';
import { AppBadgeService } from '../shared/repositories/badge/app-badge-service';
import { FirstLaunchCleanup } from '../shared/repositories/first-launch-cleanup';
import { LocalDb } from '../shared/repositories/local-db';
import { MediaBackendService } from '../shared/repositories/media/media-backend-service';
import {
  NATIVE_NOTIFICATIONS_CHANNEL,
  NotificationService,
} from '../shared/repositories/notifications/notification-service';
import {
  handleBackgroundPush,
  registerBackgroundPushHandler,
} from '../shared/repositories/push/background-push';
import { pushServiceProvider } from '../shared/repositories/push/push-service';
import { SecureKeysStorage } from '../shared/repositories/secure-keys-storage';
import { DeviceStorage } from '../shared/utils/device-storage';
import { failureText } from '../shared/utils/failure-text';
import { createLogger } from '../shared/utils/logger';
import { rootNavigationProvider, type RootNavigation } from '../shared/utils/root-navigation';
import { SettingsRepo } from '../shared/utils/settings-repo';
import { SharedPref } from '../shared/utils/shared-pref';

const log = createLogger('StartUp');

/** Where start-up draws: the root view inside the container, or the failure that stopped it. */
export interface StartUpView {
  showRoot(container: ProviderContainer): void;
  showFailure(details: string): void;
}

/** The app's one container: the services read the own JID from sign-in and reach the root navigator. */
export function createMessengerContainer(
  platform: AppPlatform,
  rootNavigation: RootNavigation,
): ProviderContainer {
  return createAppContainer(platform, [
    signedInJidFromLogin,
    rootNavigationProvider.overrideWithValue(rootNavigation),
  ]);
}

/** The database step, kept whole so that what it reads at start-up can change in one place. */
function openLocalDb(): Promise<void> {
  return LocalDb.initialize();
}

/**
 * Brings the process up one awaited step after the other, as the steps
 * depend on each other: the host's services, the store, then the container, the push and
 * notification services over it, then the root view; after the first frame
 * the media backend. A failed step stops the later ones; its failure is
 * printed and shown instead of the root view.
 */
export async function runStartUp(
  openPlatform: () => Promise<AppPlatform>,
  view: StartUpView,
  rootNavigation: RootNavigation,
): Promise<ProviderContainer | undefined> {
  let platform: AppPlatform;
  let container: ProviderContainer;
  try {
    platform = await openPlatform();
    refreshTokenExchange.useLocks(platform.locks);
    registerBackgroundPushHandler(handleBackgroundPush);
    await SharedPref.init(platform.preferences);
    await SecureKeysStorage.init(platform.secureStorage);
    await DeviceStorage.init(platform.fileSystem);
    await openLocalDb();
    await FirstLaunchCleanup.runIfNeeded();
    await SettingsRepo.init();
    container = createMessengerContainer(platform, rootNavigation);
    await container.read(pushServiceProvider).initialize();
    await NotificationService.initialize(platform.methodChannel(NATIVE_NOTIFICATIONS_CHANNEL));
    NotificationService.init(container);
  } catch (error) {
    log.error('Start-up failed', error);
    view.showFailure(failureText(error));
    return undefined;
  }
  new AppBadgeService(container)
    .start()
    .catch((error: unknown) => log.warn('The launcher badge did not start', error));
  view.showRoot(container);
  platform.frameScheduler.afterNextFrame(() => MediaBackendService.initializeForCurrentPlatform());
  return container;
}
