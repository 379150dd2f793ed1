import type { MethodChannel } from '../method-channel/method-channel';
import { SET_BADGE_COUNT_METHOD, type LauncherBadge } from './launcher-badge';

/** The Badging API of an installed web app, where the browser has it. */
export interface BadgingHost {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/**
 * The launcher badge of the native shell when it hosts the page, else the
 * browser's Badging API, else nothing: a tab has no launcher icon to mark.
 */
export class BrowserLauncherBadge implements LauncherBadge {
  constructor(
    private readonly _host: BadgingHost = navigator,
    private readonly _shell?: MethodChannel,
  ) {}

  async setCount(count: number): Promise<void> {
    if (this._shell) {
      await this._shell.invokeMethod(SET_BADGE_COUNT_METHOD, { count });
    } else if (count > 0 && this._host.setAppBadge) {
      await this._host.setAppBadge(count);
    } else if (count <= 0 && this._host.clearAppBadge) {
      await this._host.clearAppBadge();
    }
  }
}
