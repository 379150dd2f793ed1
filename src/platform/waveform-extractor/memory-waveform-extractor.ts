import { extractWavWaveform } from './extract-wav-waveform';
import type { WaveformExtractor } from './waveform-extractor';

/** The reader itself, on the calling thread; a scripted failure for tests. */
export class MemoryWaveformExtractor implements WaveformExtractor {
  failure: Error | undefined;
  extractions = 0;

  async extract(source: Blob, pixelsPerSecond: number): Promise<Uint8Array | undefined> {
    this.extractions++;
    if (this.failure) throw this.failure;
    return extractWavWaveform(source, pixelsPerSecond);
  }
}
