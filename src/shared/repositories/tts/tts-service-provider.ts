import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { provider } from '../../../core/di/container';
import { createLogger } from '../../utils/logger';
import { SettingsRepo } from '../../utils/settings-repo';
import { CompanyTtsService, TTS_PLAYER_ID } from './company-tts-service';
import type { TtsService } from './tts-service';

const log = createLogger('TtsService');

/** The read-aloud service of the process, over the company's speech service. */
export const ttsServiceProvider = provider<TtsService>(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const service = new CompanyTtsService({
      player: platform.shortSounds.create(TTS_PLAYER_ID),
      transport: platform.httpTransport,
      settings: () => SettingsRepo.requireSettings(),
    });
    ref.onDispose(() => {
      service.dispose().catch((error: unknown) => log.warn('Disposing speech failed', error));
    });
    return service;
  },
  { name: 'ttsService' },
);
