import { TextServiceControl } from './text-services';

/** How downloads from the storage host and of update packages behave, for tests of interrupted transfers. */
export type DownloadMode = 'normal' | 'stall' | 'break';

/** A request for an image entry's picture, as the storage host or the beacon got it. */
export interface ImageRequest {
  at: 'storage' | 'beacon';
  path: string;
  /** The request carried the storage bearer token of the file's owner. */
  bearer: boolean;
  /** The names of the headers it carried, in lower case. */
  headers: string[];
}

/** What the tests have asked the stand-in to do differently; `reset` undoes all of it. */
export class ControlState {
  /** Statuses for the next refreshes, first one first. */
  refreshStatuses: number[] = [];
  /** A newer version offered by the update manifest. */
  offeredVersion: string | undefined;
  /** The manifest names a checksum that its package does not hash to. */
  wrongUpdateChecksum = false;
  /** The status the next storage uploads get instead of a success. */
  uploadStatus: number | undefined;
  /** Statuses for the next storage uploads only, first one first. */
  nextUploadStatuses: number[] = [];
  downloadMode: DownloadMode = 'normal';
  /** Storage files whose every download breaks off after its first bytes, by id. */
  brokenDownloads = new Set<string>();
  /** The next "send_files" of the storage fails. */
  failNextSendFiles = false;
  /** What was asked of image pictures since the last reset, oldest first. */
  imageRequests: ImageRequest[] = [];
  /** Scripted answers of the speech and recognition services, and what they got. */
  readonly textServices = new TextServiceControl();

  reset(): void {
    this.refreshStatuses = [];
    this.offeredVersion = undefined;
    this.wrongUpdateChecksum = false;
    this.uploadStatus = undefined;
    this.nextUploadStatuses = [];
    this.downloadMode = 'normal';
    this.brokenDownloads.clear();
    this.failNextSendFiles = false;
    this.imageRequests = [];
    this.textServices.reset();
  }
}
