import { createLogger } from '../../utils/logger';

const log = createLogger('TtsService');

export const ACCEPTED_AUDIO_TYPES: ReadonlySet<string> = new Set([
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/vnd.wave',
  'application/octet-stream',
]);

const CANONICAL_HEADER_BYTES = 44;

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The reply's MIME type: the header up to ";", trimmed and in lower case; WAV when it names none. */
export function replyMimeType(contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === '' ? 'audio/wav' : type;
}

/**
 * A RIFF/WAVE file with a canonical header whose data size is neither 0 nor
 * more than the bytes after the header.
 */
export function looksLikeWav(bytes: Uint8Array): boolean {
  if (bytes.length < CANONICAL_HEADER_BYTES) return false;
  if (ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 12) !== 'WAVE') return false;
  const dataSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    40,
    true,
  );
  const audioBytes = bytes.length - CANONICAL_HEADER_BYTES;
  if (dataSize !== 0 && dataSize <= audioBytes) return true;
  log.warn(`WAV header declares dataSize=${dataSize}, actual audio bytes=${audioBytes}`);
  return false;
}
