import { NEVER, type Observable } from 'rxjs';
import type { ProximitySensor } from './proximity-sensor';

/** A plain browser tab has no proximity sensor; nothing is ever near. */
export class BrowserProximitySensor implements ProximitySensor {
  readonly events$: Observable<number> = NEVER;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  setScreenOff(): Promise<void> {
    return Promise.resolve();
  }
}
