import type { XmppConnection } from '../xmpp/xmpp-connection';
import type { PushRegistrar } from './push-service';

/** One call made on the push service, in order. */
export type PushServiceCall =
  | { readonly method: 'initialize' }
  | { readonly method: 'register'; readonly connection: XmppConnection; readonly jid: string }
  | { readonly method: 'unregister' };

/**
 * A push registrar for sign-in tests: it registers nothing and records every
 * call. A test can make a method fail.
 */
export class MemoryPushService implements PushRegistrar {
  readonly calls: PushServiceCall[] = [];
  /** A method named here fails with this error instead of completing. */
  readonly failures = new Map<PushServiceCall['method'], Error>();

  initialize(): Promise<void> {
    return this._record({ method: 'initialize' });
  }

  register(connection: XmppConnection, jid: string): Promise<void> {
    return this._record({ method: 'register', connection, jid });
  }

  unregister(): Promise<void> {
    return this._record({ method: 'unregister' });
  }

  private _record(call: PushServiceCall): Promise<void> {
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
}
