import type { Observable } from 'rxjs';

/** How far an extraction has come; the last event carries the waveform file. */
export interface WaveformProgress {
  /** The share of the source read, 0 to 1. */
  readonly progress: number;
  /** The waveform file, on the last event only. */
  readonly file?: Uint8Array;
}

/** Reads the loudness of an audio file into a waveform file. */
export interface WaveformExtractor {
  /**
   * The extraction of `source` at `pixelsPerSecond`, told as it goes; it
   * ends without a file when this extractor cannot read the source (only
   * PCM WAV files are read). Unsubscribing stops the extraction.
   */
  extract(source: Blob, pixelsPerSecond: number): Observable<WaveformProgress>;
}
