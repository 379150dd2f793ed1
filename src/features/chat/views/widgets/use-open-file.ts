import mime from 'mime';
import { useProvider } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { createLogger } from '../../../../shared/utils/logger';
import { localFileName } from './media-grid-layout';

const log = createLogger('DocumentRow');

/**
 * Hands a device copy to the system's app for its type (a download in a
 * browser tab, never a page of the app); the outcome is not awaited.
 */
export function useOpenFile(): (file: LocalFile) => void {
  const opener = useProvider(appPlatformProvider).fileOpener;
  return (file) => {
    const name = localFileName(file.path);
    opener
      .open(file.path, name, mime.getType(name) ?? 'application/octet-stream')
      .catch((error: unknown) => log.warn('A file could not be opened', error));
  };
}
