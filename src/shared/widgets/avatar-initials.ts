import { boundedCache } from '../utils/bounded-cache';
import { initialOf } from './avatar-image-cache';

export const INITIALS_CACHE_LIMIT = 256;

/**
 * Initials by name, at most 256, the one used longest ago dropped first.
 * Splitting a name into graphemes costs more than the rest of an avatar, and
 * a search edit draws the same rows' avatars again and again.
 */
export class InitialsCache {
  private readonly _initialOf: (name: string) => string | undefined;

  constructor(split: (name: string) => string | undefined = initialOf) {
    this._initialOf = boundedCache(INITIALS_CACHE_LIMIT, split);
  }

  initialOf(name: string | undefined): string | undefined {
    return name ? this._initialOf(name) : undefined;
  }
}
