import { createLogger } from '../../shared/utils/logger';
import type { MethodChannel } from '../method-channel/method-channel';
import type { Brightness, SystemBarStyle, SystemUi } from './system-ui';

const log = createLogger('SystemUi');

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The parts of `window` read here. */
export interface SystemUiHost {
  readonly document: Document;
  matchMedia(query: string): MediaQueryList;
}

/** The shell's call for a system Back (its back button or gesture). */
export const BACK_PRESSED_METHOD = 'backPressed';

/**
 * System UI in a browser page: the bar colour through `<meta name="theme-color">`
 * and the icon brightness through `color-scheme`; where a native shell hosts
 * the page, its channel also gets the bar style and sends the app to the
 * background.
 */
export class BrowserSystemUi implements SystemUi {
  private readonly _darkQuery: MediaQueryList;
  private readonly _backListeners = new Set<() => void>();

  constructor(
    private readonly _host: SystemUiHost = window,
    private readonly _shell?: MethodChannel,
  ) {
    this._darkQuery = _host.matchMedia(DARK_QUERY);
    _shell?.setMethodCallHandler((call) => {
      if (call.method !== BACK_PRESSED_METHOD) throw new Error(`Unknown method ${call.method}`);
      for (const listener of [...this._backListeners]) listener();
      return true;
    });
  }

  /** Without a shell the tab's own Back goes through the history instead. */
  watchBackRequests(listener: () => void): () => void {
    this._backListeners.add(listener);
    return () => this._backListeners.delete(listener);
  }

  get appearance(): Brightness {
    return this._darkQuery.matches ? 'dark' : 'light';
  }

  watchAppearance(listener: (appearance: Brightness) => void): () => void {
    const onChange = (event: MediaQueryListEvent): void =>
      listener(event.matches ? 'dark' : 'light');
    this._darkQuery.addEventListener('change', onChange);
    return () => this._darkQuery.removeEventListener('change', onChange);
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    const doc = this._host.document;
    let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = style.statusBarColor;
    // Dark icons belong to a light page, so the page's own scheme says which.
    doc.documentElement.style.colorScheme =
      style.statusBarIconBrightness === 'dark' ? 'light' : 'dark';
    this._shell?.invokeMethod('setSystemBarStyle', { ...style }).catch((error: unknown) => {
      log.warn('The shell did not take the system bar style', error);
    });
  }

  async moveToBackground(): Promise<boolean> {
    if (!this._shell) return false;
    try {
      await this._shell.invokeMethod('moveToBackground');
      return true;
    } catch (error) {
      log.warn('The shell did not move the app to the background', error);
      return false;
    }
  }
}
