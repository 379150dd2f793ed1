/*
 * Pins down how float samples become 16-bit ones: scaling, clipping, truncation, channel mixing,
 * slicing and byte order.
 */
import { describe, expect, it } from 'vitest';
import { monoPcm16 } from './mono-pcm16';

/**
 * The true flag reads little-endian on any host, where an Int16Array would follow the host's own
 * order.
 */
const samplesOf = (bytes: Uint8Array): number[] => {
  const view = new DataView(bytes.buffer);
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
};

describe('monoPcm16', () => {
  it.each([
    ['full scale both ways', [[1, -1]], [32767, -32768]],
    ['clipped past full scale', [[1.5, -2]], [32767, -32768]],
    ['truncated toward zero', [[0.5, -0.5, 0.00001]], [16383, -16384, 0]],
    ['silence and NaN', [[0, NaN]], [0, 0]],
    [
      'the mean of two channels',
      [
        [1, 0.5],
        [0, -0.5],
      ],
      [16383, 0],
    ],
    [
      'the mean of three channels',
      [
        [0.3, 1],
        [0.3, 1],
        [0.3, -1],
      ],
      [9830, 10922],
    ],
  ])('%s', (_, channels, expected) => {
    const decoded = channels.map((values) => Float32Array.from(values));
    expect(samplesOf(monoPcm16(decoded, 0, decoded[0]!.length))).toEqual(expected);
  });

  it('writes only the frames of its slice, little-endian', () => {
    const channel = Float32Array.from([0.1, 0.25, -0.25, 0.9]);
    const bytes = monoPcm16([channel], 1, 3);
    // Frames 1 and 2: 0.25 * 32,767 is 8191.75, cut to 8191 (0x1fff), and -0.25 * 32,768 is -8192
    // (0xe000), each low byte first.
    expect([...bytes]).toEqual([0xff, 0x1f, 0x00, 0xe0]);
  });
});
