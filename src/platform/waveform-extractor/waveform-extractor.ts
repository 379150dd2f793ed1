/** Reads the loudness of an audio file into a waveform file. */
export interface WaveformExtractor {
  /**
   * The waveform file of `source` at `pixelsPerSecond`; none when this
   * extractor cannot read the source (only PCM WAV files are read).
   */
  extract(source: Blob, pixelsPerSecond: number): Promise<Uint8Array | undefined>;
}
