/*
 * Runs the claim of a tab's temporary folder against a real disk folder and an in-memory file
 * system, so both are held to the same outcome. Tabs are played by contexts of one shared lock
 * manager: closing a context stands for closing its tab. The order matters: claims and files come
 * first, then the close, then the claim whose sweep is checked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLockManager } from '../locks/memory-exclusive-locks';
import type { FileSystem } from './file-system';
import { MemoryFileSystem } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';
import { claimTabTemporaryDirectory } from './tab-temporary-directory';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Splicing empties the list as it is read, so a folder is not removed again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function onDisk(): Promise<FileSystem> {
  const root = await mkdtemp(join(tmpdir(), 'tab-folders-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  return new NodeFileSystem(root);
}

describe.each([
  ['NodeFileSystem', onDisk],
  ['MemoryFileSystem', () => Promise.resolve(new MemoryFileSystem())],
])('claimTabTemporaryDirectory on %s', (_, make) => {
  it('removes what closed tabs left at the next start and keeps a live tab folder', async () => {
    const fs = await make();
    const root = await fs.temporaryDirectory();
    const locks = new MemoryLockManager();
    const closed = locks.context();
    const live = locks.context();
    const closedDir = await claimTabTemporaryDirectory(fs, root, closed, 'closed');
    // This claim sweeps too, but tab-closed is still locked by its own context, so both folders
    // stay.
    const liveDir = await claimTabTemporaryDirectory(fs, root, live, 'live');
    await fs.writeFile(`${closedDir}/VID_1.mp4`, new Uint8Array([1]));
    await fs.writeFile(`${liveDir}/voice.wav`, new Uint8Array([2]));
    // What a version without tab folders left in the shared directory.
    await fs.writeFile(`${root}/voice.wav`, new Uint8Array([3]));
    closed.close();

    // The locks of tab-closed and voice.wav are free now, so this sweep removes both; tab-live is
    // still held and is skipped.
    const next = await claimTabTemporaryDirectory(fs, root, locks.context(), 'next');

    expect(next).toBe(`${root}/tab-next`);
    expect((await fs.list(root)).sort()).toEqual(['tab-live', 'tab-next']);
    expect(await fs.readFile(`${liveDir}/voice.wav`)).toEqual(new Uint8Array([2]));
    expect(locks.heldNames()).toEqual(['temporary-folder:tab-live', 'temporary-folder:tab-next']);
  });

  it('gives a cache directory that a later start finds as it was', async () => {
    const fs = await make();
    const cache = await fs.cacheDirectory();
    await fs.writeFile(`${cache}/a.waveform`, new Uint8Array([4]));
    // The sweep lists only the temporary directory it is given, so a file under the cache
    // directory is out of its reach.
    await claimTabTemporaryDirectory(
      fs,
      await fs.temporaryDirectory(),
      new MemoryLockManager().context(),
      'tab',
    );
    expect(await fs.cacheDirectory()).toBe(cache);
    expect(await fs.readFile(`${cache}/a.waveform`)).toEqual(new Uint8Array([4]));
  });
});
