import { client, jid as parseJid } from '@xmpp/client';
import type { Element } from '@xmpp/xml';
import { clone } from 'ltx';
import { Subject, type Observable } from 'rxjs';
import type { XmppSocketOpener, XmppWebSocket } from '../../../platform/xmpp-socket/xmpp-socket';
import type {
  XmppAccountSettings,
  XmppConnection,
  XmppConnectionFactory,
  XmppConnectionState,
} from './xmpp-connection';
import { webSocketTransport, type XmppTransportClass } from './xmpp-websocket-transport';

const NOT_READY = 'XMPP connection is not ready';
const PLAIN = 'PLAIN';
const DEFAULT_STOP_TIMEOUT_MS = 1000;

/** The secure WebSocket address of a session: the JID's domain at the given path. */
export function xmppWebSocketUrl(domain: string, wsPath: string): string {
  return `wss://${domain}/${wsPath.replace(/^\/+/, '')}`;
}

export interface XmppClientConnectionOptions {
  /** Opens the WebSocket with the subprotocols and the handshake headers. */
  socketOpener: XmppSocketOpener;
  /** Maps the address derived from the JID to the one actually opened (tests: loopback). */
  resolveUrl?: (derivedUrl: string) => string;
  /** How long `dispose` waits for the stream and the socket to close. */
  stopTimeoutMs?: number;
}

type SaslAuthenticate = (
  credentials: { username: string; password: string },
  mechanism: string,
) => Promise<void>;

/** The part of the library's client this adapter drives; its published types have gaps. */
interface LibraryClient {
  status: string;
  jid: { toString(): string } | null;
  transports: XmppTransportClass[];
  reconnect: { stop(): void };
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  send(element: Element): Promise<void>;
  on(event: string, listener: (...args: never[]) => void): unknown;
  prependListener(event: string, listener: (...args: never[]) => void): unknown;
  removeListener(event: string, listener: (...args: never[]) => void): unknown;
}

interface DisconnectDetails {
  clean?: boolean;
}

function isSaslError(error: unknown): boolean {
  return error instanceof Error && error.name === 'SASLError';
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Identifies an IQ request by its sender and id, as its answer addresses it back. */
function requestKey(peer: string | undefined, id: string | undefined): string {
  return `${peer ?? ''}\n${id ?? ''}`;
}

/**
 * One XMPP session over @xmpp/client: SASL PLAIN with the JID's local part and
 * the access token, the JID's resource bound, no reconnection of its own.
 */
export class XmppClientConnection implements XmppConnection {
  private readonly entity: LibraryClient;
  private readonly statesSubject = new Subject<XmppConnectionState>();
  private readonly errorsSubject = new Subject<Error>();
  private readonly stanzasSubject = new Subject<Element>();
  private readonly handledErrors = new WeakSet<object>();
  /** IQ sets from the server: the app answers them, never the library. */
  private readonly setsAnsweredByApp = new Set<string>();
  private readonly send: (element: Element) => Promise<void>;
  private readonly stopTimeoutMs: number;
  private readonly username: string;
  private currentState: XmppConnectionState = 'Closed';
  private authenticating = false;
  private disposed = false;
  private socket: XmppWebSocket | undefined;

  readonly states$: Observable<XmppConnectionState> = this.statesSubject.asObservable();
  readonly errors$: Observable<Error> = this.errorsSubject.asObservable();
  readonly stanzas$: Observable<Element> = this.stanzasSubject.asObservable();

  constructor(
    private readonly settings: XmppAccountSettings,
    options: XmppClientConnectionOptions,
  ) {
    const account = parseJid(settings.fullJid);
    this.username = account.local;
    this.stopTimeoutMs = options.stopTimeoutMs ?? DEFAULT_STOP_TIMEOUT_MS;
    const derivedUrl = xmppWebSocketUrl(account.domain, settings.wsPath);
    const service = options.resolveUrl ? options.resolveUrl(derivedUrl) : derivedUrl;

    this.entity = client({
      service,
      domain: account.domain,
      resource: account.resource,
      // The published types describe another signature than 0.14's callback.
      credentials: this.authenticate as never,
    }) as unknown as LibraryClient;
    this.entity.reconnect.stop();
    this.entity.transports = [
      webSocketTransport(
        { opener: options.socketOpener, protocols: settings.protocols, headers: settings.headers },
        (socket) => (this.socket = socket),
      ),
    ];

    this.send = this.entity.send.bind(this.entity);
    this.entity.send = (element) =>
      this.isLibraryAnswerToSet(element) ? Promise.resolve() : this.send(element);

    this.entity.on('error', this.onError);
    this.entity.on('status', this.onStatus);
    this.entity.on('stanza', this.onStanza);
    this.entity.prependListener('element', this.onElement);
  }

  get state(): XmppConnectionState {
    return this.currentState;
  }

  get jid(): string {
    return this.currentState === 'Ready' && this.entity.jid
      ? this.entity.jid.toString()
      : this.settings.fullJid;
  }

  start(): void {
    this.entity.start().catch(this.onError);
  }

  async write(stanza: Element): Promise<void> {
    if (this.currentState !== 'Ready') throw new Error(NOT_READY);
    // The library stamps the stream's namespace and parent on what it sends.
    await this.send(clone(stanza));
  }

  setState(state: XmppConnectionState): void {
    this.moveTo(state);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Without a socket there is nothing to close; the library would report one failing.
    if (this.entity.status !== 'offline' && this.entity.status !== 'disconnect') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<void>(
        (resolve) => (timer = setTimeout(resolve, this.stopTimeoutMs)),
      );
      await Promise.race([this.entity.stop().catch(() => undefined), timedOut]);
      clearTimeout(timer);
      this.socket?.close();
    }
    this.moveTo('Closed');
    this.entity.removeListener('status', this.onStatus);
    this.entity.removeListener('stanza', this.onStanza);
    this.entity.removeListener('element', this.onElement);
    this.setsAnsweredByApp.clear();
  }

  close(): Promise<void> {
    this.statesSubject.complete();
    this.errorsSubject.complete();
    this.stanzasSubject.complete();
    return Promise.resolve();
  }

  private moveTo(state: XmppConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.statesSubject.next(state);
  }

  private readonly authenticate = async (
    authenticate: SaslAuthenticate,
    mechanisms: readonly string[],
  ): Promise<void> => {
    if (!mechanisms.includes(PLAIN)) {
      const error = new Error(`SASL: ${PLAIN} is not offered`);
      this.handledErrors.add(error);
      this.moveTo('AuthenticationNotSupported');
      throw error;
    }
    this.authenticating = true;
    this.moveTo('Authenticating');
    try {
      await authenticate({ username: this.username, password: this.settings.password }, PLAIN);
    } catch (error) {
      if (isSaslError(error)) {
        this.handledErrors.add(error as Error);
        this.moveTo('AuthenticationFailure');
      }
      throw error;
    }
  };

  private readonly onStatus = (status: string, details?: DisconnectDetails): void => {
    switch (status) {
      case 'connecting':
        this.moveTo('SocketOpening');
        break;
      case 'connect':
      case 'opening':
      case 'open':
        // The stream restarts after SASL; it stays authenticating until bound.
        if (!this.authenticating) this.moveTo('SocketOpened');
        break;
      case 'online':
        this.moveTo('Ready');
        break;
      case 'closing':
      case 'close':
      case 'disconnecting':
        this.moveTo('Closing');
        break;
      case 'disconnect':
        // A socket that ended without a closing handshake was cut: ForcefullyClosed.
        this.moveTo(details?.clean === false ? 'ForcefullyClosed' : 'Closed');
        break;
      case 'offline':
        this.moveTo('Closed');
        break;
    }
  };

  private readonly onError = (error: unknown): void => {
    const known = typeof error === 'object' && error !== null;
    if (this.disposed || (known && this.handledErrors.has(error))) return;
    // The same failure can arrive as an event and as the start's rejection.
    if (known) this.handledErrors.add(error);
    const reported = asError(error);
    if (isSaslError(reported)) {
      // Thrown before any mechanism was tried: none the server offers is usable.
      this.moveTo('AuthenticationNotSupported');
      return;
    }
    this.errorsSubject.next(reported);
  };

  private readonly onElement = (element: Element): void => {
    if (element.is('features', STREAM_NS)) hideStreamManagement(element);
    const { type, from, id } = element.attrs as Record<string, string | undefined>;
    if (element.name === 'iq' && type === 'set') this.setsAnsweredByApp.add(requestKey(from, id));
  };

  private readonly onStanza = (stanza: Element): void => {
    this.stanzasSubject.next(stanza);
  };

  /** The library answers every IQ set it has no handler for with an error. */
  private isLibraryAnswerToSet(element: Element): boolean {
    const { type, to, id } = element.attrs as Record<string, string | undefined>;
    if (element.name !== 'iq' || (type !== 'result' && type !== 'error')) return false;
    return this.setsAnsweredByApp.delete(requestKey(to, id));
  }
}

const STREAM_NS = 'http://etherx.jabber.org/streams';
const STREAM_MANAGEMENT_NS = 'urn:xmpp:sm:3';

/**
 * Every attempt is a new session and none is ever resumed, so stream
 * management would only add acknowledgements; the library's count of them
 * disagrees with the server's after the session starts, and the server then
 * ends the stream ("Client acknowledged more stanzas than sent by server").
 * Hiding the offer keeps the library from enabling it.
 */
function hideStreamManagement(features: Element): void {
  features.children = features.children.filter(
    (child) => typeof child === 'string' || !child.is('sm', STREAM_MANAGEMENT_NS),
  );
}

/** Builds one `XmppClientConnection` per attempt with the same socket and address seams. */
export class XmppClientConnectionFactory implements XmppConnectionFactory {
  constructor(private readonly options: XmppClientConnectionOptions) {}

  create(settings: XmppAccountSettings): XmppClientConnection {
    return new XmppClientConnection(settings, this.options);
  }
}
