// Our own reader of RIFF/WAVE PCM files and the waveform file it writes.
// Waveform file: version, flags (0: 16-bit values), sample rate, samples per
// pixel and pixel count as 32-bit little-endian words, then the (min, max)
// pairs as 16-bit little-endian values.

export const WAVEFORM_FILE_VERSION = 1;
export const WAVEFORM_HEADER_BYTES = 20;
/** The first bytes of a WAV file searched for its format and data chunks. */
export const WAV_HEADER_SEARCH_BYTES = 64 * 1024;

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

export interface WavLayout {
  readonly float: boolean;
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  readonly blockAlign: number;
  readonly dataOffset: number;
  /** Cut to the whole frames the file holds. */
  readonly dataBytes: number;
}

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/**
 * The layout of a WAV file from its first bytes and its whole size; none
 * for anything but integer PCM of 8 to 32 bits or 32-bit floats.
 */
export function readWavLayout(head: Uint8Array, fileSize: number): WavLayout | undefined {
  if (head.length < 12 || tag(head, 0) !== 'RIFF' || tag(head, 8) !== 'WAVE') return undefined;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let format: Omit<WavLayout, 'dataOffset' | 'dataBytes'> | undefined;
  let at = 12;
  while (at + 8 <= head.length) {
    const id = tag(head, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (body + 16 > head.length) return undefined;
      let code = view.getUint16(body, true);
      if (code === EXTENSIBLE && size >= 26 && body + 26 <= head.length) {
        code = view.getUint16(body + 24, true);
      }
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      const float = code === FLOAT;
      const supported =
        (code === PCM && [8, 16, 24, 32].includes(bitsPerSample)) ||
        (float && bitsPerSample === 32);
      if (!supported || channels < 1 || sampleRate < 1) return undefined;
      if (blockAlign < channels * (bitsPerSample / 8)) return undefined;
      format = { float, channels, sampleRate, bitsPerSample, blockAlign };
    } else if (id === 'data') {
      if (!format) return undefined;
      const available = Math.max(0, Math.min(size, fileSize - body));
      const dataBytes = available - (available % format.blockAlign);
      return dataBytes > 0 ? { ...format, dataOffset: body, dataBytes } : undefined;
    }
    at = body + size + (size % 2);
  }
  return undefined;
}

function sampleReader(layout: WavLayout): (view: DataView, at: number) => number {
  if (layout.float) {
    return (view, at) =>
      Math.max(-32768, Math.min(32767, Math.round(view.getFloat32(at, true) * 32767)));
  }
  switch (layout.bitsPerSample) {
    case 8:
      return (view, at) => (view.getUint8(at) - 128) << 8;
    case 16:
      return (view, at) => view.getInt16(at, true);
    case 24:
      return (view, at) =>
        ((view.getUint8(at + 2) << 24) |
          (view.getUint8(at + 1) << 16) |
          (view.getUint8(at) << 8)) >>
        16;
    default:
      return (view, at) => view.getInt32(at, true) >> 16;
  }
}

/**
 * The smallest and largest sample of every pixel, over all channels, fed
 * whole frames a slice at a time so that a long file is never held whole.
 */
export class WaveformBuilder {
  readonly samplesPerPixel: number;
  private readonly _read: (view: DataView, at: number) => number;
  private readonly _pairs: number[] = [];
  private _min = 32767;
  private _max = -32768;
  private _inPixel = 0;

  constructor(
    private readonly _layout: WavLayout,
    pixelsPerSecond: number,
  ) {
    this.samplesPerPixel = Math.max(1, Math.round(_layout.sampleRate / pixelsPerSecond));
    this._read = sampleReader(_layout);
  }

  /** `frames` holds whole frames only. */
  add(frames: Uint8Array): void {
    const { blockAlign, channels, bitsPerSample, float } = this._layout;
    if (
      bitsPerSample === 16 &&
      !float &&
      blockAlign === channels * 2 &&
      frames.byteOffset % 2 === 0
    ) {
      this._add16(new Int16Array(frames.buffer, frames.byteOffset, frames.length >> 1), channels);
      return;
    }
    const step = bitsPerSample / 8;
    const view = new DataView(frames.buffer, frames.byteOffset, frames.byteLength);
    for (let frame = 0; frame + blockAlign <= frames.length; frame += blockAlign) {
      for (let channel = 0; channel < channels; channel++) {
        const sample = this._read(view, frame + channel * step);
        if (sample < this._min) this._min = sample;
        if (sample > this._max) this._max = sample;
      }
      if (++this._inPixel === this.samplesPerPixel) this._closePixel();
    }
  }

  /** The recorder's own format, read without a call per sample (hosts are little-endian). */
  private _add16(samples: Int16Array, channels: number): void {
    let min = this._min;
    let max = this._max;
    let inPixel = this._inPixel;
    const perPixel = this.samplesPerPixel;
    const end = samples.length - (samples.length % channels);
    for (let at = 0; at < end; at += channels) {
      if (channels === 1) {
        const sample = samples[at]!;
        if (sample < min) min = sample;
        if (sample > max) max = sample;
      } else {
        for (let channel = 0; channel < channels; channel++) {
          const sample = samples[at + channel]!;
          if (sample < min) min = sample;
          if (sample > max) max = sample;
        }
      }
      if (++inPixel === perPixel) {
        this._pairs.push(min, max);
        min = 32767;
        max = -32768;
        inPixel = 0;
      }
    }
    this._min = min;
    this._max = max;
    this._inPixel = inPixel;
  }

  /** The waveform file, or none when the data held no frame. */
  finish(): Uint8Array | undefined {
    if (this._inPixel > 0) this._closePixel();
    const length = this._pairs.length / 2;
    if (length === 0) return undefined;
    const file = new Uint8Array(WAVEFORM_HEADER_BYTES + this._pairs.length * 2);
    const view = new DataView(file.buffer);
    view.setUint32(0, WAVEFORM_FILE_VERSION, true);
    view.setUint32(4, 0, true);
    view.setUint32(8, this._layout.sampleRate, true);
    view.setUint32(12, this.samplesPerPixel, true);
    view.setUint32(16, length, true);
    this._pairs.forEach((value, i) => view.setInt16(WAVEFORM_HEADER_BYTES + i * 2, value, true));
    return file;
  }

  private _closePixel(): void {
    this._pairs.push(this._min, this._max);
    this._min = 32767;
    this._max = -32768;
    this._inPixel = 0;
  }
}

export interface WaveformRecord {
  readonly sampleRate: number;
  readonly samplesPerPixel: number;
  readonly length: number;
  readonly data: Int16Array | Int8Array;
}

/** A waveform file read back; none when it is short, of another version or cut. */
export function readWaveformFile(bytes: Uint8Array): WaveformRecord | undefined {
  if (bytes.length < WAVEFORM_HEADER_BYTES + 2) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== WAVEFORM_FILE_VERSION) return undefined;
  const sixteen = view.getUint32(4, true) === 0;
  const length = view.getUint32(16, true);
  const body = bytes.subarray(WAVEFORM_HEADER_BYTES);
  const count = sixteen ? Math.floor(body.length / 2) : body.length;
  if (length === 0 || count < 2 * length) return undefined;
  // A copy: its own buffer is aligned and outlives the bytes read.
  const data = sixteen
    ? new Int16Array(body.slice(0, count * 2).buffer)
    : new Int8Array(body.slice(0, count).buffer);
  return {
    sampleRate: view.getUint32(8, true),
    samplesPerPixel: view.getUint32(12, true),
    length,
    data,
  };
}
