import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest } from '../../core/api/http-client';
import { MemoryInstaller } from '../../platform/installer/memory-installer';
import { ApkInstaller } from '../utils/apk-installer';
import {
  DownloadCancelToken,
  DownloadCancelledException,
  DownloadFailedException,
  isNewerVersion,
  UpdateService,
} from './update-service';

const HASH = 'ab'.repeat(32);
const OTHER_HASH = 'cd'.repeat(32);
const URL_HTTPS = 'https://updates.example.com/app.apk';

let manifest: { status: number; body: unknown };
let requests: HttpRequest[];
let installer: MemoryInstaller;
let service: UpdateService;

const client = (): HttpClient => ({
  send: (request) => {
    requests.push(request);
    return Promise.resolve(
      new Response(JSON.stringify(manifest.body), { status: manifest.status }),
    );
  },
  close: () => undefined,
});

beforeEach(() => {
  requests = [];
  installer = new MemoryInstaller();
  manifest = {
    status: 200,
    body: { version: '1.3.0', download_url: URL_HTTPS, changelog: 'Fixes', checksum: HASH },
  };
  service = new UpdateService({
    httpClient: client,
    installer,
    installedVersion: () => '1.2.9',
    updateHost: 'updates.example.com',
    pollMs: 10,
  });
});

afterEach(() => vi.useRealTimers());

describe('isNewerVersion', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2.3.9', '1.2.3', false],
    ['1.2.x', '1.2.0', false],
    ['1.2.9', '1.2.9', false],
  ])('%s against %s: %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });
});

describe('UpdateService.checkForUpdate', () => {
  it('offers a newer version read from the manifest', async () => {
    const update = await service.checkForUpdate();
    expect(requests[0]?.url).toBe('https://updates.example.com/messenger/update.json');
    expect(update).toMatchObject({ version: '1.3.0', changelog: 'Fixes', filePath: undefined });
  });

  it.each([
    [
      'a missing download address',
      200,
      { version: '1.3.0' },
      'Update manifest misses "download_url"',
    ],
    ['status 404', 404, {}, 'Error code: 404'],
  ])('gives no update for %s, or its failure when asked', async (_what, status, body, text) => {
    manifest = { status, body };
    await expect(service.checkForUpdate()).resolves.toBeUndefined();
    await expect(service.checkForUpdate(true)).rejects.toThrow(text);
  });

  it.each([
    ['http with a usable checksum', 'http://updates.example.com/app.apk', HASH, true],
    ['http without a checksum', 'http://updates.example.com/app.apk', undefined, false],
    ['http with a base64 checksum', 'http://updates.example.com/app.apk', 'q83vEjRWeJA=', false],
    ['https with a base64 checksum', URL_HTTPS, 'q83vEjRWeJA=', true],
    [
      'a prefixed upper-case checksum',
      'http://u.example.com/a.apk',
      `sha256:${HASH.toUpperCase()}`,
      true,
    ],
  ])('%s: offered %s', async (_what, url, checksum, offered) => {
    manifest.body = { version: '1.3.0', download_url: url, checksum };
    expect((await service.checkForUpdate()) !== undefined).toBe(offered);
  });

  it('offers a prepared package only when it matches the checksum, and removes one that does not', async () => {
    installer.nextSha256 = HASH;
    await installer.enqueueUpdateDownload(URL_HTTPS, 'update.apk');
    installer.update({ status: 'success' });
    const matching = await service.checkForUpdate();
    expect(matching?.filePath).toBe('/downloads/1/update.apk');
    installer.update({ sha256: OTHER_HASH });
    const mismatching = await service.checkForUpdate();
    expect(mismatching?.filePath).toBeUndefined();
    expect(installer.hasFile('/downloads/1/update.apk')).toBe(false);
  });
});

describe('UpdateService.downloadApk', () => {
  it('follows the download with progress once its size is known and checks the package', async () => {
    installer.nextSha256 = HASH;
    const progress: number[] = [];
    const download = service.downloadApk(URL_HTTPS, undefined, (p) => progress.push(p), HASH);
    await vi.waitFor(() => expect(installer.downloads).toHaveLength(1));
    installer.update({ status: 'running', bytesDownloaded: 5, totalBytes: 0 });
    await new Promise((resolve) => setTimeout(resolve, 30));
    installer.update({ bytesDownloaded: 5, totalBytes: 10 });
    await vi.waitFor(() => expect(progress).toContain(0.5));
    installer.update({ status: 'success', bytesDownloaded: 10 });
    await expect(download).resolves.toBe('/downloads/1/update.apk');
    expect(progress[0]).toBe(0);
    expect(progress.filter((p) => p > 0 && p < 1)).toEqual(progress.filter((p) => p === 0.5));
    expect(progress.at(-1)).toBe(1);
  });

  it('removes a downloaded package that does not match and fails with the mismatch', async () => {
    installer.nextSha256 = OTHER_HASH;
    const download = service.downloadApk(URL_HTTPS, undefined, undefined, `sha256:${HASH}`);
    await vi.waitFor(() => expect(installer.downloads).toHaveLength(1));
    installer.update({ status: 'success' });
    await expect(download).rejects.toThrow(
      new DownloadFailedException('Update package checksum mismatch'),
    );
    expect(installer.downloads).toEqual([]);
  });

  it('fails with the reason, or "unknown reason"', async () => {
    const download = service.downloadApk(URL_HTTPS);
    await vi.waitFor(() => expect(installer.downloads).toHaveLength(1));
    installer.update({ status: 'failed' });
    await expect(download).rejects.toThrow('Download failed: unknown reason');
  });

  it('withdraws a cancelled download', async () => {
    const token = new DownloadCancelToken();
    const download = service.downloadApk(URL_HTTPS, token);
    await vi.waitFor(() => expect(installer.downloads).toHaveLength(1));
    token.cancel();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledException);
    expect(installer.cancelled).toEqual([1]);
  });
});

describe('ApkInstaller.installApk', () => {
  it('installs a matching package and refuses one that does not match', async () => {
    installer.nextSha256 = HASH;
    await installer.enqueueUpdateDownload(URL_HTTPS, 'update.apk');
    const apk = new ApkInstaller(installer, service);
    await apk.installApk('/downloads/1/update.apk', HASH);
    await expect(apk.installApk('/downloads/1/update.apk', OTHER_HASH)).rejects.toThrow(
      'Update package checksum mismatch',
    );
    expect(installer.installed).toEqual(['/downloads/1/update.apk']);
  });
});
