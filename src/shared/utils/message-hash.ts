import { fastHash } from './fast-hash';

/**
 * The fallback stanza id of a message that arrived without one: a
 * non-negative decimal hash of sender, recipient and body, in that order.
 */
export function generateMessageHash(from: string, to: string, body: string): string {
  let combined = 17n;
  for (const part of [from, to, body]) {
    combined = BigInt.asUintN(64, combined * 31n + BigInt.asUintN(64, fastHash(part)));
  }
  return BigInt.asUintN(63, combined).toString();
}
