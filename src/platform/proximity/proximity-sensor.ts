import type { Observable } from 'rxjs';

export const PROXIMITY_CHANNEL = 'proximity_sensor';

/** The phone's proximity sensor and the screen-off it drives. */
export interface ProximitySensor {
  /** Whether the host has a sensor at all. */
  isAvailable(): Promise<boolean>;
  /** While on, the host darkens the display whenever something is near. */
  setScreenOff(on: boolean): Promise<void>;
  /** The sensor's readings: 1 near, anything else far. */
  readonly events$: Observable<number>;
}
