import { StateNotifier } from '../../core/di/state-notifier';
import type { PreferencesStore } from '../../platform/preferences/preferences-store';
import type { SoftKeyboard } from '../../platform/soft-keyboard/soft-keyboard';
import { createLogger } from '../utils/logger';
import { KEYBOARD_HEIGHT_KEY, keyboardHeightIn } from '../utils/keyboard-height';

const log = createLogger('AvoidBottomInset');

/** Before the first measurement the keyboard may still be sliding in. */
export const FIRST_MEASURE_DELAY_MS = 500;
export const NEXT_MEASURE_DELAY_MS = 30;

export interface BottomInsetState {
  readonly keyboardHeight: number;
  readonly isKeyboardVisible: boolean;
  /** The height was measured since the keyboard last opened. */
  readonly isHeightMeasured: boolean;
}

/** Space is reserved while the keyboard shows, or while every panel flag is set (none counts as all). */
export function isReserving(state: BottomInsetState, panelFlags: readonly boolean[]): boolean {
  return state.isKeyboardVisible || panelFlags.every(Boolean);
}

/**
 * Measures the soft keyboard for the view that keeps the composer above it,
 * starting from the last height saved, and saves the height when it ends.
 */
export class BottomInsetController extends StateNotifier<BottomInsetState> {
  private _stored: number;
  private _stopKeyboard: (() => void) | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _keyboard: SoftKeyboard,
    private readonly _preferences: PreferencesStore,
  ) {
    const stored = keyboardHeightIn(_preferences);
    super({ keyboardHeight: stored, isKeyboardVisible: false, isHeightMeasured: false });
    this._stored = stored;
  }

  override start(): void {
    if (this._stopKeyboard || !this.mounted) return;
    this._stopKeyboard = this._keyboard.subscribe((keyboard) => {
      if (keyboard.visible !== this.state.isKeyboardVisible) {
        this.state = {
          ...this.state,
          isKeyboardVisible: keyboard.visible,
          isHeightMeasured: keyboard.visible && this.state.isHeightMeasured,
        };
      }
      this._scheduleMeasure();
    });
  }

  /** Stops measuring and saves the height when it differs from the saved one. */
  stop(): void {
    if (!this._stopKeyboard) return;
    this._stopKeyboard();
    this._stopKeyboard = undefined;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const height = this.state.keyboardHeight;
    if (height === this._stored) return;
    this._stored = height;
    this._preferences.setDouble(KEYBOARD_HEIGHT_KEY, height).catch((error: unknown) => {
      log.warn('Could not save the keyboard height', error);
    });
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _scheduleMeasure(): void {
    if (!this.state.isKeyboardVisible) return;
    const delay = this.state.isHeightMeasured ? NEXT_MEASURE_DELAY_MS : FIRST_MEASURE_DELAY_MS;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      const keyboard = this._keyboard.state;
      if (!this._stopKeyboard || !keyboard.visible) return;
      if (keyboard.bottomInset === this.state.keyboardHeight) return;
      this.state = { ...this.state, keyboardHeight: keyboard.bottomInset, isHeightMeasured: true };
    }, delay);
    this._timers.add(timer);
  }
}
