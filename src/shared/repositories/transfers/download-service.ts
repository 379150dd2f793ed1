import { Subject, type Observable } from 'rxjs';
import { resolveAddress } from '../../../core/api/address-resolver';
import type { HttpClient } from '../../../core/api/http-client';
import { VHttpClient } from '../../../core/api/v-http-client';
import type { FileSystem, FileWriter } from '../../../platform/files/file-system';
import type { UpdateInstaller } from '../../../platform/installer/installer';
import type { Permissions } from '../../../platform/permissions/permissions';
import { TaskState } from '../../enums';
import { createLogger } from '../../utils/logger';
import { hasPermission } from '../../utils/media-utils';
import { asChannelMap, readChannelInteger } from './public-download-values';
import { downloadSnapshot, type DownloadSnapshot, type LocalFile } from './transfer-snapshots';

const log = createLogger('DownloadService');

export const COULD_NOT_START_PUBLIC_DOWNLOAD = 'Could not start public download';
export const INVALID_PUBLIC_DOWNLOAD_RESPONSE = 'Invalid public download response';
export const PUBLIC_DOWNLOAD_REMOVED = 'Public download was removed';
export const PUBLIC_DOWNLOAD_FAILED = 'Public download failed';
const STORAGE_PERMISSION = 'STORAGE_PERMISSION';
const POLL_INTERVAL_MS = 300;

const FAILED = downloadSnapshot(TaskState.error);
const CANCELED = downloadSnapshot(TaskState.canceled);

export interface DownloadServiceDeps {
  /** A fresh platform HTTP client; every download gets its own. */
  readonly httpClient: () => HttpClient;
  readonly fileSystem: FileSystem;
  /** The installer port, for the public road. */
  readonly installer: UpdateInstaller;
  readonly permissions: Permissions;
}

export interface DownloadJob {
  readonly taskId: string;
  readonly url: string;
  /** Where the app-private road writes the file. */
  readonly savePath: string;
  /** Given and not blank: the file goes to the public Downloads folder under this name. */
  readonly publicFileName?: string;
  readonly onDone: (file: LocalFile) => unknown;
  readonly onFailure: () => unknown;
}

type Actions = Pick<DownloadJob, 'onDone' | 'onFailure'>;

class CancelledError extends Error {
  constructor() {
    super('Download was cancelled');
  }
}

/**
 * One running download. A cancelled download can still be winding down when
 * a new one of the same task starts; only the one the table points to may
 * report or change the tables, so the two never mix their reports or files.
 */
class DownloadTransfer {
  cancelled = false;
  client: VHttpClient | undefined;
  systemId: number | undefined;
  readonly actions: Actions[];
  finished!: Promise<void>;

  constructor(
    readonly taskId: string,
    first: Actions,
  ) {
    this.actions = [first];
  }
}

/**
 * Fetches the files of received attachments with progress per task id, into
 * the app's media folder or, through the system downloader, into the public
 * Downloads folder. The last report of every task stays for the life of the
 * process, so a view made later shows the download where it stands.
 */
export class DownloadService {
  private static _current: DownloadService | undefined;

  private readonly _running = new Map<string, DownloadTransfer>();
  private readonly _streams = new Map<string, Subject<DownloadSnapshot>>();
  private readonly _lastReports = new Map<string, DownloadSnapshot>();

  constructor(private readonly _deps: DownloadServiceDeps) {}

  static get instance(): DownloadService {
    if (!DownloadService._current) throw new Error('DownloadService is not installed');
    return DownloadService._current;
  }

  static install(service: DownloadService): DownloadService {
    DownloadService._current = service;
    return service;
  }

  /**
   * Completes when the download has ended. A download of a task that is
   * already running joins it: one request, and both callers' actions run.
   */
  download(job: DownloadJob): Promise<void> {
    const actions: Actions = { onDone: job.onDone, onFailure: job.onFailure };
    const running = this._running.get(job.taskId);
    if (running && !running.cancelled) {
      running.actions.push(actions);
      return running.finished;
    }
    const transfer = new DownloadTransfer(job.taskId, actions);
    this._running.set(job.taskId, transfer);
    const publicName = job.publicFileName?.trim() ? job.publicFileName : undefined;
    transfer.finished =
      publicName === undefined
        ? this._downloadPrivately(transfer, job)
        : this._downloadPublicly(transfer, job.url, publicName);
    return transfer.finished;
  }

  async cancelDownload(taskId: string): Promise<void> {
    const transfer = this._running.get(taskId);
    if (!transfer || transfer.cancelled) return;
    transfer.cancelled = true;
    const systemId = transfer.systemId;
    transfer.systemId = undefined;
    if (systemId !== undefined) {
      await this._deps.installer.cancelPublicDownload(systemId).catch((error: unknown) => {
        log.warn(`The system downloader refused to cancel ${systemId}: ${String(error)}`);
      });
    }
    transfer.client?.close();
    this._report(transfer, CANCELED);
  }

  /** The task's reports; a stored last report is given again right after the call. */
  getDownloadStream(taskId: string): Observable<DownloadSnapshot> {
    const stream = this._stream(taskId);
    const last = this._lastReports.get(taskId);
    if (last) queueMicrotask(() => stream.next(last));
    return stream.asObservable();
  }

  isDownloading(taskId: string): boolean {
    return this._lastReports.get(taskId)?.state === TaskState.running;
  }

  /** The last report of the task, if any. */
  lastReport(taskId: string): DownloadSnapshot | undefined {
    return this._lastReports.get(taskId);
  }

  /**
   * A GET written through a file writer, so the save path changes only when
   * the whole body has arrived: a failed or cancelled download leaves an
   * older copy as it was and never leaves a partial file behind.
   */
  private async _downloadPrivately(transfer: DownloadTransfer, job: DownloadJob): Promise<void> {
    const { fileSystem } = this._deps;
    const client = new VHttpClient({ inner: this._deps.httpClient() });
    transfer.client = client;
    let writer: FileWriter | undefined;
    try {
      const response = await client.send({ method: 'GET', url: job.url });
      if (response.status !== 200) {
        await response.body?.cancel();
        throw new Error(`HTTP ${response.status}`);
      }
      const total = Number(response.headers.get('content-length') ?? 0) || 0;
      await fileSystem.createDirectory(parentOf(job.savePath));
      writer = await fileSystem.createWriter(job.savePath);
      this._report(transfer, downloadSnapshot(TaskState.running, 0, total));
      let received = 0;
      const reader = (response.body ?? emptyBody()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (transfer.cancelled) {
          await reader.cancel();
          throw new CancelledError();
        }
        await writer.write(value);
        received += value.byteLength;
        this._report(transfer, downloadSnapshot(TaskState.running, received, total));
      }
      if (transfer.cancelled) throw new CancelledError();
      await writer.close();
      this._report(transfer, downloadSnapshot(TaskState.success, received, total));
      this._end(transfer);
      this._done(transfer, { path: job.savePath, size: received });
    } catch (error) {
      await writer?.abort().catch(() => undefined);
      this._fail(transfer, error);
    }
  }

  private async _downloadPublicly(
    transfer: DownloadTransfer,
    url: string,
    fileName: string,
  ): Promise<void> {
    const { installer } = this._deps;
    try {
      this._report(transfer, downloadSnapshot(TaskState.running, 0, 0));
      // Headers are chosen for the address itself; the downloader gets where it really is.
      const headers = await VHttpClient.headers(url);
      const resolved = resolveAddress(new URL(url)).href;
      const answer = await this._enqueue(resolved, fileName, headers);
      if (answer === undefined) throw new Error(COULD_NOT_START_PUBLIC_DOWNLOAD);
      const id = readChannelInteger(answer.id);
      const filePath = answer.filePath;
      if (id === undefined || typeof filePath !== 'string' || filePath === '') {
        throw new Error(INVALID_PUBLIC_DOWNLOAD_RESPONSE);
      }
      if (transfer.cancelled) {
        await installer.cancelPublicDownload(id).catch(() => undefined);
        throw new CancelledError();
      }
      transfer.systemId = id;
      for (;;) {
        if (transfer.systemId !== id) {
          this._end(transfer);
          return;
        }
        const status = asChannelMap(await installer.queryPublicDownload(id));
        if (transfer.systemId !== id) continue;
        if (!status) throw new Error(PUBLIC_DOWNLOAD_REMOVED);
        const bytes = readChannelInteger(status.bytesDownloaded) ?? 0;
        const total = readChannelInteger(status.totalBytes) ?? 0;
        if (status.status === 'success') {
          this._report(transfer, downloadSnapshot(TaskState.success, bytes, total));
          this._end(transfer);
          this._done(transfer, { path: filePath, size: bytes });
          return;
        }
        if (status.status === 'failed' || status.status === 'missing') {
          const reason = typeof status.reason === 'string' ? status.reason : '';
          throw new Error(reason || PUBLIC_DOWNLOAD_FAILED);
        }
        this._report(transfer, downloadSnapshot(TaskState.running, bytes, total));
        await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
      }
    } catch (error) {
      this._fail(transfer, error);
    }
  }

  /** Enqueues; a refusal for want of the storage permission is tried once more after it is granted. */
  private async _enqueue(
    url: string,
    fileName: string,
    headers: Record<string, string>,
  ): Promise<Record<string, unknown> | undefined> {
    const { installer, permissions } = this._deps;
    try {
      return asChannelMap(await installer.enqueuePublicDownload(url, fileName, headers));
    } catch (error) {
      if ((error as { code?: unknown }).code !== STORAGE_PERMISSION) throw error;
      if (!(await hasPermission(permissions, 'storage'))) throw error;
      return asChannelMap(await installer.enqueuePublicDownload(url, fileName, headers));
    }
  }

  private _fail(transfer: DownloadTransfer, error: unknown): void {
    if (transfer.cancelled) {
      this._report(transfer, CANCELED);
      this._end(transfer);
      return;
    }
    log.warn(`Download of ${transfer.taskId} failed: ${String(error)}`);
    const current = this._isCurrent(transfer);
    this._report(transfer, FAILED);
    this._end(transfer);
    if (!current) return;
    for (const actions of transfer.actions) run(() => actions.onFailure());
  }

  private _done(transfer: DownloadTransfer, file: LocalFile): void {
    for (const actions of transfer.actions) run(() => actions.onDone(file));
  }

  private _isCurrent(transfer: DownloadTransfer): boolean {
    return this._running.get(transfer.taskId) === transfer;
  }

  private _report(transfer: DownloadTransfer, snapshot: DownloadSnapshot): void {
    if (!this._isCurrent(transfer)) return;
    this._lastReports.set(transfer.taskId, snapshot);
    this._streams.get(transfer.taskId)?.next(snapshot);
  }

  private _end(transfer: DownloadTransfer): void {
    transfer.client?.close();
    transfer.client = undefined;
    transfer.systemId = undefined;
    if (this._isCurrent(transfer)) this._running.delete(transfer.taskId);
  }

  private _stream(taskId: string): Subject<DownloadSnapshot> {
    let stream = this._streams.get(taskId);
    if (!stream) {
      stream = new Subject<DownloadSnapshot>();
      this._streams.set(taskId, stream);
    }
    return stream;
  }
}

/** Runs a caller's action without waiting for it; its failure is logged. */
function run(action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => log.warn(`A download action failed: ${String(error)}`));
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function emptyBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (controller) => controller.close() });
}
