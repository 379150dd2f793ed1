/*
 * Builds the recognition service over the platform's HTTP transport; the settings are asked for on
 * each recognition, not held from creation.
 */
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { provider } from '../../../core/di/container';
import { SettingsRepo } from '../../utils/settings-repo';
import { OcrService } from './ocr-service';

export const ocrServiceProvider = provider<OcrService>(
  (ref) =>
    new OcrService({
      transport: ref.read(appPlatformProvider).httpTransport,
      settings: () => SettingsRepo.getSettings(),
    }),
  { name: 'ocrService' },
);
