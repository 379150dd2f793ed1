import { Observable } from 'rxjs';
import { extractWavWaveform } from './extract-wav-waveform';
import type { WaveformExtractor, WaveformProgress } from './waveform-extractor';

/**
 * The reader itself, on the calling thread. A test scripts a failure, or
 * holds the extraction after its progress events (`stall`) so that it
 * never ends.
 */
export class MemoryWaveformExtractor implements WaveformExtractor {
  failure: Error | undefined;
  stall = false;
  extractions = 0;
  cancellations = 0;

  extract(source: Blob, pixelsPerSecond: number): Observable<WaveformProgress> {
    return new Observable<WaveformProgress>((subscriber) => {
      this.extractions++;
      let cancelled = false;
      let done = false;
      if (this.failure) {
        subscriber.error(this.failure);
        return;
      }
      extractWavWaveform(source, pixelsPerSecond, {
        onProgress: (progress) => subscriber.next({ progress }),
        cancelled: () => cancelled,
      }).then(
        (file) => {
          if (this.stall || cancelled) return;
          done = true;
          if (file) subscriber.next({ progress: 1, file });
          subscriber.complete();
        },
        (error: unknown) => {
          done = true;
          subscriber.error(error);
        },
      );
      return () => {
        if (done) return;
        cancelled = true;
        this.cancellations++;
      };
    });
  }
}
