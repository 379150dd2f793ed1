import { provider } from '../core/di/container';
import { BrowserFrameScheduler } from '../platform/frames/browser-frame-scheduler';
import type { FrameScheduler } from '../platform/frames/frame-scheduler';
import { hostShellBridge } from '../platform/method-channel/native-shell-bridge';
import { BrowserSoftKeyboard } from '../platform/soft-keyboard/browser-soft-keyboard';
import type { SoftKeyboard } from '../platform/soft-keyboard/soft-keyboard';
import { BrowserSystemUi } from '../platform/system-ui/browser-system-ui';
import { SYSTEM_UI_CHANNEL, type SystemUi } from '../platform/system-ui/system-ui';

/** The host's system bars, window and appearance; tests override it with the memory form. */
export const systemUiProvider = provider<SystemUi>(
  () => new BrowserSystemUi(window, hostShellBridge()?.channel(SYSTEM_UI_CHANNEL)),
  { name: 'systemUi' },
);

export const softKeyboardProvider = provider<SoftKeyboard>(() => new BrowserSoftKeyboard(), {
  name: 'softKeyboard',
});

export const frameSchedulerProvider = provider<FrameScheduler>(() => new BrowserFrameScheduler(), {
  name: 'frameScheduler',
});
