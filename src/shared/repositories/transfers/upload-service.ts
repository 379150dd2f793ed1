import { Subject, type Observable } from 'rxjs';
import type { FileSystem } from '../../../platform/files/file-system';
import { UPLOAD_PIECE_BYTES } from '../../../platform/http/http-transport';
import type { HttpClient } from '../../../core/api/http-client';
import { VHttpClient } from '../../../core/api/v-http-client';
import { TaskState } from '../../enums';
import { createLogger } from '../../utils/logger';
import { uploadSnapshot, type UploadSnapshot } from './transfer-snapshots';
import {
  lastPathSegment,
  multipartBody,
  randomBoundary,
  singleUploadContentType,
} from './upload-request-body';

const log = createLogger('UploadService');

const FAILED = uploadSnapshot(TaskState.error);
const CANCELED = uploadSnapshot(TaskState.canceled);

export interface UploadServiceDeps {
  /** A fresh platform HTTP client; every transfer gets its own. */
  readonly httpClient: () => HttpClient;
  readonly fileSystem: FileSystem;
}

export interface SingleUpload {
  /** The local path of the file. */
  readonly file: string;
  readonly url: string;
  readonly taskId: string;
  /** The headers the upload slot asks for. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly onSuccess: (response: Response) => unknown;
  readonly onFailure: () => unknown;
}

export interface GroupUpload {
  /** The local paths of the files, in the order of their parts. */
  readonly files: readonly string[];
  readonly headers: Readonly<Record<string, string>>;
  readonly taskIds: readonly string[];
  readonly url: string;
  readonly onSuccess: (response: Response) => unknown;
  readonly onFailure: (response?: Response) => unknown;
}

/**
 * One transfer: a single file or a group sharing one client. Several
 * transfers of one task id can be alive at once (a stopped upload whose
 * request has not failed yet, and its retry); only the one the table points
 * to may report or change the tables.
 */
class UploadTransfer {
  cancelled = false;

  constructor(
    readonly ids: readonly string[],
    readonly client: VHttpClient,
  ) {}
}

/**
 * Moves attachment files to the server with progress per task id (the
 * attachment's id). It knows no messages: the callers' actions do.
 */
export class UploadService {
  private static _current: UploadService | undefined;

  private readonly _transfers = new Map<string, UploadTransfer>();
  private readonly _streams = new Map<string, Subject<UploadSnapshot>>();

  constructor(private readonly _deps: UploadServiceDeps) {}

  static get instance(): UploadService {
    if (!UploadService._current) throw new Error('UploadService is not installed');
    return UploadService._current;
  }

  static install(service: UploadService): UploadService {
    UploadService._current = service;
    return service;
  }

  /** The task's reports from now on; a late listener gets no earlier one. */
  getUploadStream(taskId: string): Observable<UploadSnapshot> {
    return this._stream(taskId).asObservable();
  }

  /** Whether a transfer of the task is under way. */
  isUploading(taskId: string): boolean {
    return this._transfers.has(taskId);
  }

  /** A PUT of one file to an upload slot; completes after the chosen action. */
  async upload(job: SingleUpload): Promise<void> {
    const transfer = this._start([job.taskId]);
    let sent = 0;
    let total = 0;
    try {
      const body = await this._deps.fileSystem.openBlob(job.file);
      total = body.size;
      this._report(transfer, uploadSnapshot(TaskState.running, 0, total));
      const response = await transfer.client.send({
        method: 'PUT',
        url: job.url,
        headers: { ...job.headers, 'Content-Type': singleUploadContentType(job.file) },
        body,
        onUploadProgress: (bytes) => {
          // Reports climb by whole pieces, the last one to the total, whatever
          // steps the host reports in.
          const reached =
            bytes >= total ? total : Math.floor(bytes / UPLOAD_PIECE_BYTES) * UPLOAD_PIECE_BYTES;
          while (sent < reached) {
            sent = Math.min(sent + UPLOAD_PIECE_BYTES, total);
            this._report(transfer, uploadSnapshot(TaskState.running, sent, total));
          }
        },
      });
      this._throwIfCancelled(transfer);
      if (isSuccess(response.status)) {
        this._report(transfer, uploadSnapshot(TaskState.success, total, total));
        await job.onSuccess(response);
      } else {
        this._report(transfer, uploadSnapshot(TaskState.error, sent, total));
        await this._fail(transfer, () => job.onFailure());
      }
    } catch (error) {
      log.warn(`Upload of ${job.taskId} failed: ${String(error)}`);
      this._report(transfer, FAILED);
      await this._fail(transfer, () => job.onFailure());
    } finally {
      this._release(transfer);
    }
  }

  /** One multipart POST of a group of files; all members share one fate. */
  async uploadMultipart(job: GroupUpload): Promise<void> {
    if (job.taskIds.length === 0 || job.files.length === 0) {
      await job.onFailure();
      return;
    }
    const transfer = this._start(job.taskIds);
    let sent = 0;
    let total = 0;
    try {
      const files = await Promise.all(
        job.files.map(async (path) => ({
          name: lastPathSegment(path),
          blob: await this._deps.fileSystem.openBlob(path),
        })),
      );
      const form = multipartBody(files, randomBoundary());
      total = form.body.size;
      this._report(transfer, uploadSnapshot(TaskState.running, 0, total));
      const response = await transfer.client.send({
        method: 'POST',
        url: job.url,
        headers: { ...job.headers, 'Content-Type': form.contentType },
        body: form.body,
        onUploadProgress: (bytes) => {
          sent = bytes;
          this._report(transfer, uploadSnapshot(TaskState.running, sent, total));
        },
      });
      this._throwIfCancelled(transfer);
      if (!isSuccess(response.status)) {
        this._report(transfer, uploadSnapshot(TaskState.error, sent, total));
        await this._fail(transfer, () => job.onFailure(response));
        return;
      }
      this._report(transfer, uploadSnapshot(TaskState.success, total, total));
      try {
        await job.onSuccess(response);
      } catch (error) {
        log.warn(`Reading the group upload's answer failed: ${String(error)}`);
        this._report(transfer, FAILED);
        await this._fail(transfer, () => job.onFailure());
      }
    } catch (error) {
      log.warn(`Group upload of ${job.taskIds.join(', ')} failed: ${String(error)}`);
      this._report(transfer, FAILED);
      await this._fail(transfer, () => job.onFailure());
    } finally {
      this._release(transfer);
    }
  }

  /** Cancels the task, or its whole group; its request then fails on the closed client. */
  cancelUpload(taskId: string): Promise<void> {
    const transfer = this._transfers.get(taskId);
    if (transfer) {
      transfer.cancelled = true;
      transfer.client.close();
      this._report(transfer, CANCELED);
      this._release(transfer);
    }
    return Promise.resolve();
  }

  private _start(ids: readonly string[]): UploadTransfer {
    const transfer = new UploadTransfer(
      [...new Set(ids)],
      new VHttpClient({ inner: this._deps.httpClient() }),
    );
    for (const id of transfer.ids) this._transfers.set(id, transfer);
    return transfer;
  }

  private _isCurrent(transfer: UploadTransfer, id: string): boolean {
    return this._transfers.get(id) === transfer;
  }

  /** Whether a newer transfer took over one of the ids. */
  private _isSuperseded(transfer: UploadTransfer): boolean {
    return transfer.ids.some((id) => {
      const current = this._transfers.get(id);
      return current !== undefined && current !== transfer;
    });
  }

  private _report(transfer: UploadTransfer, snapshot: UploadSnapshot): void {
    for (const id of transfer.ids) {
      if (this._isCurrent(transfer, id)) this._stream(id).next(snapshot);
    }
  }

  /** A stale failure must not undo what the retry that replaced it has done. */
  private async _fail(transfer: UploadTransfer, action: () => unknown): Promise<void> {
    if (this._isSuperseded(transfer)) return;
    await action();
  }

  private _throwIfCancelled(transfer: UploadTransfer): void {
    if (transfer.cancelled) throw new Error('Upload was cancelled');
  }

  private _release(transfer: UploadTransfer): void {
    transfer.client.close();
    for (const id of transfer.ids) {
      if (!this._isCurrent(transfer, id)) continue;
      this._transfers.delete(id);
      this._streams.get(id)?.complete();
      this._streams.delete(id);
    }
  }

  private _stream(id: string): Subject<UploadSnapshot> {
    let stream = this._streams.get(id);
    if (!stream) {
      stream = new Subject<UploadSnapshot>();
      this._streams.set(id, stream);
    }
    return stream;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
