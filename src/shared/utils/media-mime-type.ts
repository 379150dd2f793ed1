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
