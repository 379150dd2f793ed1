import { provider } from '../../../core/di/container';
import { MemoryTtsService } from './memory-tts-service';
import type { TtsService } from './tts-service';

/** The read-aloud service of the process; a stand-in until the company's speech service is wired. */
export const ttsServiceProvider = provider<TtsService>(() => new MemoryTtsService(), {
  name: 'ttsService',
});
