import type { FileSystem } from '../../../platform/files/file-system';
import type { MediaBackend } from '../../../platform/media-backend/media-backend';
import type { WaveformExtractor } from '../../../platform/waveform-extractor/waveform-extractor';
import { readWaveformFile } from '../../../platform/waveform-extractor/wav-waveform';
import { filter, lastValueFrom, map, take, throwError, timeout } from 'rxjs';
import { keyOf } from '../../utils/fast-hash';
import { createLogger } from '../../utils/logger';
import { withTimeout } from '../../utils/with-timeout';
import { isValidWaveform, type WaveformData } from './waveform-data';

const log = createLogger('VoiceWaveformService');

export const PIXELS_PER_SECOND = 100;
/** A cache file shorter than a header and one pair is not one. */
export const MIN_CACHE_BYTES = 22;
/** Above this, decoding would hold too much: the byte envelope stands in. */
export const MAX_DECODED_SOURCE_BYTES = 100 * 1024 * 1024;
export const EXTRACTION_TIMEOUT_MS = 120_000;
/** A decoded file must hold more than its WAV header. */
const MIN_DECODED_BYTES = 45;
const ENVELOPE_BARS = 96;
const ENVELOPE_WINDOW = 96;

export interface VoiceWaveformDeps {
  readonly files: FileSystem;
  readonly backend: MediaBackend;
  readonly extractor: WaveformExtractor;
  /** Whether the media backend came up, so that audio may be decoded. */
  readonly canDecode: () => boolean;
}

/**
 * The waveforms of voice messages, cached by a hash of the audio's path in
 * the cache folder (never beside a peer's file), made by our WAV reader,
 * else from a decoded copy, else from the file's raw bytes.
 */
export class VoiceWaveformService {
  private readonly _inFlight = new Map<string, Promise<WaveformData | undefined>>();

  constructor(private readonly _deps: VoiceWaveformDeps) {}

  /** None when the file is missing or empty, or every step failed. Overlapping loads of one path share one. */
  load(path: string): Promise<WaveformData | undefined> {
    const pending = this._inFlight.get(path);
    if (pending) return pending;
    const load = this._load(path)
      .catch((error: unknown) => {
        log.warn('The waveform of a voice file could not be made', error);
        return undefined;
      })
      .finally(() => {
        if (this._inFlight.get(path) === load) this._inFlight.delete(path);
      });
    this._inFlight.set(path, load);
    return load;
  }

  /** Where the waveform of the audio at `path` is kept. */
  async cachePath(path: string): Promise<string> {
    return `${await this._cacheFolder()}/${keyOf(path)}.waveform`;
  }

  private async _cacheFolder(): Promise<string> {
    return `${await this._deps.files.cacheDirectory()}/waveforms`;
  }

  private async _load(path: string): Promise<WaveformData | undefined> {
    const { files, canDecode } = this._deps;
    let audio: Blob;
    try {
      if (!(await files.exists(path))) return undefined;
      audio = await files.openBlob(path);
    } catch (error) {
      log.warn('A voice file could not be opened for its waveform', error);
      return undefined;
    }
    if (audio.size === 0) return undefined;
    const folder = await this._cacheFolder();
    await files.createDirectory(folder);
    const cache = await this.cachePath(path);
    const cached = await this._readValidCache(cache, path);
    if (cached) return cached;
    const extracted = await this._tryExtract(audio, 'native', cache);
    if (extracted) return extracted;
    if (!canDecode() || audio.size > MAX_DECODED_SOURCE_BYTES) return this._byteEnvelope(audio);
    const decoded = `${folder}/${keyOf(path)}.waveform-source.wav`;
    try {
      if (await this._decode(audio, decoded)) {
        const record = await this._tryExtract(await files.openBlob(decoded), 'decoded', cache);
        if (record) return record;
      }
    } finally {
      await this._deleteGenerated(decoded);
    }
    return this._byteEnvelope(audio);
  }

  private async _readValidCache(
    cache: string,
    audioPath: string,
  ): Promise<WaveformData | undefined> {
    const { files } = this._deps;
    try {
      if (!(await files.exists(cache))) return undefined;
      if ((await files.modifiedAt(cache)) < (await files.modifiedAt(audioPath))) return undefined;
      const bytes = await files.readFile(cache);
      if (bytes.length < MIN_CACHE_BYTES) return undefined;
      const record = readWaveformFile(bytes);
      return record && isValidWaveform(record) ? record : undefined;
    } catch (error) {
      log.warn('A waveform cache file could not be read', error);
      await this._deleteGenerated(cache);
      return undefined;
    }
  }

  private async _tryExtract(
    source: Blob,
    label: string,
    cache: string,
  ): Promise<WaveformData | undefined> {
    const { files, extractor } = this._deps;
    await this._deleteGenerated(cache);
    try {
      // The first event with a usable record ends the extraction; a silence
      // of the time limit between events fails it.
      const found = await lastValueFrom(
        extractor.extract(source, PIXELS_PER_SECOND).pipe(
          timeout({
            each: EXTRACTION_TIMEOUT_MS,
            with: () => throwError(() => new Error('Waveform extraction timed out')),
          }),
          map((event) => {
            const record = event.file && readWaveformFile(event.file);
            return record && isValidWaveform(record) ? { file: event.file, record } : undefined;
          }),
          filter((result) => result !== undefined),
          take(1),
        ),
        { defaultValue: undefined },
      );
      if (!found) {
        await this._deleteGenerated(cache);
        return undefined;
      }
      await files.writeFile(cache, found.file);
      return found.record;
    } catch (error) {
      log.debug(`Waveform extraction (${label}) failed: ${String(error)}`);
      await this._deleteGenerated(cache);
      return undefined;
    }
  }

  private async _decode(audio: Blob, output: string): Promise<boolean> {
    const { files, backend } = this._deps;
    await this._deleteGenerated(output);
    const writer = await files.createWriter(output);
    try {
      await withTimeout(
        backend.decodeToWave(audio, writer),
        EXTRACTION_TIMEOUT_MS,
        'Decoding timed out',
      );
      await writer.close();
      return (await files.openBlob(output)).size >= MIN_DECODED_BYTES;
    } catch (error) {
      log.debug(`Decoding a voice file for its waveform failed: ${String(error)}`);
      await writer.abort();
      return false;
    }
  }

  /** 96 bars from the mean distance of the raw bytes to 128, at least a low row. */
  private async _byteEnvelope(audio: Blob): Promise<WaveformData | undefined> {
    try {
      const size = audio.size;
      const data = new Int16Array(ENVELOPE_BARS * 2);
      for (let i = 0; i < ENVELOPE_BARS; i++) {
        const start = Math.floor((size * i) / ENVELOPE_BARS);
        const bytes = new Uint8Array(
          await audio.slice(start, start + ENVELOPE_WINDOW).arrayBuffer(),
        );
        let sum = 0;
        for (const byte of bytes) sum += Math.abs(byte - 128);
        const mean = bytes.length > 0 ? sum / bytes.length / 128 : 0;
        const height = Math.min(32767, Math.max(0, Math.round(mean * 24576 + 3072)));
        data[2 * i] = -height;
        data[2 * i + 1] = height;
      }
      return { sampleRate: 100, samplesPerPixel: 1, length: ENVELOPE_BARS, data };
    } catch (error) {
      log.debug(`Waveform visual fallback failed: ${String(error)}`);
      return undefined;
    }
  }

  private async _deleteGenerated(path: string): Promise<void> {
    try {
      await this._deps.files.remove(path);
    } catch (error) {
      log.debug(`A generated waveform file could not be deleted: ${String(error)}`);
    }
  }
}
