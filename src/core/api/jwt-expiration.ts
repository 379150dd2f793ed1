import { integerFrom, isJsonObject } from '../../shared/models/json-fields';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function decodeBase64Url(text: string): Uint8Array | undefined {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return undefined;
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
}

/**
 * When a JWT stops being valid: the "exp" of its payload (seconds since the
 * epoch, a number or a text holding an integer). None for anything that is
 * not a readable token; the signature is not checked, the server does that.
 */
export function jwtExpiration(token: string): Date | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const bytes = decodeBase64Url(parts[1] ?? '');
  if (bytes === undefined) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
  if (!isJsonObject(payload)) return undefined;
  const exp = payload.exp;
  const seconds = typeof exp === 'number' ? Math.trunc(exp) : integerFrom(exp);
  if (seconds === undefined || !Number.isFinite(seconds)) return undefined;
  const expiry = new Date(seconds * 1000);
  return Number.isNaN(expiry.getTime()) ? undefined : expiry;
}
