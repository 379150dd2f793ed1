const CALL_ID =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const INTEGER = /^[+-]?\d+$/;
/** The largest distance from the epoch a Date can hold, in milliseconds. */
const MAX_DATE_MS = 8_640_000_000_000_000n;

/** Push data values arrive as texts, but a number of the same digits counts too. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** Epoch milliseconds of "expires-at", or undefined when it is no integer in range. */
function readExpiry(value: unknown): number | undefined {
  const text = textOf(value);
  if (!INTEGER.test(text)) return undefined;
  const ms = BigInt(text);
  if (ms > MAX_DATE_MS || ms < -MAX_DATE_MS) return undefined;
  return Number(ms);
}

/** A checked incoming-call invitation from a push message. */
export class CallPush {
  /** Trimmed, never empty. */
  readonly callerName: string;
  /** Later than the moment the push was read. */
  readonly expiresAt: Date;

  private constructor(callerName: string, expiresAt: Date) {
    this.callerName = callerName;
    this.expiresAt = expiresAt;
  }

  /** The invitation in the push data, or undefined when it is malformed or expired. */
  static fromData(data: Readonly<Record<string, unknown>>): CallPush | undefined {
    if (data['event'] !== 'call-invite') return undefined;
    const callId = data['call-id'];
    const callerName = data['caller-name'];
    const expiresMs = readExpiry(data['expires-at']);
    if (typeof callId !== 'string' || !CALL_ID.test(callId)) return undefined;
    if (typeof callerName !== 'string' || callerName.trim() === '') return undefined;
    if (expiresMs === undefined || expiresMs <= Date.now()) return undefined;
    return new CallPush(callerName.trim(), new Date(expiresMs));
  }
}
