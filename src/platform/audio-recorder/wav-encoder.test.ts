/*
 * Pins the bytes of an encoded WAV file by reading the header at its fixed offsets and the samples
 * from byte 44 on.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from './wav-encoder';

describe('encodeWav', () => {
  it('writes a mono 16-bit header and clipped little-endian samples across chunks', () => {
    const bytes = encodeWav([Float32Array.of(0, 1, -1), Float32Array.of(2, -0.5)], 44100);
    const view = new DataView(bytes.buffer);
    const ascii = (from: number) => String.fromCharCode(...bytes.slice(from, from + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus five samples
    // of 2 bytes.
    expect(view.getUint32(4, true)).toBe(36 + 10);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(44100);
    expect(view.getUint32(28, true)).toBe(88200);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(10);
    const samples = [0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true));
    // Full scale differs by sign, 32767 against -32768. The 2 is clipped to 1, and the last two
    // values come from the second chunk.
    expect(samples).toEqual([0, 32767, -32768, 32767, -16384]);
  });

  it('an empty recording is a valid file without samples', () => {
    const bytes = encodeWav([], 44100);
    expect(bytes.length).toBe(44);
    expect(new DataView(bytes.buffer).getUint32(40, true)).toBe(0);
  });
});
