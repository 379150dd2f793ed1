/*
 * Pins the parsing of ISO-8601 texts and the labels made from dates. Labels such as "Today" depend
 * on the current time, so the clock is faked and set per case before the call. Several cases sit
 * on midnight or on a change of summer time, where 24 hours and one calendar day are not the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateUtils, datesHaveSameDay, isYesterday } from './date-utils';

// Tests run in Europe/Berlin: local times below are Berlin wall-clock times.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

function setNow(now: Date): void {
  vi.setSystemTime(now);
}

beforeEach(() => {
  // Replaces Date as well as the timers, so that new Date() and Date.now() in the code under test
  // follow setNow.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DateUtils.parseDate', () => {
  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['20240305', local(2024, 3, 5)],
    ['2024-03-05 21:05', local(2024, 3, 5, 21, 5)],
    ['2024-03-05T21', local(2024, 3, 5, 21)],
    ['2024-03-05T21:05:07.5', local(2024, 3, 5, 21, 5, 7, 500)],
    ['20240305T210507', local(2024, 3, 5, 21, 5, 7)],
    ['2024-03-05T21:05:00Z', new Date('2024-03-05T21:05:00.000Z')],
    ['2024-03-05T21:05:00.123456+01:00', new Date('2024-03-05T20:05:00.123Z')],
    ['2024-03-05T21:05:00,25+0100', new Date('2024-03-05T20:05:00.250Z')],
    ['2024-03-05T02:05+0530', new Date('2024-03-04T20:35:00.000Z')],
    ['2024-03-05T21:05-02', new Date('2024-03-05T23:05:00.000Z')],
    ['2024-07-01T12:00', new Date('2024-07-01T10:00:00.000Z')],
  ])('reads %j', (text, expected) => {
    // Compares instants, since a Date keeps no zone. "02:05+0530" is 330 minutes ahead of UTC,
    // which gives 20:35 on the day before. Fractions are cut or padded to three digits: 123456
    // becomes 123 ms, 25 becomes 250 and 5 becomes 500.
    expect(DateUtils.parseDate(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps years below 100 as they are written', () => {
    // Texts with and without a zone are built by separate branches, so both are tried; the Date
    // constructor would turn year 50 into 1950.
    expect(DateUtils.parseDate('0050-01-02T00:00:00Z')?.getUTCFullYear()).toBe(50);
    expect(DateUtils.parseDate('0050-01-02')?.getFullYear()).toBe(50);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['yesterday'],
    ['2024-3-5'],
    ['2024-03-05T21:05:00Z '],
    ['2024-03-05T'],
    ['2024-13-01'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-03-05T24:00'],
    ['2024-03-05T21:60'],
    ['2024-03-05T21:05+25:00'],
  ])('gives none for %j', (text) => {
    // The rows fail at different stages. Null and undefined are stopped before the pattern,
    // "2024-3-5" and the trailing blank by the pattern, 24:00 and the offset of 25 hours by the
    // range checks. 30 February passes those, but the date rolls over to 1 March and no longer
    // equals what was read.
    expect(DateUtils.parseDate(text)).toBeUndefined();
  });

  it('accepts a leap day', () => {
    expect(DateUtils.parseDate('2024-02-29')?.getTime()).toBe(local(2024, 2, 29).getTime());
  });
});

describe('message time texts', () => {
  it.each([
    [local(2024, 3, 5, 21, 5), '9:05 pm'],
    [local(2024, 3, 5, 0, 7), '12:07 am'],
    [local(2024, 3, 5, 12, 0), '12:00 pm'],
  ])('formattedMessageTime(%s) is %j', (date, expected) => {
    // The 12-hour clock has no hour 0: seven minutes past midnight reads 12:07, and noon stays
    // 12:00 with the other marker.
    expect(DateUtils.formattedMessageTime(date)).toBe(expected);
  });

  it.each([
    [local(2024, 3, 5, 21, 5), '05.03.2024 21:05 pm'],
    [local(2024, 11, 20, 9, 30), '20.11.2024 09:30 am'],
  ])('formattedMessageTimeFull(%s) is %j', (date, expected) => {
    expect(DateUtils.formattedMessageTimeFull(date)).toBe(expected);
  });
});

describe('day helpers', () => {
  it('datesHaveSameDay compares day, month and year', () => {
    // Almost 24 hours apart, yet the same day. The next two pairs share the day of the month and
    // differ in just the month or the year.
    expect(datesHaveSameDay(local(2024, 3, 5, 0, 0), local(2024, 3, 5, 23, 59))).toBe(true);
    expect(datesHaveSameDay(local(2024, 3, 5), local(2024, 4, 5))).toBe(false);
    expect(datesHaveSameDay(local(2024, 3, 5), local(2023, 3, 5))).toBe(false);
  });

  it('isYesterday looks at the instant exactly 24 hours before now', () => {
    // 00:30 summer time; 24 hours earlier it was 23:30 winter time on 30 March.
    setNow(local(2024, 4, 1, 0, 30));
    expect(isYesterday(local(2024, 3, 30, 23, 45))).toBe(true);
    // 31 March is the calendar day before 1 April, but 24 hours before now falls on 30 March, so
    // it does not count here.
    expect(isYesterday(local(2024, 3, 31, 12, 0))).toBe(false);
  });

  describe('dateFrom', () => {
    it.each([
      [local(2024, 3, 5, 0, 30), local(2024, 3, 5, 0, 1), 'Today'],
      [local(2024, 3, 5, 0, 30), local(2024, 3, 4, 23, 59), 'Yesterday'],
      [local(2024, 3, 5, 0, 30), local(2024, 3, 3, 23, 59), '3 Mar'],
      [local(2024, 3, 5, 12, 0), local(2024, 3, 6, 9, 0), '6 Mar'],
      [local(2024, 3, 5, 12, 0), local(2023, 12, 24, 9, 0), '24 Dec'],
      // On the day winter time returns, 24 hours before 23:30 is still the
      // same calendar day: "Today" wins.
      [local(2024, 10, 27, 23, 30), local(2024, 10, 27, 8, 0), 'Today'],
    ])('at %s labels %s as %j', (now, date, expected) => {
      // Has to come before the call, which reads the clock itself. Dates that are neither today
      // nor yesterday get day and month without a year, even from the previous December or from
      // tomorrow.
      setNow(now);
      expect(DateUtils.dateFrom(date)).toBe(expected);
    });
  });

  describe('formatMessageTime', () => {
    it.each([
      ['earlier today', local(2024, 3, 5, 12, 0), local(2024, 3, 5, 8, 15), '8:15 am'],
      ['later today', local(2024, 3, 5, 12, 0), local(2024, 3, 5, 21, 5), '9:05 pm'],
      ['yesterday', local(2024, 3, 5, 0, 10), local(2024, 3, 4, 23, 50), '4 Mar'],
      ['tomorrow', local(2024, 3, 5, 12, 0), local(2024, 3, 6, 9, 0), '6 Mar'],
      ['364 days ago', local(2024, 3, 5, 12, 0), local(2023, 3, 7, 9, 0), '7 Mar'],
      ['365 days ago', local(2024, 3, 5, 12, 0), local(2023, 3, 6, 9, 0), '06.03.2023'],
      ['400 days ago', local(2024, 3, 5, 12, 0), local(2023, 1, 30, 9, 0), '30.01.2023'],
      ['far in the future', local(2024, 3, 5, 12, 0), local(2026, 3, 5, 9, 0), '5 Mar'],
      // Only 23 hours lie between the two midnights around the change to
      // summer time; it is still the day before.
      [
        'the day before summer time',
        local(2024, 3, 31, 10, 0),
        local(2024, 3, 30, 20, 0),
        '30 Mar',
      ],
      [
        'the first day of summer time',
        local(2024, 3, 31, 23, 0),
        local(2024, 3, 31, 0, 30),
        '12:30 am',
      ],
    ])('%s', (_case, now, date, expected) => {
      setNow(now);
      // The year appears from 365 calendar days on: 7 March 2023 is 364 days before 5 March 2024
      // and 6 March is 365. Future dates give a negative count, which is below 365 too, so even
      // one two years ahead shows no year.
      expect(DateUtils.formatMessageTime(date)).toBe(expected);
    });
  });
});
