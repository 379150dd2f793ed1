import mime from 'mime';
import type { AppPlatform } from '../../../platform/app-platform';

const IMAGE_EXTENSION = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i;

/** The title with the extension of the file's picture type when it has none of its own. */
export function galleryFileName(title: string, path: string): string {
  if (IMAGE_EXTENSION.test(title)) return title;
  const type = mime.getType(path) ?? '';
  const extension = type.startsWith('image/') ? mime.getExtension(type) : null;
  return `${title}.${extension === null || extension === 'jpeg' ? 'jpg' : extension}`;
}

/**
 * Saves a picture into the phone's photo library. A browser tab's library
 * is the app's own, so the picture is also handed to the browser as a
 * download; the answer comes once both are handed over.
 */
export async function saveToPhotoGallery(
  platform: Pick<AppPlatform, 'photoLibrary' | 'fileOpener' | 'hostedByShell'>,
  path: string,
  title: string,
): Promise<void> {
  await platform.photoLibrary.saveImage(path, title);
  if (platform.hostedByShell) return;
  const name = galleryFileName(title, path);
  await platform.fileOpener.open(path, name, mime.getType(name) ?? 'application/octet-stream');
}
