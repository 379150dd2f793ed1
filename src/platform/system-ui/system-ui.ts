export type Brightness = 'light' | 'dark';

/** Colours are CSS colours ("#RRGGBB" or "#RRGGBBAA"). */
export interface SystemBarStyle {
  statusBarColor: string;
  navigationBarColor: string;
  navigationBarDividerColor: string;
  /** Dark icons sit on light bars. */
  statusBarIconBrightness: Brightness;
  navigationBarIconBrightness: Brightness;
}

/** The phone's system bars, the app window and the system's appearance. */
export interface SystemUi {
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Sends the app to the background; false where the host cannot (a plain browser tab). */
  moveToBackground(): Promise<boolean>;
  /** The system's light or dark appearance now. */
  readonly appearance: Brightness;
  /** Calls `listener` with every later change of the appearance; returns the stop. */
  watchAppearance(listener: (appearance: Brightness) => void): () => void;
  /** Calls `listener` on every system Back the shell hands to the app; returns the stop. */
  watchBackRequests(listener: () => void): () => void;
}

export const SYSTEM_UI_CHANNEL = 'system_ui';
