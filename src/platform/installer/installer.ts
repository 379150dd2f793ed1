/** The name of the installer channel of the app's own native side. */
export function installerChannelName(applicationId: string): string {
  return `${applicationId}/installer`;
}

/**
 * The platform's download manager and package installer, as the installer
 * channel offers them. Replies are the channel's maps, read by the update
 * service:
 * - a task map {"downloadId", "filePath", "status", "bytesDownloaded", "totalBytes", "reason"};
 * - a snapshot map: the same without "downloadId" and "filePath".
 * "verifyFileSha256" ("filePath", "sha256" as 64 lower-case hex digits) answers
 * whether the downloaded file hashes to it.
 */
export interface UpdateInstaller {
  getPreparedUpdateDownload(url: string): Promise<unknown>;
  enqueueUpdateDownload(url: string, fileName: string): Promise<unknown>;
  queryUpdateDownload(downloadId: number): Promise<unknown>;
  cancelUpdateDownload(downloadId: number, filePath: string): Promise<void>;
  installApk(filePath: string): Promise<void>;
  verifyFileSha256(filePath: string, sha256: string): Promise<boolean>;
  enqueuePublicDownload(
    url: string,
    fileName: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<unknown>;
  queryPublicDownload(downloadId: number): Promise<unknown>;
  cancelPublicDownload(downloadId: number): Promise<void>;
}
