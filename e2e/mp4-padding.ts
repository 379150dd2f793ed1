/**
 * Grows an MP4 file to about `bytes` with a "free" box, which players pass
 * over. With `beforeMedia` the box stands in front of the media data and
 * every chunk offset of the index is moved by its length; otherwise it ends
 * the file.
 */
export function padMp4(mp4: Uint8Array, bytes: number, beforeMedia: boolean): Uint8Array {
  // A box cannot be shorter than its 8-byte header. A 1,000-byte file grown to 5,000 gets a
  // 4,000-byte box; asked for 900, it still grows to 1,008.
  const pad = Math.max(8, bytes - mp4.length);
  const free = new Uint8Array(pad);
  new DataView(free.buffer).setUint32(0, pad);
  free.set([0x66, 0x72, 0x65, 0x65], 4);
  if (!beforeMedia) return concat([mp4, free]);
  // The copy leaves the caller's array unchanged and starts at byte 0 of its own buffer, as
  // `shiftOffsets` needs.
  const out = new Uint8Array(mp4);
  const view = new DataView(out.buffer);
  const boxes = topLevel(out);
  const mdat = boxes.find((b) => b.type === 'mdat');
  if (!mdat) throw new Error('No media data in the MP4 file');
  // Offsets are patched before the pieces are joined, while box positions still hold. With a pad
  // of 4,000, an offset of 48 becomes 4,048.
  for (const box of boxes) if (box.type === 'moov') shiftOffsets(view, box.start, box.end, pad);
  return concat([out.subarray(0, mdat.start), free, out.subarray(mdat.start)]);
}

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/**
 * Walks boxes laid end to end from `start`. Fewer than 8 leftover bytes are ignored, and a size
 * below 8 throws, since a size of 0 would never advance.
 */
function boxesIn(data: Uint8Array, start: number, end: number): Box[] {
  const view = new DataView(data.buffer, data.byteOffset);
  const found: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...data.subarray(at + 4, at + 8));
    if (size < 8) throw new Error(`An MP4 box of size ${size}`);
    found.push({ type, start: at, end: at + size });
    at += size;
  }
  return found;
}

function topLevel(data: Uint8Array): Box[] {
  return boxesIn(data, 0, data.length);
}

/**
 * Skips the parent's 8-byte header, then descends through nested containers until it meets the
 * `stco` tables. Positions index the whole buffer.
 */
function shiftOffsets(view: DataView, start: number, end: number, by: number): void {
  const data = new Uint8Array(view.buffer);
  for (const box of boxesIn(data, start + 8, end)) {
    if (CONTAINERS.has(box.type)) shiftOffsets(view, box.start, box.end, by);
    if (box.type === 'stco') {
      // The count follows the 8-byte header and 4 bytes of version and flags; 4-byte entries start
      // at 16.
      const count = view.getUint32(box.start + 12);
      for (let i = 0; i < count; i++) {
        const at = box.start + 16 + i * 4;
        view.setUint32(at, view.getUint32(at) + by);
      }
    }
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
