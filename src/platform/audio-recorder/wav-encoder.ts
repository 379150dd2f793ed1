/** The 44-byte header of a mono 16-bit PCM WAV file holding `sampleCount` samples. */
export function wavHeader(sampleCount: number, sampleRate: number): Uint8Array {
  const dataBytes = sampleCount * 2;
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/**
 * Float samples in [-1, 1] as 16-bit little-endian PCM. Samples beyond the
 * range are clipped, not wrapped, so a loud voice distorts instead of cracking.
 */
export function pcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const clipped = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(i * 2, clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff, true);
  }
  return bytes;
}

/** Mono float samples in [-1, 1] as a 16-bit PCM WAV file. */
export function encodeWav(chunks: readonly Float32Array[], sampleRate: number): Uint8Array {
  const sampleCount = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const file = new Uint8Array(44 + sampleCount * 2);
  file.set(wavHeader(sampleCount, sampleRate));
  let offset = 44;
  for (const chunk of chunks) {
    file.set(pcm16(chunk), offset);
    offset += chunk.length * 2;
  }
  return file;
}
