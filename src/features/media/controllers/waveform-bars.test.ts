/*
 * Checks the bar layout against numbers worked out by hand: the count and spacing of bars, the
 * edge between played and unplayed, the wave drawn without a record, and the scaling of a record.
 * The tests call the function directly and share no state.
 */
import { describe, expect, it } from 'vitest';
import { waveformBars } from './waveform-bars';

/**
 * Values come in pairs of minimum and maximum, one pair a pixel, so `length` is half the number of
 * values.
 */
const record = (data: number[]) => ({
  sampleRate: 100,
  samplesPerPixel: 1,
  length: data.length / 2,
  data,
});

describe('waveformBars', () => {
  it('a 300-pixel row has 60 bars; at 0.5 bars 0 to 29 are played and bar 30 is not', () => {
    const bars = waveformBars(undefined, 300, 20, 0.5);
    expect(bars).toHaveLength(60);
    expect(bars[29]!.played).toBe(true);
    expect(bars[30]!.played).toBe(false);
    expect(bars[1]).toMatchObject({ x: 5, width: 3 });
  });

  it.each([
    [0, 0],
    [4, 0],
  ])('a row %s pixels wide draws nothing', (width, count) => {
    expect(waveformBars(undefined, width, 20, 0)).toHaveLength(count);
  });

  it('without a record the bars follow |sin| between 0.25 and 0.625 of the peak, before the power', () => {
    // Less the minimum of 1.5 this leaves 100 pixels to scale. Bar 0 has sin 0, so its value is
    // 8192, and 8192 / 32768 = 0.25.
    const height = 101.5;
    const bars = waveformBars(undefined, 50, height, 0);
    const relative = (value: number) => (value / 32768) ** 0.55 * (height - 1.5) + 1.5;
    expect(bars[0]!.height).toBeCloseTo(relative(8192));
    expect(Math.max(...bars.map((bar) => bar.height))).toBeLessThanOrEqual(
      relative(8192 + 12288) + 1e-9,
    );
  });

  it('each bar is the loudest value of its bucket against the peak, standing on the bottom edge', () => {
    const bars = waveformBars(record([-100, 100, -25, 25]), 10, 11.5, 0);
    expect(bars[0]!.height).toBe(11.5);
    expect(bars[1]!.height).toBeCloseTo(0.25 ** 0.55 * 10 + 1.5);
    // Eight values over two bars make buckets of four, so the second bar's loudest is 1 against a
    // peak of 100.
    const quiet = waveformBars(record([-100, 100, 0, 0, -1, 1, 0, 0]), 10, 11.5, 0);
    expect(quiet[1]!.height).toBeCloseTo(0.01 ** 0.55 * 10 + 1.5);
    expect(quiet[1]!.y + quiet[1]!.height).toBe(11.5);
  });
});
