import { createLogger } from '../utils/logger';

const log = createLogger('UpdateService');

const SHA256_HEX = /^[0-9a-f]{64}$/i;
const PREFIX = 'sha256:';

/**
 * The SHA-256 digest a manifest's "checksum" names, as 64 lower-case hex
 * digits, optionally written with a "sha256:" prefix. Any other form is
 * logged and gives none: the package then cannot be checked.
 */
export function sha256Checksum(checksum: string | undefined): string | undefined {
  if (checksum === undefined) return undefined;
  const trimmed = checksum.trim();
  const digits = trimmed.toLowerCase().startsWith(PREFIX) ? trimmed.slice(PREFIX.length) : trimmed;
  if (SHA256_HEX.test(digits)) return digits.toLowerCase();
  log.warn('The update checksum is not a SHA-256 hex digest; the package cannot be checked');
  return undefined;
}

/** The failure of a package whose content does not hash to the manifest's checksum. */
export const CHECKSUM_MISMATCH = 'Update package checksum mismatch';
