import { Subject } from 'rxjs';
import type { ProximitySensor } from './proximity-sensor';

/** A sensor the test holds: its presence, its readings and its failures. */
export class MemoryProximitySensor implements ProximitySensor {
  available = true;
  screenOff = false;
  /** Every screen-off change asked for, in order. */
  readonly screenOffChanges: boolean[] = [];
  availabilityFailure: Error | undefined;
  readonly events$ = new Subject<number>();

  isAvailable(): Promise<boolean> {
    if (this.availabilityFailure) return Promise.reject(this.availabilityFailure);
    return Promise.resolve(this.available);
  }

  setScreenOff(on: boolean): Promise<void> {
    this.screenOff = on;
    this.screenOffChanges.push(on);
    return Promise.resolve();
  }

  /** Something comes near (1) or goes away (0). */
  read(value: number): void {
    this.events$.next(value);
  }

  get listening(): boolean {
    return this.events$.observed;
  }
}
