/*
 * Checks the picture cache, the initial of a name and the file-type icons without drawing
 * anything. A counting factory stands in for the real one: the count of addresses made tells a hit
 * from a miss, and the list of released ones shows evictions. The oversized cases patch the size
 * in a real PNG's header and read the captured log, so they cover the refusal that happens before
 * the factory is called.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/capture-logs';
import {
  AvatarImageCache,
  avatarPayload,
  initialOf,
  type ImageFactory,
} from './avatar-image-cache';
import { thumbnail } from './thumbnail-asset';

/**
 * The getter keeps `made` live, where a plain property would stay at 0. The running number in each
 * address makes a payload's second address differ from its first, which the eviction test
 * compares.
 */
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
    // Pictures 0 to 99 fill the cache to exactly 100, so nothing is released yet. The repeat of
    // picture 0 is a hit that leaves its place in the order, so picture 100 pushes it out.
    for (let n = 1; n < 100; n++) cache.imageOf(picture(n));
    expect(cache.imageOf(picture(0))).toBe(first);
    cache.imageOf(picture(100));
    expect(cache.size).toBe(100);
    expect(factory.released).toEqual([first]);
    expect(cache.imageOf(picture(0))).not.toBe(first);
  });

  // 'abc' is not a whole group of four and '====' is padding without data, so the pattern refuses
  // both before atob runs.
  it.each(['not base64!', 'abc', '====', ''])('keeps nothing for %j', (text) => {
    const cache = new AvatarImageCache(countingFactory());
    expect(cache.imageOf(text)).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe('AvatarImageCache and oversized pictures', () => {
  const logs = captureLogs();
  const png = readFileSync(new URL('../utils/picture-fixtures/rgb.png', import.meta.url));
  /** The fixture PNG with its header declaring another size; the pixels stay 20 × 10. */
  const declaring = (width: number, height: number): string => {
    // A copy, so one case's header does not leak into the next.
    const bytes = Buffer.from(png);
    // A PNG opens with an 8-byte signature, then a 4-byte length and the 4-byte IHDR tag, so the
    // big-endian width starts at 16 and the height at 20.
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes.toString('base64');
  };

  // The limit itself passes: 4096 × 4096 is 16,777,216 and the comparison is strict, while 4097 ×
  // 4096 is 16,781,312.
  it.each([
    ['20000 × 20000', 20_000, 20_000, false],
    ['4097 × 4096', 4097, 4096, false],
    ['4096 × 4096', 4096, 4096, true],
    ['20 × 10', 20, 10, true],
  ])('a picture declaring %s is drawn: %s', (_name, width, height, drawn) => {
    const factory = countingFactory();
    const image = new AvatarImageCache(factory).imageOf(declaring(width, height));
    expect(image !== undefined).toBe(drawn);
    expect(factory.made).toBe(drawn ? 1 : 0);
    expect(logs.some((l) => l.tag === 'AvatarWidget' && l.level === 'warn')).toBe(!drawn);
  });
});

describe('initialOf', () => {
  // Upper-casing does not compose, so "e" with U+0301 stays two code units.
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
