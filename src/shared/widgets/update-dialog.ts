import type { UpdateInfo } from '../repositories/update-service';

/**
 * The dialog that offers an update. Until the update flow is built no update
 * is ever offered, so it has nothing to show and closes at once.
 */
export const UpdateDialog = {
  show(_update: UpdateInfo): Promise<void> {
    return Promise.resolve();
  },
};
