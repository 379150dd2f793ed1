import { describe, expect, it } from 'vitest';
import {
  AvatarImageCache,
  avatarPayload,
  initialOf,
  type ImageFactory,
} from './avatar-image-cache';
import { thumbnail } from './thumbnail-asset';

function countingFactory(): ImageFactory & { made: number; released: string[] } {
  let made = 0;
  const released: string[] = [];
  return {
    get made() {
      return made;
    },
    released,
    make: (payload) => `image:${++made}:${payload.length}`,
    release: (url) => released.push(url),
  };
}

const picture = (n: number): string => btoa(`picture ${n}`);

describe('AvatarImageCache', () => {
  it('shares one entry between a data URI and the same bare base64', () => {
    const factory = countingFactory();
    const cache = new AvatarImageCache(factory);
    const bare = cache.imageOf(picture(1));
    expect(cache.imageOf(`data:image/png;base64,${picture(1)}`)).toBe(bare);
    expect(factory.made).toBe(1);
    expect(avatarPayload('a,b,c')).toBe('c');
  });

  it('drops the first decoded picture at the 101st, even when just shown', () => {
    const factory = countingFactory();
    const cache = new AvatarImageCache(factory);
    const first = cache.imageOf(picture(0));
    for (let n = 1; n < 100; n++) cache.imageOf(picture(n));
    expect(cache.imageOf(picture(0))).toBe(first);
    cache.imageOf(picture(100));
    expect(cache.size).toBe(100);
    expect(factory.released).toEqual([first]);
    expect(cache.imageOf(picture(0))).not.toBe(first);
  });

  it.each(['not base64!', 'abc', '====', ''])('keeps nothing for %j', (text) => {
    const cache = new AvatarImageCache(countingFactory());
    expect(cache.imageOf(text)).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe('initialOf', () => {
  it.each([
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['élodie', 'É'],
    ['e\u0301mile', 'E\u0301'],
    ['🇩🇪 Berlin', '🇩🇪'],
    ['anna', 'A'],
    ['', undefined],
    [undefined, undefined],
  ])('of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('thumbnail', () => {
  it.each([
    ['PDF', 'assets/files/ic-pdf.svg'],
    ['tar', 'assets/files/ic-file.svg'],
    ['Docx', 'assets/files/ic-word.svg'],
    ['gz', 'assets/files/ic-zip.svg'],
    ['webm', 'assets/files/ic-video.svg'],
    ['txt', 'assets/files/ic-file.svg'],
  ])('of %s is %s', (extension, icon) => {
    expect(thumbnail(extension)).toBe(icon);
  });
});
