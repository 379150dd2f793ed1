import { distinctUntilChanged, map, skip, type Observable } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { Haptics } from '../../../platform/haptics/haptics';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/lifecycle/app-lifecycle';
import type { QrDetection, QrScanner, ScanRect } from '../../../platform/qr-scanner/qr-scanner';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import { AuthStatus, type LoginState } from './login-state';
import { parseQrPayload } from './qr-payload';

const log = createLogger('LoginPageWithQR');

export const INVALID_QR_CODE = 'Invalid QR code';
export const INVALID_CREDENTIALS = 'Error, invalid credentials';
const INVALID_CREDENTIALS_MS = 2_000;

/** What the QR page needs of the sign-in controller. */
export interface QrSignIn {
  readonly state: LoginState;
  readonly state$: Observable<LoginState>;
  loginWithQr(
    jid: string,
    sessionId: string,
    sip: string | undefined,
    uid: string | undefined,
  ): Promise<void>;
}

export interface QrSignInDeps {
  scanner: QrScanner;
  login: QrSignIn;
  haptics: Haptics;
  lifecycle: AppLifecycle;
  /** Where the page's banners go: the root overlay above the page, if any. */
  overlayScope: OverlayScope;
}

export interface QrSignInState {
  readonly torchOn: boolean;
}

async function ignoringFailure(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // The camera's own failures change nothing on the page.
  }
}

/**
 * The camera side of the QR sign-in page: starts and stops the scanner with
 * the app's lifecycle and the sign-in status, hands a scanned payload to the
 * sign-in controller and keeps the torch flag. It lives as long as the page;
 * `dispose` is the page going away.
 */
export class QrSignInController
  extends StateNotifier<QrSignInState>
  implements AppLifecycleObserver
{
  /**
   * Set from the first code until the sign-in returns or the banner shows:
   * the scanner goes on reporting the same code while the camera stops, and
   * a session id can be exchanged only once.
   */
  private _handlingCode = false;

  constructor(private readonly _deps: QrSignInDeps) {
    super({ torchOn: false });
  }

  override start(): void {
    const { scanner, login, lifecycle } = this._deps;
    lifecycle.addObserver(this);
    this.track(() => lifecycle.removeObserver(this));
    this.track(scanner.watchDetections((detection) => void this.onDetection(detection)));
    this.track(
      login.state$
        .pipe(
          map((state) => state.status),
          distinctUntilChanged(),
          skip(1),
        )
        .subscribe((status) => void this._onLoginStatus(status)),
    );
  }

  /** The scan window in the preview's layout pixels; only codes inside it count. */
  setScanWindow(window: ScanRect): void {
    this._deps.scanner.setScanWindow(window);
  }

  startCamera(): Promise<void> {
    return ignoringFailure(() => this._deps.scanner.start());
  }

  async stopCamera(): Promise<void> {
    if (this.state.torchOn) {
      await ignoringFailure(() => this._deps.scanner.toggleTorch());
      this._setTorch(false);
    }
    await ignoringFailure(() => this._deps.scanner.stop());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const status = this._deps.scanner.status;
    if (state === 'resumed' && status !== 'starting' && status !== 'running') {
      void this.startCamera();
    } else if (state === 'inactive' && status === 'running') {
      void this.stopCamera();
    }
  }

  async onDetection(detection: QrDetection): Promise<void> {
    const text = detection.codes[0];
    if (text === undefined || this._handlingCode || !this.mounted) return;
    this._handlingCode = true;
    const overlay = this._deps.overlayScope.rootOverlay;
    this._deps.haptics.perform('mediumImpact').catch((error: unknown) => {
      log.debug(`No haptic feedback: ${String(error)}`);
    });
    await this.stopCamera();
    try {
      const payload = parseQrPayload(text);
      await this._deps.login.loginWithQr(payload.jid, payload.sessionId, payload.sip, payload.uid);
      this._handlingCode = false;
    } catch (error) {
      log.error('The scanned code is no sign-in code', error);
      this._handlingCode = false;
      if (!this.mounted || !overlay) return;
      AppNotification.showInOverlay(overlay, INVALID_QR_CODE, AppNotificationType.error);
      await this.startCamera();
    }
  }

  async toggleTorch(): Promise<void> {
    try {
      await this._deps.scanner.toggleTorch();
      this._setTorch(!this.state.torchOn);
    } catch {
      // A camera without a torch keeps the button as it was.
    }
  }

  async switchCamera(): Promise<void> {
    if (this.state.torchOn) await this.toggleTorch();
    await ignoringFailure(() => this._deps.scanner.switchCamera());
  }

  override dispose(): void {
    super.dispose();
    this._deps.scanner.dispose();
  }

  private async _onLoginStatus(status: AuthStatus): Promise<void> {
    switch (status) {
      case AuthStatus.loading:
      case AuthStatus.authenticated:
        await this.stopCamera();
        return;
      case AuthStatus.unauthenticated:
        await this.startCamera();
        return;
      case AuthStatus.error:
        await this.startCamera();
        if (!this.mounted) return;
        AppNotification.show(
          this._deps.overlayScope,
          INVALID_CREDENTIALS,
          AppNotificationType.error,
          { duration: INVALID_CREDENTIALS_MS },
        );
        return;
      default:
        return;
    }
  }

  private _setTorch(torchOn: boolean): void {
    this.state = { torchOn };
  }
}
