/*
 * Runs the header reader over small fixture pictures and over altered copies of them built in
 * memory. The helpers insert metadata segments or change a frame marker, so that one baseline JPEG
 * also covers the progressive and the metadata-heavy case. Cut pictures and other content must
 * give undefined.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from './picture-header';

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./picture-fixtures/${name}`, import.meta.url)));
}

/** An APPn segment of `length` payload bytes, as cameras put EXIF and ICC profiles. */
function appSegment(marker: number, length: number): Uint8Array {
  const segment = new Uint8Array(length + 4);
  // The length field counts its own two bytes but not the marker, hence length + 2: a payload of
  // 65,000 is written as 65,002, bytes 0xfd 0xea. It must fit in 16 bits, so the payload can be at
  // most 65,533 bytes.
  segment.set([0xff, marker, ((length + 2) >> 8) & 0xff, (length + 2) & 0xff]);
  segment.fill(0xff, 4);
  return segment;
}

/** The JPEG with segments put right after its SOI marker. */
function withSegments(jpeg: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  const size = segments.reduce((sum, s) => sum + s.length, jpeg.length);
  const out = new Uint8Array(size);
  out.set(jpeg.subarray(0, 2));
  let at = 2;
  for (const segment of segments) {
    out.set(segment, at);
    at += segment.length;
  }
  out.set(jpeg.subarray(2), at);
  return out;
}

/** The same picture announced as progressive: its SOF0 marker turned into SOF2. */
function asProgressive(jpeg: Uint8Array): Uint8Array {
  // Works on a copy, because the caller uses the same JPEG again afterwards.
  const out = jpeg.slice();
  for (let at = 2; at + 1 < out.length; at++) {
    if (out[at] === 0xff && out[at + 1] === 0xc0) {
      out[at + 1] = 0xc2;
      return out;
    }
  }
  throw new Error('no SOF0');
}

describe('readPictureHeader', () => {
  it.each([
    ['rgba.png', 'image/png', 16, 12, true],
    ['rgb.png', 'image/png', 20, 10, false],
    ['baseline.jpg', 'image/jpeg', 24, 18, false],
    ['plain.jpg', 'image/jpeg', 30, 14, false],
    ['anim.gif', 'image/gif', 12, 8, false],
  ])('reads %s', (name, mimeType, width, height, mayBeTransparent) => {
    expect(readPictureHeader(fixture(name))).toEqual({ mimeType, width, height, mayBeTransparent });
  });

  it('finds the frame of a progressive JPEG and one behind 200 KB of EXIF and ICC', () => {
    const jpeg = fixture('baseline.jpg');
    expect(readPictureHeader(asProgressive(jpeg))).toMatchObject({ width: 24, height: 18 });
    const heavy = withSegments(jpeg, [
      appSegment(0xe1, 65_000),
      appSegment(0xe1, 65_000),
      appSegment(0xe2, 65_000),
      appSegment(0xe2, 10_000),
    ]);
    expect(heavy.length).toBeGreaterThan(200_000);
    expect(readPictureHeader(heavy)).toEqual({
      mimeType: 'image/jpeg',
      width: 24,
      height: 18,
      mayBeTransparent: false,
    });
  });

  // The cut PNG and GIF still pass the signature check, so they reach the length checks of their
  // own parsers.
  it.each([
    ['text', new TextEncoder().encode('just some words, not a picture')],
    ['HTML', new TextEncoder().encode('<!doctype html><html><body>hi</body></html>')],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n1 0 obj')],
    ['a PNG cut inside its header', fixture('rgb.png').subarray(0, 20)],
    ['a JPEG cut before its frame', fixture('baseline.jpg').subarray(0, 30)],
    ['a GIF cut before its size', fixture('anim.gif').subarray(0, 8)],
    ['nothing', new Uint8Array(0)],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(readPictureHeader(bytes)).toBeUndefined();
  });

  it('sees a transparent colour of a GIF', () => {
    const gif = fixture('anim.gif').slice();
    const flags = gif[10]!;
    // The global colour table, if flagged, follows the 13 leading bytes with 3 bytes per colour:
    // flags 0x81 mean 4 colours, so the extension goes in at 13 + 12 = 25.
    const at = 13 + (flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0);
    // A graphic control extension: introducer, label, block size 4, flags with the transparency
    // bit set, delay, colour index and terminator.
    const extension = [0x21, 0xf9, 0x04, 0x01, 0x00, 0x00, 0x00, 0x00];
    const marked = new Uint8Array(gif.length + extension.length);
    marked.set(gif.subarray(0, at));
    marked.set(extension, at);
    marked.set(gif.subarray(at), at + extension.length);
    expect(readPictureHeader(marked)?.mayBeTransparent).toBe(true);
  });
});
