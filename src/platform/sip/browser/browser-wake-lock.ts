import type { MethodChannel } from '../../method-channel/method-channel';
import {
  WAKE_LOCK_DISABLE_METHOD,
  WAKE_LOCK_ENABLE_METHOD,
  type ScreenWakeLock,
} from '../sip-media';

/** The page's visibility, which the browser's lock follows. */
export type WakeLockPage = Pick<Document, 'visibilityState' | 'addEventListener'>;

/**
 * The screen wake lock of the browser. The browser lets go of it whenever
 * the page is hidden, so while it is wanted it is asked for again each
 * time the page is shown. A web view without the API leaves the lock to the
 * shell when one hosts the page, else nothing keeps the screen on.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | undefined;
  private _nativeHeld = false;

  constructor(
    private readonly _wakeLock: Pick<WakeLock, 'request'> | undefined,
    page: WakeLockPage,
    private readonly _shell: MethodChannel | undefined,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (this._wanted && page.visibilityState === 'visible' && !this.held) {
        void this._request().catch(() => undefined);
      }
    });
  }

  get held(): boolean {
    return this._nativeHeld || (this._sentinel !== undefined && !this._sentinel.released);
  }

  async enable(): Promise<void> {
    this._wanted = true;
    if (this.held) return;
    await this._request();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (this._nativeHeld) {
      this._nativeHeld = false;
      await this._shell?.invokeMethod(WAKE_LOCK_DISABLE_METHOD);
    }
    await sentinel?.release();
  }

  private async _request(): Promise<void> {
    if (!this._wakeLock) {
      if (!this._shell) return;
      await this._shell.invokeMethod(WAKE_LOCK_ENABLE_METHOD);
      this._nativeHeld = true;
    } else {
      this._sentinel = await this._wakeLock.request('screen');
    }
    // A disable that came while the lock was being taken wins.
    if (!this._wanted) await this.disable();
  }
}
