/*
 * Fixes the exact text of sizes and clocks at the points where a unit or group changes.
 */
import { describe, expect, it } from 'vitest';
import { recordingTime, strFormattedSize, timeFromSeconds } from './format-utils';

describe('strFormattedSize', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is 1023.999 KB, still below 1024, so it
  // prints as 1024.00KB. TB is the last unit, so 2^50 stays at 1024.00TB.
  it.each([
    [0, '0.00KB'],
    [100, '0.10KB'],
    [1023, '1.00KB'],
    [1536, '1.50KB'],
    [1_048_575, '1024.00KB'],
    [1_048_576, '1.00MB'],
    [5.25 * 1024 ** 3, '5.25GB'],
    [1024 ** 4, '1.00TB'],
    [2 ** 50, '1024.00TB'],
  ])('%d bytes is %j', (bytes, expected) => {
    expect(strFormattedSize(bytes)).toBe(expected);
  });
});

describe('timeFromSeconds', () => {
  // Only leading zero groups are dropped, so 3600 keeps its zero minutes and seconds.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '01:00'],
    [65, '01:05'],
    [600, '10:00'],
    [3600, '01:00:00'],
    [3605, '01:00:05'],
    [36_000, '10:00:00'],
    [86_399, '23:59:59'],
    [90_000, '25:00:00'],
  ])('%d s is %j', (seconds, expected) => {
    expect(timeFromSeconds(seconds)).toBe(expected);
  });
});

describe('recordingTime', () => {
  // Hundredths are cut, not rounded: 59,999 ms gives 5999 % 100 = 99.
  it.each([
    [65_432, '1:05:43'],
    [0, '0:00:00'],
    [-500, '0:00:00'],
    [10 * 60_000 + 5, '10:00:00'],
    [59_999, '0:59:99'],
    [75 * 60_000, '75:00:00'],
  ])('%d ms is %j', (ms, expected) => {
    expect(recordingTime(ms)).toBe(expected);
  });
});
