import { useEffect } from 'react';
import {
  STORAGE_FULL,
  storageFullNoticeProvider,
} from '../shared/repositories/storage-full-notice';
import { AppNotification, AppNotificationType } from '../shared/utils/app-notification';
import { useOverlayScope } from '../shared/widgets/root-overlay';
import { useProvider } from './di/use-provider';

/**
 * Tells the user, in the in-app banner, when the device store refuses to
 * keep what the app writes: once at the start of each spell of refusals,
 * whether the write was a received message or the user's own.
 */
export function useStorageFullBanner(): void {
  const notice = useProvider(storageFullNoticeProvider);
  const scope = useOverlayScope();
  useEffect(() => {
    const subscription = notice.spells$.subscribe(() =>
      AppNotification.show(scope, STORAGE_FULL, AppNotificationType.error),
    );
    return () => subscription.unsubscribe();
  }, [notice, scope]);
}
