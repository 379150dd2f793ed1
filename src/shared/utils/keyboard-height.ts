import { SharedPref } from './shared-pref';

/** The last keyboard height in logical pixels, 0 before one was saved. */
export function getKeyboardHeight(): number {
  return SharedPref.instance.getDouble('keyboardHeight') ?? 0;
}
