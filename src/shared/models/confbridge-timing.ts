import { DateUtils } from '../utils/date-utils';

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A time value of the event as a date; absent or unreadable gives undefined. */
function readTime(value: unknown): Date | undefined {
  if (typeof value === 'string') return DateUtils.parseDate(value);
  if (typeof value === 'number' || typeof value === 'bigint')
    return DateUtils.parseDate(String(value));
  return undefined;
}

/** When a group call's conference bridge was created, as it tells a joining channel. */
export class ConfbridgeTiming {
  /** The bridge's creation: the call's start. */
  readonly creationtime: Date;
  /** When the bridge sent the event. */
  readonly timestamp: Date | undefined;

  private constructor(creationtime: Date, timestamp: Date | undefined) {
    this.creationtime = creationtime;
    this.timestamp = timestamp;
  }

  /** Reads a decoded ConfbridgeWelcome event; undefined for any other or a malformed one. */
  static fromAsteriskEvent(event: Readonly<Record<string, unknown>>): ConfbridgeTiming | undefined {
    if (event['type'] !== 'ConfbridgeWelcome') return undefined;
    const bridge = event['bridge'];
    if (!isMap(bridge)) return undefined;
    const creationtime = readTime(bridge['creationtime']);
    if (creationtime === undefined) return undefined;
    return new ConfbridgeTiming(creationtime, readTime(event['timestamp']));
  }
}
