/** A short pulse, a medium and a heavy impact. */
export type HapticKind = 'selection' | 'mediumImpact' | 'heavyImpact';

export interface Haptics {
  /** Best effort: a host without a vibrator does nothing. */
  perform(kind: HapticKind): Promise<void>;
}

export const HAPTICS_CHANNEL = 'haptics';
export const PERFORM_METHOD = 'perform';
