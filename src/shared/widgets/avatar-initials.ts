import { initialOf } from './avatar-image-cache';

export const INITIALS_CACHE_LIMIT = 256;

/**
 * Initials by name, at most 256, the one added earliest dropped first; a hit
 * does not make an entry newer. Splitting a name into graphemes costs more
 * than the rest of an avatar, and a search edit draws the same rows' avatars
 * again and again.
 */
export class InitialsCache {
  private readonly _initials = new Map<string, string | undefined>();

  constructor(private readonly _split: (name: string) => string | undefined = initialOf) {}

  get size(): number {
    return this._initials.size;
  }

  initialOf(name: string | undefined): string | undefined {
    if (!name) return undefined;
    if (this._initials.has(name)) return this._initials.get(name);
    const initial = this._split(name);
    this._initials.set(name, initial);
    if (this._initials.size > INITIALS_CACHE_LIMIT) {
      this._initials.delete(this._initials.keys().next().value!);
    }
    return initial;
  }
}
