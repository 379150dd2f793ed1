import { refreshTokenExchange } from '../core/api/api-service';
import { createAppContainer } from '../core/di/app-platform-provider';
import type { ProviderContainer } from '../core/di/container';
import {
  sessionAuthenticatedFromLogin,
  signedInJidFromLogin,
} from '../features/auth/controllers/login-controller-provider';
import type { AppPlatform } from '../platform/app-platform';
import { AppBadgeService } from '../shared/repositories/app-badge-service';
import { FirstLaunchCleanup } from '../shared/repositories/first-launch-cleanup';
import { LocalDb } from '../shared/repositories/local-db';
import { MediaBackendService } from '../shared/repositories/media/media-backend-service';
import {
  NATIVE_NOTIFICATIONS_CHANNEL,
  NotificationService,
} from '../shared/repositories/notifications/notification-service';
import { lazyConversationSlots, loadConversationSlots } from './lazy-conversation-slots';
import {
  replyMediaFileLookupProvider,
  transfersReplyMediaFile,
} from '../features/chat/views/widgets/reply-thumbnails';
import { AttachmentTransfers } from '../shared/repositories/transfers/attachment-transfers';
import { conversationSlotsProvider } from '../features/chat/views/chat-page-slots';
import { conversationCodeProvider, loadChatPage } from '../features/chat/views/lazy-chat-page';
import { loadCallScreen } from '../features/call/views/lazy-call-screen';
import { attachmentUploadsProvider } from '../features/chat/controllers/attachment-uploads-provider';
import { ServiceTransferActions } from '../features/transfers/service-transfer-actions';
import { transferActionsProvider } from '../features/transfers/transfer-actions';
import { installTransferServices } from '../shared/repositories/transfers/install-transfer-services';
import { platformPushService } from '../shared/repositories/push/platform-push-service';
import { SecureKeysStorage } from '../shared/repositories/secure-keys-storage';
import { iceServersProvider } from '../shared/repositories/sip/sip-service';
import { updateHostProvider } from '../shared/repositories/update-service-provider';
import { DeviceStorage } from '../shared/utils/device-storage';
import { failureText } from '../shared/utils/failure-text';
import { createLogger } from '../shared/utils/logger';
import { rootNavigationProvider, type RootNavigation } from '../shared/utils/root-navigation';
import { SettingsRepo } from '../shared/utils/settings-repo';
import { SharedPref } from '../shared/utils/shared-pref';
import { appConfig } from './app-config';
import { appNavigationOver } from './navigator-key';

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
    sessionAuthenticatedFromLogin,
    rootNavigationProvider.overrideWithValue(rootNavigation),
    updateHostProvider.overrideWithValue(appConfig.updateHost),
    iceServersProvider.overrideWithValue(appConfig.iceServers),
    transferActionsProvider.overrideWith(
      (ref) => new ServiceTransferActions(ref.read(attachmentUploadsProvider)),
    ),
    conversationSlotsProvider.overrideWithValue(lazyConversationSlots),
    conversationCodeProvider.overrideWithValue(() =>
      Promise.all([loadChatPage(), loadConversationSlots()]),
    ),
    replyMediaFileLookupProvider.overrideWithValue(
      transfersReplyMediaFile(() => AttachmentTransfers.instance),
    ),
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
 * the media backend and the call screen's code. A failed step stops the later ones; its failure is
 * printed and shown instead of the root view. Pushes that arrive while the
 * app is in the background go to the shell's background entry, a build input
 * of its own (src/background-push-main.ts), so nothing is registered for them here.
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
    await SharedPref.init(platform.preferences);
    await SecureKeysStorage.init(platform.secureStorage);
    await DeviceStorage.init(platform.fileSystem);
    installTransferServices(platform);
    await openLocalDb();
    await FirstLaunchCleanup.runIfNeeded();
    await SettingsRepo.init();
    container = createMessengerContainer(platform, rootNavigation);
    await platformPushService(platform).initialize();
    const notifications = NotificationService.attachChannel(
      platform.methodChannel(NATIVE_NOTIFICATIONS_CHANNEL),
      { hostedByShell: platform.hostedByShell, permissions: platform.permissions },
    );
    notifications.attachNavigation(appNavigationOver(rootNavigation));
    await notifications.initialize();
    notifications.init(container);
  } catch (error) {
    log.error('Start-up failed', error);
    view.showFailure(failureText(error));
    return undefined;
  }
  try {
    new AppBadgeService(container).start();
  } catch (error) {
    log.warn('The launcher badge did not start', error);
  }
  view.showRoot(container);
  platform.frameScheduler.afterNextFrame(() => {
    void MediaBackendService.initializeForCurrentPlatform(platform.mediaBackend);
    // Loaded while the sign-in waits, so a call coming in soon after does not wait for it.
    loadCallScreen().catch((error: unknown) => log.error('Loading the call screen failed', error));
  });
  return container;
}
