// A small Ogg muxer for the bench's Opus file: WebCodecs gives bare Opus
// packets, and decodeAudioData reads them only inside an Ogg stream.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    // The checksum takes the highest bit first, so the index byte starts at the top of the 32-bit
    // word.
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/**
 * Starts from zero and has no final inversion, as Ogg requires; the common zip CRC-32 would give
 * another value.
 */
function crc(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes)
    value = ((value << 8) ^ CRC_TABLE[((value >>> 24) ^ byte) & 0xff]!) >>> 0;
  return value;
}

function page(
  packets: readonly Uint8Array[],
  granule: number,
  sequence: number,
  flags: number,
): Uint8Array {
  const lacing: number[] = [];
  for (const packet of packets) {
    // A value below 255 ends the packet: 600 bytes give 255, 255, 90, and 510 bytes give 255, 255,
    // 0.
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(255, left));
      if (left < 255) break;
    }
  }
  const bodyLength = packets.reduce((sum, packet) => sum + packet.length, 0);
  const out = new Uint8Array(27 + lacing.length + bodyLength);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53]);
  view.setUint8(5, flags);
  view.setBigInt64(6, BigInt(granule), true);
  view.setUint32(14, 0x0b0e, true);
  view.setUint32(18, sequence, true);
  view.setUint8(26, lacing.length);
  out.set(lacing, 27);
  let at = 27 + lacing.length;
  for (const packet of packets) {
    out.set(packet, at);
    at += packet.length;
  }
  // The checksum covers the whole page with its own field still zero, so it must be written last.
  view.setUint32(22, crc(out), true);
  return out;
}

/**
 * Must agree with the lacing loop in `page`: 254 bytes take one entry, 255 take two.
 */
function segments(packet: Uint8Array): number {
  return Math.floor(packet.length / 255) + 1;
}

/** One mono 48 kHz Opus stream of `packets`, each `frameSamples` long. */
export function oggOpus(packets: readonly Uint8Array[], frameSamples: number): Blob {
  const head = new Uint8Array(19);
  const headView = new DataView(head.buffer);
  head.set(new TextEncoder().encode('OpusHead'));
  headView.setUint8(8, 1);
  headView.setUint8(9, 1);
  headView.setUint16(10, 312, true);
  headView.setUint32(12, 48_000, true);
  const vendor = new TextEncoder().encode('bench');
  const tags = new Uint8Array(8 + 4 + vendor.length + 4);
  tags.set(new TextEncoder().encode('OpusTags'));
  new DataView(tags.buffer).setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  // Each header packet gets a page of its own, the first flagged as the start of the stream.
  const pages: Uint8Array[] = [page([head], 0, 0, 0x02), page([tags], 0, 1, 0)];
  let granule = 0;
  let batch: Uint8Array[] = [];
  let used = 0;
  const flush = (last: boolean) => {
    pages.push(page(batch, granule, pages.length, last ? 0x04 : 0));
    batch = [];
    used = 0;
  };
  packets.forEach((packet, i) => {
    // The entry count is a single byte, so a page is closed before a packet would take it past
    // 255. Its granule then counts the samples up to its last packet: 3 packets of 960 give 2880.
    if (used + segments(packet) > 255) flush(false);
    batch.push(packet);
    used += segments(packet);
    granule += frameSamples;
    if (i === packets.length - 1) flush(true);
  });
  return new Blob(pages as Uint8Array<ArrayBuffer>[], { type: 'audio/ogg' });
}
