/*
 * Feeds receiveMultipart real form bodies, encoded by the platform's own FormData and Request, and
 * checks the parts it returns and the files it leaves on disk. A body is built whole, sliced into
 * chunks of a chosen size and streamed in, with part files going to a temporary directory that is
 * removed after the test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BodyTooLargeError, receiveMultipart } from './multipart-stream';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same directories
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): { dir: string; newPath: () => string } {
  const dir = mkdtempSync(join(tmpdir(), 'multipart-'));
  dirs.push(dir);
  let n = 0;
  // The receiver opens files with the 'wx' flag, which fails on an existing path, so the counter
  // must give a new name per call.
  return { dir, newPath: () => join(dir, `part-${n++}`) };
}

async function formBody(): Promise<{ bytes: Buffer; boundary: string }> {
  const form = new FormData();
  form.append('partition', 'tmp');
  form.append('file', new Blob([new Uint8Array(5000).map((_, i) => i % 256)]), 'a.bin');
  // The content holds a line break and two dashes, the start of a delimiter that never completes:
  // 6 + 2 + 3 = 11 bytes. The quotes in the file name are sent escaped and must come back.
  form.append('file', new Blob(['second\r\n--x']), 'say "hi".txt');
  const request = new Request('http://x/', { method: 'POST', body: form });
  // The encoder picks the boundary itself, so it can only be learned from the content type.
  const boundary = /boundary=(.+)$/.exec(request.headers.get('content-type') ?? '')?.[1] ?? '';
  return { bytes: Buffer.from(await request.arrayBuffer()), boundary };
}

async function* inChunks(bytes: Buffer, size: number): AsyncIterable<Buffer> {
  for (let at = 0; at < bytes.byteLength; at += size) {
    yield await Promise.resolve(bytes.subarray(at, at + size));
  }
}

describe('receiveMultipart', () => {
  // One-byte chunks split every delimiter and header end across reads; the largest size delivers
  // the whole body at once.
  it.each([1, 7, 4096, 1 << 20])('reads a form sent in %i-byte chunks', async (size) => {
    const { bytes, boundary } = await formBody();
    const { newPath } = folder();
    const parts = await receiveMultipart(inChunks(bytes, size), boundary, newPath, 1 << 20);
    expect(
      parts.map(({ name, fileName, value, size: length }) => ({ name, fileName, value, length })),
    ).toEqual([
      { name: 'partition', fileName: undefined, value: 'tmp', length: 3 },
      { name: 'file', fileName: 'a.bin', value: undefined, length: 5000 },
      { name: 'file', fileName: 'say "hi".txt', value: undefined, length: 11 },
    ]);
    expect(readFileSync(parts[1]?.path ?? '')).toEqual(
      Buffer.from(new Uint8Array(5000).map((_, i) => i % 256)),
    );
    expect(readFileSync(parts[2]?.path ?? '', 'utf8')).toBe('second\r\n--x');
  });

  // The 5000-byte file passes the limit of 100; the cut at 3000 bytes falls inside that file,
  // after it was opened.
  it.each([
    ['over the limit', (bytes: Buffer) => bytes, 100, BodyTooLargeError],
    ['cut short', (bytes: Buffer) => bytes.subarray(0, 3000), 1 << 20, Error],
  ])('fails a body %s and leaves no file', async (_, cut, limit, kind) => {
    const { bytes, boundary } = await formBody();
    const { dir, newPath } = folder();
    await expect(
      receiveMultipart(inChunks(cut(bytes), 512), boundary, newPath, limit),
    ).rejects.toBeInstanceOf(kind);
    expect(readdirSync(dir)).toEqual([]);
  });
});
