/** What a sign-in QR code carries. */
export interface QrPayload {
  readonly jid: string;
  readonly sessionId: string;
  readonly sip: string | undefined;
  readonly uid: string | undefined;
}

export const NO_AUTH_PAYLOAD = 'QR code does not contain auth payload';

/** A key's value as text: texts as they are, other JSON values written out, null as absent. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Reads a code's text as a sign-in payload: a JSON object with a non-empty
 * "jid" and "session_id"; "sip" and "uid" may be missing, other keys are
 * ignored. Text that is not JSON fails with the parser's own error.
 */
export function parseQrPayload(text: string): QrPayload {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(NO_AUTH_PAYLOAD);
  }
  const fields = value as Record<string, unknown>;
  const jid = textOf(fields.jid);
  const sessionId = textOf(fields.session_id);
  if (!jid || !sessionId) throw new Error(NO_AUTH_PAYLOAD);
  return { jid, sessionId, sip: textOf(fields.sip), uid: textOf(fields.uid) };
}

const SCAN_WINDOW_MARGIN = 64;
const SCAN_WINDOW_MIN = 180;
const SCAN_WINDOW_MAX = 204;

/** The side of the square scan window for the width left between the safe-area insets. */
export function scanWindowSide(availableWidth: number): number {
  return Math.min(SCAN_WINDOW_MAX, Math.max(SCAN_WINDOW_MIN, availableWidth - SCAN_WINDOW_MARGIN));
}
