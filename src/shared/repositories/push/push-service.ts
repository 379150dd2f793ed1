import { provider } from '../../../core/di/container';
import { MemoryPushService } from './memory-push-service';
import type { XmppConnection } from '../xmpp/xmpp-connection';

/** What sign-in needs of push registration: registering the device for the account, and undoing it. */
export interface PushService {
  /** Brings up the push client and follows its foreground messages and token refreshes. */
  initialize(): Promise<void>;
  /** Registers this device for pushes of the account over the ready connection. */
  register(connection: XmppConnection, jid: string): Promise<void>;
  /** Withdraws the device's registration. */
  unregister(): Promise<void>;
}

/** The app's one push service; the recording stand-in until push registration is built. */
export const pushServiceProvider = provider<PushService>(() => new MemoryPushService(), {
  name: 'pushService',
});
