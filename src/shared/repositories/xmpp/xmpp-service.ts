import { EMPTY, Subject, type Observable, type Subscription } from 'rxjs';
import { VHttpClient } from '../../../core/api/v-http-client';
import {
  hasNetwork,
  type Connectivity,
  type ConnectionKind,
} from '../../../platform/connectivity/connectivity';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/lifecycle/app-lifecycle';
import { XmppConnectionStatus } from '../../enums/xmpp-connection-status';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import type {
  XmppAccountSettings,
  XmppConnection,
  XmppConnectionFactory,
  XmppConnectionState,
} from './xmpp-connection';
import { nextReconnectDelayMs } from './xmpp-reconnect-policy';

const log = createLogger('XMPPService');

/** The one client resource of every session. */
export const XMPP_RESOURCE = 'messenger';

/** Tells a service whether messages can go out on the session right now. */
export type ReadinessCheck = () => boolean;

/**
 * A service bound anew to every connection. The binding itself happens before
 * `init` returns; a promise it returns covers the work that follows.
 */
export interface ConnectionBoundService {
  init(connection: XmppConnection): void | Promise<void>;
}

/** The chat service also learns whether the session can send. */
export interface ReadinessAwareService {
  init(connection: XmppConnection, isReady: ReadinessCheck): void | Promise<void>;
}

/** The five per-connection services, bound in the order of these fields. */
export interface SessionServices {
  readonly presence: ConnectionBoundService;
  readonly contact: ConnectionBoundService;
  readonly chat: ReadinessAwareService;
  readonly profile: ConnectionBoundService;
  readonly conference: ConnectionBoundService;
}

/**
 * An error of a connection's state stream, forwarded on `connectionStream`
 * as an event: a stream error would end the stream for the whole session,
 * while the session goes on with the next connection.
 */
export class XmppConnectionStateError {
  constructor(readonly error: Error) {}
}

export type XmppConnectionEvent = XmppConnectionState | XmppConnectionStateError;

export interface XMPPServiceOptions {
  connectionFactory: XmppConnectionFactory;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  /** The services to bind, read at every new connection. */
  sessionServices: () => SessionServices;
  /** Headers of the WebSocket opening handshake for the given wss address. */
  handshakeHeaders?: (address: string) => Promise<Record<string, string>>;
}

const WEBSOCKET_PATH = 'ws';
const WEBSOCKET_PROTOCOLS = ['xmpp'] as const;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Owns the app's one XMPP session: connects the signed-in account, rebinds
 * the per-connection services to every new connection, reconnects with a
 * back-off while there is network, waits while there is none, and checks the
 * connection when the app comes back to the foreground.
 */
export class XMPPService implements AppLifecycleObserver {
  private readonly _factory: XmppConnectionFactory;
  private readonly _connectivity: Connectivity;
  private readonly _lifecycle: AppLifecycle;
  private readonly _sessionServices: () => SessionServices;
  private readonly _handshakeHeaders: (address: string) => Promise<Record<string, string>>;

  private _connection: XmppConnection | undefined;
  private _connectionStateController: Subject<XmppConnectionEvent> | undefined;
  private readonly _statusController = new Subject<XmppConnectionStatus>();
  private _status: XmppConnectionStatus = XmppConnectionStatus.idle;
  private _jid: string | undefined;
  private _password: string | undefined;
  private _resource: string | undefined;
  private _connectionStateSubscription: Subscription | undefined;
  private _connectivitySubscription: Subscription | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _shouldConnect = false;
  private _hasNetwork = true;
  private _networkLost = false;
  private _isConnecting = false;
  private _authFailed = false;
  private _observingLifecycle = false;
  private _reconnectAttempt = 0;
  private _connectGeneration = 0;

  /** Emits only changes of `status`; a new listener gets no current value. */
  readonly statusStream: Observable<XmppConnectionStatus> = this._statusController.asObservable();

  constructor(options: XMPPServiceOptions) {
    this._factory = options.connectionFactory;
    this._connectivity = options.connectivity;
    this._lifecycle = options.lifecycle;
    this._sessionServices = options.sessionServices;
    this._handshakeHeaders =
      options.handshakeHeaders ?? ((address) => VHttpClient.headers(address));
  }

  /** The current connection; other parts send their own requests on it. */
  get connection(): XmppConnection | undefined {
    return this._connection;
  }

  /** The last published status. */
  get status(): XmppConnectionStatus {
    return this._status;
  }

  /**
   * The states of the current session's connections, and the errors of
   * their state streams. Empty before the first `connect` and after the
   * session ended; every `connect` makes a new one.
   */
  get connectionStream(): Observable<XmppConnectionEvent> {
    return this._connectionStateController?.asObservable() ?? EMPTY;
  }

  get isConnected(): boolean {
    return this._connection?.state === 'Ready';
  }

  /**
   * Starts a session. Resolves once the first attempt has bound the services
   * to a started connection (or failed and scheduled a retry), or when there
   * is no network to try on; readiness arrives on `connectionStream`.
   */
  async connect(jid: string, password: string): Promise<void> {
    const cleanup = this._cleanup();
    const generation = this._connectGeneration;
    await cleanup;
    // A later connect or disconnect owns the service now.
    if (generation !== this._connectGeneration) return;
    this._jid = jid;
    this._password = password;
    this._resource = XMPP_RESOURCE;
    this._shouldConnect = true;
    this._authFailed = false;
    this._connectionStateController = new Subject<XmppConnectionEvent>();
    this._setStatus(XmppConnectionStatus.connecting);
    if (!this._observingLifecycle) {
      this._lifecycle.addObserver(this);
      this._observingLifecycle = true;
    }
    await this._startConnectivityMonitoring(generation);
    if (generation !== this._connectGeneration) return;
    if (this._hasNetwork) {
      await this._performConnect();
    } else {
      this._setStatus(XmppConnectionStatus.waitingForNetwork);
      log.debug('XMPP connection postponed: network is unavailable');
    }
  }

  /** Ends the session. The services stay bound to the closed connection until the next `connect`. */
  async disconnect(): Promise<void> {
    const cleanup = this._cleanup();
    const generation = this._connectGeneration;
    await cleanup;
    if (generation !== this._connectGeneration) return;
    this._jid = undefined;
    this._password = undefined;
    this._resource = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._shouldConnect) return;
    void this._checkConnectionAfterResume();
  }

  /** Handed to the chat service: whether a message can go out now. */
  private readonly _canSend: ReadinessCheck = () =>
    this._status === XmppConnectionStatus.connected && this._connection?.state === 'Ready';

  private _canAttempt(): boolean {
    return (
      this._shouldConnect &&
      !this._authFailed &&
      this._hasNetwork &&
      this._jid !== undefined &&
      this._password !== undefined &&
      this._resource !== undefined
    );
  }

  private async _performConnect(): Promise<void> {
    if (!this._canAttempt() || this._isConnecting) return;
    this._isConnecting = true;
    this._setStatus(XmppConnectionStatus.connecting);
    this._cancelReconnectTimer();
    const generation = this._connectGeneration;
    const stillWanted = (): boolean => this._canAttempt() && generation === this._connectGeneration;
    try {
      await this._disposeCurrentConnection();
      if (!stillWanted()) return;
      const jid = this._jid ?? '';
      const address = `wss://${JidUtils.extractDomain(jid)}/${WEBSOCKET_PATH}`;
      const headers = await this._handshakeHeaders(address);
      if (!stillWanted()) return;
      const settings: XmppAccountSettings = {
        fullJid: `${jid}/${this._resource ?? ''}`,
        password: this._password ?? '',
        wsPath: WEBSOCKET_PATH,
        protocols: WEBSOCKET_PROTOCOLS,
        headers,
      };
      const connection = this._factory.create(settings);
      this._connection = connection;
      this._listen(connection);
      connection.start();
      this._bindServices(connection);
    } catch (error) {
      log.debug(`XMPP connection attempt failed: ${errorText(error)}`);
      if (error instanceof Error && error.stack) log.debug(error.stack);
      if (generation === this._connectGeneration) this._scheduleReconnect();
    } finally {
      // An attempt overtaken by a clean-up leaves the flag to the newer session.
      if (generation === this._connectGeneration) this._isConnecting = false;
    }
  }

  /**
   * Binds the services one after the other without waiting for the work an
   * `init` goes on with: the connection is already started, and a later
   * service must be listening before the first state arrives.
   */
  private _bindServices(connection: XmppConnection): void {
    const services = this._sessionServices();
    const results: Array<[string, void | Promise<void>]> = [
      ['PresenceService', services.presence.init(connection)],
      ['ContactService', services.contact.init(connection)],
      ['ChatService', services.chat.init(connection, this._canSend)],
      ['ProfileService', services.profile.init(connection)],
      ['ConferenceService', services.conference.init(connection)],
    ];
    for (const [name, result] of results) {
      Promise.resolve(result).catch((error: unknown) =>
        log.debug(`${name} failed after binding: ${errorText(error)}`),
      );
    }
  }

  private _listen(connection: XmppConnection): void {
    const subscription = connection.states$.subscribe((state) => this._onState(connection, state));
    subscription.add(
      connection.errors$.subscribe((error) => this._onStateError(connection, error)),
    );
    this._connectionStateSubscription = subscription;
  }

  private _onState(connection: XmppConnection, state: XmppConnectionState): void {
    if (connection !== this._connection) return;
    log.debug(`XMPP state: ${state}`);
    this._connectionStateController?.next(state);
    switch (state) {
      case 'Closed':
      case 'ForcefullyClosed':
        this._setStatus(
          this._hasNetwork
            ? XmppConnectionStatus.connecting
            : XmppConnectionStatus.waitingForNetwork,
        );
        this._scheduleReconnect();
        break;
      case 'AuthenticationNotSupported':
      case 'AuthenticationFailure':
        this._setStatus(XmppConnectionStatus.idle);
        this._authFailed = true;
        this._cancelReconnectTimer();
        break;
      case 'Ready':
        this._setStatus(XmppConnectionStatus.connected);
        this._cancelReconnectTimer();
        this._reconnectAttempt = 0;
        break;
      default:
        break;
    }
  }

  private _onStateError(connection: XmppConnection, error: Error): void {
    if (connection !== this._connection) return;
    log.debug(`XMPP connection state error: ${errorText(error)}`);
    this._connectionStateController?.next(new XmppConnectionStateError(error));
    this._scheduleReconnect();
  }

  private _scheduleReconnect(immediate = false): void {
    if (!this._canAttempt()) return;
    // A pending reconnection is never replaced or shortened.
    if (this._reconnectTimer !== undefined) return;
    this._setStatus(XmppConnectionStatus.connecting);
    const delayMs = immediate ? 0 : nextReconnectDelayMs(this._reconnectAttempt);
    log.debug(`Next XMPP reconnect scheduled after ${delayMs / 1000}s`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this._reconnectAttempt++;
      void this._performConnect();
    }, delayMs);
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer === undefined) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private async _startConnectivityMonitoring(generation: number): Promise<void> {
    let hasNetworkNow: boolean;
    try {
      hasNetworkNow = hasNetwork(await this._connectivity.check());
    } catch (error) {
      hasNetworkNow = true;
      log.debug(`Failed to check network state: ${errorText(error)}`);
    }
    if (generation !== this._connectGeneration) return;
    this._hasNetwork = hasNetworkNow;
    this._networkLost = !hasNetworkNow;
    this._connectivitySubscription = this._connectivity.changes$.subscribe({
      next: (kinds) => this._handleConnectivityChanged(kinds),
      error: (error: unknown) => log.debug(`Connectivity stream error: ${errorText(error)}`),
    });
  }

  private _handleConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    this._hasNetwork = hasNetwork(kinds);
    if (!this._hasNetwork) {
      this._networkLost = true;
      this._setStatus(XmppConnectionStatus.waitingForNetwork);
      this._cancelReconnectTimer();
      log.debug('XMPP reconnect paused: network is unavailable');
    } else if (this._networkLost) {
      this._networkLost = false;
      this._reconnectAttempt = 0;
      this._setStatus(XmppConnectionStatus.connecting);
      log.debug('Network restored, reconnecting XMPP');
      void this._performConnect();
    } else if (this._connection === undefined) {
      this._scheduleReconnect(true);
    }
  }

  private async _checkConnectionAfterResume(): Promise<void> {
    const generation = this._connectGeneration;
    let kinds: ConnectionKind[];
    try {
      kinds = await this._connectivity.check();
    } catch (error) {
      if (generation !== this._connectGeneration) return;
      log.debug(`Failed to check network after app resume: ${errorText(error)}`);
      if (!this.isConnected) this._scheduleReconnect(true);
      return;
    }
    // The session this check was made for has ended meanwhile.
    if (generation !== this._connectGeneration) return;
    this._handleConnectivityChanged(kinds);
    if (this._hasNetwork && this._connection?.state !== 'Ready') this._scheduleReconnect(true);
  }

  private async _cleanup(): Promise<void> {
    // Taken now: a session started while this one is disposed keeps its own stream.
    const controller = this._connectionStateController;
    this._connectionStateController = undefined;
    this._shouldConnect = false;
    this._setStatus(XmppConnectionStatus.idle);
    this._connectGeneration++;
    this._authFailed = false;
    this._isConnecting = false;
    this._networkLost = false;
    this._reconnectAttempt = 0;
    this._cancelReconnectTimer();
    this._connectivitySubscription?.unsubscribe();
    this._connectivitySubscription = undefined;
    if (this._observingLifecycle) {
      this._lifecycle.removeObserver(this);
      this._observingLifecycle = false;
    }
    await this._disposeCurrentConnection();
    controller?.complete();
  }

  private async _disposeCurrentConnection(): Promise<void> {
    this._connectionStateSubscription?.unsubscribe();
    this._connectionStateSubscription = undefined;
    // Cleared first, so that late events of the old connection are ignored.
    const connection = this._connection;
    this._connection = undefined;
    if (connection === undefined) return;
    try {
      if (connection.state === 'SocketOpening' || connection.state === 'Reconnecting') {
        connection.setState('Closed');
      }
      await connection.dispose();
    } catch (error) {
      log.debug(`Failed to dispose XMPP connection: ${errorText(error)}`);
      try {
        await connection.close();
      } catch {
        // Nothing is left to release.
      }
    }
  }

  private _setStatus(status: XmppConnectionStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._statusController.next(status);
  }
}
