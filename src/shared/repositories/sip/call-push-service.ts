import { provider } from '../../../core/di/container';
import { MemoryCallPushService } from './memory-call-push-service';

/** The call push that announces a one-to-one call to the callee's phone before the INVITE. */
export interface CallPushService {
  /** A new random call id. */
  newCallId(): string;
  /** Sends the invitation over the current XMPP connection; fails when it is not accepted. */
  invite(callId: string, calleeJid: string): Promise<void>;
}

/** The recording stand-in until calls are built. */
export const callPushServiceProvider = provider<CallPushService>(
  () => new MemoryCallPushService(),
  { name: 'callPushService' },
);
