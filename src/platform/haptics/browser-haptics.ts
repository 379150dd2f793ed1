import type { MethodChannel } from '../method-channel/method-channel';
import { PERFORM_METHOD, type HapticKind, type Haptics } from './haptics';

/** The Vibration API, where the browser has it. */
export interface VibrationHost {
  vibrate?(pattern: number): boolean;
}

const PULSE_MS: Readonly<Record<HapticKind, number>> = {
  selection: 10,
  mediumImpact: 20,
  heavyImpact: 40,
};

/** The shell's haptics when it hosts the page, else a vibration of the browser's, else nothing. */
export class BrowserHaptics implements Haptics {
  constructor(
    private readonly _host: VibrationHost = navigator,
    private readonly _shell?: MethodChannel,
  ) {}

  async perform(kind: HapticKind): Promise<void> {
    if (this._shell) {
      await this._shell.invokeMethod(PERFORM_METHOD, { kind });
      return;
    }
    this._host.vibrate?.(PULSE_MS[kind]);
  }
}
