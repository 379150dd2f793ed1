import type { PreferencesStore } from '../../platform/preferences/preferences-store';
import { SharedPref } from './shared-pref';

export const KEYBOARD_HEIGHT_KEY = 'keyboardHeight';

/** The last keyboard height saved in `store`, in logical pixels; 0 before one was saved. */
export function keyboardHeightIn(store: PreferencesStore): number {
  return store.getDouble(KEYBOARD_HEIGHT_KEY) ?? 0;
}

/** The last keyboard height in logical pixels, 0 before one was saved. */
export function getKeyboardHeight(): number {
  return keyboardHeightIn(SharedPref.instance);
}
