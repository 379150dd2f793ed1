import { afterAll, describe, expect, inject, it } from 'vitest';
import { client, xml } from '@xmpp/client';
import WebSocket from 'ws';
import { ProsodyServer, type ProsodyInfo } from './prosody-server';

// @xmpp/websocket looks for a global WebSocket, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/** Logs alice in with PLAIN over the WebSocket and answers the type of the server's ping reply. */
async function pingAsAlice({ websocketUrl, domain, users }: ProsodyInfo): Promise<string> {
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
  await xmpp.stop();
  return String(reply.attrs.type);
}

describe('the test server', () => {
  const own = new ProsodyServer({ users: ['alice'] });

  afterAll(() => own.stop());

  it('accepts a WebSocket login with PLAIN and answers a ping', async () => {
    expect(await pingAsAlice(inject('prosody'))).toBe('result');
  });

  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'restarts on its data after it died by %s',
    async (signal) => {
      const info = await own.start();
      await own.kill(signal);
      await own.restart();
      expect(await pingAsAlice(info)).toBe('result');
      await own.kill(signal);
    },
  );
});
