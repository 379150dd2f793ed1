/*
 * Fetches update packages into the origin-private file system and tracks each in an in-memory map
 * of records keyed by id. Enqueueing adds a record and starts the fetch without waiting for it;
 * the fetch then changes that same record, and queries answer with snapshots of it. Files are
 * named by a hash of their URL, so a lookup can still find one on disk when a reload has emptied
 * the map. The hash check and the install work from the file name alone and never consult the map.
 * Public downloads go to a separate object that keeps its own ids.
 */
import { BrowserPublicDownloads } from './browser-public-downloads';
import type { UpdateInstaller } from './installer';
import { writeBodyToOpfs } from './opfs-body-writer';

const DIRECTORY = 'update-downloads';

interface BrowserDownload {
  readonly downloadId: number;
  readonly url: string;
  readonly filePath: string;
  status: 'running' | 'success' | 'failed';
  bytesDownloaded: number;
  totalBytes: number;
  reason: string | undefined;
  readonly abort: AbortController;
}

/**
 * Each byte takes exactly two digits, so 10 becomes "0a" and a SHA-256 digest always comes out as
 * 64 digits.
 */
function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A file name per URL, so that a package is found again by its address after a reload. */
async function fileNameOf(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  // The first 32 hex digits keep 128 bits of the hash, and the name holds no "/" or other URL
  // character that a file name cannot have.
  return `${hex(digest).slice(0, 32)}.apk`;
}

/**
 * The update download in a plain browser: the package is fetched into the
 * origin-private file system with progress, found again by its URL, hashed
 * with WebCrypto, and "installed" by handing it to the browser as a download.
 */
export class BrowserInstaller implements UpdateInstaller {
  private readonly _downloads = new Map<number, BrowserDownload>();
  private _nextId = 1;
  private readonly _public: BrowserPublicDownloads;

  /**
   * The default fetch is wrapped in an arrow function because the browser's own fetch throws when
   * it is called as a method of another object, as `this._fetch(...)` would do.
   */
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this._public = new BrowserPublicDownloads(_root, _fetch);
  }

  enqueuePublicDownload(
    url: string,
    fileName: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    return Promise.resolve(this._public.enqueue(url, fileName, headers));
  }

  queryPublicDownload(downloadId: number): Promise<unknown> {
    return Promise.resolve(this._public.query(downloadId));
  }

  cancelPublicDownload(downloadId: number): Promise<void> {
    return this._public.cancel(downloadId);
  }

  /**
   * Records of this page come first, whatever their status, so a running or failed download is
   * reported as it stands. Only then is the disk searched; a file found there gets a new id and
   * counts as complete, with both byte counts set to its size.
   */
  async getPreparedUpdateDownload(url: string): Promise<unknown> {
    for (const download of this._downloads.values()) {
      if (download.url === url) return this._task(download);
    }
    const name = await fileNameOf(url);
    const file = await this._file(name);
    if (!file) return null;
    const stored = await file.getFile();
    const download = this._add(url, name, 'success');
    download.bytesDownloaded = stored.size;
    download.totalBytes = stored.size;
    return this._task(download);
  }

  async enqueueUpdateDownload(url: string): Promise<unknown> {
    const download = this._add(url, await fileNameOf(url), 'running');
    // Not awaited, so the caller gets a task with 0 bytes at once. Errors of the fetch end up in
    // the record, not in this promise.
    void this._run(download);
    return this._task(download);
  }

  queryUpdateDownload(downloadId: number): Promise<unknown> {
    const download = this._downloads.get(downloadId);
    // An id from before a reload is unknown here and gets the status "missing", where the public
    // query answers null.
    return Promise.resolve(download ? this._task(download) : { status: 'missing' });
  }

  async cancelUpdateDownload(downloadId: number, filePath: string): Promise<void> {
    // The path is passed in separately, so the file is removed even when the id has no record.
    this._downloads.get(downloadId)?.abort.abort();
    this._downloads.delete(downloadId);
    await this._remove(filePath);
  }

  async installApk(filePath: string): Promise<void> {
    const file = await this._file(filePath);
    if (!file) throw new Error('The update package is gone');
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await file.getFile());
    link.download = 'update.apk';
    link.click();
    // The object URL stays valid for a minute because the browser may still be reading from it
    // after the click returns.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  }

  async verifyFileSha256(filePath: string, sha256: string): Promise<boolean> {
    const file = await this._file(filePath);
    if (!file) return false;
    const digest = await crypto.subtle.digest(
      'SHA-256',
      await (await file.getFile()).arrayBuffer(),
    );
    // `hex` gives lower-case digits, so the expected hash is lowered too and "AB" matches "ab".
    return hex(digest) === sha256.toLowerCase();
  }

  private _add(url: string, filePath: string, status: BrowserDownload['status']): BrowserDownload {
    const download: BrowserDownload = {
      downloadId: this._nextId++,
      url,
      filePath,
      status,
      bytesDownloaded: 0,
      totalBytes: 0,
      reason: undefined,
      abort: new AbortController(),
    };
    this._downloads.set(download.downloadId, download);
    return download;
  }

  private _task(download: BrowserDownload): Record<string, unknown> {
    return {
      downloadId: download.downloadId,
      filePath: download.filePath,
      status: download.status,
      bytesDownloaded: download.bytesDownloaded,
      totalBytes: download.totalBytes,
      reason: download.reason ?? null,
    };
  }

  private async _run(download: BrowserDownload): Promise<void> {
    try {
      const response = await this._fetch(download.url, { signal: download.abort.signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      // A total of 0 means the length is unknown: a missing header gives 0, and an unreadable one
      // gives NaN, which also becomes 0.
      download.totalBytes = Number(response.headers.get('content-length') ?? 0) || 0;
      const directory = await this._directory();
      const handle = await directory.getFileHandle(download.filePath, { create: true });
      // Chunks of 400 and 600 bytes take the count from 0 to 400 and then to 1000.
      await writeBodyToOpfs(response.body, handle, (bytes) => (download.bytesDownloaded += bytes));
      download.status = 'success';
    } catch (error) {
      // A cancel has already dropped the record and removes the file itself, so it is not reported
      // as a failure.
      if (download.abort.signal.aborted) return;
      download.status = 'failed';
      download.reason = error instanceof Error ? error.message : String(error);
      // The disk lookup takes any file of this name for a finished package, so a failed one must
      // not stay behind.
      await this._remove(download.filePath);
    }
  }

  private async _directory(): Promise<FileSystemDirectoryHandle> {
    return (await this._root()).getDirectoryHandle(DIRECTORY, { create: true });
  }

  private async _file(name: string): Promise<FileSystemFileHandle | undefined> {
    try {
      return await (await this._directory()).getFileHandle(name);
    } catch {
      return undefined;
    }
  }

  private async _remove(name: string): Promise<void> {
    try {
      await (await this._directory()).removeEntry(name);
    } catch {
      // Nothing was written yet.
    }
  }
}
