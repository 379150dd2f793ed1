// The page of `npm run bench:waveform`: the app's waveform service over the
// origin-private file system, the media backend and the worker reader; the
// in-chat audio player and the waveform row while it plays.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { filter, firstValueFrom, lastValueFrom } from 'rxjs';
import { WaveformPainter } from '../../src/features/media/views/waveform-painter';
import { browserShortSoundPlayers } from '../../src/platform/short-sound/browser-short-sound-player';
import {
  CompatibleAudioPlayer,
  PlaybackState,
} from '../../src/shared/repositories/media/compatible-audio-player';
import { BrowserFileSystem } from '../../src/platform/files/browser-file-system';
import { BrowserMediaBackend } from '../../src/platform/media-backend/browser-media-backend';
import { BrowserWaveformExtractor } from '../../src/platform/waveform-extractor/browser-waveform-extractor';
import { VoiceWaveformService } from '../../src/shared/repositories/media/voice-waveform-service';
import { wavHeader } from '../../src/platform/audio-recorder/wav-encoder';
import { oggOpus } from './ogg-opus';
import { soundAssetUrl } from '../../src/app/sound-asset-url';

/**
 * Puts a `waveformBench` object on `window` that writes test recordings, times the app's waveform
 * and playback code on them and times plain browser calls for comparison. `write` and `writeOpus`
 * return the paths the other methods take, so they come first. Services and players are created
 * anew for each measurement, while the files stay on disk between calls. A long-task observer
 * feeds the shared `longest`, which `load` resets, so loads must run one at a time.
 */
const files = new BrowserFileSystem();
const RATE = 44_100;
const OPUS_RATE = 48_000;

/** The recording's signal: a tone whose loudness steps every second. */
function fillSecond(
  second: number,
  rate: number,
  sample: (i: number, value: number) => void,
): void {
  // The peak is `second % 7` times 3000: second 0 is silent, second 6 reaches 18,000 and second 7
  // is silent again, always within the 16-bit range.
  for (let i = 0; i < rate; i++) sample(i, Math.sin(i / 7) * (second % 7) * 3000);
}

/**
 * In milliseconds. The browser reports only tasks of 50 ms or more, so 0 means that none was that
 * long.
 */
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

/**
 * Takes 61 timestamps for 60 gaps and returns a median, so a single slow frame hardly moves the
 * result.
 */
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

/**
 * The type follows the `bench` object itself, so a method added there is known to callers on
 * `window` without a second declaration.
 */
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
    // Ten minutes are 26,460,000 samples, so the file has 52,920,044 bytes with its 44-byte
    // header. The length is known beforehand, which lets the header be written first.
    const samples = minutes * 60 * RATE;
    const writer = await files.createWriter(path);
    await writer.write(wavHeader(samples, RATE));
    // One buffer serves every second of sound, so each write is awaited before the next second
    // overwrites it.
    const second = new Uint8Array(RATE * 2);
    const view = new DataView(second.buffer);
    for (let s = 0; s < minutes * 60; s++) {
      fillSecond(s, RATE, (i, value) => view.setInt16(i * 2, Math.round(value), true));
      await writer.write(second);
    }
    await writer.close();
    // Removes the cached waveforms, so that one left there by an earlier run cannot answer the
    // first load of the rewritten file.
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
    // Long-task entries reach the observer some time after the task itself. The wait lets them
    // arrive, and as `ms` is already taken it does not count in the load time.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { ms, longestTaskMs: longest, length: record?.length ?? 0 };
  },
  /** The worker's reader alone, started once before so that its start-up is not counted. */
  async readerOnly(path: string): Promise<{ warmMs: number; firstMs: number }> {
    const extractor = new BrowserWaveformExtractor();
    const blob = await files.openBlob(path);
    let start = performance.now();
    // Without a default value `lastValueFrom` rejects when the stream ends empty. The second run
    // reuses the same extractor, which is what makes it the warm one.
    await lastValueFrom(extractor.extract(blob, 100), { defaultValue: undefined });
    const firstMs = performance.now() - start;
    start = performance.now();
    await lastValueFrom(extractor.extract(blob, 100), { defaultValue: undefined });
    return { firstMs, warmMs: performance.now() - start };
  },
  /** The same recording as Opus at 48 kHz, encoded by WebCodecs. */
  async writeOpus(minutes: number): Promise<{ path: string; bytes: number }> {
    const packets: Uint8Array[] = [];
    // 960 samples are 20 ms at 48 kHz. This stands unless a chunk states its duration, in
    // microseconds: 20,000 x 48,000 / 1e6 is again 960.
    let frameSamples = 960;
    const encoder = new AudioEncoder({
      output: (chunk) => {
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        packets.push(bytes);
        if (chunk.duration) frameSamples = Math.round((chunk.duration * OPUS_RATE) / 1e6);
      },
      error: (error) => console.error(error),
    });
    encoder.configure({
      codec: 'opus',
      sampleRate: OPUS_RATE,
      numberOfChannels: 1,
      bitrate: 32_000,
    });
    for (let s = 0; s < minutes * 60; s++) {
      const second = new Float32Array(OPUS_RATE);
      // Scales the 16-bit range to the floats the encoder takes: 18,000 becomes about 0.55.
      fillSecond(s, OPUS_RATE, (i, value) => (second[i] = value / 32768));
      encoder.encode(
        new AudioData({
          format: 'f32',
          sampleRate: OPUS_RATE,
          numberOfFrames: OPUS_RATE,
          numberOfChannels: 1,
          timestamp: s * 1e6,
          data: second,
        }),
      );
    }
    // Packets arrive through the callback, so the list is complete only after the flush; muxing
    // earlier would lose the end of the recording.
    await encoder.flush();
    encoder.close();
    const blob = oggOpus(packets, frameSamples);
    const path = `${await files.documentsDirectory()}/media/bench/voice.ogg`;
    const writer = await files.createWriter(path);
    await writer.write(new Uint8Array(await blob.arrayBuffer()));
    await writer.close();
    return { path, bytes: blob.size };
  },
  /** A bare 16 kHz decode of the file, read from disk. */
  async bareDecode(path: string): Promise<{ ms: number; seconds: number }> {
    const start = performance.now();
    const encoded = await (await files.openBlob(path)).arrayBuffer();
    // `decodeAudioData` resamples to the rate of its context, which is what makes this a 16 kHz
    // decode. Nothing is rendered, so a context one sample long is enough.
    const audio = await new OfflineAudioContext(1, 1, 16_000).decodeAudioData(encoded);
    return { ms: performance.now() - start, seconds: audio.duration };
  },
  /** From the press to the player's "playing", with the app's player on either engine. */
  async appPlayPress(path: string, usesMediaBackend = true): Promise<number> {
    const player = audioPlayer(usesMediaBackend);
    const start = performance.now();
    // Subscribed before `play`, as the state could otherwise change to playing before anyone
    // listens.
    const playing = firstValueFrom(
      player.onPlayerStateChanged.pipe(filter((state) => state === PlaybackState.playing)),
    );
    await player.play(path, 0);
    await playing;
    const ms = performance.now() - start;
    player.dispose();
    return ms;
  },
  /** The same with a bare audio element over the same file. */
  async barePlayPress(path: string): Promise<number> {
    const start = performance.now();
    const url = URL.createObjectURL(await files.openBlob(path));
    const audio = new Audio(url);
    const playing = new Promise((done) => audio.addEventListener('playing', done, { once: true }));
    await audio.play();
    await playing;
    const ms = performance.now() - start;
    audio.pause();
    // Dropping the source and calling `load` makes the element let go of the file before its URL
    // is revoked.
    audio.removeAttribute('src');
    audio.load();
    URL.revokeObjectURL(url);
    return ms;
  },
  /** Frame gaps over `ms`, idle or while the waveform row plays `path`. */
  async frameGaps(path: string | undefined, ms: number): Promise<number[]> {
    const host = document.createElement('div');
    host.style.width = '240px';
    document.body.append(host);
    const root = createRoot(host);
    // Loaded before the frames are counted, so the gaps hold the cost of playing and drawing but
    // not of the load.
    const waveform = path ? await service().load(path) : undefined;
    const draw = (progress: number) =>
      root.render(
        createElement(WaveformPainter, {
          waveform,
          progress,
          playedColor: '#2f80ed',
          unplayedColor: '#c4c4c4',
          height: 28,
        }),
      );
    draw(0);
    const player = path ? audioPlayer() : undefined;
    if (player && path) {
      // The source is set first because the duration is needed to turn positions into progress
      // from 0 to 1.
      const duration = await (async () => {
        await player.setSourceDeviceFile(path);
        return player.getDuration();
      })();
      player.onPositionChanged.subscribe((position) => draw(position / duration));
      await player.play(path, 0);
    }
    const gaps: number[] = [];
    await new Promise<void>((done) => {
      let last = 0;
      const begin = performance.now();
      const step = (now: number) => {
        // The first frame has no predecessor and only sets `last`.
        if (last) gaps.push(now - last);
        last = now;
        if (now - begin < ms) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    // The player goes first, so that no late position asks an unmounted root to draw.
    player?.dispose();
    root.unmount();
    host.remove();
    return gaps;
  },
  frameInterval,
};

function audioPlayer(usesMediaBackend = true): CompatibleAudioPlayer {
  return new CompatibleAudioPlayer(
    {
      usesMediaBackend,
      mediaBackend: new BrowserMediaBackend(),
      shortSounds: browserShortSoundPlayers(soundAssetUrl),
      files,
    },
    'bench',
  );
}

// Assigned at the end of the module, so whoever sees the object can call any of its methods.
window.waveformBench = bench;
