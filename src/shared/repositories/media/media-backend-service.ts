import { createLogger } from '../../utils/logger';

const log = createLogger('MediaBackendService');

/**
 * The media playback backend of the process. Until the players are built
 * there is no backend to bring up; the once-per-process rule stands.
 */
export class MediaBackendService {
  private static initialized = false;

  /** Whether `initializeForCurrentPlatform` has run in this process. */
  static get isInitialized(): boolean {
    return MediaBackendService.initialized;
  }

  /** Synchronous; later calls do nothing. */
  static initializeForCurrentPlatform(): void {
    if (MediaBackendService.initialized) return;
    MediaBackendService.initialized = true;
    log.debug('Media backend initialised');
  }
}
