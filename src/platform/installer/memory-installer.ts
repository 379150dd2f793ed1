/*
 * Stands in for the platform installer by keeping downloads in an array and logging installs,
 * cancels and public enqueues for a test to inspect. Update downloads start as pending and change
 * only through `update`; lookups find them by URL, id or path. Public downloads have no stored
 * state: their replies come from two lists that the test fills beforehand. Nothing is fetched or
 * written.
 */
import type { UpdateInstaller } from './installer';

export interface MemoryDownload {
  downloadId: number;
  url: string;
  filePath: string;
  status: string;
  bytesDownloaded: number;
  totalBytes: number;
  reason?: string;
  /** The SHA-256 of the file's content, lower-case hex. */
  sha256: string;
}

export interface EnqueuedPublicDownload {
  url: string;
  fileName: string;
  headers: Readonly<Record<string, string>>;
}

/** A download manager a test drives: downloads move only when the test moves them. */
export class MemoryInstaller implements UpdateInstaller {
  readonly downloads: MemoryDownload[] = [];
  readonly installed: string[] = [];
  readonly cancelled: number[] = [];
  /** The hash every new download's file gets. */
  nextSha256 = '';
  /**
   * Update and public downloads draw from the same counter, so an update with id 1 can be followed
   * by a public download with id 2.
   */
  private _nextId = 1;
  readonly enqueuedPublic: EnqueuedPublicDownload[] = [];
  readonly cancelledPublic: number[] = [];
  /** Answers of the next "enqueuePublicDownload" calls, first one first; an Error is thrown. */
  readonly enqueuePublicAnswers: unknown[] = [];
  /** Answers of the next "queryPublicDownload" calls; the last one repeats. */
  readonly queryPublicAnswers: unknown[] = [];

  getPreparedUpdateDownload(url: string): Promise<unknown> {
    const found = this.downloads.find((download) => download.url === url);
    // A copy is handed out, so a later `update` does not change an answer the caller already
    // holds.
    return Promise.resolve(found ? { ...found } : null);
  }

  /**
   * The hash is taken from `nextSha256` at this moment, so a test must set it before enqueueing;
   * setting it later affects only later downloads. The first download of "a.apk" gets the path
   * "/downloads/1/a.apk".
   */
  enqueueUpdateDownload(url: string, fileName: string): Promise<unknown> {
    const downloadId = this._nextId++;
    const download: MemoryDownload = {
      downloadId,
      url,
      filePath: `/downloads/${downloadId}/${fileName}`,
      status: 'pending',
      bytesDownloaded: 0,
      totalBytes: 0,
      sha256: this.nextSha256,
    };
    this.downloads.push(download);
    return Promise.resolve({ ...download });
  }

  queryUpdateDownload(downloadId: number): Promise<unknown> {
    const found = this.downloads.find((download) => download.downloadId === downloadId);
    return Promise.resolve(found ? { ...found } : null);
  }

  cancelUpdateDownload(downloadId: number): Promise<void> {
    // Logged even when no download has this id.
    this.cancelled.push(downloadId);
    this._drop((download) => download.downloadId === downloadId);
    return Promise.resolve();
  }

  installApk(filePath: string): Promise<void> {
    this.installed.push(filePath);
    return Promise.resolve();
  }

  verifyFileSha256(filePath: string, sha256: string): Promise<boolean> {
    const found = this.downloads.find((download) => download.filePath === filePath);
    // An unknown path gives undefined, which equals no string, so the answer is false. The
    // comparison is case-sensitive.
    return Promise.resolve(found?.sha256 === sha256);
  }

  enqueuePublicDownload(
    url: string,
    fileName: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    // Recorded before the answer is chosen, so a call that is scripted to fail shows up too.
    this.enqueuedPublic.push({ url, fileName, headers: { ...headers } });
    if (this.enqueuePublicAnswers.length === 0) {
      const id = this._nextId++;
      return Promise.resolve({ id, filePath: `/downloads/public/${fileName}` });
    }
    return answer(this.enqueuePublicAnswers.shift());
  }

  queryPublicDownload(): Promise<unknown> {
    // With answers A and B, successive calls give A, B, B and so on; the last one is read without
    // being removed. An empty list gives null.
    const next =
      this.queryPublicAnswers.length > 1
        ? this.queryPublicAnswers.shift()
        : this.queryPublicAnswers[0];
    return answer(next);
  }

  cancelPublicDownload(downloadId: number): Promise<void> {
    this.cancelledPublic.push(downloadId);
    return Promise.resolve();
  }

  /** Whether a file is still kept. */
  hasFile(filePath: string): boolean {
    return this.downloads.some((download) => download.filePath === filePath);
  }

  /** Sets the state of the newest download. */
  update(changes: Partial<MemoryDownload>): void {
    // The newest is the last one still in the list, so after a cancel it may be an earlier
    // download. With none left, the call does nothing.
    const last = this.downloads.at(-1);
    if (last) Object.assign(last, changes);
  }

  private _drop(matches: (download: MemoryDownload) => boolean): void {
    const index = this.downloads.findIndex(matches);
    if (index >= 0) this.downloads.splice(index, 1);
  }
}

/**
 * An Error becomes a rejection, and undefined becomes null like a reply without a value.
 */
function answer(scripted: unknown): Promise<unknown> {
  return scripted instanceof Error ? Promise.reject(scripted) : Promise.resolve(scripted ?? null);
}
