import { WAV_HEADER_SEARCH_BYTES, WaveformBuilder, readWavLayout } from './wav-waveform';

/** How much of the file is read at a time. */
export const EXTRACT_SLICE_BYTES = 4 * 1024 * 1024;

/** The waveform file of a WAV Blob, read a slice at a time; none for any other file. */
export async function extractWavWaveform(
  source: Blob,
  pixelsPerSecond: number,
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
    if (at + slice < end) next = read(at + slice);
    builder.add(new Uint8Array(bytes));
  }
  return builder.finish();
}
