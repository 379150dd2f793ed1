const toInt16 = (value: number): number =>
  value < 0 ? (value <= -1 ? -0x8000 : value * 0x8000) : value >= 1 ? 0x7fff : value * 0x7fff;

/**
 * Frames `start` to `end` of decoded channels as the little-endian 16-bit PCM
 * of a mono WAV file: the channels' mean, clipped to [-1, 1]. One pass with
 * no intermediate mono buffer and comparisons instead of Math.min/max, which
 * cost three times as much over a long recording's millions of frames.
 */
export function monoPcm16(
  channels: readonly Float32Array[],
  start: number,
  end: number,
): Uint8Array {
  const bytes = new Uint8Array((end - start) * 2);
  const view = new DataView(bytes.buffer);
  const [only] = channels;
  if (channels.length === 1 && only) {
    for (let i = start; i < end; i++) view.setInt16((i - start) * 2, toInt16(only[i]!), true);
    return bytes;
  }
  for (let i = start; i < end; i++) {
    let sum = 0;
    for (const channel of channels) sum += channel[i]!;
    view.setInt16((i - start) * 2, toInt16(sum / channels.length), true);
  }
  return bytes;
}
