/*
 * Tests the download controller without any view, over a real `UpdateService` and `ApkInstaller`
 * that share one in-memory installer. A test starts `download()` without awaiting it, moves the
 * installer's record to the wanted status, and then awaits the promise to see the stage it ended
 * in. Closing is only counted and progress only collected, so both can be checked afterwards. The
 * last block checks how byte counts are written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../core/api/http-client';
import { MemoryInstaller } from '../../platform/installer/memory-installer';
import { UpdateInfo, UpdateService } from '../repositories/update-service';
import { ApkInstaller } from '../utils/apk-installer';
import { UpdateDownloadController, UpdateStage } from './update-download-controller';
import { updateSizeText } from './update-size-text';

const HASH = 'ab'.repeat(32);
const URL_HTTPS = 'https://updates.example.com/app.apk';

let installer: MemoryInstaller;
let closed: number;
let progress: number[];

/**
 * Builds a controller for `info` and wires it to the shared counters; the installer is read when
 * this runs, so it is the fresh one from `beforeEach`.
 */
function screenFor(info: UpdateInfo): UpdateDownloadController {
  const updates = new UpdateService({
    httpClient: () => ({}) as HttpClient,
    installer,
    installedVersion: () => '1.0.0',
    updateHost: 'updates.example.com',
    pollMs: 1,
  });
  const controller = new UpdateDownloadController(info, {
    updates,
    installer: new ApkInstaller(installer, updates),
    close: () => closed++,
  });
  // Keeps every emitted progress value, so that a passing one such as 0.25 can be checked even
  // after the state has moved on.
  controller.state$.subscribe((state) => progress.push(state.progress));
  return controller;
}

const offered = (changes: { checksum?: string; filePath?: string } = {}): UpdateInfo =>
  new UpdateInfo('2.0.0', URL_HTTPS, '', 2048, changes.checksum ?? HASH, changes.filePath);

/** Waits until the download is asked for, then lets it run to `changes`. */
async function whenStarted(changes: Parameters<MemoryInstaller['update']>[0]): Promise<void> {
  // `download()` reaches the installer asynchronously, so a change made straight after the call
  // could come before there is a record to change.
  await vi.waitFor(() => expect(installer.downloads).toHaveLength(1));
  installer.update(changes);
}

beforeEach(() => {
  installer = new MemoryInstaller();
  // The digest given to new downloads equals the offer's default checksum, so a package passes its
  // check unless a test says otherwise.
  installer.nextSha256 = HASH;
  closed = 0;
  progress = [];
});

describe('UpdateDownloadController', () => {
  it('downloads with its progress, then installs the checked package and closes', async () => {
    const screen = screenFor(offered());
    expect(screen.needsDownload).toBe(true);
    // Leaving is barred from the start, even before `download()` is called.
    expect(screen.canLeave).toBe(false);
    const done = screen.download();
    await whenStarted({ status: 'running', bytesDownloaded: 512, totalBytes: 2048 });
    // 512 of 2048 bytes is 0.25. Waiting here lets a poll pick up that value before the next
    // update replaces it with success.
    await vi.waitFor(() => expect(progress).toContain(0.25));
    installer.update({ status: 'success', bytesDownloaded: 2048 });
    await done;
    expect(screen.state).toMatchObject({ stage: UpdateStage.downloaded, progress: 1 });
    expect(screen.canLeave).toBe(true);
    await screen.install();
    expect(installer.installed).toEqual([screen.state.filePath]);
    expect(closed).toBe(1);
  });

  it('opens at the package already downloaded and installs it without downloading', async () => {
    const screen = screenFor(offered({ filePath: '/downloads/ready.apk' }));
    expect(screen.needsDownload).toBe(false);
    expect(screen.state).toMatchObject({ stage: UpdateStage.downloaded, progress: 1 });
    // Gives the ready path a finished record whose digest matches the offer's checksum.
    installer.downloads.push({
      downloadId: 9,
      url: URL_HTTPS,
      filePath: '/downloads/ready.apk',
      status: 'success',
      bytesDownloaded: 1,
      totalBytes: 1,
      sha256: HASH,
    });
    await screen.install();
    expect(installer.installed).toEqual(['/downloads/ready.apk']);
  });

  it('withdraws a cancelled download and closes without an error', async () => {
    const screen = screenFor(offered());
    const done = screen.download();
    await whenStarted({ status: 'running' });
    screen.cancel();
    // The cancelled download resolves instead of rejecting, so this await also proves that
    // cancelling is not reported as a failure.
    await done;
    expect(installer.cancelled).toEqual([1]);
    expect(closed).toBe(1);
    expect(screen.state.error).toBeUndefined();
  });

  // The first case gives no reason, hence "unknown reason". The second download succeeds, but its
  // digest of repeated "cd" differs from the expected "ab", so it ends as an error with no file
  // path kept.
  it.each([
    ['a failed download', { status: 'failed' }, 'Download failed: unknown reason'],
    [
      'a package of another content',
      { status: 'success', sha256: 'cd'.repeat(32) },
      'Update package checksum mismatch',
    ],
  ])('ends %s in the error stage; "Retry" downloads again', async (_case, changes, text) => {
    const screen = screenFor(offered());
    const first = screen.download();
    await whenStarted(changes);
    await first;
    expect(screen.state).toMatchObject({
      stage: UpdateStage.error,
      error: text,
      filePath: undefined,
    });
    expect(screen.canLeave).toBe(true);
    // Emptied so that `whenStarted`, which waits for exactly one record, finds the one made by the
    // retry.
    installer.downloads.splice(0);
    const again = screen.retry();
    // The stage changes synchronously, before the retried download is awaited.
    expect(screen.state.stage).toBe(UpdateStage.downloading);
    await whenStarted({ status: 'success' });
    await again;
    expect(screen.state.stage).toBe(UpdateStage.downloaded);
  });

  it('keeps the package after a failed installation; "Retry" installs again without downloading', async () => {
    const screen = screenFor(offered());
    const done = screen.download();
    await whenStarted({ status: 'success' });
    await done;
    // Only the next call is refused; later ones reach the real method again, which lets the retry
    // succeed.
    vi.spyOn(installer, 'installApk').mockRejectedValueOnce(new Error('Installer refused'));
    await screen.install();
    expect(screen.state).toMatchObject({ stage: UpdateStage.error, error: 'Installer refused' });
    // The kept path sets this error apart from a failed download: with it, `retry()` installs
    // again instead of downloading.
    expect(screen.state.filePath).toBeTruthy();
    await screen.retry();
    expect(installer.installed).toHaveLength(1);
    expect(installer.downloads).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it('cancels a running download when its screen goes, and closes nothing', async () => {
    const screen = screenFor(offered());
    const done = screen.download();
    await whenStarted({ status: 'running' });
    screen.dispose();
    await done;
    expect(installer.cancelled).toEqual([1]);
    // Unlike `cancel()`, disposing must not ask for a close, since the screen is already going.
    expect(closed).toBe(0);
  });
});

describe('updateSizeText', () => {
  // The unit turns at exactly 1048576 bytes. One byte less is 1023.999 KB, which rounds to "1024.0
  // KB" and does not move up to MB; 5,400,000 / 1048576 is about 5.15 and gives "5.1 MB".
  it.each([
    [1048576, '1.0 MB'],
    [1048575, '1024.0 KB'],
    [0, '0.0 KB'],
    [5_400_000, '5.1 MB'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(updateSizeText(bytes)).toBe(text);
  });
});
