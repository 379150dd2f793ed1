/** The loudness of a recording: per pixel its smallest and largest sample. */
export interface WaveformData {
  readonly sampleRate: number;
  readonly samplesPerPixel: number;
  /** Pixels: the data hold at least twice as many values. */
  readonly length: number;
  readonly data: ArrayLike<number>;
}

export function isValidWaveform(waveform: WaveformData): boolean {
  return (
    waveform.sampleRate >= 1 &&
    waveform.samplesPerPixel >= 1 &&
    waveform.length > 0 &&
    waveform.data.length >= 2 * waveform.length
  );
}
