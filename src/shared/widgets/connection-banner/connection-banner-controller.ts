import type { Observable, Subscription } from 'rxjs';
import { family } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import { XmppConnectionStatus } from '../../enums/xmpp-connection-status';

/** The kind of strip shown. */
export type BannerKind = 'waitingForNetwork' | 'connecting' | 'restored';

export interface ConnectionBannerState {
  /** The kind last shown; kept while hidden so the strip can fade out as itself. */
  readonly kind: BannerKind | undefined;
  readonly visible: boolean;
}

/** What the banner follows: the connection manager's status and its changes. */
export interface ConnectionStatusSource {
  readonly status: XmppConnectionStatus;
  readonly statusStream: Observable<XmppConnectionStatus>;
}

/** How long "Connection restored" stays up. */
export const RESTORED_VISIBLE_MS = 2_000;

/**
 * Decides which connection strip is up. A status other than connected marks
 * a problem, so that reaching connected afterwards shows "restored" for a
 * moment; connected without a problem before it, or idle, shows nothing.
 */
export class ConnectionBannerController extends StateNotifier<ConnectionBannerState> {
  private _following: Subscription | undefined;
  private _hideTimer: Subscription | undefined;
  private _hadProblem = false;

  constructor(private readonly _source: ConnectionStatusSource) {
    super({ kind: undefined, visible: false });
    this._applyStatus(_source.status);
  }

  /** Follows the status from now on; reads the current one again first. */
  override start(): void {
    if (this._following) return;
    this._applyStatus(this._source.status);
    this._following = this.track(
      this._source.statusStream.subscribe((status) => this._applyStatus(status)),
    );
  }

  /** Stops following; `start` may resume. */
  stop(): void {
    this.releaseTracked();
    this._following = undefined;
    this._hideTimer = undefined;
  }

  private _applyStatus(status: XmppConnectionStatus): void {
    this._cancelHideTimer();
    switch (status) {
      case XmppConnectionStatus.idle:
        this._hadProblem = false;
        this._hide();
        break;
      case XmppConnectionStatus.waitingForNetwork:
        this._hadProblem = true;
        this._show('waitingForNetwork');
        break;
      case XmppConnectionStatus.connecting:
        this._hadProblem = true;
        this._show('connecting');
        break;
      case XmppConnectionStatus.connected:
        if (!this._hadProblem) {
          this._hide();
          break;
        }
        this._show('restored');
        this._hideTimer = this.startTimer(() => {
          this._hideTimer = undefined;
          this._hadProblem = false;
          this._hide();
        }, RESTORED_VISIBLE_MS);
        break;
    }
  }

  private _show(kind: BannerKind): void {
    this.update((state) =>
      state.visible && state.kind === kind ? state : { kind, visible: true },
    );
  }

  private _hide(): void {
    this.update((state) => (state.visible ? { kind: state.kind, visible: false } : state));
  }

  private _cancelHideTimer(): void {
    this._hideTimer?.unsubscribe();
    this._hideTimer = undefined;
  }
}

/**
 * The banner's controller for one status source, built when the banner first
 * watches it and dropped when no banner does.
 */
export const connectionBannerProvider = family(
  (source: ConnectionStatusSource) => () => new ConnectionBannerController(source),
  { autoDispose: true, name: 'connectionBanner' },
);
