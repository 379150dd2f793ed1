import { WebSocket } from 'ws';
import type { XmppSocketOpener, XmppWebSocket } from './xmpp-socket';

/** Opens the socket with `ws`, which sends the handshake headers as given. */
export class NodeXmppSocketOpener implements XmppSocketOpener {
  open(
    url: string,
    protocols: readonly string[],
    headers: Readonly<Record<string, string>>,
  ): XmppWebSocket & WebSocket {
    return new WebSocket(url, [...protocols], { headers: { ...headers } });
  }
}
