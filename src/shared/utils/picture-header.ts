/** What a picture's leading bytes say about it, read without decoding. */
export interface PictureHeader {
  readonly mimeType: 'image/jpeg' | 'image/png' | 'image/gif';
  readonly width: number;
  readonly height: number;
  /** The picture may hold transparent pixels (an alpha channel or a transparent colour). */
  readonly mayBeTransparent: boolean;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The start-of-frame markers that carry the frame's size (not DHT C4, JPG C8, DAC CC). */
const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, at) => bytes[at] === byte);
}

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

function uint16be(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function uint32be(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!
  );
}

function pngHeader(bytes: Uint8Array): PictureHeader | undefined {
  // The signature, then the IHDR chunk: length, type, width, height, depth, colour type.
  if (bytes.length < 33 || ascii(bytes, 12, 4) !== 'IHDR') return undefined;
  const width = uint32be(bytes, 16);
  const height = uint32be(bytes, 20);
  const colourType = bytes[25]!;
  let transparent = colourType === 4 || colourType === 6;
  // A tRNS chunk gives the other colour types a transparent colour; it comes before IDAT.
  for (let at = 33; !transparent && at + 8 <= bytes.length;) {
    const type = ascii(bytes, at + 4, 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'tRNS') transparent = true;
    at += 12 + uint32be(bytes, at);
  }
  return { mimeType: 'image/png', width, height, mayBeTransparent: transparent };
}

function gifHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (bytes.length < 13) return undefined;
  const width = bytes[6]! | (bytes[7]! << 8);
  const height = bytes[8]! | (bytes[9]! << 8);
  // Any graphic control extension may name a transparent colour; look for one up to the first frame.
  let transparent = false;
  const flags = bytes[10]!;
  let at = 13 + (flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0);
  while (at < bytes.length && bytes[at] === 0x21) {
    if (bytes[at + 1] === 0xf9 && ((bytes[at + 3] ?? 0) & 0x01) === 1) transparent = true;
    at += 2;
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at]! + 1;
    at += 1;
  }
  return { mimeType: 'image/gif', width, height, mayBeTransparent: transparent };
}

/** Walks the markers to the first frame header, over however much metadata comes first. */
function jpegHeader(bytes: Uint8Array): PictureHeader | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = uint16be(bytes, at + 2);
    if (length < 2) return undefined;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      const height = uint16be(bytes, at + 5);
      const width = uint16be(bytes, at + 7);
      return { mimeType: 'image/jpeg', width, height, mayBeTransparent: false };
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * The type and size of a JPEG, PNG or GIF picture from its bytes alone;
 * none for any other content, or when the header is cut before the size.
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  let header: PictureHeader | undefined;
  if (startsWith(bytes, PNG_SIGNATURE)) header = pngHeader(bytes);
  else if (
    bytes.length >= 6 &&
    (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')
  )
    header = gifHeader(bytes);
  else if (startsWith(bytes, [0xff, 0xd8])) header = jpegHeader(bytes);
  if (header === undefined || header.width === 0 || header.height === 0) return undefined;
  return header;
}
