import { provider } from '../../../core/di/container';
import { MemorySipService } from './memory-sip-service';

/**
 * What the app shell needs of the SIP call service: starting the user agent
 * with the account's credentials, registering and stopping it, and the kind
 * of the current call.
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
  /** The current call is a group video call. */
  readonly isGroupVideoCall: boolean;
}

/** The app's one SIP service; the recording stand-in until calls are built. */
export const sipServiceProvider = provider<SipService>(() => new MemorySipService(), {
  name: 'sipService',
});
