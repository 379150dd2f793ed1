export const AVATAR_CACHE_LIMIT = 100;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The base64 payload of an avatar text: what follows the last "," of a data URI, else the whole text. */
export function avatarPayload(avatar: string): string {
  const comma = avatar.lastIndexOf(',');
  return comma >= 0 ? avatar.slice(comma + 1) : avatar;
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
 * dropped first; a hit does not make an entry newer. Invalid payloads are
 * not kept.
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

const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** The first user-perceived character of a name, upper-cased; none for an empty name. */
export function initialOf(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const first = segmenter.segment(name)[Symbol.iterator]().next();
  return first.done ? undefined : first.value.segment.toLocaleUpperCase('en-US');
}
