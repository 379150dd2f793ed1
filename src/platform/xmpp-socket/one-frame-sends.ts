import type { XmppWebSocket } from './xmpp-socket';

/**
 * The longest message Chromium sends as one WebSocket frame; a longer one
 * may go as several, and Prosody 0.12 closes the connection on a
 * continuation frame, which would cost the whole session.
 */
export const ONE_FRAME_BYTES = 65_536;
export const MESSAGE_TOO_LONG = 'The stanza is too long to send from a browser';

/** UTF-8 takes at most three bytes for each UTF-16 unit. */
const SURELY_ONE_FRAME = Math.floor(ONE_FRAME_BYTES / 3);

/**
 * The socket, its `send` refusing a message over one frame: that stanza
 * fails alone and the session stays.
 */
export function withOneFrameSends<T extends XmppWebSocket>(socket: T): T {
  const send = socket.send.bind(socket);
  const encoder = new TextEncoder();
  socket.send = (data: string) => {
    if (data.length > SURELY_ONE_FRAME && encoder.encode(data).length > ONE_FRAME_BYTES) {
      throw new Error(MESSAGE_TOO_LONG);
    }
    send(data);
  };
  return socket;
}
