/*
 * Keeps transfers in maps by task id and moves them on only when a caller says so.
 * `downloadAttachment` parks the callbacks of a download and reports it running; finishing,
 * failing or cancelling takes the entry out again, reports the end state and settles the promise.
 * Download reports go through `reportDownload`, which keeps the last one for later subscribers and
 * for `isDownloading`, while upload reports are passed on without being kept. The subjects are
 * made on first use, so a stream may be taken before its transfer starts.
 */
import { Observable, Subject } from 'rxjs';
import { TaskState } from '../../shared/enums';
import type { EmbeddedAttachment } from '../../shared/models/embedded-attachment';
import { FoundFiles } from '../../shared/repositories/transfers/found-files';
import type { LocalFile } from '../../shared/repositories/transfers/transfer-snapshots';
import type {
  DownloadSnapshot,
  DownloadedFile,
  TransferActions,
  UploadSnapshot,
} from './transfer-actions';

/**
 * What a started download needs to end. `settle` resolves the promise given to the caller; a
 * failure is told through `onError` alone, so that promise does not reject.
 */
interface PendingDownload {
  readonly onDone: (file: DownloadedFile) => void;
  readonly onError: () => void;
  readonly settle: () => void;
}

/** One call the controls made, in order. */
export type TransferCall =
  | { readonly kind: 'download' | 'cancelDownload'; readonly taskId: string }
  | {
      readonly kind: 'uploadAttachment' | 'stopUpload';
      readonly taskId: string;
      readonly stanzaId: string;
    };

/**
 * Transfers held in memory and moved on by hand: a download runs until
 * `finishDownload` or `failDownload`, an upload reports what `reportUpload`
 * sends. Every call is recorded in `calls`.
 */
export class MemoryTransferActions implements TransferActions {
  readonly calls: TransferCall[] = [];
  /** Stanza ids of messages whose edit waits for its files. */
  readonly pendingEdits = new Set<string>();
  private readonly _uploads = new Map<string, Subject<UploadSnapshot>>();
  private readonly _downloads = new Map<string, Subject<DownloadSnapshot>>();
  /**
   * Entries stay after a download has ended, so a late subscriber also sees an end state such as
   * `success`.
   */
  private readonly _lastDownload = new Map<string, DownloadSnapshot>();
  private readonly _pending = new Map<string, PendingDownload>();
  /** Local files by attachment id: those put there and those downloaded. */
  private readonly _files = new FoundFiles();

  getUploadStream(taskId: string): Observable<UploadSnapshot> {
    return this._uploadSubject(taskId).asObservable();
  }

  getDownloadStream(taskId: string): Observable<DownloadSnapshot> {
    const subject = this._downloadSubject(taskId);
    // The last report is read at each subscription, not when the stream is asked for. A stream
    // taken before the download and subscribed at 50 of 200 bytes therefore begins with 50 of 200.
    return new Observable((subscriber) => {
      const last = this._lastDownload.get(taskId);
      if (last !== undefined) subscriber.next(last);
      return subject.subscribe(subscriber);
    });
  }

  isDownloading(taskId: string): boolean {
    return this._lastDownload.get(taskId)?.state === TaskState.running;
  }

  downloadAttachment(
    attachment: EmbeddedAttachment,
    onDone: (file: DownloadedFile) => void,
    onError: () => void,
  ): Promise<void> {
    const taskId = attachment.id ?? '';
    this.calls.push({ kind: 'download', taskId });
    return new Promise((settle) => {
      // Stored before the running report goes out, so that a subscriber which ends the download on
      // that report already finds the callbacks.
      this._pending.set(taskId, { onDone, onError, settle });
      this.reportDownload(taskId, { state: TaskState.running, receivedBytes: 0, totalBytes: 0 });
    });
  }

  cancelDownload(attachment: EmbeddedAttachment): Promise<void> {
    const taskId = attachment.id ?? '';
    this.calls.push({ kind: 'cancelDownload', taskId });
    const pending = this._pending.get(taskId);
    // Taken out before the report, so that a subscriber reacting to it cannot end the same
    // download a second time.
    this._pending.delete(taskId);
    this.reportDownload(taskId, { state: TaskState.canceled, receivedBytes: 0, totalBytes: 0 });
    // A cancellation runs neither `onDone` nor `onError`. Without a pending download the call is
    // still recorded and reported, and there is nothing to settle.
    pending?.settle();
    return Promise.resolve();
  }

  uploadAttachment(attachment: EmbeddedAttachment, stanzaId: string): Promise<void> {
    // Only the call is recorded; progress has to be sent with `reportUpload`.
    this.calls.push({ kind: 'uploadAttachment', taskId: attachment.id ?? '', stanzaId });
    return Promise.resolve();
  }

  stopUpload(attachment: EmbeddedAttachment, stanzaId: string): Promise<void> {
    const taskId = attachment.id ?? '';
    this.calls.push({ kind: 'stopUpload', taskId, stanzaId });
    this.reportUpload(taskId, { state: TaskState.canceled, sentBytes: 0, totalBytes: 0 });
    return Promise.resolve();
  }

  isPendingAttachmentEdit(stanzaId: string): boolean {
    return this.pendingEdits.has(stanzaId);
  }

  knownLocalFile(attachment: EmbeddedAttachment): LocalFile | undefined {
    return this._files.get(attachment.id ?? '');
  }

  watchLocalFile(attachment: EmbeddedAttachment): Observable<LocalFile | undefined> {
    return this._files.watch(attachment.id ?? '');
  }

  /** Puts a file on the device for the attachment of that id. */
  putLocalFile(taskId: string, file: LocalFile): void {
    this._files.set(taskId, file);
  }

  /** Sends a download report and keeps it as the task's last one. */
  reportDownload(taskId: string, snapshot: DownloadSnapshot): void {
    // Kept before it is sent, so a subscriber that asks `isDownloading` during the report gets the
    // new state.
    this._lastDownload.set(taskId, snapshot);
    this._downloadSubject(taskId).next(snapshot);
  }

  reportUpload(taskId: string, snapshot: UploadSnapshot): void {
    this._uploadSubject(taskId).next(snapshot);
  }

  finishDownload(taskId: string, file: DownloadedFile): void {
    const pending = this._pending.get(taskId);
    this._pending.delete(taskId);
    // The file's size stands for both counts, so a file of 2048 bytes ends at 2048 of 2048.
    this.reportDownload(taskId, {
      state: TaskState.success,
      receivedBytes: file.size,
      totalBytes: file.size,
    });
    // Stored before `onDone`, so the file is already in `_files` when the callback runs.
    this._files.set(taskId, file);
    pending?.onDone(file);
    pending?.settle();
  }

  failDownload(taskId: string): void {
    const pending = this._pending.get(taskId);
    this._pending.delete(taskId);
    this.reportDownload(taskId, { state: TaskState.error, receivedBytes: 0, totalBytes: 0 });
    // Runs before `settle`, so code awaiting the download goes on after the callback has done its
    // work.
    pending?.onError();
    pending?.settle();
  }

  private _uploadSubject(taskId: string): Subject<UploadSnapshot> {
    let subject = this._uploads.get(taskId);
    // The inner assignment stores the new subject and fills the local variable at once; later
    // calls for the id get that same subject.
    if (!subject) this._uploads.set(taskId, (subject = new Subject()));
    return subject;
  }

  private _downloadSubject(taskId: string): Subject<DownloadSnapshot> {
    let subject = this._downloads.get(taskId);
    if (!subject) this._downloads.set(taskId, (subject = new Subject()));
    return subject;
  }
}
