/*
 * Checks the size limit of `withOneFrameSends` at its edges, using a fake socket that records what
 * gets past the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_TOO_LONG, ONE_FRAME_BYTES, withOneFrameSends } from './one-frame-sends';
import type { XmppWebSocket } from './xmpp-socket';

/**
 * The wrapper replaces `send` on this same object and returns it, so `sent` stays readable
 * afterwards.
 */
function recordingSocket(): XmppWebSocket & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    send: (data: string) => void sent.push(data),
    close: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

describe('withOneFrameSends', () => {
  // The limit counts UTF-8 bytes: 32,769 two-byte letters make 65,538 bytes, two over the limit,
  // while 16,384 four-byte emoji make exactly 65,536.
  it.each([
    ['ASCII of exactly one frame', '<' + 'a'.repeat(ONE_FRAME_BYTES - 1), true],
    ['ASCII one byte longer', '<' + 'a'.repeat(ONE_FRAME_BYTES), false],
    ['two-byte letters over one frame in bytes, not in characters', 'é'.repeat(32_769), false],
    ['emoji of exactly one frame', '😀'.repeat(ONE_FRAME_BYTES / 4), true],
  ])('%s', (_name, data, sent) => {
    const socket = withOneFrameSends(recordingSocket());
    if (sent) socket.send(data);
    else expect(() => socket.send(data)).toThrow(MESSAGE_TOO_LONG);
    // A refused message must not have reached the socket at all.
    expect(socket.sent).toEqual(sent ? [data] : []);
  });
});
