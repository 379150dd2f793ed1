/*
 * Builds the upload, download and attachment transfer services over one platform and installs each
 * as the process-wide instance.
 */
import { FetchHttpClient } from '../../../core/api/http-client';
import type { AppPlatform } from '../../../platform/app-platform';
import { AttachmentTransfers } from './attachment-transfers';
import { DownloadService } from './download-service';
import { FoundFiles } from './found-files';
import { UploadService } from './upload-service';

/** Puts the process-wide upload and download services over the host's files and HTTP. */
export function installTransferServices(platform: AppPlatform): void {
  // Each call makes a new client over the shared transport, so closing one transfer's client
  // leaves the others' clients alone.
  const httpClient = () => new FetchHttpClient(platform.httpTransport);
  UploadService.install(new UploadService({ httpClient, fileSystem: platform.fileSystem }));
  const downloads = DownloadService.install(
    new DownloadService({
      httpClient,
      fileSystem: platform.fileSystem,
      installer: platform.installer,
      permissions: platform.permissions,
    }),
  );
  // Gets the same download service installed above, so a task already running there is joined, not
  // fetched twice.
  AttachmentTransfers.install(
    new AttachmentTransfers({
      downloads,
      fileSystem: platform.fileSystem,
      foundFiles: new FoundFiles(),
    }),
  );
}
