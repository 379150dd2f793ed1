import { WAV_HEADER_SEARCH_BYTES, WaveformBuilder, readWavLayout } from './wav-waveform';

/** How much of the file is read at a time. */
export const EXTRACT_SLICE_BYTES = 4 * 1024 * 1024;

/** What the caller hears of a running extraction, and how it stops one. */
export interface ExtractionWatch {
  /** The share of the data read, after each slice. */
  readonly onProgress?: (progress: number) => void;
  /** Checked between slices; true ends the extraction without a file. */
  readonly cancelled?: () => boolean;
}

/** The waveform file of a WAV Blob, read a slice at a time; none for any other file. */
export async function extractWavWaveform(
  source: Blob,
  pixelsPerSecond: number,
  watch: ExtractionWatch = {},
): Promise<Uint8Array | undefined> {
  const head = new Uint8Array(await source.slice(0, WAV_HEADER_SEARCH_BYTES).arrayBuffer());
  const layout = readWavLayout(head, source.size);
  if (!layout) return undefined;
  const builder = new WaveformBuilder(layout, pixelsPerSecond);
  const end = layout.dataOffset + layout.dataBytes;
  const slice = EXTRACT_SLICE_BYTES - (EXTRACT_SLICE_BYTES % layout.blockAlign);
  const read = (at: number) => source.slice(at, Math.min(end, at + slice)).arrayBuffer();
  // The next slice is read while this one is scanned.
  let next = read(layout.dataOffset);
  for (let at = layout.dataOffset; at < end; at += slice) {
    const bytes = await next;
    if (watch.cancelled?.()) return undefined;
    if (at + slice < end) next = read(at + slice);
    builder.add(new Uint8Array(bytes));
    watch.onProgress?.(Math.min(1, (at + slice - layout.dataOffset) / layout.dataBytes));
  }
  return builder.finish();
}
