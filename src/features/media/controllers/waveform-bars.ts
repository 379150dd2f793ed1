import type { WaveformData } from '../../../shared/repositories/media/waveform-data';

/** One bar of a drawn waveform, in pixels from the row's top-left corner. */
export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly played: boolean;
}

const PITCH = 5;
const BAR_WIDTH = 3;
const MIN_HEIGHT = 1.5;
const PLACEHOLDER_PEAK = 32768;

/**
 * The bars of a waveform in a row of `width` x `height`: one every 5 pixels,
 * each the loudest value of its share of the data. Without a waveform, a
 * fixed wave of one and a half periods stands in.
 */
export function waveformBars(
  waveform: WaveformData | undefined,
  width: number,
  height: number,
  progress: number,
): WaveformBar[] {
  const count = Math.floor(width / PITCH);
  if (count <= 0) return [];
  const data = waveform?.data;
  const size = data?.length ?? 0;
  let peak = PLACEHOLDER_PEAK;
  if (data && size > 0) {
    peak = 1;
    for (let i = 0; i < size; i++) peak = Math.max(peak, Math.abs(data[i]!));
  }
  const bars: WaveformBar[] = [];
  for (let i = 0; i < count; i++) {
    let value = 0;
    if (data && size > 0) {
      const end = Math.floor(((i + 1) * size) / count);
      for (let j = Math.floor((i * size) / count); j < end; j++) {
        value = Math.max(value, Math.abs(data[j]!));
      }
    } else {
      value = Math.round(
        Math.abs(Math.sin((i / Math.max(count - 1, 1)) * 3 * Math.PI)) * 12288 + 8192,
      );
    }
    const relative = Math.min(1, Math.max(0, value / peak)) ** 0.55;
    const barHeight = relative * (height - MIN_HEIGHT) + MIN_HEIGHT;
    bars.push({
      x: PITCH * i,
      y: height - barHeight,
      width: BAR_WIDTH,
      height: barHeight,
      played: progress > i / count,
    });
  }
  return bars;
}
