import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { provider } from '../../../core/di/container';
import { MediaBackendService } from './media-backend-service';
import { VoiceWaveformService } from './voice-waveform-service';

/** One per process, so that bubbles asking for one file at once share its load. */
export const voiceWaveformServiceProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return new VoiceWaveformService({
      files: platform.fileSystem,
      backend: platform.mediaBackend,
      extractor: platform.waveformExtractor,
      canDecode: () => MediaBackendService.isInitialized,
    });
  },
  { name: 'voiceWaveformService' },
);
