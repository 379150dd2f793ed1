/*
 * Appends requested kinds in call order and resolves at once, without a device.
 */
import type { HapticKind, Haptics } from './haptics';

/** Records every feedback asked for. */
export class MemoryHaptics implements Haptics {
  readonly performed: HapticKind[] = [];

  perform(kind: HapticKind): Promise<void> {
    this.performed.push(kind);
    return Promise.resolve();
  }
}
