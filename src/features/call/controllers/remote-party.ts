import { avatarPayload, dataUrlImages, isBase64 } from '../../../shared/widgets/avatar-image-cache';

export const UNKNOWN_NAME = 'Unknown';
const SETTINGS_NOT_INITIALIZED = 'Settings not initialized';
const LABELLED_VALUE = /^[^:@<>]+:\s*(.+)$/;
const SIP_NUMBER = /^\+?[0-9]+$/;

/**
 * A SIP address or display name reduced to "user@host": the URI inside
 * angle brackets, without scheme, parameters and resource; a bare user part
 * gets the signed-in account's domain. None when nothing is left.
 */
export function normalizeSipIdentity(
  raw: string | undefined,
  signedInJid: () => string | undefined,
): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  let s = raw.trim();
  if (s.includes('<') && s.includes('>')) s = s.slice(s.indexOf('<') + 1, s.indexOf('>'));
  s = s.replace('sip:', '').replace('sips:', '');
  s = s.split(';')[0]!.split('/')[0]!.trim();
  if (s === '') return undefined;
  if (s.includes('@')) return s;
  if (s.includes(':')) s = s.split(':')[0]!.trim();
  if (s === '') return undefined;
  const jid = signedInJid();
  if (jid === undefined) throw new Error(SETTINGS_NOT_INITIALIZED);
  const domain = jid.split('/')[0]!.split('@').pop()!;
  return `${s}@${domain}`;
}

/** A readable name from a SIP display name. */
export function fallbackDisplayName(
  raw: string | undefined,
  signedInJid: () => string | undefined,
): string {
  if (raw === undefined || raw.trim() === '') return UNKNOWN_NAME;
  let s = raw.trim();
  if (s.includes('<') && s.includes('>')) s = s.slice(0, s.indexOf('<')).trim();
  const labelled = LABELLED_VALUE.exec(s);
  const lower = s.toLowerCase();
  if (labelled && !lower.startsWith('sip:') && !lower.startsWith('sips:')) {
    return labelled[1]!.trim();
  }
  if (s !== '' && !s.startsWith('sip:') && !s.includes('@')) return s;
  const normalized = normalizeSipIdentity(raw, signedInJid);
  if (normalized?.includes('@')) return normalized.slice(0, normalized.indexOf('@'));
  return s;
}

/** The SIP number an address names, when its user part is one. */
export function sipNumberOf(
  raw: string | undefined,
  signedInJid: () => string | undefined,
): string | undefined {
  const normalized = normalizeSipIdentity(raw, signedInJid);
  if (normalized === undefined) return undefined;
  const user = normalized.split('@')[0]!;
  return SIP_NUMBER.test(user) ? user : undefined;
}

/** An avatar text (base64, or a data URL) as a picture address; none when it does not decode. */
export function decodeRemoteAvatar(avatar: string | undefined): string | undefined {
  if (avatar === undefined || avatar === '') return undefined;
  const payload = avatarPayload(avatar);
  return isBase64(payload) ? dataUrlImages.make(payload) : undefined;
}
