/*
 * Checks the WAV waveform reader on files built in memory, so that no fixture files are needed.
 * The wav helper encodes frames of -1..1 into a RIFF file, and pairs runs the extraction and
 * decodes the result, which exercises the writer and the reader of the waveform format together.
 * The first group covers sample formats, chunk layout and refused input; the second follows
 * progress and cancellation over a source longer than one slice.
 */
import { describe, expect, it } from 'vitest';
import { lastValueFrom, take, toArray } from 'rxjs';
import { EXTRACT_SLICE_BYTES, extractWavWaveform } from './extract-wav-waveform';
import { MemoryWaveformExtractor } from './memory-waveform-extractor';
import { readWaveformFile, readWavLayout } from './wav-waveform';

interface Fixture {
  format?: number;
  bits: number;
  channels?: number;
  rate?: number;
  /** Chunks placed before "fmt " and between it and "data". */
  before?: Array<[string, number]>;
  between?: Array<[string, number]>;
  /** What the data chunk's size field claims, when not its true size. */
  claimedData?: number;
}

/** A WAV file whose frames hold `frames` (one value per channel, -1..1). */
function wav(fixture: Fixture, frames: number[][]): Uint8Array {
  // A format given by the test is written as it is, even one the reader refuses; without one the
  // file says 1, integer PCM.
  const {
    bits,
    channels = 1,
    rate = 100,
    format = bits === 32 && fixture.format === 3 ? 3 : 1,
  } = fixture;
  // The 12-bit case makes this 1.5, so it comes without frames; the reader refuses it at the fmt
  // chunk, before it gets to the data.
  const bytesPer = bits / 8;
  const data = new Uint8Array(frames.length * channels * bytesPer);
  const view = new DataView(data.buffer);
  frames.forEach((frame, f) =>
    frame.forEach((value, c) => {
      // Channels are interleaved: with two 16-bit channels, the second channel of the second frame
      // lies at (1 * 2 + 1) * 2 = 6.
      const at = (f * channels + c) * bytesPer;
      if (format === 3) view.setFloat32(at, value, true);
      else if (bits === 8) view.setUint8(at, Math.round(value * 127) + 128);
      else if (bits === 16) view.setInt16(at, Math.round(value * 32767), true);
      else if (bits === 24) {
        const v = Math.round(value * 8388607);
        view.setUint8(at, v & 0xff);
        view.setUint8(at + 1, (v >> 8) & 0xff);
        view.setUint8(at + 2, (v >> 16) & 0xff);
      } else view.setInt32(at, Math.round(value * 2147483647), true);
    }),
  );
  const chunk = (id: string, body: Uint8Array, claimed = body.length) => {
    // An odd body gets a pad byte that the size field does not count: 3 bytes of body make a chunk
    // of 12 with 3 as its size.
    const out = new Uint8Array(8 + body.length + (body.length % 2));
    out.set([...id].map((ch) => ch.charCodeAt(0)));
    new DataView(out.buffer).setUint32(4, claimed, true);
    out.set(body, 8);
    return out;
  };
  const fmt = new Uint8Array(16);
  const f = new DataView(fmt.buffer);
  f.setUint16(0, format, true);
  f.setUint16(2, channels, true);
  f.setUint32(4, rate, true);
  f.setUint32(8, rate * channels * bytesPer, true);
  f.setUint16(12, channels * bytesPer, true);
  f.setUint16(14, bits, true);
  const extra = (list: Array<[string, number]> = []) =>
    list.map(([id, size]) => chunk(id, new Uint8Array(size)));
  const parts = [
    ...extra(fixture.before),
    chunk('fmt ', fmt),
    ...extra(fixture.between),
    chunk('data', data, fixture.claimedData),
  ];
  const body = parts.reduce((sum, part) => sum + part.length, 0);
  const file = new Uint8Array(12 + body);
  file.set([...'RIFF'].map((ch) => ch.charCodeAt(0)));
  // The RIFF size leaves out its own tag and size field, so it is 8 less than the file's length.
  new DataView(file.buffer).setUint32(4, 4 + body, true);
  file.set(
    [...'WAVE'].map((ch) => ch.charCodeAt(0)),
    8,
  );
  let at = 12;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}

async function pairs(file: Uint8Array, pixelsPerSecond = 50): Promise<number[] | undefined> {
  const out = await extractWavWaveform(
    new Blob([file as Uint8Array<ArrayBuffer>]),
    pixelsPerSecond,
  );
  // An extraction without a result stays undefined here, which the refusal tests look for.
  const record = out && readWaveformFile(out);
  return record && [...record.data];
}

// Rate 100 at 50 pixels a second: two frames a pixel.
const FRAMES = [[0.5], [-0.25], [1], [0]];

describe('the WAV waveform reader', () => {
  it.each([
    ['8-bit', { bits: 8 }, [-8192, 16128, 0, 32512]],
    ['16-bit', { bits: 16 }, [-8192, 16384, 0, 32767]],
    ['24-bit', { bits: 24 }, [-8192, 16384, 0, 32767]],
    ['32-bit', { bits: 32 }, [-8192, 16384, 0, 32767]],
    ['float', { bits: 32, format: 3 }, [-8192, 16384, 0, 32767]],
  ])('reads %s samples as (min, max) pairs of 16-bit values', async (_, fixture, expected) => {
    const read = await pairs(wav(fixture, FRAMES));
    // Four frames at two a pixel make two pixels, each with a min and a max.
    expect(read).toHaveLength(4);
    // The tolerance is one 8-bit step. In 8 bits, 0.5 is stored as 64 above the middle and read
    // back as 64 * 256 = 16384, which is 256 away from the listed 16128.
    read!.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(256));
  });

  it('takes min and max over every channel', async () => {
    const read = await pairs(
      wav({ bits: 16, channels: 2 }, [
        [0.5, -0.5],
        [0.1, 0.2],
      ]),
    );
    // Math.round takes halves upward, so -16383.5 becomes -16383 while 16383.5 becomes 16384. The
    // second frame lies within these bounds and changes neither.
    expect(read).toEqual([-16383, 16384]);
  });

  it('skips chunks before and between fmt and data, odd-sized ones padded', async () => {
    const read = await pairs(
      wav({ bits: 16, before: [['JUNK', 3]], between: [['LIST', 7]] }, FRAMES),
    );
    expect(read).toEqual([-8192, 16384, 0, 32767]);
  });

  it('reads as far as the file goes when the data size claims more', async () => {
    const file = wav({ bits: 16, claimedData: 1_000_000 }, FRAMES);
    // The reader takes the smaller of the claimed size and what follows the chunk header, here 8
    // bytes.
    expect(await pairs(file)).toEqual([-8192, 16384, 0, 32767]);
    // Three bytes short: the last whole frame is the second.
    expect(await pairs(file.subarray(0, file.length - 3))).toEqual([-8192, 16384]);
  });

  it('writes the sample rate, samples per pixel and pixel count', async () => {
    const out = await extractWavWaveform(
      new Blob([wav({ bits: 16, rate: 8000 }, FRAMES) as Uint8Array<ArrayBuffer>]),
      100,
    );
    // 8000 / 100 gives 80 samples a pixel. The four frames do not fill one, and finish still
    // writes the part as a pixel.
    expect(readWaveformFile(out!)).toMatchObject({
      sampleRate: 8000,
      samplesPerPixel: 80,
      length: 1,
    });
  });

  // The cases stop at different checks. Cut at 30 bytes, for example, the fmt body starts at 20
  // and needs 16 more, so it does not fit.
  it.each([
    ['an Ogg file', new TextEncoder().encode('OggS\0\0\0\0\0\0\0\0\0\0\0\0')],
    ['a truncated header', wav({ bits: 16 }, FRAMES).subarray(0, 30)],
    ['no frames', wav({ bits: 16 }, [])],
    ['a compressed format', wav({ bits: 16, format: 2 }, FRAMES)],
    ['12-bit samples', wav({ bits: 12 }, [])],
  ])('gives no record for %s', async (_, file) => {
    expect(await pairs(file)).toBeUndefined();
  });

  it('finds no layout without RIFF/WAVE', () => {
    expect(readWavLayout(new Uint8Array(44), 44)).toBeUndefined();
  });

  // The least is 22 bytes: a header of 20 and one pair of 8-bit values. The last case claims 5
  // pixels, which need 10 values, but holds only 2.
  it.each([
    ['shorter than 22 bytes', new Uint8Array(21)],
    [
      'of another version',
      Uint8Array.of(2, 0, 0, 0, 0, 0, 0, 0, 100, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 2, 0),
    ],
    [
      'cut before its pairs end',
      Uint8Array.of(1, 0, 0, 0, 0, 0, 0, 0, 100, 0, 0, 0, 1, 0, 0, 0, 5, 0, 0, 0, 1, 0, 2, 0),
    ],
  ])('reads no waveform file %s', (_, bytes) => {
    expect(readWaveformFile(bytes)).toBeUndefined();
  });
});

describe('the extraction progress', () => {
  // Two and a half slices of 8-bit silence.
  const long = () =>
    new Blob([
      wav(
        { bits: 8, rate: 8000 },
        Array.from({ length: EXTRACT_SLICE_BYTES * 2.5 }, () => [0]),
      ) as Uint8Array<ArrayBuffer>,
    ]);
  // Built once and shared, as it holds 10 MiB of samples; a Blob cannot be changed, so the tests
  // do not disturb each other.
  const source = long();

  it('rises after each slice to 1, and only the last event carries the file', async () => {
    const events = await lastValueFrom(
      new MemoryWaveformExtractor().extract(source, 100).pipe(toArray()),
    );
    // Slices of 4 MiB out of 10 give 0.4 and 0.8; the third would give 1.2 and is capped at 1. The
    // second 1 is the event with the file.
    expect(events.map((event) => event.progress)).toEqual([0.4, 0.8, 1, 1]);
    expect(events.slice(0, -1).every((event) => event.file === undefined)).toBe(true);
    // At 80 samples a pixel, 10,485,760 samples make exactly 131,072 pixels, with no partial one
    // at the end.
    expect(readWaveformFile(events.at(-1)!.file!)).toMatchObject({
      sampleRate: 8000,
      length: (2.5 * EXTRACT_SLICE_BYTES) / 80,
    });
  });

  it('ends without a file for a source that is no WAV', async () => {
    const events = await lastValueFrom(
      new MemoryWaveformExtractor().extract(new Blob(['OggS and more']), 100).pipe(toArray()),
    );
    // Not even a progress event comes, because the layout is refused before the first slice is
    // read.
    expect(events).toEqual([]);
  });

  it('stops reading when the caller lets go', async () => {
    const extractor = new MemoryWaveformExtractor();
    const progress: number[] = [];
    // take(1) unsubscribes as soon as the first slice is reported. The teardown then finds the
    // work unfinished, counts a cancellation and stops the loop at its next check.
    await lastValueFrom(extractor.extract(source, 100).pipe(take(1))).then((event) =>
      progress.push(event.progress),
    );
    expect({ progress, cancellations: extractor.cancellations }).toEqual({
      progress: [0.4],
      cancellations: 1,
    });
  });

  it('hands the share read to the watcher and stops when it is cancelled', async () => {
    const seen: number[] = [];
    const out = await extractWavWaveform(source, 100, {
      onProgress: (progress) => seen.push(progress),
      // Asked after a slice has arrived and before it is scanned, so the third slice is fetched
      // but adds no progress, and no file is made.
      cancelled: () => seen.length === 2,
    });
    expect({ seen, out }).toEqual({ seen: [0.4, 0.8], out: undefined });
  });
});
