import type { ThumbnailMaker } from '../../../platform/thumbnails/thumbnail-maker';
import type { PictureHeader } from '../../../shared/utils/picture-header';
import type { GroupAvatarSelection } from './group-avatar-picker-state';

/** Above this a picture's base64 no longer fits under the server's stanza limit with room to spare. */
export const AVATAR_STANZA_BYTES = 184_320;
/** 4096 × 4096: decoding more costs every member's app too much memory. */
export const AVATAR_MAX_PIXELS = 16_777_216;

const LONGER_SIDE = 1024;
const JPEG_QUALITY = 85;
const SHRINK = 0.75;
const SMALLEST_SIDE = 32;

/**
 * The picture as the room can carry it: as picked when it is small enough in
 * bytes and pixels, else redrawn (first frame only) with its longer side at
 * most 1024 px, as PNG when it may be transparent and JPEG otherwise, smaller
 * until it fits. None when the picture does not decode or cannot be made to fit.
 */
export async function fitGroupAvatar(
  bytes: Uint8Array,
  header: PictureHeader,
  thumbnails: ThumbnailMaker,
): Promise<GroupAvatarSelection | undefined> {
  if (bytes.length <= AVATAR_STANZA_BYTES && header.width * header.height <= AVATAR_MAX_PIXELS) {
    return { bytes, mimeType: header.mimeType };
  }
  const format = header.mayBeTransparent ? 'png' : 'jpeg';
  const content = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: header.mimeType });
  let box = Math.min(LONGER_SIDE, Math.max(header.width, header.height));
  while (box >= SMALLEST_SIDE) {
    const scaled = await thumbnails.imageContent(content, { box, format, quality: JPEG_QUALITY });
    if (scaled === undefined) return undefined;
    if (scaled.length <= AVATAR_STANZA_BYTES) {
      return { bytes: scaled, mimeType: format === 'png' ? 'image/png' : 'image/jpeg' };
    }
    box = Math.floor(box * SHRINK);
  }
  return undefined;
}
