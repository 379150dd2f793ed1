import type { TaskState } from '../../enums';

/** One progress report of an upload. */
export interface UploadSnapshot {
  readonly state: TaskState;
  /** Bytes handed to the request body so far. */
  readonly sentBytes: number;
  /** The whole request body; 0 in the fixed failure and cancellation reports. */
  readonly totalBytes: number;
}

/** One progress report of a download. */
export interface DownloadSnapshot {
  readonly state: TaskState;
  readonly receivedBytes: number;
  /** The expected size; 0 when the server or the system downloader gives none. */
  readonly totalBytes: number;
}

export const uploadSnapshot = (
  state: TaskState,
  sentBytes = 0,
  totalBytes = 0,
): UploadSnapshot => ({ state, sentBytes, totalBytes });

export const downloadSnapshot = (
  state: TaskState,
  receivedBytes = 0,
  totalBytes = 0,
): DownloadSnapshot => ({ state, receivedBytes, totalBytes });

/** A file on the device that a transfer wrote or found. */
export interface LocalFile {
  readonly path: string;
  readonly size: number;
}
