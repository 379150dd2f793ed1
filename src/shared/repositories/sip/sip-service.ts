import type { Observable } from 'rxjs';
import { resolveAddress } from '../../../core/api/address-resolver';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { provider } from '../../../core/di/container';
import type { SipCallStateEvent } from '../../../platform/sip/sip-user-agent';
import type { SipCallState } from '../../models/sip-call-state';
import { NotificationService } from '../notifications/notification-service';
import type { IceServerSetting } from './sip-settings';
import { UserAgentSipService } from './user-agent-sip-service';

/**
 * What the app shell needs of the SIP call service: starting the user agent
 * with the account's credentials, registering and stopping it, and the
 * current call with its state.
 */
export interface SipService {
  /** Remembers the credentials and (re)starts the user agent against the domain's SIP server. */
  initializeSIP(domain: string, password: string, user: string): Promise<void>;
  /** Sends a registration when the user agent is started. */
  register(): Promise<void>;
  /** Stops the user agent and forgets the credentials. */
  unregister(): Promise<void>;
  /** Whether the user agent is connected, after waiting a while for it. */
  waitUntilConnected(): Promise<boolean>;
  /** Places a call to a SIP address with extra header lines; a group call names its room. */
  makeCall(target: string, startMuted: boolean, headers: string[], roomJid: string): Promise<void>;
  /** A call is being placed or runs; a second one is refused meanwhile. */
  readonly isCallInProgress: boolean;
  /** The current call is a group video call. */
  readonly isGroupVideoCall: boolean;
  /** Every state event of every call, in the order received. */
  readonly callStateStream: Observable<SipCallStateEvent>;
  /** The current call's last state; none without a call. */
  readonly callState: SipCallState | undefined;
  /** The bare JID of the current group call's room; empty without one. */
  readonly currentGroupRoomJid: string;
  /** The group call screen is minimised to a banner. */
  readonly isMinimized: boolean;
  /** `isMinimized`, its current value first. */
  watchMinimized(): Observable<boolean>;
  setMinimized(minimized: boolean): void;
}

/** The calls' ICE servers as the build gives them; the composition root supplies them. */
export const iceServersProvider = provider<readonly IceServerSetting[]>(() => [], {
  name: 'iceServers',
});

/** The app's one SIP service, over the host's user agent and call media. */
export const sipServiceProvider = provider<SipService>(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return new UserAgentSipService({
      userAgent: platform.sipUserAgent,
      media: platform.callMedia,
      wakeLock: platform.wakeLock,
      callAudio: platform.callAudio,
      lifecycle: platform.lifecycle,
      incomingCalls: {
        cancelIncomingCallNotification: () =>
          NotificationService.instance.cancelIncomingCallNotification(),
        finishIncomingCallPresentation: () =>
          NotificationService.instance.finishIncomingCallPresentation(),
      },
      iceServers: ref.read(iceServersProvider),
      resolveAddress: (url) => resolveAddress(new URL(url)).href,
    });
  },
  { name: 'sipService' },
);
