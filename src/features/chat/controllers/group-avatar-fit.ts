import type { ThumbnailMaker } from '../../../platform/thumbnails/thumbnail-maker';
import { ONE_FRAME_BYTES } from '../../../platform/xmpp-socket/one-frame-sends';
import type { PictureHeader } from '../../../shared/utils/picture-header';
import type { GroupAvatarSelection } from './group-avatar-picker-state';

/**
 * What the settings request holds besides the picture's base64: 337 bytes of
 * markup with every flag set, and the room's address and name, which leaves
 * those two about 3,700 bytes.
 */
const REQUEST_BESIDES_PICTURE = 4_096;
/**
 * 46,080: the most bytes whose base64 (61,440 characters) keeps the request
 * one frame long, which is all a browser tab sends.
 */
export const AVATAR_STANZA_BYTES = ((ONE_FRAME_BYTES - REQUEST_BESIDES_PICTURE) / 4) * 3;
/** 4096 × 4096: decoding more costs every member's app too much memory. */
export const AVATAR_MAX_PIXELS = 16_777_216;

const LONGER_SIDE = 1024;
const JPEG_QUALITY = 85;
const SMALLEST_SIDE = 32;
/**
 * Bytes per pixel a redrawn picture is first taken to need, unless its
 * original is denser: a JPEG at quality 85 of a busy photo, a PNG of a
 * photo-like picture. A guess too low costs one more pass, too high only
 * some sharpness.
 */
const FIRST_GUESS_DENSITY = { jpeg: 0.3, png: 1.5 } as const;
/** How far under the budget the next pass aims, as its size is only estimated from the last. */
const MARGIN = 0.9;

/** The longer side at which a picture of this shape and density takes about `budget` bytes. */
function sideFor(budget: number, density: number, width: number, height: number): number {
  const longer = Math.max(width, height);
  const shape = Math.min(width, height) / longer;
  return Math.floor(Math.sqrt(budget / (density * shape)));
}

/**
 * The picture as the room can carry it: as picked when it is small enough in
 * bytes and pixels, else redrawn (first frame only) with its longer side at
 * most 1024 px, as PNG when it may be transparent and JPEG otherwise. The
 * first size is chosen from the byte budget; a result still too large is
 * measured and redrawn smaller in proportion. None when the picture does not
 * decode or cannot be made to fit.
 */
export async function fitGroupAvatar(
  bytes: Uint8Array,
  header: PictureHeader,
  thumbnails: ThumbnailMaker,
): Promise<GroupAvatarSelection | undefined> {
  const { width, height } = header;
  if (bytes.length <= AVATAR_STANZA_BYTES && width * height <= AVATAR_MAX_PIXELS) {
    return { bytes, mimeType: header.mimeType };
  }
  const format = header.mayBeTransparent ? 'png' : 'jpeg';
  const content = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: header.mimeType });
  const density = Math.min(FIRST_GUESS_DENSITY[format], bytes.length / (width * height));
  let box = Math.min(
    LONGER_SIDE,
    Math.max(width, height),
    sideFor(AVATAR_STANZA_BYTES, density, width, height),
  );
  while (box >= SMALLEST_SIDE) {
    const scaled = await thumbnails.imageContent(content, { box, format, quality: JPEG_QUALITY });
    if (scaled === undefined) return undefined;
    if (scaled.length <= AVATAR_STANZA_BYTES) {
      return { bytes: scaled, mimeType: format === 'png' ? 'image/png' : 'image/jpeg' };
    }
    box = Math.min(
      box - 1,
      Math.floor(box * Math.sqrt((MARGIN * AVATAR_STANZA_BYTES) / scaled.length)),
    );
  }
  return undefined;
}
