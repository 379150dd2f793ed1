import { provider } from '../../../core/di/container';
import { xmppServiceProvider } from '../xmpp/xmpp-service-provider';
import { XmppCallPushService } from './xmpp-call-push-service';

/** The call push that announces a one-to-one call to the callee's phone before the INVITE. */
export interface CallPushService {
  /** A new random call id. */
  newCallId(): string;
  /** Sends the invitation over the current XMPP connection; fails when it is not accepted. */
  invite(callId: string, calleeJid: string): Promise<void>;
}

/** The call push of the session, over its current XMPP connection. */
export const callPushServiceProvider = provider<CallPushService>(
  (ref) => new XmppCallPushService(ref.read(xmppServiceProvider)),
  { name: 'callPushService' },
);
