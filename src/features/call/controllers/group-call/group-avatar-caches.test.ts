/*
 * Checks when an avatar text is decoded, when the kept picture is reused and when it is released.
 * A recording factory stands in for real image decoding, so the tests compare lists of payloads
 * and released pictures.
 */
import { describe, expect, it } from 'vitest';
import { GroupAvatarCaches } from './group-avatar-caches';

function counting(): { made: string[]; released: string[]; caches: GroupAvatarCaches } {
  const made: string[] = [];
  const released: string[] = [];
  const caches = new GroupAvatarCaches({
    make: (payload) => {
      made.push(payload);
      return `pic:${payload}`;
    },
    release: (url) => released.push(url),
  });
  return { made, released, caches };
}

describe('the group call avatar caches', () => {
  it('decode a text once, the data URI by what follows its last comma', () => {
    const { made, caches } = counting();
    expect(caches.pictureFor('bob', 'data:image/png;base64,QUJD')).toBe('pic:QUJD');
    expect(caches.pictureFor('bob', 'data:image/png;base64,QUJD')).toBe('pic:QUJD');
    // One entry for two calls: the second finds the same source text and returns the kept picture.
    expect(made).toEqual(['QUJD']);
  });

  it.each<[string, string | undefined]>([
    ['no text', undefined],
    ['an empty text', ''],
    ['a text that is no base64', 'not base64!'],
  ])('drop both entries for %s and give no picture', (_name, source) => {
    const { caches, released } = counting();
    // Puts a picture in first, so that there is something to drop and release.
    caches.pictureFor('bob', 'QUJD');
    expect(caches.pictureFor('bob', source)).toBeUndefined();
    expect(caches._participantAvatarSources.has('bob')).toBe(false);
    expect(caches._participantAvatars.has('bob')).toBe(false);
    expect(released).toEqual(['pic:QUJD']);
  });

  it('decode again when the text changes, and clear everything', () => {
    const { caches, made } = counting();
    caches.pictureFor('bob', 'QUJD');
    expect(caches.pictureFor('bob', 'REVG')).toBe('pic:REVG');
    caches.pictureFor('carol', 'QUJD');
    caches.clear();
    // The last 'QUJD' is decoded for carol although bob once had the same text, because entries
    // are kept per participant id.
    expect(made).toEqual(['QUJD', 'REVG', 'QUJD']);
    expect(caches._participantAvatars.size).toBe(0);
  });
});
