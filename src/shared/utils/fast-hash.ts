// 64-bit FNV-1a over UTF-16 code units, each unit fed as two bytes, high byte
// first. It runs on every record write and look-up, so the 64-bit state is
// kept as two 32-bit halves and a bigint is made only at the end.

const PRIME_LOW = 0x1b3; // 0x100000001b3 = 2^40 + 0x1b3
const BASIS_HIGH = 0xcbf29ce4;
const BASIS_LOW = 0x84222325;

const TWO_POW_63 = 1n << 63n;
const TWO_POW_64 = 1n << 64n;

/** Returns the high and low 32-bit halves (unsigned) of the hash. */
function fnv1a64Halves(text: string): [number, number] {
  let hi = BASIS_HIGH;
  let lo = BASIS_LOW;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    for (let half = 0; half < 2; half++) {
      lo ^= half === 0 ? unit >>> 8 : unit & 0xff;
      // (hi:lo) * (2^40 + 0x1b3) mod 2^64, in 16-bit pieces to stay exact.
      const a = (lo & 0xffff) * PRIME_LOW;
      const b = (lo >>> 16) * PRIME_LOW + (a >>> 16);
      // High word: hi * 0x1b3 + (lo << 8) for the 2^40 term + the low word's carry.
      hi = (Math.imul(hi, PRIME_LOW) + (lo << 8) + Math.floor(b / 0x10000)) >>> 0;
      lo = (((b & 0xffff) << 16) | (a & 0xffff)) >>> 0;
    }
  }
  return [hi, lo];
}

/** The 64-bit FNV-1a hash of the text, read as a signed 64-bit integer. */
export function fastHash(text: string): bigint {
  const [hi, lo] = fnv1a64Halves(text);
  return BigInt.asIntN(64, (BigInt(hi) << 32n) | BigInt(lo));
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
  const [hi, lo] = fnv1a64Halves(naturalKey);
  // Adding 2^63 flips the top bit of the unsigned form.
  return ((hi ^ 0x80000000) >>> 0).toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}
