import type { Observable } from 'rxjs';
import type { FileSystem } from '../../../platform/files/file-system';
import { AttachmentType } from '../../enums';
import type { EmbeddedAttachment } from '../../models/embedded-attachment';
import { DeviceStorage, safeEntryName } from '../../utils/device-storage';
import { createLogger } from '../../utils/logger';
import type { DownloadService } from './download-service';
import type { FoundFiles } from './found-files';
import { attachmentFileCandidates, attachmentFilePath } from './media-file-paths';
import type { LocalFile } from './transfer-snapshots';

const log = createLogger('AttachmentTransfers');

/** Types that go to the public Downloads folder; the others stay in the app. */
const PUBLIC_TYPES = new Set<AttachmentType>([
  AttachmentType.audio,
  AttachmentType.document,
  AttachmentType.file,
]);

export interface AttachmentTransfersDeps {
  readonly downloads: DownloadService;
  readonly fileSystem: FileSystem;
  readonly foundFiles: FoundFiles;
  /** The media folder; the app's own by default. */
  readonly mediaDirectory?: () => string;
}

/**
 * The one way to the local file of an attachment: downloads save it, and
 * every later look-up finds it, through the same paths.
 */
export class AttachmentTransfers {
  private static _current: AttachmentTransfers | undefined;

  constructor(private readonly _deps: AttachmentTransfersDeps) {}

  static get instance(): AttachmentTransfers {
    if (!AttachmentTransfers._current) throw new Error('AttachmentTransfers is not installed');
    return AttachmentTransfers._current;
  }

  static install(transfers: AttachmentTransfers): AttachmentTransfers {
    AttachmentTransfers._current = transfers;
    return transfers;
  }

  /** Where the attachment's file is saved; the key of the found-files table. */
  filePath(attachment: EmbeddedAttachment): string {
    return attachmentFilePath(this._mediaDir(), attachment);
  }

  /**
   * The attachment's local file: the one found before, else the first
   * candidate path that holds a file, which is then remembered.
   */
  /** The attachment's file when a download or a look-up already found it; never one of the same name only. */
  knownLocalFile(attachment: EmbeddedAttachment): LocalFile | undefined {
    return this._deps.foundFiles.get(this.filePath(attachment));
  }

  async findLocalFile(
    attachment: EmbeddedAttachment,
    isOwnMessage: boolean,
  ): Promise<LocalFile | undefined> {
    const key = this.filePath(attachment);
    const known = this._deps.foundFiles.get(key);
    if (known) return known;
    const { fileSystem } = this._deps;
    for (const path of attachmentFileCandidates(this._mediaDir(), attachment, isOwnMessage)) {
      if (!(await fileSystem.exists(path))) continue;
      const file: LocalFile = { path, size: (await fileSystem.openBlob(path)).size };
      this._deps.foundFiles.set(key, file);
      return file;
    }
    return undefined;
  }

  /** The attachment's found file now and on every change. */
  watchLocalFile(attachment: EmbeddedAttachment): Observable<LocalFile | undefined> {
    return this._deps.foundFiles.watch(this.filePath(attachment));
  }

  /**
   * Downloads the attachment under its id: audio, documents and other files
   * to the public Downloads folder, the rest into the app's media folder.
   */
  async downloadAttachment(
    attachment: EmbeddedAttachment,
    onDone: (file: LocalFile) => unknown,
    onError: () => unknown,
  ): Promise<void> {
    const { id, url } = attachment;
    if (!id || !url) {
      log.warn('An attachment without an id or an address cannot be downloaded');
      await onError();
      return;
    }
    const key = this.filePath(attachment);
    const isPublic = attachment.type !== undefined && PUBLIC_TYPES.has(attachment.type);
    await this._deps.downloads.download({
      taskId: id,
      url,
      savePath: key,
      ...(isPublic ? { publicFileName: safeEntryName(attachment.fileName ?? '') } : {}),
      onDone: (file) => {
        this._deps.foundFiles.set(key, file);
        return onDone(file);
      },
      onFailure: onError,
    });
  }

  cancelDownload(attachment: EmbeddedAttachment): Promise<void> {
    return attachment.id ? this._deps.downloads.cancelDownload(attachment.id) : Promise.resolve();
  }

  private _mediaDir(): string {
    return (this._deps.mediaDirectory ?? (() => DeviceStorage.mediaDirPath))();
  }
}

/** Downloads an attachment's file through the installed transfers. */
export function downloadAttachment(
  attachment: EmbeddedAttachment,
  onDone: (file: LocalFile) => unknown,
  onError: () => unknown,
): Promise<void> {
  return AttachmentTransfers.instance.downloadAttachment(attachment, onDone, onError);
}

/** Cancels the running download of an attachment's file. */
export function cancelDownload(attachment: EmbeddedAttachment): Promise<void> {
  return AttachmentTransfers.instance.cancelDownload(attachment);
}
