/** The runtime permissions the app asks the host for. */
export type Permission = 'notification' | 'microphone' | 'camera' | 'photos' | 'storage';

/**
 * The answer to a permission request. Permanently denied means the host will
 * not ask the user again; only the app's settings page can grant it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** Asks the user when the host still may; otherwise answers at once. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; resolves once it was opened. */
  openAppSettings(): Promise<void>;
}
