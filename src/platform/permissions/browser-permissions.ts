import { createLogger } from '../../shared/utils/logger';
import type { Permission, PermissionStatus, Permissions } from './permissions';

const log = createLogger('BrowserPermissions');

// A browser that has blocked a permission does not prompt again: only its own
// site settings can lift that, which is what "permanently denied" means here.
async function queryState(name: 'camera' | 'microphone'): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name });
    return status.state;
  } catch {
    return undefined;
  }
}

async function requestMedia(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
  if ((await queryState(kind)) === 'denied') return 'permanentlyDenied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    // Refused at the prompt, or no such device: either way not usable now.
    return (await queryState(kind)) === 'denied' ? 'permanentlyDenied' : 'denied';
  }
}

async function requestNotification(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'denied') return 'permanentlyDenied';
  return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
}

/**
 * Permissions in a browser. Camera and microphone go through getUserMedia,
 * notifications through the Notification API; a browser needs no permission
 * to let the user pick photos or files.
 */
export class BrowserPermissions implements Permissions {
  request(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return requestMedia(permission);
      case 'notification':
        return requestNotification();
      case 'photos':
      case 'storage':
        return Promise.resolve('granted');
    }
  }

  /** A page cannot open the browser's site settings; the user has to. */
  openAppSettings(): Promise<void> {
    log.info('Site settings must be opened by the user');
    return Promise.resolve();
  }
}
