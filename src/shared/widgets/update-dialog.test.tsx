/*
 * Drives the update flow through the real dialog, download screen and `UpdateService`, with only
 * the platform's installer held in memory. Each test mounts a root navigator, shows the dialog and
 * taps through it, then moves the download by editing the installer's record. The download screen
 * waits for a frame before it starts, so tests call `frame()` by hand. Results are read from the
 * drawn text, the navigator's entries and the installer's lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { navigatorKey } from '../../app/navigator-key';
import type { HttpClient } from '../../core/api/http-client';
import { MemoryInstaller, type MemoryDownload } from '../../platform/installer/memory-installer';
import { createTestApp, type TestApp } from '../../test-support/test-app';
import { NavigatorController } from '../navigation/navigator-controller';
import { NavigatorView } from '../navigation/navigator-view';
import { UpdateInfo, UpdateService } from '../repositories/update-service';
import { updateServiceProvider } from '../repositories/update-service-provider';
import { UpdateDialog } from './update-dialog';

/**
 * 64 hex digits, the length of a SHA-256 digest. The offer and the installer share it, so the
 * package matches unless a test changes one side.
 */
const HASH = 'ab'.repeat(32);

let app: TestApp | undefined;
afterEach(async () => {
  // Views are unmounted before the app they read from is disposed; clearing `app` keeps a later
  // test from disposing it twice.
  cleanup();
  await app?.dispose();
  app = undefined;
});

const offered = (changelog: string, filePath?: string): UpdateInfo =>
  new UpdateInfo(
    '2.4.0',
    'https://updates.example.com/app.apk',
    changelog,
    1048576,
    HASH,
    filePath,
  );

/**
 * Builds the app with a home page at the root. Passing `navigatorKey` to the view matters:
 * `UpdateDialog.show` finds its navigator there and returns without drawing when there is none.
 */
async function mount() {
  const installer = new MemoryInstaller();
  installer.nextSha256 = HASH;
  app = await createTestApp({
    identity: null,
    platform: { installer },
    overrides: [
      updateServiceProvider.overrideWithValue(
        new UpdateService({
          // An object without methods is enough, since the offers are built by hand and not
          // fetched.
          httpClient: () => ({}) as HttpClient,
          installer,
          installedVersion: () => '2.3.0',
          updateHost: 'updates.example.com',
          pollMs: 1,
        }),
      ),
    ],
  });
  const root = new NavigatorController<ReactNode>({ initialRoute: { page: <p>Home</p> } });
  app.render(<NavigatorView navigator={root} navigatorKey={navigatorKey} />);
  // Runs the callbacks waiting for the next frame, inside `act` so that the state they change is
  // drawn before the next assertion.
  const frame = (): void => act(() => app!.platform.frameScheduler.runFrame());
  const move = (changes: Partial<MemoryDownload>): void => act(() => installer.update(changes));
  return { root, installer, frame, move };
}

const button = (name: string) => screen.getByRole('button', { name });
const tap = (name: string): void => void act(() => fireEvent.click(button(name)));

describe('UpdateDialog', () => {
  it('shows the version, size and changelog; a tap beside it keeps it; "Later" closes it', async () => {
    const { root } = await mount();
    let closed = false;
    act(() => void UpdateDialog.show(offered('Faster start')).then(() => (closed = true)));
    const dialog = screen.getByRole('dialog', { name: 'Update available' });
    expect(dialog.textContent).toContain('Version 2.4.0');
    expect(dialog.textContent).toContain('1.0 MB');
    expect(dialog.textContent).toContain('What`s new:Faster start');
    act(() => void fireEvent.click(dialog));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    tap('Later');
    // `closed` is set in a `then`, which runs as a microtask after the tap, so the queue needs a
    // turn first.
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
    // Only the home route is left.
    expect(root.entries).toHaveLength(1);
  });

  it('keeps a blank changelog under its heading, while the screen says there is none', async () => {
    await mount();
    // Three spaces are not the empty string, so the dialog still draws the heading, whereas the
    // download screen treats the same text as no description.
    act(() => void UpdateDialog.show(offered('   ')));
    expect(screen.getByText('What`s new:')).toBeTruthy();
    tap('Update');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('No update description provided.')).toBeTruthy();
  });
});

describe('UpdateDownloadScreen', () => {
  it('downloads after its first frame with the percentage, then "Install" hands the package over and closes', async () => {
    const { root, installer, frame, move } = await mount();
    act(() => void UpdateDialog.show(offered('Faster start')));
    tap('Update');
    expect(screen.getByText('Downloading update...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Nothing is requested until the first frame has run; the call below releases it.
    expect(installer.downloads).toHaveLength(0);
    frame();
    await waitFor(() => expect(installer.downloads).toHaveLength(1));
    // 333 of 1000 bytes is 33.3%, shown as "33%".
    move({ status: 'running', bytesDownloaded: 333, totalBytes: 1000 });
    await screen.findByText('33%');
    // Back does nothing while the download runs.
    act(() => void root.maybePop());
    expect(screen.getByText('Downloading update...')).toBeTruthy();
    move({ status: 'success', bytesDownloaded: 1000 });
    await screen.findByText('Update downloaded');
    expect(screen.getByText('Download completed successfully.')).toBeTruthy();
    expect(button('Back')).toBeTruthy();
    tap('Install');
    await waitFor(() => expect(root.entries).toHaveLength(1));
    // The path carries the id of the first download, 1.
    expect(installer.installed).toEqual(['/downloads/1/update.apk']);
  });

  it('opens at a package already downloaded; a failed installation offers "Retry", which installs again', async () => {
    const { root, installer, frame } = await mount();
    // Puts a finished download in the installer's records, with the path and digest of the offer,
    // so the flow can start at the downloaded stage.
    installer.downloads.push({
      downloadId: 7,
      url: 'https://updates.example.com/app.apk',
      filePath: '/downloads/7/update.apk',
      status: 'success',
      bytesDownloaded: 1,
      totalBytes: 1,
      sha256: HASH,
    });
    act(() => void UpdateDialog.show(offered('', '/downloads/7/update.apk')));
    tap('Update');
    frame();
    expect(screen.getByText('Update downloaded')).toBeTruthy();
    let refusals = 1;
    // Bound to the installer, because the replacement below calls it as a plain function.
    const install = installer.installApk.bind(installer);
    // The first call sees 1 > 0 and rejects; the second sees 0 > 0, which is false, and reaches
    // the real method.
    installer.installApk = (path) =>
      refusals-- > 0 ? Promise.reject(new Error('Installer refused')) : install(path);
    tap('Install');
    await screen.findByText('Failed to install update');
    expect(screen.getByRole('alert').textContent).toBe('Installer refused');
    tap('Retry');
    await waitFor(() => expect(root.entries).toHaveLength(1));
    expect(installer.installed).toEqual(['/downloads/7/update.apk']);
    // Still the one record added above: neither opening the screen nor "Retry" started a download.
    expect(installer.downloads).toHaveLength(1);
  });

  it('closes without an error when the download is cancelled, and withdraws it', async () => {
    const { root, installer, frame } = await mount();
    act(() => void UpdateDialog.show(offered('')));
    tap('Update');
    frame();
    await waitFor(() => expect(installer.downloads).toHaveLength(1));
    tap('Cancel');
    await waitFor(() => expect(root.entries).toHaveLength(1));
    // The screen closing is not enough; the installer must also have been told to drop download 1.
    expect(installer.cancelled).toEqual([1]);
  });

  it('shows a failed download in the error stage; "Close" leaves', async () => {
    const { root, installer, frame, move } = await mount();
    act(() => void UpdateDialog.show(offered('')));
    tap('Update');
    frame();
    await waitFor(() => expect(installer.downloads).toHaveLength(1));
    move({ status: 'failed', reason: 'Disk full' });
    await screen.findByText('Failed to download update');
    // The installer's `reason` is carried into the message the user sees.
    expect(screen.getByRole('alert').textContent).toBe('Download failed: Disk full');
    tap('Close');
    expect(root.entries).toHaveLength(1);
  });
});
