/*
 * Checks how a voice file's waveform is made, cached and replaced, using an in-memory file system,
 * backend and extractor. Each case starts with a one-second WAV and a new service, then sets the
 * fakes to steer `load` down one path: the cache, direct extraction, a decoded copy or the byte
 * envelope. The record's length tells which one answered, since the tone gives 100 pixels and the
 * envelope 96 bars. Counters on the fakes show how often each step ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeWav } from '../../../platform/audio-recorder/wav-encoder';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { MemoryMediaBackend } from '../../../platform/media-backend/memory-media-backend';
import { MemoryWaveformExtractor } from '../../../platform/waveform-extractor/memory-waveform-extractor';
import { keyOf } from '../../utils/fast-hash';
import {
  EXTRACTION_TIMEOUT_MS,
  MAX_DECODED_SOURCE_BYTES,
  VoiceWaveformService,
} from './voice-waveform-service';

const MEDIA = '/app/documents/media/v1';
const AUDIO = `${MEDIA}/voice.wav`;
const OGG = `${MEDIA}/voice.ogg`;
/**
 * The file name comes from a hash of the whole path, so this must use the same `keyOf` as the
 * service.
 */
const CACHE = `/app/cache/waveforms/${keyOf(AUDIO)}.waveform`;

/** A second of a 16 kHz tone: 100 pixels. */
const tone = () =>
  encodeWav([Float32Array.from({ length: 16_000 }, (_, i) => Math.sin(i / 10) * 0.5)], 16_000);

let files: MemoryFileSystem;
let backend: MemoryMediaBackend;
let extractor: MemoryWaveformExtractor;
let canDecode: boolean;
let service: VoiceWaveformService;
let clock: number;

beforeEach(async () => {
  files = new MemoryFileSystem();
  clock = 1_000;
  // Modification times come from `clock`, so a case decides whether the cache or the audio is
  // newer.
  files.now = () => clock;
  backend = new MemoryMediaBackend();
  extractor = new MemoryWaveformExtractor();
  canDecode = true;
  // Passed as a closure, so a case can change `canDecode` after the service is built.
  service = new VoiceWaveformService({ files, backend, extractor, canDecode: () => canDecode });
  await files.createDirectory(MEDIA);
  await files.writeFile(AUDIO, tone());
});

afterEach(() => vi.useRealTimers());

describe('VoiceWaveformService', () => {
  it('reads a WAV file at 100 pixels a second into the cache folder, never beside the audio', async () => {
    const record = await service.load(AUDIO);
    // 16_000 samples a second at 100 pixels a second is 160 samples per pixel, and 16_000 / 160
    // gives 100 pixels.
    expect(record).toMatchObject({ sampleRate: 16_000, samplesPerPixel: 160, length: 100 });
    expect(await files.exists(CACHE)).toBe(true);
    expect(await files.list(MEDIA)).toEqual(['voice.wav']);
    expect(await service.cachePath(AUDIO)).toBe(CACHE);
  });

  it('same-named files of two chats keep a waveform each', async () => {
    const other = '/app/documents/media/v2/voice.wav';
    await files.createDirectory('/app/documents/media/v2');
    // 8_000 samples at 160 per pixel give 50 pixels, which tells this waveform from the first one.
    await files.writeFile(other, encodeWav([new Float32Array(8_000)], 16_000));
    expect(await service.load(AUDIO)).toMatchObject({ length: 100 });
    expect(await service.load(other)).toMatchObject({ length: 50 });
    expect(await service.cachePath(other)).not.toBe(CACHE);
    // Loaded again to show that the second file's cache did not replace the first one's.
    expect(await service.load(AUDIO)).toMatchObject({ length: 100 });
  });

  it('two loads at once share one extraction; a later load reads the cache', async () => {
    const [a, b] = await Promise.all([service.load(AUDIO), service.load(AUDIO)]);
    expect(a).toBe(b);
    expect(extractor.extractions).toBe(1);
    // The shared load has settled and left the in-flight map, so this call goes through the cache
    // file; the extraction count stays at 1.
    expect(await service.load(AUDIO)).toMatchObject({ length: 100 });
    expect(extractor.extractions).toBe(1);
  });

  it.each([
    ['shorter than 22 bytes', new Uint8Array(21)],
    [
      'of another version',
      Uint8Array.of(9, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0),
    ],
  ])('a cache file %s is passed over and made again', async (_, bytes) => {
    await files.createDirectory('/app/cache/waveforms');
    // Makes the cache newer than the audio written at 1_000, so its content, not its age, is what
    // gets it rejected. The second sample is exactly 22 bytes and passes the length check too.
    clock = 2_000;
    await files.writeFile(CACHE, bytes);
    expect(await service.load(AUDIO)).toMatchObject({ length: 100 });
    expect(extractor.extractions).toBe(1);
    expect((await files.readFile(CACHE)).length).toBeGreaterThan(22);
  });

  it('a cache older than the audio is passed over and rewritten', async () => {
    await service.load(AUDIO);
    // The first cache carries the same time as its audio, 1_000, which counts as fresh. Rewriting
    // the audio at 5_000 makes it stale.
    clock = 5_000;
    await files.writeFile(AUDIO, tone());
    await service.load(AUDIO);
    expect(extractor.extractions).toBe(2);
    expect(await files.modifiedAt(CACHE)).toBe(5_000);
  });

  it.each([
    ['missing', undefined],
    ['empty', new Uint8Array(0)],
  ])('a %s file has no waveform', async (_, bytes) => {
    // The missing case writes nothing, so `load` stops at the existence check; the empty one stops
    // at the size check.
    if (bytes) await files.writeFile(OGG, bytes);
    expect(await service.load(OGG)).toBeUndefined();
  });

  it('without the media backend a file the reader cannot read gives the 96-bar envelope at once', async () => {
    canDecode = false;
    await files.writeFile(OGG, new Uint8Array(1_000).fill(200));
    const record = await service.load(OGG);
    expect(record).toMatchObject({ sampleRate: 100, samplesPerPixel: 1, length: 96 });
    // Each byte is 200, so its distance from 128 is 72 and the height is 0.5625 * 24576 + 3072 =
    // 16896. Index 1 is the upper value of the first low and high pair.
    expect(record!.data[1]).toBe(Math.round((72 / 128) * 24576 + 3072));
    expect(backend.decodes).toBe(0);
  });

  it('a file of 10 bytes gives 96 bars, each read from its start to the end of the file', async () => {
    canDecode = false;
    // Bar i starts at floor(10 * i / 96), so bar 0 starts at byte 0 and bar 95 at byte 9. Nine
    // bytes at distance 0 and one at 128 average 12.8.
    await files.writeFile(OGG, Uint8Array.of(128, 128, 128, 128, 128, 128, 128, 128, 128, 0));
    const record = await service.load(OGG);
    expect(record!.length).toBe(96);
    // Bar 0 reads all ten bytes, the last bar only the final one.
    expect(record!.data[1]).toBe(Math.round((12.8 / 128) * 24576 + 3072));
    // Index 191 is the upper value of bar 95: 2 * 95 + 1.
    expect(record!.data[191]).toBe(Math.round(24576 + 3072));
  });

  it('a file the reader cannot read is decoded to a WAV, read, and the decoded copy deleted', async () => {
    await files.writeFile(OGG, new Uint8Array(500).fill(1));
    backend.decoded = tone();
    const record = await service.load(OGG);
    expect(record).toMatchObject({ sampleRate: 16_000, length: 100 });
    // Only .wav names are checked, because the finished .waveform cache rightly stays in this
    // folder.
    expect((await files.list('/app/cache/waveforms')).filter((n) => n.endsWith('.wav'))).toEqual(
      [],
    );
  });

  it.each([
    ['holds only a WAV header', new Uint8Array(44)],
    ['fails', undefined],
  ])('a decode that %s falls back to the envelope', async (_, decoded) => {
    // The 44-byte result is one byte short of the 45 the service requires, so it is refused
    // although the decode itself succeeded.
    await files.writeFile(OGG, new Uint8Array(500).fill(1));
    backend.decoded = decoded;
    expect(await service.load(OGG)).toMatchObject({ length: 96 });
    expect(backend.decodes).toBe(1);
    expect((await files.list('/app/cache/waveforms')).filter((n) => n.endsWith('.wav'))).toEqual(
      [],
    );
  });

  it('audio above 100 MB takes the envelope without a decode', async () => {
    const blob = new Blob([new Uint8Array(16)]);
    // Only the reported size is overridden, which avoids allocating 100 MB. Decoding is allowed
    // here, so the size alone rules it out.
    Object.defineProperty(blob, 'size', { value: MAX_DECODED_SOURCE_BYTES + 1 });
    files.openBlob = () => Promise.resolve(blob);
    // `openBlob` is replaced above, but `load` still asks whether the file exists first.
    await files.writeFile(OGG, new Uint8Array(16));
    backend.decoded = tone();
    expect(await service.load(OGG)).toMatchObject({ length: 96 });
    expect(backend.decodes).toBe(0);
  });

  it('an extraction silent for the time limit is let go and the decoded copy read instead', async () => {
    vi.useFakeTimers();
    extractor.stall = true;
    backend.decoded = tone();
    const load = service.load(AUDIO);
    await vi.advanceTimersByTimeAsync(EXTRACTION_TIMEOUT_MS - 1);
    expect(backend.decodes).toBe(0);
    // Lifted one millisecond before the limit, so the first extraction still times out while the
    // one over the decoded copy can finish.
    extractor.stall = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toMatchObject({ sampleRate: 16_000, length: 100 });
    // Timing out unsubscribes from the extractor, which it counts as one cancellation.
    expect(extractor.cancellations).toBe(1);
    expect(backend.decodes).toBe(1);
  });

  it('a failing reader tries the decoded copy, then gives the envelope', async () => {
    // The failure applies to both extractions, so the decoded tone cannot be read either and the
    // result has 96 bars, not 100.
    extractor.failure = new Error('worker gone');
    backend.decoded = tone();
    expect(await service.load(AUDIO)).toMatchObject({ length: 96 });
    expect(backend.decodes).toBe(1);
  });
});
