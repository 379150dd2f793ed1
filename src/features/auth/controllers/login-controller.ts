import type { Observable, Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import { TokenExchangeException, UnauthorizedException } from '../../../core/api/api-exceptions';
import type { ExchangedTokens } from '../../../core/api/refresh-token-exchange';
import type { AuthSession } from '../../../shared/models/auth-session';
import type { QrSessionCredentials } from '../../../shared/models/qr-session-credentials';
import { Settings } from '../../../shared/models/settings';
import type { PushRegistrar } from '../../../shared/repositories/push/push-service';
import type { SipService } from '../../../shared/repositories/sip/sip-service';
import type { VoipAccountStore } from '../../../shared/repositories/sip/voip-call-service';
import type {
  XmppConnection,
  XmppConnectionState,
} from '../../../shared/repositories/xmpp/xmpp-connection';
import {
  XmppConnectionStateError,
  type XmppConnectionEvent,
} from '../../../shared/repositories/xmpp/xmpp-service';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { createLogger } from '../../../shared/utils/logger';
import { AuthStatus, LoginState } from './login-state';
import { sipPassword } from './sip-password';
import { failureText } from '../../../shared/utils/failure-text';

const log = createLogger('LoginController');

const NO_TOKENS = 'Response does not contain tokens';
const INVALID_ACCOUNT = 'Saved account is invalid.';
const CONNECTION_LOST = 'Connection lost. Please try again.';
const AUTHENTICATION_FAILED = 'Authentication failed. Please check your credentials.';

/** The statuses with which the sign-in service refuses a refresh token for good. */
const REFUSING_STATUSES: ReadonlySet<number> = new Set([400, 401, 403]);

/** What sign-in needs of the XMPP session. */
export interface LoginXmppService {
  connect(jid: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  readonly connectionStream: Observable<XmppConnectionEvent>;
  readonly connection: XmppConnection | undefined;
}

/** The saved session and the secure keys. */
export interface LoginSecureKeys {
  hasAuthSession(): Promise<boolean>;
  getAuthSession(): Promise<AuthSession | undefined>;
  /** The session as this context last read or wrote it. */
  readonly cachedAuthSession: AuthSession | undefined;
  saveAuthSession(jid: string, refreshToken: string, vHash?: string): Promise<void>;
  clearAuthSession(): Promise<void>;
  /** Removes every secure key. */
  clear(): Promise<void>;
}

/** The signed-in identity with the account's archive synchronisation times. */
export interface LoginSettingsStorage {
  getSettings(): Promise<Settings | undefined>;
  setSettings(settings: Settings): Promise<void>;
  clearSettings(): Promise<void>;
}

export interface LoginControllerDeps {
  xmpp: LoginXmppService;
  /** The QR code's exchange at the sign-in service. */
  api: { getSessionToken(sessionId: string, domain: string): Promise<QrSessionCredentials> };
  /** The one place where the stored refresh token is exchanged. */
  tokens: { exchange(): Promise<ExchangedTokens> };
  secureKeys: LoginSecureKeys;
  settings: LoginSettingsStorage;
  /** Empties every collection of the local database. */
  localDb: { clearAll(): Promise<void> };
  sip: SipService;
  /** The account for a system VoIP wake-up. */
  voip: VoipAccountStore;
  push: PushRegistrar;
  /** The SIP number lookup of the current connection's profile service. */
  sipNumbers: () => { getSipNumber(jid: string): Promise<bigint | undefined> };
}

interface SessionToPersist {
  domain: string;
  jid: string;
  refreshToken: string;
  sip: string | undefined;
  vHash: string | undefined;
  uid: string | undefined;
}

/** The failure's text as the login state keeps it. */
function loginFailureText(error: unknown): string {
  if (error instanceof TokenExchangeException) return error.toString();
  return failureText(error);
}

/** Whether the sign-in service refused the saved session itself, rather than failing to answer. */
function isRefusedSession(error: unknown): boolean {
  if (error instanceof UnauthorizedException) return true;
  if (!(error instanceof TokenExchangeException)) return false;
  if (error.statusCode !== undefined) return REFUSING_STATUSES.has(error.statusCode);
  return error.message === NO_TOKENS;
}

function trimmedOrNone(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Owns the signed-in session: turns a scanned code or the saved session into
 * a ready XMPP session, starts SIP and push on every ready connection, and
 * clears the session at logout or when the sign-in service refuses it.
 */
export class LoginController extends StateNotifier<LoginState> {
  private readonly _deps: LoginControllerDeps;
  private _connectionSubscription: Subscription | undefined;
  private _signInInProgress = false;
  private _jid: string | undefined;
  private _password: string | undefined;
  private _sipNumber: string | undefined;
  /**
   * Set while a refused reconnection of a signed-in session is answered with
   * a new access token; the next ready connection clears it, a second
   * refusal before that ends in the error state.
   */
  private _reloginPending = false;
  /** Raised by logout, so that sign-in work started before it stops. */
  private _generation = 0;

  constructor(deps: LoginControllerDeps) {
    super(LoginState.initial);
    this._deps = deps;
  }

  hasSavedAccount(): Promise<boolean> {
    return this._deps.secureKeys.hasAuthSession();
  }

  async checkSavedAccount(): Promise<void> {
    this.state = this.state.copyWith({ status: AuthStatus.checkingSavedAccount, error: undefined });
    let saved: boolean;
    try {
      saved = await this.hasSavedAccount();
    } catch (error) {
      this._failTemporarily(error);
      return;
    }
    if (saved) {
      await this.autoLogin();
    } else {
      this.state = this.state.copyWith({
        status: AuthStatus.unauthenticated,
        hasSavedAccount: false,
      });
    }
  }

  async autoLogin(): Promise<void> {
    const generation = this._generation;
    let session: AuthSession | undefined;
    try {
      session = await this._deps.secureKeys.getAuthSession();
    } catch (error) {
      this._failTemporarily(error);
      return;
    }
    if (!session) {
      await this._step('Auto login error: ', () => this._deps.voip.clearSipAccount());
      this._signedOut(undefined);
      return;
    }
    const mainDomain = JidUtils.extractMainDomain(session.jid);
    if (!mainDomain) {
      await this._unregisterPush('Auto login error: ');
      await this._clearStoredSession('Auto login error: ');
      this._signedOut(INVALID_ACCOUNT);
      return;
    }
    this.state = this.state.copyWith({
      status: AuthStatus.loading,
      error: undefined,
      jid: session.jid,
      hasSavedAccount: true,
    });
    try {
      const current = await this._deps.settings.getSettings();
      const tokens = await this._exchangeTokens();
      if (generation !== this._generation) return;
      const settings = await this._persistSession({
        domain: mainDomain,
        jid: session.jid,
        refreshToken: tokens.refreshToken,
        sip: current?.sip,
        vHash: session.vHash,
        uid: current?.uid,
      });
      await this.login(session.jid, tokens.accessToken, settings.sip);
    } catch (error) {
      if (generation === this._generation) await this._onExchangeFailure(error);
    }
  }

  async loginWithQr(
    jid: string,
    sessionId: string,
    sip: string | undefined,
    uid: string | undefined,
  ): Promise<void> {
    this.state = this.state.copyWith({
      status: AuthStatus.loading,
      error: undefined,
      hasSavedAccount: false,
    });
    try {
      const mainDomain = JidUtils.extractMainDomain(jid);
      if (!mainDomain) throw new UnauthorizedException();
      const credentials = await this._deps.api.getSessionToken(sessionId, mainDomain);
      await this._persistSession({
        domain: mainDomain,
        jid,
        refreshToken: credentials.refreshToken,
        sip,
        vHash: credentials.sessionHash,
        uid,
      });
      await this.autoLogin();
    } catch (error) {
      log.error(`QR login error: ${loginFailureText(error)}`);
      this.state = this.state.copyWith({
        status: AuthStatus.error,
        error: loginFailureText(error),
        hasSavedAccount: false,
      });
    }
  }

  /** Connects with the access token as the XMPP password; readiness arrives as a state. */
  login(jid: string, password: string, sip: string | undefined): Promise<void> {
    return this._login(jid, password, sip, true);
  }

  async handleConnectionState(state: XmppConnectionState): Promise<void> {
    log.debug(`Connection state changed: ${state}`);
    switch (state) {
      case 'Closed':
      case 'ForcefullyClosed':
        this._signInInProgress = false;
        // While signed in, the connection manager reconnects by itself.
        if (this.state.status !== AuthStatus.authenticated) {
          this.state = this.state.copyWith({ status: AuthStatus.error, error: CONNECTION_LOST });
        }
        return;
      // The connection manager stops retrying at both: no usable login is left.
      case 'AuthenticationFailure':
      case 'AuthenticationNotSupported':
        this._signInInProgress = false;
        if (this.state.status === AuthStatus.authenticated && !this._reloginPending) {
          // The access token that serves every reconnection has most likely expired.
          this._reloginPending = true;
          await this._relogin();
          return;
        }
        this._reloginPending = false;
        this.state = this.state.copyWith({
          status: AuthStatus.error,
          error: AUTHENTICATION_FAILED,
        });
        return;
      case 'Ready':
        this._onReady();
        this._signInInProgress = false;
        return;
      default:
        return;
    }
  }

  async logout(): Promise<void> {
    this._generation++;
    this._cancelConnectionSubscription();
    this._signInInProgress = false;
    this._reloginPending = false;
    await this._unregisterPush('Logout error: ');
    await this._step('Logout error: ', () => this._deps.xmpp.disconnect());
    await this._step('Logout error: ', () => this._deps.sip.unregister());
    await this._step('Logout error: ', () => this._deps.voip.clearSipAccount());
    await this._clearStoredSession('Logout error: ');
    this._jid = undefined;
    this._password = undefined;
    this._sipNumber = undefined;
    this.state = this.state.copyWith({
      status: AuthStatus.unauthenticated,
      error: undefined,
      jid: undefined,
      hasSavedAccount: false,
    });
  }

  override dispose(): void {
    this._cancelConnectionSubscription();
    super.dispose();
  }

  private async _login(
    jid: string,
    password: string,
    sip: string | undefined,
    showLoading: boolean,
  ): Promise<void> {
    if (this._signInInProgress) return;
    this._cancelConnectionSubscription();
    if (showLoading) {
      this.state = this.state.copyWith({ status: AuthStatus.loading, error: undefined });
    }
    this._signInInProgress = true;
    try {
      this._jid = jid.trim();
      this._password = password.trim();
      this._sipNumber = trimmedOrNone(sip);
      await this._deps.xmpp.connect(this._jid, this._password);
      this._connectionSubscription = this._deps.xmpp.connectionStream.subscribe({
        next: (event) => void this._onConnectionEvent(event),
        error: (error: unknown) => {
          log.error(`Connection stream error: ${loginFailureText(error)}`);
          this._signInInProgress = false;
          this.state = this.state.copyWith({
            status: AuthStatus.error,
            error: `Connection error: ${loginFailureText(error)}`,
          });
        },
        complete: () => {
          log.debug('Connection stream closed');
          this._signInInProgress = false;
        },
      });
    } catch (error) {
      log.error(`Login error: ${loginFailureText(error)}`);
      this._signInInProgress = false;
      this.state = this.state.copyWith({
        status: AuthStatus.error,
        error: loginFailureText(error),
      });
    }
  }

  /**
   * Every library failure, failed reconnection attempts included, arrives as
   * an event; the Closed or ForcefullyClosed that follows decides.
   */
  private async _onConnectionEvent(event: XmppConnectionEvent): Promise<void> {
    if (event instanceof XmppConnectionStateError) {
      log.warn(`Connection stream error: ${loginFailureText(event.error)}`);
      return;
    }
    await this.handleConnectionState(event);
  }

  /** A new access token and a new login, without leaving the signed-in state. */
  private async _relogin(): Promise<void> {
    const generation = this._generation;
    const jid = this._jid;
    const sip = this._sipNumber;
    if (!jid) return;
    let tokens: ExchangedTokens;
    try {
      tokens = await this._exchangeTokens();
    } catch (error) {
      if (generation === this._generation) await this._onExchangeFailure(error);
      return;
    }
    if (generation !== this._generation) return;
    await this._login(jid, tokens.accessToken, sip, false);
  }

  private _onReady(): void {
    const jid = this._jid;
    if (!jid || !this._password) return;
    this._reloginPending = false;
    this.state = this.state.copyWith({
      status: AuthStatus.authenticated,
      error: undefined,
      jid,
      hasSavedAccount: true,
    });
    this._setUpSip(jid).catch((error: unknown) =>
      log.error(`SIP initialization error: ${loginFailureText(error)}`),
    );
    const connection = this._deps.xmpp.connection;
    if (connection) {
      this._deps.push
        .register(connection, jid)
        .catch((error: unknown) =>
          log.error(`XMPP push registration failed: ${loginFailureText(error)}`),
        );
    }
  }

  private async _setUpSip(jid: string): Promise<void> {
    const number = await this._resolveSipNumber(jid);
    if (!number) return;
    const domain = JidUtils.extractMainDomain(jid);
    try {
      await this._deps.voip.saveSipAccount(domain, jid, number);
    } catch (error) {
      log.error(`Could not save iOS SIP account for VoIP wake: ${loginFailureText(error)}`);
    }
    await this._deps.sip.initializeSIP(domain, sipPassword(jid), number);
    await this._deps.sip.register();
  }

  private async _resolveSipNumber(jid: string): Promise<string | undefined> {
    const held = trimmedOrNone(this._sipNumber);
    if (held) return held;
    try {
      const number = await this._deps.sipNumbers().getSipNumber(jid);
      if (number === undefined || number < 1n) return undefined;
      const text = number.toString();
      this._sipNumber = text;
      const settings = await this._deps.settings.getSettings();
      if (settings) await this._deps.settings.setSettings(settings.copyWith({ sip: text }));
      return text;
    } catch (error) {
      log.error(`Failed to resolve SIP number: ${loginFailureText(error)}`);
      return undefined;
    }
  }

  private async _exchangeTokens(): Promise<ExchangedTokens> {
    const tokens = await this._deps.tokens.exchange();
    if (!tokens.accessToken || !tokens.refreshToken) throw new TokenExchangeException(NO_TOKENS);
    return tokens;
  }

  /**
   * Only a refusal of the session itself clears it: a server or network
   * fault must not delete the user's history, and "Retry" can try again.
   */
  private async _onExchangeFailure(error: unknown): Promise<void> {
    if (!isRefusedSession(error)) {
      this._failTemporarily(error);
      return;
    }
    const prefix =
      error instanceof UnauthorizedException
        ? 'Auto login unauthorized: '
        : 'Auto login token exchange error: ';
    log.error(`${prefix}${loginFailureText(error)}`);
    await this._unregisterPush(prefix);
    await this._clearStoredSession(prefix);
    this._cancelConnectionSubscription();
    this._signedOut(loginFailureText(error));
  }

  private _failTemporarily(error: unknown): void {
    log.error(`Auto login error: ${loginFailureText(error)}`);
    this.state = this.state.copyWith({
      status: AuthStatus.error,
      error: loginFailureText(error),
      jid: undefined,
      hasSavedAccount: false,
    });
  }

  private _signedOut(error: string | undefined): void {
    this.state = this.state.copyWith({
      status: AuthStatus.unauthenticated,
      error,
      jid: undefined,
      hasSavedAccount: false,
    });
  }

  private async _persistSession(session: SessionToPersist): Promise<Settings> {
    const { settings: storage, secureKeys } = this._deps;
    const current = await storage.getSettings();
    const settings = new Settings({
      jid: session.jid,
      sip: trimmedOrNone(session.sip) ?? trimmedOrNone(current?.sip) ?? '',
      uid:
        trimmedOrNone(session.uid) ??
        trimmedOrNone(current?.uid) ??
        JidUtils.extractUsername(session.jid),
      domain: session.domain,
      token: session.refreshToken,
    });
    // The token exchange has most often stored all of it already: each value rewritten is one
    // more secure-storage round trip before the connection may start.
    if (current?.serialize() !== settings.serialize()) await storage.setSettings(settings);
    const saved = secureKeys.cachedAuthSession;
    const sessionStored =
      saved?.jid === session.jid &&
      saved.refreshToken === session.refreshToken &&
      (session.vHash === undefined || saved.vHash === session.vHash);
    if (!sessionStored) {
      await secureKeys.saveAuthSession(session.jid, session.refreshToken, session.vHash);
    }
    return settings;
  }

  private _unregisterPush(prefix: string): Promise<void> {
    return this._step(prefix, () => this._deps.push.unregister());
  }

  /** Every step runs even when an earlier one fails, so nothing of the session is left behind. */
  private async _clearStoredSession(prefix: string): Promise<void> {
    const { secureKeys, settings, localDb } = this._deps;
    await this._step(prefix, () => secureKeys.clearAuthSession());
    await this._step(prefix, () => secureKeys.clear());
    await this._step(prefix, () => settings.clearSettings());
    await this._step(prefix, () => localDb.clearAll());
  }

  private async _step(prefix: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.error(`${prefix}${loginFailureText(error)}`);
    }
  }

  private _cancelConnectionSubscription(): void {
    this._connectionSubscription?.unsubscribe();
    this._connectionSubscription = undefined;
  }
}
