import type { ProviderContainer } from '../../../core/di/container';

/**
 * Keeps the launcher badge in step with unread chats and received
 * invitations, read through the app's container. Until the badge is built
 * it follows nothing.
 */
export class AppBadgeService {
  constructor(readonly container: ProviderContainer) {}

  start(): Promise<void> {
    return Promise.resolve();
  }
}
