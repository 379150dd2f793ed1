import { createLogger } from '../utils/logger';
import { readPictureHeader } from '../utils/picture-header';

export const AVATAR_CACHE_LIMIT = 100;
/** A picture above this many pixels would take gigabytes to decode: 4096 × 4096. */
export const AVATAR_PIXEL_LIMIT = 16_777_216;

const log = createLogger('AvatarWidget');

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The base64 payload of an avatar text: what follows the last "," of a data URI, else the whole text. */
export function avatarPayload(avatar: string): string {
  const comma = avatar.lastIndexOf(',');
  return comma >= 0 ? avatar.slice(comma + 1) : avatar;
}

/**
 * Whether a picture's header declares more pixels than an avatar may decode.
 * Another client's room picture can claim 20000 × 20000 in a few hundred
 * kilobytes; its header is read before anything is drawn.
 */
export function isOversizedPicture(payload: string): boolean {
  const text = atob(payload);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const header = readPictureHeader(bytes);
  return header !== undefined && header.width * header.height > AVATAR_PIXEL_LIMIT;
}

/** Whether a text is canonical, padded base64 that decodes. */
export function isBase64(payload: string): boolean {
  if (payload === '' || !BASE64.test(payload)) return false;
  try {
    atob(payload);
    return true;
  } catch {
    return false;
  }
}

export interface ImageFactory {
  /** An address the view can draw the picture from, for a valid payload. */
  make(payload: string): string;
  release(url: string): void;
}

// Browsers sniff the real picture type, so one declared type serves every picture.
export const dataUrlImages: ImageFactory = {
  make: (payload) => `data:image/png;base64,${payload}`,
  release: () => {},
};

/**
 * Decoded avatar pictures by payload, at most 100, the one added earliest
 * dropped first; a hit does not make an entry newer. Invalid and oversized
 * payloads are not kept.
 */
export class AvatarImageCache {
  private readonly _images = new Map<string, string>();

  constructor(private readonly _factory: ImageFactory = dataUrlImages) {}

  get size(): number {
    return this._images.size;
  }

  imageOf(avatar: string): string | undefined {
    const payload = avatarPayload(avatar);
    const cached = this._images.get(payload);
    if (cached !== undefined) return cached;
    if (!isBase64(payload)) return undefined;
    if (isOversizedPicture(payload)) {
      log.warn('An avatar declares more pixels than it may decode; its initial is drawn');
      return undefined;
    }
    const url = this._factory.make(payload);
    this._images.set(payload, url);
    if (this._images.size > AVATAR_CACHE_LIMIT) {
      const [oldest, oldestUrl] = this._images.entries().next().value!;
      this._images.delete(oldest);
      this._factory.release(oldestUrl);
    }
    return url;
  }
}

// Made on the first name that needs it: building a segmenter costs a frame of the start's script.
let segmenter: Intl.Segmenter | undefined;

/**
 * Whether the name's first character is a grapheme alone without a segmenter:
 * ASCII followed by ASCII or nothing, and not the CR of a CR LF pair.
 */
function startsWithPlainAscii(name: string): boolean {
  const first = name.charCodeAt(0);
  const next = name.length > 1 ? name.charCodeAt(1) : 0;
  return first < 0x80 && next < 0x80 && !(first === 0x0d && next === 0x0a);
}

/** The first user-perceived character of a name, upper-cased; none for an empty name. */
export function initialOf(name: string | undefined): string | undefined {
  if (!name) return undefined;
  if (startsWithPlainAscii(name)) return name.charAt(0).toLocaleUpperCase('en-US');
  segmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' });
  const first = segmenter.segment(name)[Symbol.iterator]().next();
  return first.done ? undefined : first.value.segment.toLocaleUpperCase('en-US');
}
