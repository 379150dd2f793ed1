import { describe, expect, inject, it } from 'vitest';
import { client, xml } from '@xmpp/client';
import WebSocket from 'ws';

// @xmpp/websocket looks for a global WebSocket, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

describe('the test server', () => {
  it('accepts a WebSocket login with PLAIN and answers a ping', async () => {
    const { websocketUrl, domain, users } = inject('prosody');
    const xmpp = client({
      service: websocketUrl,
      domain,
      resource: 'probe',
      // The published types describe another signature than 0.14's callback.
      credentials: ((authenticate: (c: object, mechanism: string) => Promise<void>) =>
        authenticate({ username: 'alice', password: users.alice }, 'PLAIN')) as never,
    });
    xmpp.on('error', () => undefined);
    const online = new Promise((resolve) => xmpp.once('online', resolve));
    await xmpp.start();
    await online;
    const reply = await xmpp.iqCaller.request(
      xml('iq', { type: 'get', to: domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
    );
    expect(reply.attrs.type).toBe('result');
    await xmpp.stop();
  });
});
