/*
 * Reduces the theme choice and the system's appearance to one brightness and publishes it again
 * when either source reports a change. The constructor computes the first value, start() opens
 * both listeners, and each notification goes through _apply, which reads both sources afresh.
 * After stop() the controller can be started again.
 */
import type { Subscription } from 'rxjs';
import type { StateHolder } from '../core/di/state-notifier';
import { StateNotifier } from '../core/di/state-notifier';
import type {
  AppSettings,
  ThemeMode,
} from '../features/settings/controllers/app-settings-controller';
import type { Brightness, SystemUi } from '../platform/system-ui/system-ui';

export function brightnessOf(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

/** Which look is on screen: the theme choice, and the system's appearance while it follows the system. */
export class ActiveThemeController extends StateNotifier<Brightness> {
  private _subscription: Subscription | undefined;
  private _stopAppearance: (() => void) | undefined;

  constructor(
    private readonly _settings: StateHolder<AppSettings>,
    private readonly _systemUi: Pick<SystemUi, 'appearance' | 'watchAppearance'>,
  ) {
    super(brightnessOf(_settings.state.themeMode, _systemUi.appearance));
  }

  override start(): void {
    // Starting twice without a stop would overwrite both handles and leave the first listeners
    // with no way to end them.
    if (this._subscription) return;
    this._subscription = this._settings.state$.subscribe(() => this._apply());
    this._stopAppearance = this._systemUi.watchAppearance(() => this._apply());
  }

  stop(): void {
    this._subscription?.unsubscribe();
    // Clearing the handle lets start() pass its guard again, as when React's StrictMode reruns an
    // effect.
    this._subscription = undefined;
    this._stopAppearance?.();
    this._stopAppearance = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _apply(): void {
    this.state = brightnessOf(this._settings.state.themeMode, this._systemUi.appearance);
  }
}
