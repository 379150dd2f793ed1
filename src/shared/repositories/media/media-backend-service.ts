import type { MediaBackend } from '../../../platform/media-backend/media-backend';
import { createLogger } from '../../utils/logger';

const log = createLogger('MediaBackendService');

/**
 * The one attempt of the process to bring up the media backend. Its outcome
 * chooses the audio players' engine and whether waveforms may be decoded;
 * a failure is never shown, and never tried again.
 */
export class MediaBackendService {
  private static _attempted = false;
  private static _initialized = false;

  static get attempted(): boolean {
    return MediaBackendService._attempted;
  }

  static get isInitialized(): boolean {
    return MediaBackendService._initialized;
  }

  /** Later calls do nothing, also after a failed first one; never fails. */
  static async initializeForCurrentPlatform(backend: MediaBackend): Promise<void> {
    if (MediaBackendService._attempted) return;
    MediaBackendService._attempted = true;
    try {
      await backend.initialize();
      MediaBackendService._initialized = true;
    } catch (error) {
      MediaBackendService._initialized = false;
      log.debug(
        `Media backend initialisation failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`,
      );
    }
  }
}
