import ConnectionWebSocket from '@xmpp/websocket/lib/Connection.js';
import Socket, { isSecure } from '@xmpp/websocket/lib/Socket.js';
import type { XmppSocketOpener, XmppWebSocket } from '../../../platform/xmpp-socket/xmpp-socket';

/** What one connection's WebSocket is opened with. */
export interface XmppHandshake {
  readonly opener: XmppSocketOpener;
  readonly protocols: readonly string[];
  readonly headers: Readonly<Record<string, string>>;
}

/** The library's transport class, as the client picks it from its list. */
export type XmppTransportClass = typeof ConnectionWebSocket;

/**
 * The library's WebSocket transport (RFC 7395 framing) with the socket opened
 * by the platform: the library's own socket takes neither subprotocols nor
 * handshake headers from its caller. `opened` receives every raw socket.
 */
export function webSocketTransport(
  handshake: XmppHandshake,
  opened: (socket: XmppWebSocket) => void = () => undefined,
): XmppTransportClass {
  class HandshakeSocket extends Socket {
    override connect(url: string): void {
      this.url = url;
      this.secure = isSecure(url);
      const socket = handshake.opener.open(url, handshake.protocols, handshake.headers);
      opened(socket);
      this._attachSocket(socket);
    }
  }
  class HandshakeTransport extends ConnectionWebSocket {}
  HandshakeTransport.prototype.Socket = HandshakeSocket;
  return HandshakeTransport;
}
