/*
 * Keeps one record per public download, fetches the file into a folder named after the record's
 * id, and offers the finished file to the browser through a link. Enqueueing answers at once while
 * the fetch goes on and updates the record that queries read. Cancelling drops the record, aborts
 * the fetch and deletes the folder.
 */
import { writeBodyToOpfs } from './opfs-body-writer';

const DIRECTORY = 'public-downloads';

interface PublicDownload {
  readonly id: number;
  readonly fileName: string;
  status: 'running' | 'success' | 'failed';
  bytesDownloaded: number;
  totalBytes: number;
  reason: string | undefined;
  readonly abort: AbortController;
}

/**
 * Public downloads in a plain browser: the file is fetched into the
 * origin-private file system with progress ("/public-downloads/<id>/<name>",
 * the path the app's file system reads), then handed to the browser's own
 * downloads through a download link.
 */
export class BrowserPublicDownloads {
  private readonly _downloads = new Map<number, PublicDownload>();
  private _nextId = 1;

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle>,
    private readonly _fetch: typeof fetch,
  ) {}

  enqueue(url: string, fileName: string, headers: Readonly<Record<string, string>>): unknown {
    const download: PublicDownload = {
      id: this._nextId++,
      fileName,
      status: 'running',
      bytesDownloaded: 0,
      totalBytes: 0,
      reason: undefined,
      abort: new AbortController(),
    };
    this._downloads.set(download.id, download);
    void this._run(download, url, headers);
    // Id 3 with "a.pdf" gives "/public-downloads/3/a.pdf"; the id folder keeps two downloads of
    // the same name apart.
    return { id: download.id, filePath: `/${DIRECTORY}/${download.id}/${fileName}` };
  }

  query(id: number): unknown {
    const download = this._downloads.get(id);
    if (!download) return null;
    return {
      status: download.status,
      bytesDownloaded: download.bytesDownloaded,
      totalBytes: download.totalBytes,
      reason: download.reason ?? null,
    };
  }

  async cancel(id: number): Promise<void> {
    const download = this._downloads.get(id);
    if (!download) return;
    // With the record gone first, queries answer null from here on, even while the folder is still
    // being deleted.
    this._downloads.delete(id);
    download.abort.abort();
    await this._remove(download);
  }

  private async _run(
    download: PublicDownload,
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<void> {
    try {
      const response = await this._fetch(url, {
        headers: { ...headers },
        signal: download.abort.signal,
      });
      // Only a plain 200 is accepted, so other successes such as 204 or 206 fail as well, with a
      // reason like "HTTP 206".
      if (response.status !== 200 || !response.body) throw new Error(`HTTP ${response.status}`);
      download.totalBytes = Number(response.headers.get('content-length') ?? 0) || 0;
      const folder = await this._folder(download, true);
      const handle = await folder.getFileHandle(download.fileName, { create: true });
      await writeBodyToOpfs(response.body, handle, (bytes) => (download.bytesDownloaded += bytes));
      download.status = 'success';
      // Runs only after the writer has closed the file, since the content is not in place before
      // that.
      offerToBrowser(await handle.getFile(), download.fileName);
    } catch (error) {
      // The abort makes the pending fetch or read throw; `cancel` cleans up, so nothing is
      // recorded here.
      if (download.abort.signal.aborted) return;
      download.status = 'failed';
      download.reason = error instanceof Error ? error.message : String(error);
      await this._remove(download);
    }
  }

  private async _folder(download: PublicDownload, create: boolean) {
    const root = await (await this._root()).getDirectoryHandle(DIRECTORY, { create });
    return root.getDirectoryHandle(String(download.id), { create });
  }

  private async _remove(download: PublicDownload): Promise<void> {
    try {
      const root = await (await this._root()).getDirectoryHandle(DIRECTORY);
      // The folder may hold the file, and a folder with content can only be removed recursively.
      await root.removeEntry(String(download.id), { recursive: true });
    } catch {
      // Nothing was written yet.
    }
  }
}

function offerToBrowser(file: File, fileName: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = fileName;
  link.click();
  // Revoking the URL right after the click could cut off the browser's read, hence the delay.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}
