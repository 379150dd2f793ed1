import { StateNotifier } from '../core/di/state-notifier';
import type { LoginController } from '../features/auth/controllers/login-controller';
import {
  AuthStatus,
  LoginState,
  type LoginStatePatch,
} from '../features/auth/controllers/login-state';

/** The sign-in controller as the screens see it: a state the test sets, and the actions counted. */
export class ScriptedLogin extends StateNotifier<LoginState> {
  checks = 0;
  logouts = 0;
  readonly qrLogins: unknown[][] = [];
  /** Where `checkSavedAccount` leaves the status: still checking, or its outcome. */
  statusAfterCheck: AuthStatus = AuthStatus.checkingSavedAccount;

  constructor() {
    super(LoginState.initial);
  }

  checkSavedAccount(): Promise<void> {
    this.checks++;
    this.state = this.state.copyWith({ status: this.statusAfterCheck });
    return Promise.resolve();
  }

  logout(): Promise<void> {
    this.logouts++;
    this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, jid: undefined });
    return Promise.resolve();
  }

  /** Records the exchange and moves to loading, as the real one starts. */
  loginWithQr(...args: unknown[]): Promise<void> {
    this.qrLogins.push(args);
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    return Promise.resolve();
  }

  set(patch: LoginStatePatch): void {
    this.state = this.state.copyWith(patch);
  }

  /** As the container's sign-in controller. */
  get asController(): LoginController {
    return this as unknown as LoginController;
  }
}
