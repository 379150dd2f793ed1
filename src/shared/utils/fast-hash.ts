// 64-bit FNV-1a over UTF-16 code units, each unit fed as two bytes, high byte
// first. It runs on every record write and look-up, so the 64-bit state is
// kept as two 32-bit halves and a bigint is made only at the end.

const PRIME_LOW = 0x1b3; // 0x100000001b3 = 2^40 + 0x1b3
const BASIS_HIGH = 0xcbf29ce4;
const BASIS_LOW = 0x84222325;

const TWO_POW_63 = 1n << 63n;
const TWO_POW_64 = 1n << 64n;

/** Two lower-case hex digits per byte value; a table beats number formatting. */
const HEX_BYTE = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

// Both results of `hashHalves`: the high and low 32-bit halves (unsigned).
// One shared pair saves an allocation per hash; it is read right after each call.
const halves = new Uint32Array(2);

/** Hashes the text into `halves`. */
function hashHalves(text: string): void {
  let hi = BASIS_HIGH;
  let lo = BASIS_LOW;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Two rounds per code unit, high byte first, written out for speed. Each
    // round is (hi:lo) * (2^40 + 0x1b3) mod 2^64 in 16-bit pieces to stay
    // exact: the high word gets hi * 0x1b3, lo << 8 (the 2^40 term) and the
    // low word's carry.
    lo ^= unit >>> 8;
    let a = (lo & 0xffff) * PRIME_LOW;
    let b = (lo >>> 16) * PRIME_LOW + (a >>> 16);
    hi = (Math.imul(hi, PRIME_LOW) + (lo << 8) + (b >>> 16)) >>> 0;
    lo = (((b & 0xffff) << 16) | (a & 0xffff)) ^ (unit & 0xff);
    a = (lo & 0xffff) * PRIME_LOW;
    b = (lo >>> 16) * PRIME_LOW + (a >>> 16);
    hi = (Math.imul(hi, PRIME_LOW) + (lo << 8) + (b >>> 16)) >>> 0;
    lo = ((b & 0xffff) << 16) | (a & 0xffff);
  }
  halves[0] = hi;
  halves[1] = lo;
}

/** The 64-bit FNV-1a hash of the text, read as a signed 64-bit integer. */
export function fastHash(text: string): bigint {
  hashHalves(text);
  return BigInt.asIntN(64, (BigInt(halves[0]!) << 32n) | BigInt(halves[1]!));
}

/**
 * The database key of a record id: IndexedDB cannot hold a bigint, so the id
 * is kept as zero-padded hex of (id + 2^63), which sorts like the signed id.
 */
export function recordKey(id: bigint): string {
  return (BigInt.asIntN(64, id) + TWO_POW_63).toString(16).padStart(16, '0');
}

/** The record id behind a database key made by `recordKey`. */
export function recordIdFromKey(key: string): bigint {
  return BigInt.asIntN(64, (BigInt(`0x${key}`) - TWO_POW_63 + TWO_POW_64) % TWO_POW_64);
}

/** The database key of a natural key: `recordKey(fastHash(naturalKey))`. */
export function keyOf(naturalKey: string): string {
  hashHalves(naturalKey);
  // Adding 2^63 flips the top bit of the unsigned form.
  const hi = (halves[0]! ^ 0x80000000) >>> 0;
  const lo = halves[1]!;
  return (
    HEX_BYTE[hi >>> 24]! +
    HEX_BYTE[(hi >>> 16) & 0xff]! +
    HEX_BYTE[(hi >>> 8) & 0xff]! +
    HEX_BYTE[hi & 0xff]! +
    HEX_BYTE[lo >>> 24]! +
    HEX_BYTE[(lo >>> 16) & 0xff]! +
    HEX_BYTE[(lo >>> 8) & 0xff]! +
    HEX_BYTE[lo & 0xff]!
  );
}
