import { withOneFrameSends } from './one-frame-sends';
import type { XmppSocketOpener, XmppWebSocket } from './xmpp-socket';

/** Opens the socket with the WebSocket API of the page; a message over one frame is refused. */
export class BrowserXmppSocketOpener implements XmppSocketOpener {
  open(
    url: string,
    protocols: readonly string[],
    _headers: Readonly<Record<string, string>>,
  ): XmppWebSocket {
    // A browser cannot send handshake headers; the native shell's socket carries them.
    return withOneFrameSends(new WebSocket(url, [...protocols]));
  }
}
