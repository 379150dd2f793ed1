/*
 * Asks a manifest on the update host whether a newer version is offered, and obtains its package
 * through the installer's background downloads. checkForUpdate parses the manifest, compares
 * versions, checks the source and then attaches the path of a package that has already finished
 * downloading. downloadApk takes up the download known for a URL or starts one, then polls it
 * until it ends or the caller cancels. Both compare the package with the checksum they hold, if
 * usable, before giving out its path. Installer replies arrive untyped and pass through readTask
 * or readSnapshot first.
 */
import type { HttpClient } from '../../core/api/http-client';
import type { UpdateInstaller } from '../../platform/installer/installer';
import { createLogger } from '../utils/logger';
import { withTimeout } from '../utils/with-timeout';
import { CHECKSUM_MISMATCH, sha256Checksum } from './update-checksum';
import { failureText } from '../utils/failure-text';

const log = createLogger('UpdateService');

const MANIFEST_PATH = '/messenger/update.json';
/**
 * Milliseconds; passed to withTimeout around the sending of the manifest request.
 */
const REQUEST_TIMEOUT_MS = 10_000;
const POLL_MS = 500;
const APK_FILE_NAME = 'update.apk';

/** An offered update; filePath is set when its package is already downloaded. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly downloadUrl: string,
    readonly changelog: string,
    readonly fileSize: number | undefined,
    readonly checksum: string | undefined,
    readonly filePath: string | undefined = undefined,
  ) {}

  /**
   * Throws on a wrong shape instead of repairing it; checkForUpdate logs that error and offers
   * nothing, or rethrows it when asked to. Keys not read here are ignored.
   */
  static fromJson(json: unknown): UpdateInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('Update manifest is not a JSON object');
    }
    const value = json as Record<string, unknown>;
    const text = (key: string, required: boolean): string | undefined => {
      const entry = value[key];
      // An explicit JSON null counts as an absent key: it fails a required field and leaves an
      // optional one undefined.
      if (entry === undefined || entry === null) {
        if (required) throw new Error(`Update manifest misses "${key}"`);
        return undefined;
      }
      if (typeof entry !== 'string') throw new Error(`Update manifest "${key}" is not a text`);
      return entry;
    };
    const size = value.file_size;
    // Absent and null both mean an unknown size, while 1.5 or the text "12" rejects the whole
    // manifest.
    if (size !== undefined && size !== null && !Number.isInteger(size)) {
      throw new Error('Update manifest "file_size" is not an integer');
    }
    return new UpdateInfo(
      text('version', true)!,
      text('download_url', true)!,
      text('changelog', false) ?? '',
      typeof size === 'number' ? size : undefined,
      text('checksum', false),
    );
  }

  /**
   * The `in` test tells an omitted key from an undefined value: `{}` keeps the present path, `{
   * filePath: undefined }` clears it.
   */
  copyWith(changes: { filePath?: string | undefined }): UpdateInfo {
    return new UpdateInfo(
      this.version,
      this.downloadUrl,
      this.changelog,
      this.fileSize,
      this.checksum,
      'filePath' in changes ? changes.filePath : this.filePath,
    );
  }
}

export class DownloadCancelledException extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelledException';
  }
}

export class DownloadFailedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailedException';
  }
}

/**
 * Cancelling is cooperative: cancel() only sets a flag, which downloadApk looks at between polls.
 * The flag is not reset, so each download needs its own token.
 */
export class DownloadCancelToken {
  private _cancelled = false;

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
  }
}

type SystemDownloadStatus =
  'pending' | 'running' | 'paused' | 'success' | 'failed' | 'missing' | 'unknown';

/**
 * Leaves out 'unknown', the value readSnapshot falls back to for a status not listed here.
 */
const STATUSES = new Set(['pending', 'running', 'paused', 'success', 'failed', 'missing']);
/**
 * A known download in one of these states is kept by downloadApk; 'failed', 'missing' and
 * 'unknown' make it enqueue a new one.
 */
const CAN_CONTINUE = new Set<SystemDownloadStatus>(['pending', 'running', 'paused', 'success']);

interface SystemDownloadSnapshot {
  readonly status: SystemDownloadStatus;
  readonly bytesDownloaded: number;
  readonly totalBytes: number;
  readonly reason: string | undefined;
}

interface SystemDownloadTask {
  readonly downloadId: number;
  readonly filePath: string;
  readonly snapshot: SystemDownloadSnapshot;
}

/**
 * Turns a non-object into an empty record, so the readers below see absent fields instead of
 * failing on property access.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Drops the fraction, 12.9 becoming 12; NaN, infinities and non-numbers become 0, which progressOf
 * takes as an unknown total.
 */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function readSnapshot(value: unknown): SystemDownloadSnapshot {
  const map = record(value);
  const status =
    typeof map.status === 'string' && STATUSES.has(map.status) ? map.status : 'unknown';
  const reason = map.reason;
  return {
    status: status as SystemDownloadStatus,
    bytesDownloaded: wholeNumber(map.bytesDownloaded),
    totalBytes: wholeNumber(map.totalBytes),
    reason:
      reason === undefined || reason === null
        ? undefined
        : typeof reason === 'string'
          ? reason
          : JSON.stringify(reason),
  };
}

function readTask(value: unknown): SystemDownloadTask {
  const map = record(value);
  // Without an id and a path the download can be neither polled nor handed over, so these two are
  // mandatory, while the snapshot fields have fallbacks.
  if (typeof map.downloadId !== 'number' || typeof map.filePath !== 'string' || !map.filePath) {
    throw new DownloadFailedException('Invalid download response');
  }
  return {
    downloadId: Math.trunc(map.downloadId),
    filePath: map.filePath,
    snapshot: readSnapshot(map),
  };
}

/**
 * A fraction from 0 to 1: 50 of 200 bytes gives 0.25, and 250 of 200 is capped at 1. Undefined
 * means the total is not known, which callers keep apart from 0.
 */
function progressOf(snapshot: SystemDownloadSnapshot): number | undefined {
  if (snapshot.totalBytes <= 0) return undefined;
  return Math.min(1, Math.max(0, snapshot.bytesDownloaded / snapshot.totalBytes));
}

/** Whether the offered version is newer in its first three dot-separated numbers. */
export function isNewerVersion(offered: string, installed: string): boolean {
  const parts = (version: string): number[] => {
    const split = version.split('.');
    return [0, 1, 2].map((index) => {
      const part = split[index] ?? '';
      // Missing or not purely numeric parts count as 0: "2.1" reads as 2, 1, 0 and "2.1.3-beta"
      // also as 2, 1, 0.
      return /^\d+$/.test(part) ? Number.parseInt(part, 10) : 0;
    });
  };
  const a = parts(offered);
  const b = parts(installed);
  for (let index = 0; index < 3; index++) {
    // The first differing part decides, compared as numbers: 1.10.0 is newer than 1.9.3 because 10
    // > 9. Versions that differ only in a fourth part end as equal, hence not newer.
    if (a[index] !== b[index]) return a[index]! > b[index]!;
  }
  return false;
}

export interface UpdateServiceDeps {
  /** A new HTTP client for one check, with the session header. */
  readonly httpClient: () => HttpClient;
  readonly installer: UpdateInstaller;
  readonly installedVersion: () => Promise<string> | string;
  /** The host of the update manifest. */
  readonly updateHost: string;
  readonly pollMs?: number;
}

/**
 * The in-app update: the company's manifest, whether its version is newer,
 * and the package through the platform's download manager. A package is
 * only offered as downloaded once it hashes to the manifest's checksum; a
 * manifest without a usable checksum must name an https address.
 */
export class UpdateService {
  constructor(private readonly _deps: UpdateServiceDeps) {}

  /**
   * Undefined stands for "nothing to offer" and, unless `rethrowErrors` is set, also for a failed
   * check. The client belongs to this one call and is closed on every way out.
   */
  async checkForUpdate(rethrowErrors = false): Promise<UpdateInfo | undefined> {
    const client = this._deps.httpClient();
    try {
      const installed = await this._deps.installedVersion();
      const response = await withTimeout(
        client.send({ method: 'GET', url: `https://${this._deps.updateHost}${MANIFEST_PATH}` }),
        REQUEST_TIMEOUT_MS,
        `Update check timed out after ${REQUEST_TIMEOUT_MS} ms`,
      );
      if (response.status !== 200) throw new Error(`Error code: ${response.status}`);
      const info = UpdateInfo.fromJson(await response.json());
      if (!isNewerVersion(info.version, installed)) return undefined;
      if (!isSafeSource(info)) return undefined;
      return await this._prepare(info);
    } catch (error) {
      log.error(failureText(error));
      if (rethrowErrors) throw error;
      return undefined;
    } finally {
      client.close();
    }
  }

  /**
   * Resolves with the package's path. Installer errors before the polling loop reach the caller
   * unchanged; inside it they become one of the two download exceptions.
   */
  async downloadApk(
    url: string,
    cancelToken?: DownloadCancelToken,
    onProgress?: (progress: number) => void,
    checksum?: string,
  ): Promise<string> {
    const digest = sha256Checksum(checksum);
    const installer = this._deps.installer;
    const prepared = await installer.getPreparedUpdateDownload(url);
    let task = prepared === null || prepared === undefined ? undefined : readTask(prepared);
    // A finished download is reused without polling or looking at the token. Progress 1 is
    // reported only after the checksum step, so a mismatch never shows as complete.
    if (task?.snapshot.status === 'success') {
      await this._verify(task, digest);
      onProgress?.(1);
      return task.filePath;
    }
    if (!task || !CAN_CONTINUE.has(task.snapshot.status)) {
      const started = await installer.enqueueUpdateDownload(url, APK_FILE_NAME);
      if (started === null || started === undefined) {
        throw new DownloadFailedException('Could not start download');
      }
      task = readTask(started);
    }
    // Gives the caller a first value at once, 0 while the total is unknown.
    onProgress?.(progressOf(task.snapshot) ?? 0);
    try {
      // A token cancelled beforehand skips the query altogether. A success that a query returns
      // still wins over a cancel made during that query.
      while (!cancelToken?.isCancelled) {
        const snapshot = readSnapshot(await installer.queryUpdateDownload(task.downloadId));
        const progress = progressOf(snapshot);
        // With an unknown total nothing is reported, so the last value stands.
        if (progress !== undefined) onProgress?.(progress);
        if (snapshot.status === 'success') {
          await this._verify(task, digest);
          onProgress?.(1);
          return task.filePath;
        }
        if (snapshot.status === 'failed') {
          throw new DownloadFailedException(
            `Download failed: ${snapshot.reason ?? 'unknown reason'}`,
          );
        }
        if (snapshot.status === 'missing')
          throw new DownloadFailedException('Download was removed');
        await new Promise((resolve) => setTimeout(resolve, this._deps.pollMs ?? POLL_MS));
      }
      // Reached only by cancellation, since the other ends return or throw inside the loop.
      await installer.cancelUpdateDownload(task.downloadId, task.filePath);
      throw new DownloadCancelledException();
    } catch (error) {
      if (error instanceof DownloadCancelledException || error instanceof DownloadFailedException) {
        throw error;
      }
      // Once the caller has cancelled, an installer error, even one from the cancelling call
      // above, is reported as a cancellation and not as a failure.
      if (cancelToken?.isCancelled) throw new DownloadCancelledException();
      throw new DownloadFailedException(failureText(error));
    }
  }

  /** Checks a downloaded package against the checksum; a mismatch removes it. */
  async verifyPackage(filePath: string, checksum: string | undefined): Promise<void> {
    const digest = sha256Checksum(checksum);
    // No usable checksum means nothing to compare with, so this resolves without reading the
    // package.
    if (digest === undefined) return;
    if (await this._deps.installer.verifyFileSha256(filePath, digest)) return;
    throw new DownloadFailedException(CHECKSUM_MISMATCH);
  }

  private async _verify(task: SystemDownloadTask, digest: string | undefined): Promise<void> {
    if (digest === undefined) return;
    if (await this._deps.installer.verifyFileSha256(task.filePath, digest)) return;
    // A failed removal is only logged, so the caller still gets the checksum error as the cause.
    await this._deps.installer
      .cancelUpdateDownload(task.downloadId, task.filePath)
      .catch((error: unknown) => log.warn('Could not remove the mismatching package', error));
    throw new DownloadFailedException(CHECKSUM_MISMATCH);
  }

  /**
   * Problems here do not withdraw the offer: on any error, a checksum mismatch included, the
   * update is returned without a path and can still be downloaded.
   */
  private async _prepare(info: UpdateInfo): Promise<UpdateInfo> {
    try {
      const prepared = await this._deps.installer.getPreparedUpdateDownload(info.downloadUrl);
      if (prepared === null || prepared === undefined) return info;
      const task = readTask(prepared);
      // An unfinished download is not attached; downloadApk finds it again by the same URL.
      if (task.snapshot.status !== 'success') return info;
      await this._verify(task, sha256Checksum(info.checksum));
      return info.copyWith({ filePath: task.filePath });
    } catch (error) {
      log.error(`Failed to check prepared update download: ${failureText(error)}`);
      return info;
    }
  }
}

/** Without a checksum to check the package by, only an https address is trusted. */
function isSafeSource(info: UpdateInfo): boolean {
  // With a usable checksum the address may be of any scheme, because the package itself is
  // compared later. Otherwise the prefix must match exactly, in lower case.
  if (sha256Checksum(info.checksum) !== undefined) return true;
  if (info.downloadUrl.startsWith('https://')) return true;
  log.warn('Update offered over plain http without a usable checksum; not offered');
  return false;
}
