import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The account's SIP password as the SIP server expects it: the MD5 digest of
 * the trimmed sign-in JID in 32 lower-case hexadecimal digits. Built when
 * needed and never stored or logged.
 */
export function sipPassword(jid: string): string {
  return bytesToHex(md5(utf8ToBytes(jid.trim())));
}
