import { differenceInCalendarDays, format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const DAY_MS = 86_400_000;

// Date, optional time after "T" or a blank, optional zone. Separators inside
// the date and the time may be left out (20240305T210500Z).
const ISO_8601 =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function num(group: string | undefined): number {
  return group === undefined ? 0 : Number(group);
}

/** Reads an ISO-8601 date-time; undefined when the text is not one. */
function parseIso8601(text: string): Date | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = [1, 2, 3, 4, 5, 6].map(
    (i) => num(m[i]),
  );
  // Date keeps milliseconds: finer digits of the fraction are dropped.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offsetHours = num(m[10]);
  const offsetMinutes = num(m[11]);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;

  // Set through the full-year setters: the Date constructor maps years 0-99 to 19xx.
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return undefined;

  if (m[8] === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  wall.setUTCHours(hour, minute, second, millis);
  const sign = m[9] === '-' ? -1 : 1;
  return new Date(wall.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function pattern(date: Date, text: string): string {
  return format(date, text, { locale: enUS });
}

/** Same day of month, month and year, both read in local time. */
export function datesHaveSameDay(a: Date, b: Date): boolean {
  return (
    a.getDate() === b.getDate() &&
    a.getMonth() === b.getMonth() &&
    a.getFullYear() === b.getFullYear()
  );
}

/** Whether the date falls on the day of the instant exactly 24 hours ago. */
export function isYesterday(date: Date): boolean {
  return datesHaveSameDay(date, new Date(Date.now() - DAY_MS));
}

export class DateUtils {
  /** An ISO-8601 date-time; with a zone it is that instant, without one local time. */
  static parseDate(text: string | null | undefined): Date | undefined {
    return text == null ? undefined : parseIso8601(text);
  }

  /** The clock time of a message footer: "9:05 pm". */
  static formattedMessageTime(date: Date): string {
    return pattern(date, 'h:mm a').toLowerCase();
  }

  /** Date and 24-hour time with the am/pm marker: "05.03.2024 21:05 pm". */
  static formattedMessageTimeFull(date: Date): string {
    return pattern(date, 'dd.MM.yyyy HH:mm a').toLowerCase();
  }

  /** The label of a day separator in a conversation. */
  static dateFrom(date: Date): string {
    if (datesHaveSameDay(new Date(), date)) return 'Today';
    if (isYesterday(date)) return 'Yesterday';
    return pattern(date, 'd MMM');
  }

  /** The time label of a chat-list row: clock time today, day and month within a year. */
  static formatMessageTime(date: Date): string {
    // Calendar days, not elapsed hours / 24: across a change to summer time
    // the two midnights are only 23 hours apart.
    const days = differenceInCalendarDays(new Date(), date);
    if (days === 0) return DateUtils.formattedMessageTime(date);
    if (days < 365) return pattern(date, 'd MMM');
    return pattern(date, 'dd.MM.') + String(date.getFullYear());
  }
}
