import type { Observable } from 'rxjs';
import { provider } from '../../core/di/container';
import type { EmbeddedAttachment } from '../../shared/models/embedded-attachment';
import type {
  DownloadSnapshot,
  LocalFile,
  UploadSnapshot,
} from '../../shared/repositories/transfers/transfer-snapshots';
import { MemoryTransferActions } from './memory-transfer-actions';

export type { DownloadSnapshot, UploadSnapshot };
/** The file a finished download wrote. */
export type DownloadedFile = LocalFile;

/**
 * What the transfer controls of the bubbles use: the progress of the upload
 * and download services, by the attachment's id, and the conversation's
 * operations that start, stop and retry transfers. The controls never hold
 * a transfer themselves, so one that goes away leaves its transfer running.
 */
export interface TransferActions {
  /** The upload's reports from now on; none is replayed. */
  getUploadStream(taskId: string): Observable<UploadSnapshot>;
  /** The download's reports; a subscriber first gets the last one, when there is one. */
  getDownloadStream(taskId: string): Observable<DownloadSnapshot>;
  /** Whether the task's last download report is `running`. */
  isDownloading(taskId: string): boolean;
  /**
   * Fetches the attachment's file; `onDone` gets the file once it is where
   * the bubbles look for it, `onError` runs on a failure.
   */
  downloadAttachment(
    attachment: EmbeddedAttachment,
    onDone: (file: DownloadedFile) => void,
    onError: () => void,
  ): Promise<void>;
  cancelDownload(attachment: EmbeddedAttachment): Promise<void>;
  /** Uploads the attachment of the message again; the stored message follows. */
  uploadAttachment(attachment: EmbeddedAttachment, stanzaId: string): Promise<void>;
  stopUpload(attachment: EmbeddedAttachment, stanzaId: string): Promise<void>;
  /** True while an edit of the message waits for its new files to be uploaded. */
  isPendingAttachmentEdit(stanzaId: string): boolean;
  /** The attachment's file when a download or an earlier look already found it. */
  knownLocalFile(attachment: EmbeddedAttachment): LocalFile | undefined;
  /**
   * The attachment's file on the device: looked for once (an own message's
   * file also where it was prepared), then followed, so that a finished
   * download shows at once.
   */
  watchLocalFile(
    attachment: EmbeddedAttachment,
    isOwnMessage: boolean,
  ): Observable<LocalFile | undefined>;
}

/** The open conversation's transfers; in-memory until the conversation's controller provides them. */
export const transferActionsProvider = provider<TransferActions>(
  () => new MemoryTransferActions(),
  { name: 'transferActions' },
);
