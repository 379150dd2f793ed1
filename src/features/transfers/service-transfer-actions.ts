/*
 * Passes the controls' calls on to the process-wide upload, download and attachment services,
 * which are looked up at each call rather than kept. Retrying and stopping an upload go to the
 * conversation when one was given, since it works on the whole message and not just on a file.
 * Finding a local file joins a single look on the device with the lasting watch of the attachment
 * transfers.
 */
import { catchError, concat, from, ignoreElements, of, type Observable } from 'rxjs';
import type { EmbeddedAttachment } from '../../shared/models/embedded-attachment';
import { AttachmentTransfers } from '../../shared/repositories/transfers/attachment-transfers';
import { DownloadService } from '../../shared/repositories/transfers/download-service';
import { UploadService } from '../../shared/repositories/transfers/upload-service';
import { createLogger } from '../../shared/utils/logger';
import type { LocalFile } from '../../shared/repositories/transfers/transfer-snapshots';
import type {
  DownloadSnapshot,
  DownloadedFile,
  TransferActions,
  UploadSnapshot,
} from './transfer-actions';

const log = createLogger('TransferActions');

/** What only the open conversation can do: upload a message's files again and stop it. */
export interface ConversationUploads {
  uploadAttachment(attachment: EmbeddedAttachment, stanzaId: string): Promise<void>;
  stopUpload(attachment: EmbeddedAttachment, stanzaId: string): Promise<void>;
  isPendingAttachmentEdit(stanzaId: string): boolean;
}

/**
 * The controls' transfers over the process-wide services. Retrying an
 * upload needs the conversation's send road; without one, a retry is
 * logged and changes nothing, and a stop cancels the upload itself.
 */
export class ServiceTransferActions implements TransferActions {
  /**
   * May be left out: downloads and local files work without it, and only the three upload-related
   * methods behave differently.
   */
  constructor(private readonly conversation?: ConversationUploads) {}

  getUploadStream(taskId: string): Observable<UploadSnapshot> {
    return UploadService.instance.getUploadStream(taskId);
  }

  getDownloadStream(taskId: string): Observable<DownloadSnapshot> {
    return DownloadService.instance.getDownloadStream(taskId);
  }

  isDownloading(taskId: string): boolean {
    return DownloadService.instance.isDownloading(taskId);
  }

  downloadAttachment(
    attachment: EmbeddedAttachment,
    onDone: (file: DownloadedFile) => void,
    onError: () => void,
  ): Promise<void> {
    return AttachmentTransfers.instance.downloadAttachment(attachment, onDone, onError);
  }

  cancelDownload(attachment: EmbeddedAttachment): Promise<void> {
    return AttachmentTransfers.instance.cancelDownload(attachment);
  }

  async uploadAttachment(attachment: EmbeddedAttachment, stanzaId: string): Promise<void> {
    // The conversation's promise is handed back, so its failure reaches the caller. Without a
    // conversation the call resolves after the warning.
    if (this.conversation) return this.conversation.uploadAttachment(attachment, stanzaId);
    log.warn(`No conversation can upload the files of ${stanzaId} again`);
  }

  async stopUpload(attachment: EmbeddedAttachment, stanzaId: string): Promise<void> {
    if (this.conversation) return this.conversation.stopUpload(attachment, stanzaId);
    // Uploads are cancelled by attachment id, so an attachment without one has nothing to cancel
    // and the call just resolves.
    if (attachment.id) await UploadService.instance.cancelUpload(attachment.id);
  }

  isPendingAttachmentEdit(stanzaId: string): boolean {
    // Without a conversation no edit can be waiting, so the answer is false.
    return this.conversation?.isPendingAttachmentEdit(stanzaId) ?? false;
  }

  knownLocalFile(attachment: EmbeddedAttachment): LocalFile | undefined {
    return AttachmentTransfers.instance.knownLocalFile(attachment);
  }

  watchLocalFile(
    attachment: EmbeddedAttachment,
    isOwnMessage: boolean,
  ): Observable<LocalFile | undefined> {
    // The look starts as soon as this method is called, not at subscription, because `from` gets a
    // promise that is already under way. Subscribing twice to the result does not look twice.
    const transfers = AttachmentTransfers.instance;
    // A file the look finds is remembered, so the watch then gives it.
    const look = from(transfers.findLocalFile(attachment, isOwnMessage)).pipe(
      ignoreElements(),
      catchError((error: unknown) => {
        // A failed look is logged and replaced by an empty stream. Were the error passed on,
        // `concat` would end with it and the watch would never start, so a later download would
        // not show.
        log.warn('The local file of an attachment could not be looked for', error);
        return of();
      }),
    );
    // `concat` subscribes to the watch only when the look has completed. The look's own value is
    // dropped, so the first value a subscriber gets is the watch's, after the device has been
    // searched.
    return concat(look, transfers.watchLocalFile(attachment));
  }
}
