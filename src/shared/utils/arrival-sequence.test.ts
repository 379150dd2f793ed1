/*
 * Checks that arrival numbers keep rising and that pages of older messages keep falling below one
 * another. Both counters are module state shared by the tests, so most checks compare values
 * instead of expecting fixed ones.
 */
import { describe, expect, it } from 'vitest';
import { nextArrivalSequence, olderPageSequences } from './arrival-sequence';

describe('nextArrivalSequence', () => {
  it('rises within one millisecond and across a clock set back', () => {
    const now = Date.UTC(2026, 0, 1);
    const burst = Array.from({ length: 1500 }, () => nextArrivalSequence(now));
    const afterSetBack = nextArrivalSequence(now - 60_000);
    const all = [...burst, afterSetBack];
    expect(all.every((value, at) => at === 0 || value > (all[at - 1] as number))).toBe(true);
  });

  it('follows the clock, so that a later start continues above an earlier one', () => {
    const later = Date.UTC(2030, 0, 1);
    // Exact equality holds because 2030 lies far above the numbers left by the test before; a
    // smaller clock value would give last + 1.
    expect(nextArrivalSequence(later)).toBe(later * 1000);
  });
});

describe('olderPageSequences', () => {
  it('gives each page ascending numbers below 0 and below every page before it', () => {
    const now = Date.UTC(2026, 0, 1);
    // With N = now * 1000 the pages start at -N-3, -N-5 and -N-8, so the last ends at -N-6.
    const pages = [3, 2, 3].map((size) => {
      const next = olderPageSequences(size, now);
      return Array.from({ length: size }, () => next());
    });
    for (const page of pages) expect(page).toEqual([...page].sort((a, b) => a - b));
    const [newest, middle, oldest] = pages as [number[], number[], number[]];
    expect(Math.max(...oldest)).toBeLessThan(Math.min(...middle));
    expect(Math.max(...middle)).toBeLessThan(Math.min(...newest));
    expect(Math.max(...newest)).toBeLessThan(0);
  });
});
