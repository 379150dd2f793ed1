import type { XmppSocketOpener, XmppWebSocket } from './xmpp-socket';

/** Opens the socket with the WebSocket API of the page. */
export class BrowserXmppSocketOpener implements XmppSocketOpener {
  open(
    url: string,
    protocols: readonly string[],
    _headers: Readonly<Record<string, string>>,
  ): XmppWebSocket {
    // A browser cannot send handshake headers; the native shell's socket carries them.
    return new WebSocket(url, [...protocols]);
  }
}
