import type { Element } from '@xmpp/xml';
import type { Observable } from 'rxjs';

export type { Element };

/**
 * The connection states the services act on, named as the app names them.
 * The client library's own statuses are mapped onto these by the adapter.
 */
export type XmppConnectionState =
  | 'SocketOpening'
  | 'SocketOpened'
  | 'Authenticating'
  | 'Ready'
  | 'Reconnecting'
  | 'Closing'
  | 'Closed'
  | 'ForcefullyClosed'
  | 'AuthenticationFailure'
  | 'AuthenticationNotSupported';

/** What one connection attempt is built from. */
export interface XmppAccountSettings {
  /** The account JID, "/" and the fixed resource. */
  fullJid: string;
  /** The access token, used as the SASL PLAIN password. */
  password: string;
  /** The WebSocket path on the JID's domain ("ws"). */
  wsPath: string;
  /** The WebSocket subprotocols (["xmpp"]). */
  protocols: readonly string[];
  /** Headers of the WebSocket opening handshake (the session header). */
  headers: Readonly<Record<string, string>>;
}

/** The one connection object the services bind to. */
export interface XmppConnection {
  /** The current state. */
  readonly state: XmppConnectionState;
  /** Broadcast stream of states; it never errors, so that it outlives a failure. */
  readonly states$: Observable<XmppConnectionState>;
  /** Broadcast stream of the connection's failures that are not states themselves. */
  readonly errors$: Observable<Error>;
  /** Broadcast stream of every incoming stanza (message, presence, iq). */
  readonly stanzas$: Observable<Element>;
  /** The bound full JID once the session is ready, else the requested one. */
  readonly jid: string;
  /** Starts connecting; progress arrives as states. */
  start(): void;
  /** Writes a stanza; fails with "XMPP connection is not ready" unless the state is Ready. */
  write(stanza: Element): Promise<void>;
  /** Forces the state (used to mark an opening connection closed before disposal). */
  setState(state: XmppConnectionState): void;
  /** Closes the socket and drops the library's per-connection managers. */
  dispose(): Promise<void>;
  /** Ends the state and stanza streams. */
  close(): Promise<void>;
}

/** Creates connections; the one seam through which tests reach a loopback server. */
export interface XmppConnectionFactory {
  create(settings: XmppAccountSettings): XmppConnection;
}
