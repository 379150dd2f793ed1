/** The number on the app's launcher icon. */
export interface LauncherBadge {
  /** Shows `count` on the icon; 0 clears it. */
  setCount(count: number): Promise<void>;
}

/** The shell's channel for the launcher badge. */
export const LAUNCHER_BADGE_CHANNEL = 'launcher_badge';
export const SET_BADGE_COUNT_METHOD = 'setBadgeCount';
