/*
 * Runs one set of tests against the disk and the in-memory file system, so that code tested with
 * the latter can rely on the same behaviour. Each test makes a fresh file system and builds its
 * paths from `documentsDirectory()`, since the roots differ.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './file-system';
import { MemoryFileSystem } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a cleanup does not run again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function onDisk(): Promise<FileSystem> {
  const root = await mkdtemp(join(tmpdir(), 'node-fs-'));
  // Registered as soon as the directory exists, so it is removed even when the test fails.
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  return new NodeFileSystem(root);
}

// Both factories return a promise, which lets the tests await `make()` without knowing which one
// they got.
describe.each([
  ['NodeFileSystem', onDisk],
  ['MemoryFileSystem', () => Promise.resolve(new MemoryFileSystem())],
])('%s', (_, make) => {
  it('gives existing documents and temporary directories', async () => {
    const fs = await make();
    const docs = await fs.documentsDirectory();
    const tmp = await fs.temporaryDirectory();
    expect(docs).toMatch(/\/documents$/);
    expect(tmp).toMatch(/\/tmp$/);
    expect(await fs.exists(docs)).toBe(true);
    expect(await fs.exists(tmp)).toBe(true);
  });

  it('creates directories with their parents, twice without failing', async () => {
    const fs = await make();
    const dir = `${await fs.documentsDirectory()}/media/deep`;
    await fs.createDirectory(dir);
    await fs.createDirectory(dir);
    expect(await fs.exists(dir)).toBe(true);
  });

  it('writes, reads back, lists and removes files', async () => {
    const fs = await make();
    const docs = await fs.documentsDirectory();
    await fs.createDirectory(`${docs}/sub`);
    const bytes = new Uint8Array([0, 1, 255]);
    await fs.writeFile(`${docs}/a.bin`, bytes);
    await fs.writeFile(`${docs}/sub/b.bin`, new Uint8Array([7]));
    // Changes the caller's array after the write; the stored file must still begin with 0, so the
    // bytes were copied or already written.
    bytes[0] = 9;
    expect(await fs.readFile(`${docs}/a.bin`)).toEqual(new Uint8Array([0, 1, 255]));
    // Sorted because the interface promises no order. `b.bin` is absent, as just the direct
    // entries are listed.
    expect((await fs.list(docs)).sort()).toEqual(['a.bin', 'sub']);

    await fs.remove(`${docs}/sub`);
    // Removing a missing path must resolve, not fail.
    await fs.remove(`${docs}/missing`);
    expect(await fs.exists(`${docs}/sub/b.bin`)).toBe(false);
    expect(await fs.list(docs)).toEqual(['a.bin']);
  });

  it('fails to read a missing file or write into a missing directory', async () => {
    const fs = await make();
    const docs = await fs.documentsDirectory();
    // The `code` property is compared, not the message, as the two implementations word their
    // errors differently.
    await expect(fs.readFile(`${docs}/none`)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.writeFile(`${docs}/no/x`, new Uint8Array())).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('opens a file as a Blob that reads the stored bytes', async () => {
    const fs = await make();
    const path = `${await fs.documentsDirectory()}/big.bin`;
    // The value at index i is i % 251, so the slice from 1000 starts with 247 and a slice read
    // from the wrong place is noticed.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    await fs.writeFile(path, bytes);
    const blob = await fs.openBlob(path);
    expect(blob.size).toBe(200_000);
    expect(new Uint8Array(await blob.slice(1000, 1010).arrayBuffer())).toEqual(
      bytes.slice(1000, 1010),
    );
    await expect(fs.openBlob(`${path}.none`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('changes a file through a writer only when the writer closes', async () => {
    const fs = await make();
    const docs = await fs.documentsDirectory();
    const path = `${docs}/copy.bin`;
    await fs.writeFile(path, new Uint8Array([1, 1]));

    const writer = await fs.createWriter(path);
    await writer.write(new Uint8Array([2, 3]));
    await writer.write(new Uint8Array([4]));
    // Two chunks are written but not closed, so the old bytes must still be there.
    expect(await fs.readFile(path)).toEqual(new Uint8Array([1, 1]));
    await writer.close();
    expect(await fs.readFile(path)).toEqual(new Uint8Array([2, 3, 4]));

    const dropped = await fs.createWriter(path);
    await dropped.write(new Uint8Array([9]));
    await dropped.abort();
    expect(await fs.readFile(path)).toEqual(new Uint8Array([2, 3, 4]));
    // The listing also shows that neither the closed nor the aborted writer left an extra file
    // beside the target.
    expect(await fs.list(docs)).toEqual(['copy.bin']);
  });

  // An abort must not leave an empty file where there was none before.
  it('leaves no file behind when the writer of a new path is aborted', async () => {
    const fs = await make();
    const docs = await fs.documentsDirectory();
    const writer = await fs.createWriter(`${docs}/new.bin`);
    await writer.write(new Uint8Array([5]));
    await writer.abort();
    expect(await fs.exists(`${docs}/new.bin`)).toBe(false);
    expect(await fs.list(docs)).toEqual([]);
    // The missing parent is reported when the writer is created, before any bytes are written.
    await expect(fs.createWriter(`${docs}/no/x`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
