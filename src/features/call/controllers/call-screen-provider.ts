import type { ProviderContainer } from '../../../core/di/container';
import { family, provider, type Ref } from '../../../core/di/container';
import type {
  NavigatorController,
  RouteEntry,
} from '../../../shared/navigation/navigator-controller';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { chatDaoProvider, contactDaoProvider } from '../../../data/datasources/local/dao-providers';
import { NotificationService } from '../../../shared/repositories/notifications/notification-service';
import {
  conferenceServiceProvider,
  profileServiceProvider,
} from '../../../shared/repositories/session-providers';
import { xmppServiceProvider } from '../../../shared/repositories/xmpp/xmpp-service-provider';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import { UserAgentSipService } from '../../../shared/repositories/sip/user-agent-sip-service';
import { signedInJidProvider } from '../../../shared/utils/signed-in-jid';
import { CallScreenState } from './call-screen-state';
import {
  noCallSipService,
  type CallScreenDeps,
  type CallScreenDirectory,
  type CallScreenSipService,
} from './call-screen-deps';

/** The SIP service as the call screen uses it; a host without the SIP engine has no calls. */
export const callScreenSipServiceProvider = provider<CallScreenSipService>(
  (ref) => {
    const sip = ref.read(sipServiceProvider);
    return sip instanceof UserAgentSipService ? sip : noCallSipService;
  },
  { name: 'callScreenSipService' },
);

/** The user directory the call screen names callers from. */
export const callScreenDirectoryProvider = provider<CallScreenDirectory>(
  (ref) => ref.read(profileServiceProvider),
  { name: 'callScreenDirectory' },
);

/** What one call screen works with, read from the container it is shown in. */
export function callScreenDeps(
  container: Pick<ProviderContainer, 'read'> | Ref,
  isGroupCall: boolean,
  close: () => void,
): CallScreenDeps {
  const platform = container.read(appPlatformProvider);
  return {
    isGroupCall,
    sip: container.read(callScreenSipServiceProvider),
    contacts: container.read(contactDaoProvider),
    directory: container.read(callScreenDirectoryProvider),
    notifications: NotificationService.instance,
    connections: container.read(xmppServiceProvider),
    conference: container.read(conferenceServiceProvider),
    chats: container.read(chatDaoProvider),
    ownProfile: () => container.read(profileServiceProvider).getCurrentProfile(),
    signedInJid: container.read(signedInJidProvider),
    permissions: platform.permissions,
    shortSounds: platform.shortSounds,
    videoRenderers: platform.videoRenderers,
    cameraSwitch: platform.cameraSwitch,
    proximity: platform.proximitySensor,
    frames: platform.frameScheduler,
    close,
  };
}

/** Where a call screen is shown: its route, or none inside the group call overlay. */
export interface CallScreenKey {
  readonly route:
    | { readonly navigator: NavigatorController<unknown>; readonly entry: RouteEntry<unknown> }
    | undefined;
  readonly isGroupCall: boolean;
}

const OVERLAY = 'overlay';

/** The state of one call screen, for as long as its view is shown. */
export const callScreenStateProvider = family(
  (key: CallScreenKey) => (ref) =>
    new CallScreenState(
      callScreenDeps(ref, key.isGroupCall, () => {
        const route = key.route;
        if (route && route.navigator.contains(route.entry)) route.navigator.remove(route.entry);
      }),
    ),
  { name: 'callScreenState', autoDispose: true, key: (key) => key.route ?? OVERLAY },
);
