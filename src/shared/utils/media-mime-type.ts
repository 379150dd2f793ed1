import mime from 'mime';

/**
 * The type a player gives a local file, by its extension only: a peer's own
 * claim of a type is never trusted. Anything but audio or video gets none,
 * so the element sniffs it or refuses it.
 */
export function mediaMimeType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const type = mime.getType(name) ?? '';
  return type.startsWith('audio/') || type.startsWith('video/') ? type : '';
}

const PICTURE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

/**
 * The type a picture's object address gets, by its extension only: raster
 * pictures alone. Anything else (SVG among them, which runs scripts when a
 * user opens the address in a tab) is opaque octets.
 */
export function pictureMimeType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const type = mime.getType(name) ?? '';
  return PICTURE_TYPES.has(type) ? type : 'application/octet-stream';
}
