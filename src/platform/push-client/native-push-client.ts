/*
 * Turns calls from the native shell into streams of tokens and pushes, and the app's requests into
 * calls the other way. The constructor installs the channel handler, which feeds two private
 * subjects that the getters expose without their `next`. Subjects replay nothing, so subscribe
 * before calling `start` to avoid missing early events.
 */
import { Subject, type Observable } from 'rxjs';
import type { MethodChannel } from '../method-channel/method-channel';
import { createLogger } from '../../shared/utils/logger';
import { readPushMessage, type PushClient, type PushMessage } from './push-client';

const log = createLogger('NativePushClient');

/**
 * The shell's push client over the "push_client" channel. App to shell:
 * "start", "getToken" (text or none), "deleteToken". Shell to app:
 * "tokenRefresh" (args: token) and "message" (args: data, notification).
 */
export class NativePushClient implements PushClient {
  private readonly _tokens = new Subject<string>();
  private readonly _messages = new Subject<PushMessage>();

  constructor(private readonly _channel: MethodChannel) {
    _channel.setMethodCallHandler((call) => {
      // A refresh whose token is not a text matches no branch and ends in the throw below.
      if (call.method === 'tokenRefresh' && typeof call.args?.token === 'string') {
        this._tokens.next(call.args.token);
        return true;
      }
      if (call.method === 'message') {
        // Arguments that yield no message are logged and dropped, yet the shell still gets true as
        // its answer.
        const message = readPushMessage(call.args);
        if (message) this._messages.next(message);
        else log.warn('Dropped a push off the contract');
        return true;
      }
      throw new Error(`Unknown push client call ${call.method}`);
    });
  }

  get tokenRefresh$(): Observable<string> {
    return this._tokens.asObservable();
  }

  get messages$(): Observable<PushMessage> {
    return this._messages.asObservable();
  }

  async start(): Promise<void> {
    await this._channel.invokeMethod('start');
  }

  async getToken(): Promise<string | undefined> {
    const token = await this._channel.invokeMethod('getToken');
    // Any answer other than a text, such as null, counts as having no token.
    return typeof token === 'string' ? token : undefined;
  }

  async deleteToken(): Promise<void> {
    await this._channel.invokeMethod('deleteToken');
  }
}
