import { Subject, type Observable } from 'rxjs';
import type { MethodChannel } from '../method-channel/method-channel';
import type { ProximitySensor } from './proximity-sensor';

/**
 * The native shell's sensor over its method channel: "isAvailable" and
 * "setScreenOff" go out, each reading comes back as "proximityChanged"
 * with its "value".
 */
export class ShellProximitySensor implements ProximitySensor {
  private readonly _events = new Subject<number>();

  constructor(private readonly _channel: MethodChannel) {
    _channel.setMethodCallHandler((call) => {
      if (call.method !== 'proximityChanged') return undefined;
      const value = call.args?.['value'];
      this._events.next(typeof value === 'number' ? value : 0);
      return undefined;
    });
  }

  get events$(): Observable<number> {
    return this._events.asObservable();
  }

  async isAvailable(): Promise<boolean> {
    return (await this._channel.invokeMethod('isAvailable')) === true;
  }

  async setScreenOff(on: boolean): Promise<void> {
    await this._channel.invokeMethod('setScreenOff', { on });
  }
}
