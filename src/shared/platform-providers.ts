import { appPlatformProvider } from '../core/di/app-platform-provider';
import { provider } from '../core/di/container';
import type { Cameras } from '../platform/camera/camera';
import type { Clipboard } from '../platform/clipboard/clipboard';
import type { DeviceLocale } from '../platform/device-locale/device-locale';
import type { FrameScheduler } from '../platform/frames/frame-scheduler';
import type { MediaBackend } from '../platform/media-backend/media-backend';
import type { SoftKeyboard } from '../platform/soft-keyboard/soft-keyboard';
import type { SystemUi } from '../platform/system-ui/system-ui';
import type { TextMeasure } from '../platform/text-measure/text-measure';

/** The host's system bars, window and appearance. */
export const systemUiProvider = provider<SystemUi>(
  (ref) => ref.read(appPlatformProvider).systemUi,
  {
    name: 'systemUi',
  },
);

export const softKeyboardProvider = provider<SoftKeyboard>(
  (ref) => ref.read(appPlatformProvider).softKeyboard,
  { name: 'softKeyboard' },
);

export const frameSchedulerProvider = provider<FrameScheduler>(
  (ref) => ref.read(appPlatformProvider).frameScheduler,
  { name: 'frameScheduler' },
);

export const clipboardProvider = provider<Clipboard>(
  (ref) => ref.read(appPlatformProvider).clipboard,
  { name: 'clipboard' },
);

/** The device's cameras, for the conversation's camera view. */
export const camerasProvider = provider<Cameras>((ref) => ref.read(appPlatformProvider).cameras, {
  name: 'cameras',
});

export const textMeasureProvider = provider<TextMeasure>(
  (ref) => ref.read(appPlatformProvider).textMeasure,
  { name: 'textMeasure' },
);

export const mediaBackendProvider = provider<MediaBackend>(
  (ref) => ref.read(appPlatformProvider).mediaBackend,
  { name: 'mediaBackend' },
);

/** The device's language, for choosing a translation's target. */
export const deviceLocaleProvider = provider<DeviceLocale>(
  (ref) => ref.read(appPlatformProvider).deviceLocale,
  { name: 'deviceLocale' },
);
