// The host's pickers, permissions and media decoding as the app's features
// use them. The host ports come in as arguments, so each call stands alone.
import type {
  MediaDimensions,
  MediaFileSource,
  MediaSize,
} from '../../platform/media/media-dimensions';
import type { Permission, Permissions } from '../../platform/permissions/permissions';
import type { PickedFile, Pickers } from '../../platform/pickers/pickers';
import { createLogger } from './logger';

const log = createLogger('MediaUtils');

/**
 * Requests a runtime permission: true only when granted. When it is denied
 * for good, the app's settings page is opened first, for the user to lift it.
 */
export async function hasPermission(
  permissions: Permissions,
  permission: Permission,
): Promise<boolean> {
  const status = await permissions.request(permission);
  if (status === 'permanentlyDenied') {
    await permissions.openAppSettings();
    return false;
  }
  return status === 'granted';
}

/**
 * The document picker (several files, any type): the picked files that are on
 * the device, in picking order; nothing when the user cancels.
 */
export async function pickFiles(pickers: Pickers): Promise<PickedFile[] | undefined> {
  const picked = await pickers.pickFiles();
  return picked?.filter((file) => file.path !== undefined);
}

/**
 * The media picker (several photos and videos): the picked files in order;
 * nothing when nothing was picked or the picker failed in any way.
 */
export async function pickMultimedia(pickers: Pickers): Promise<PickedFile[] | undefined> {
  try {
    const picked = await pickers.pickMultimedia();
    return picked && picked.length > 0 ? [...picked] : undefined;
  } catch (error) {
    log.warn('Media picker failed', error);
    return undefined;
  }
}

/** One photo from the rear camera; nothing without the camera permission or on cancel. */
export async function capturePhoto(
  pickers: Pickers,
  permissions: Permissions,
): Promise<PickedFile | undefined> {
  if (!(await hasPermission(permissions, 'camera'))) return undefined;
  return pickers.capturePhoto();
}

/** The pixel size of an image file; content that does not decode fails. */
export async function getImageDimensions(
  dimensions: MediaDimensions,
  file: MediaFileSource,
): Promise<MediaSize> {
  return dimensions.imageSize(file);
}

/** The pixel size of a video file; a video that does not open fails. */
export function getVideoDimensions(
  dimensions: MediaDimensions,
  file: MediaFileSource,
): Promise<MediaSize> {
  return dimensions.videoSize(file);
}
