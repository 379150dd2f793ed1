import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { provider } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { AppPlatform } from '../../../platform/app-platform';
import { SharedPref } from '../../utils/shared-pref';
import { LocalDb } from '../local-db';
import { getActiveChatJid } from '../notifications/active-chat-jid';
import { NotificationService } from '../notifications/notification-service';
import { handleBackgroundPush } from './background-push';
import { localDbPushStore } from './local-push-store';
import { PushService, type PushRegistrar } from './push-service';

let installedFor: AppPlatform | undefined;

/**
 * The process's push service over the platform's push client, installed on
 * first use; pushes that arrive while the app runs are shown through the
 * installed notification service.
 */
export function platformPushService(platform: AppPlatform): PushService {
  if (installedFor === platform && PushService.isInstalled) return PushService.instance;
  installedFor = platform;
  const store = localDbPushStore();
  return PushService.install(
    new PushService({
      client: platform.pushClient,
      lifecycle: platform.lifecycle,
      preferences: () => SharedPref.instance,
      cacheMutedChatJids: () => new ChatDao(LocalDb.db).cacheMutedChatJids(),
      handlePush: (message) =>
        handleBackgroundPush(message, {
          preferences: SharedPref.instance,
          notifications: NotificationService.instance.native,
          store,
          activeChatJid: getActiveChatJid,
          now: () => Date.now(),
        }),
      cancelCall: () => NotificationService.instance.cancelIncomingCallNotification(),
    }),
  );
}

/** The app's one push registrar: the process's service over this container's platform. */
export const pushServiceProvider = provider<PushRegistrar>(
  (ref) => platformPushService(ref.read(appPlatformProvider)),
  { name: 'pushService' },
);
