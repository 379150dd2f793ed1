// The page of `npm run bench:waveform`: the app's waveform service over the
// origin-private file system, the media backend and the worker reader.
import { lastValueFrom } from 'rxjs';
import { BrowserFileSystem } from '../../src/platform/files/browser-file-system';
import { BrowserMediaBackend } from '../../src/platform/media-backend/browser-media-backend';
import { BrowserWaveformExtractor } from '../../src/platform/waveform-extractor/browser-waveform-extractor';
import { VoiceWaveformService } from '../../src/shared/repositories/media/voice-waveform-service';
import { wavHeader } from '../../src/platform/audio-recorder/wav-encoder';

const files = new BrowserFileSystem();
const RATE = 44_100;

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask' });

const service = () =>
  new VoiceWaveformService({
    files,
    backend: new BrowserMediaBackend(),
    extractor: new BrowserWaveformExtractor(),
    canDecode: () => true,
  });

async function frameInterval(): Promise<number> {
  const times: number[] = [];
  await new Promise<void>((done) => {
    const step = (now: number) => {
      times.push(now);
      if (times.length < 61) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  const gaps = times
    .slice(1)
    .map((t, i) => t - times[i]!)
    .sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)]!;
}

declare global {
  interface Window {
    waveformBench: typeof bench;
  }
}

const bench = {
  /** A voice recording of `minutes` as the recorder writes it: 44.1 kHz 16-bit mono. */
  async write(minutes: number): Promise<{ path: string; bytes: number }> {
    const dir = `${await files.documentsDirectory()}/media/bench`;
    await files.createDirectory(dir);
    const path = `${dir}/voice.wav`;
    const samples = minutes * 60 * RATE;
    const writer = await files.createWriter(path);
    await writer.write(wavHeader(samples, RATE));
    const second = new Uint8Array(RATE * 2);
    const view = new DataView(second.buffer);
    for (let s = 0; s < minutes * 60; s++) {
      for (let i = 0; i < RATE; i++) {
        view.setInt16(i * 2, Math.round(Math.sin(i / 7) * (s % 7) * 3000), true);
      }
      await writer.write(second);
    }
    await writer.close();
    await files.remove(`${await files.cacheDirectory()}/waveforms`);
    return { path, bytes: 44 + samples * 2 };
  },
  async bareRead(path: string): Promise<number> {
    const start = performance.now();
    await (await files.openBlob(path)).arrayBuffer();
    return performance.now() - start;
  },
  async load(path: string): Promise<{ ms: number; longestTaskMs: number; length: number }> {
    longest = 0;
    const start = performance.now();
    const record = await service().load(path);
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { ms, longestTaskMs: longest, length: record?.length ?? 0 };
  },
  /** The worker's reader alone, started once before so that its start-up is not counted. */
  async readerOnly(path: string): Promise<{ warmMs: number; firstMs: number }> {
    const extractor = new BrowserWaveformExtractor();
    const blob = await files.openBlob(path);
    let start = performance.now();
    await lastValueFrom(extractor.extract(blob, 100), { defaultValue: undefined });
    const firstMs = performance.now() - start;
    start = performance.now();
    await lastValueFrom(extractor.extract(blob, 100), { defaultValue: undefined });
    return { firstMs, warmMs: performance.now() - start };
  },
  frameInterval,
};

window.waveformBench = bench;
