/** An event of an XMPP WebSocket, as the DOM WebSocket API delivers it. */
export interface XmppSocketEvent {
  readonly data?: unknown;
  readonly error?: unknown;
  readonly message?: string;
  readonly wasClean?: boolean;
}

export type XmppSocketEventType = 'open' | 'message' | 'error' | 'close';

/**
 * The part of a WebSocket the XMPP transport drives: the DOM WebSocket API,
 * which `ws` offers too.
 */
export interface XmppWebSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: XmppSocketEventType, listener: (event: XmppSocketEvent) => void): void;
  removeEventListener(type: XmppSocketEventType, listener: (event: XmppSocketEvent) => void): void;
}

/** Opens the WebSocket of an XMPP session. */
export interface XmppSocketOpener {
  open(
    url: string,
    protocols: readonly string[],
    headers: Readonly<Record<string, string>>,
  ): XmppWebSocket;
}
