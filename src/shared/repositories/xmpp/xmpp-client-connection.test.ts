/*
 * Tests XmppClientConnection over a local WebSocket to a scripted peer, which records handshakes,
 * logins and stanzas and can be told to refuse a login, drop its sockets or send any stanza. A
 * test opens a connection, whose states, errors and stanzas are recorded from before the start,
 * then starts it, waits for a state and compares both sides' records. The order of the end matters
 * too: dispose leads to Closed, and close then completes the streams.
 */
import type { AddressInfo } from 'node:net';
import xml, { type Element } from '@xmpp/xml';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { WebSocketServer } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeXmppSocketOpener } from '../../../platform/xmpp-socket/node-xmpp-socket';
import { ScriptedXmppPeer } from '../../../test-support/scripted-xmpp-peer';
import type { XmppClientConnection } from './xmpp-client-connection';
import { XmppClientConnectionFactory, xmppWebSocketUrl } from './xmpp-client-connection';
import type { XmppAccountSettings, XmppConnectionState } from './xmpp-connection';

const DOMAIN = 'chat.example.com';
/**
 * One full JID supplies three values checked below: "alice" for the login, "chat.example.com" for
 * the address and "messenger" for the bound resource.
 */
const SETTINGS: XmppAccountSettings = {
  fullJid: `alice@${DOMAIN}/messenger`,
  password: 'access-token-1',
  wsPath: 'ws',
  protocols: ['xmpp'],
  headers: { 'V-Hash': 'session-hash-1' },
};

/**
 * For tests that must show that nothing more happens; where something is expected, they wait for
 * that event instead.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Opened {
  connection: XmppClientConnection;
  states: XmppConnectionState[];
  errors: Error[];
  stanzas: Element[];
}

describe('XmppClientConnection', () => {
  let peer: ScriptedXmppPeer;
  let derivedUrls: string[];
  let opened: XmppClientConnection[];

  beforeEach(async () => {
    peer = await ScriptedXmppPeer.start({ domain: DOMAIN });
    derivedUrls = [];
    opened = [];
  });

  afterEach(async () => {
    // Clients leave before their server stops. Some tests have already disposed their connection,
    // so a second dispose must do no harm.
    for (const connection of opened) {
      await connection.dispose();
      await connection.close();
    }
    await peer.stop();
  });

  // Creates the connection without starting it, so that a test can change the peer or check the
  // idle state first.
  function open(url = () => peer.url, stopTimeoutMs?: number): Opened {
    const factory = new XmppClientConnectionFactory({
      socketOpener: new NodeXmppSocketOpener(),
      // Records the address the connection worked out, then sends it to the local peer instead.
      resolveUrl: (derived) => {
        derivedUrls.push(derived);
        return url();
      },
      stopTimeoutMs,
    });
    const connection = factory.create(SETTINGS);
    opened.push(connection);
    const result: Opened = { connection, states: [], errors: [], stanzas: [] };
    // Subscribed before start, so the record includes the first change, SocketOpening.
    connection.states$.subscribe((state) => result.states.push(state));
    connection.errors$.subscribe((error) => result.errors.push(error));
    connection.stanzas$.subscribe((stanza) => result.stanzas.push(stanza));
    return result;
  }

  function reach(connection: XmppClientConnection, state: XmppConnectionState): Promise<unknown> {
    // Looks at the current state first, so that a test may call this after the change has
    // happened.
    if (connection.state === state) return Promise.resolve();
    return firstValueFrom(
      connection.states$.pipe(
        filter((s) => s === state),
        timeout(3000),
      ),
    );
  }

  async function ready(): Promise<Opened> {
    const result = open();
    result.connection.start();
    await reach(result.connection, 'Ready');
    return result;
  }

  describe('logging in', () => {
    it('opens the derived address with the subprotocol and the session header', async () => {
      await ready();
      // The connection derives a wss address from the domain and path, although the socket really
      // goes to the peer's own URL.
      expect(derivedUrls).toEqual([`wss://${DOMAIN}/ws`]);
      expect(peer.handshakes).toHaveLength(1);
      // The setting is spelled "V-Hash", but Node lowercases the names of incoming headers.
      expect(peer.handshakes[0]).toMatchObject({
        path: '/ws',
        protocols: ['xmpp'],
        headers: expect.objectContaining({ 'v-hash': 'session-hash-1' }) as unknown,
      });
    });

    it('authenticates with PLAIN, the local part and the token, and binds the resource', async () => {
      const { connection, states, errors } = await ready();
      expect(peer.auths).toEqual([
        { mechanism: 'PLAIN', username: 'alice', password: 'access-token-1' },
      ]);
      const bind = await peer.waitForStanza((s) => s.name === 'iq' && !!s.getChild('bind'));
      expect(bind.getChild('bind')?.getChildText('resource')).toBe('messenger');
      // Compares the whole list, so a repeated or extra state fails the test as well as a missing
      // one.
      expect(states).toEqual(['SocketOpening', 'SocketOpened', 'Authenticating', 'Ready']);
      expect(connection.jid).toBe(`alice@${DOMAIN}/messenger`);
      expect(errors).toEqual([]);
    });

    it.each([
      ['PLAIN is not offered', ['SCRAM-SHA-1']],
      ['no mechanism is known to the library', ['X-OAUTH2']],
    ])('reports AuthenticationNotSupported when %s', async (_case, mechanisms) => {
      // Set before start, because the peer must offer these mechanisms when the stream opens.
      peer.mechanisms = mechanisms;
      const { connection, states, errors } = open();
      connection.start();
      await reach(connection, 'AuthenticationNotSupported');
      expect(states).not.toContain('Ready');
      // No login attempt may reach the peer, so the token is not sent under another mechanism.
      expect(peer.auths).toEqual([]);
      expect(errors).toEqual([]);
    });

    it('reports AuthenticationFailure when the server refuses the token', async () => {
      peer.refuseAuth = 'not-authorized';
      const { connection, states, errors } = open();
      connection.start();
      await reach(connection, 'AuthenticationFailure');
      // Leaves time for a late state: a ForcefullyClosed after the refusal would appear in the
      // list and fail the comparison.
      await sleep(100);
      expect(states).toEqual([
        'SocketOpening',
        'SocketOpened',
        'Authenticating',
        'AuthenticationFailure',
      ]);
      expect(errors).toEqual([]);
    });
  });

  describe('writing', () => {
    it('fails before the session is ready and after it was disposed', async () => {
      const { connection } = open();
      const message = xml('message', { to: `bob@${DOMAIN}` });
      await expect(connection.write(message)).rejects.toThrow('XMPP connection is not ready');
      connection.start();
      // start has only begun the login here, so a write must fail at once and not wait in a queue
      // for Ready.
      await expect(connection.write(message)).rejects.toThrow('XMPP connection is not ready');
      await reach(connection, 'Ready');
      await connection.dispose();
      await expect(connection.write(message)).rejects.toThrow('XMPP connection is not ready');
      // The three rejected messages must not turn up at the peer later either.
      expect(peer.received.filter((s) => s.name === 'message')).toEqual([]);
    });

    it("sends a stanza once ready and leaves the caller's element as built", async () => {
      const { connection } = await ready();
      const message = xml('message', { to: `bob@${DOMAIN}`, id: 'm1' }, xml('body', {}, 'hi'));
      await connection.write(message);
      const received = await peer.waitForStanza((s) => s.attrs.id === 'm1');
      expect(received.getChildText('body')).toBe('hi');
      // The serialised form must match what was built, with no attribute such as a namespace added
      // by sending.
      expect(message.toString()).toBe(
        `<message to="bob@${DOMAIN}" id="m1"><body>hi</body></message>`,
      );
    });
  });

  describe('receiving', () => {
    it('delivers an injected stanza with any sender', async () => {
      const { stanzas } = await ready();
      // The connection passes on stanzas whoever sent them; deciding whether a sender may be
      // believed is left to the subscribers.
      peer.send(
        xml(
          'message',
          { from: 'anyone@elsewhere.example/x', id: 'in-1' },
          xml('body', {}, 'hello'),
        ),
      );
      await expect.poll(() => stanzas.find((s) => s.attrs.id === 'in-1')).toBeDefined();
      expect(stanzas.find((s) => s.attrs.id === 'in-1')?.attrs.from).toBe(
        'anyone@elsewhere.example/x',
      );
    });

    // The rows cover a known payload, an unknown one and none, since an automatic refusal could
    // depend on the child element.
    it.each([
      [
        'a roster push',
        xml('query', { xmlns: 'jabber:iq:roster' }, xml('item', { jid: `bob@${DOMAIN}` })),
      ],
      ['a set in an unknown namespace', xml('custom', { xmlns: 'urn:example:unknown' })],
      ['a set without a child', undefined],
    ])('leaves the answer to %s to the app', async (_case, child) => {
      const { connection } = await ready();
      // Plays the part of the app, which owes the sender an answer to every set.
      connection.stanzas$.subscribe((stanza) => {
        if (stanza.name === 'iq' && stanza.attrs.type === 'set') {
          void connection.write(xml('iq', { type: 'result', id: stanza.attrs.id as string }));
        }
      });
      peer.send(xml('iq', { type: 'set', id: 'push-1' }, ...(child ? [child] : [])));
      await peer.waitForStanza((s) => s.attrs.id === 'push-1');
      // The first answer has arrived; the pause gives a second, automatic one time to show up
      // under the same id.
      await sleep(150);
      const answers = peer.received.filter((s) => s.attrs.id === 'push-1');
      expect(answers.map((s) => s.attrs.type as string)).toEqual(['result']);
      // An empty result is the one the subscriber wrote.
      expect(answers[0]?.getChildElements()).toEqual([]);
    });

    // Unlike sets, these gets have no subscriber that answers them, so both replies come from the
    // connection itself.
    it('answers a ping and refuses an unknown get itself', async () => {
      await ready();
      peer.send(
        xml(
          'iq',
          { type: 'get', id: 'ping-1', from: DOMAIN },
          xml('ping', { xmlns: 'urn:xmpp:ping' }),
        ),
      );
      peer.send(
        xml(
          'iq',
          { type: 'get', id: 'get-1', from: DOMAIN },
          xml('query', { xmlns: 'urn:example:q' }),
        ),
      );
      const pong = await peer.waitForStanza((s) => s.attrs.id === 'ping-1');
      const refusal = await peer.waitForStanza((s) => s.attrs.id === 'get-1');
      expect(pong.attrs.type).toBe('result');
      expect(refusal.attrs.type).toBe('error');
      // An unknown get still needs a reply, or the asking side would wait for it in vain.
      expect(refusal.getChild('error')?.getChild('service-unavailable')).toBeDefined();
    });
  });

  describe('ending', () => {
    it('reports a cut socket as ForcefullyClosed and does not reconnect by itself', async () => {
      const { connection, states } = await ready();
      peer.dropConnections();
      await reach(connection, 'ForcefullyClosed');
      // An automatic reconnect during this pause would add a second handshake and further states.
      await sleep(1500);
      expect(peer.handshakes).toHaveLength(1);
      expect(states.slice(-1)).toEqual(['ForcefullyClosed']);
    });

    it('reports a refused socket as an error and ForcefullyClosed', async () => {
      // Starting a peer and stopping it again yields a local address where nothing listens, so the
      // socket is refused.
      const closed = await ScriptedXmppPeer.start();
      const unused = closed.url;
      await closed.stop();
      const { connection, errors } = open(() => unused);
      connection.start();
      await reach(connection, 'ForcefullyClosed');
      // Polled because the error need not have arrived by the time the state changes.
      await expect.poll(() => errors.length).toBe(1);
      expect(errors[0]?.message).toMatch(/ECONNREFUSED/);
    });

    it('closes the stream and the socket on dispose, then ends the streams on close', async () => {
      const { connection, states } = await ready();
      await connection.dispose();
      expect(connection.state).toBe('Closed');
      expect(states.slice(-2)).toEqual(['Closing', 'Closed']);
      await expect.poll(() => peer.connectionCount).toBe(0);
      // Counts one completion for each of the three streams, so 3 means that none was left open.
      let completed = 0;
      connection.states$.subscribe({ complete: () => completed++ });
      connection.stanzas$.subscribe({ complete: () => completed++ });
      connection.errors$.subscribe({ complete: () => completed++ });
      await connection.close();
      expect(completed).toBe(3);
    });

    it('disposes within its time-out when the server never answers', async () => {
      // Accepts the WebSocket and its subprotocol but never answers the XMPP stream, so the login
      // cannot get past SocketOpened.
      const silent = new WebSocketServer({
        host: '127.0.0.1',
        port: 0,
        handleProtocols: () => 'xmpp',
      });
      // Port 0 lets the system choose a port, which is known only once the server is listening.
      await new Promise((resolve) => silent.once('listening', resolve));
      const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`;
      try {
        const { connection } = open(() => url, 200);
        connection.start();
        await reach(connection, 'SocketOpened');
        const started = Date.now();
        await connection.dispose();
        // The time-out is 200 ms; the limit of 1000 leaves room for a slow machine.
        expect(Date.now() - started).toBeLessThan(1000);
        expect(connection.state).toBe('Closed');
      } finally {
        // Closing the server does not end its open clients, and its callback waits for them, so
        // they are cut first.
        for (const client of silent.clients) client.terminate();
        await new Promise((resolve) => silent.close(resolve));
      }
    });

    it.each([
      ['never started', false],
      ['cut', true],
    ])('disposes a connection that was %s straight to Closed', async (_case, cut) => {
      const { connection, states } = cut ? await ready() : open();
      if (cut) {
        peer.dropConnections();
        await reach(connection, 'ForcefullyClosed');
      }
      // Marks where dispose begins in the record. With the socket already cut it adds only Closed,
      // without Closing; a connection never started adds nothing.
      const before = states.length;
      await connection.dispose();
      expect(connection.state).toBe('Closed');
      expect(states.slice(before)).toEqual(cut ? ['Closed'] : []);
    });

    it('takes a forced state', async () => {
      const { connection, states } = open();
      connection.start();
      await reach(connection, 'SocketOpening');
      // Checked without another await, so no socket event can add a state in between.
      connection.setState('Closed');
      expect(connection.state).toBe('Closed');
      expect(states).toEqual(['SocketOpening', 'Closed']);
    });
  });

  // A leading slash in the path is optional and must not be doubled in the address.
  it.each([
    ['ws', `wss://${DOMAIN}/ws`],
    ['/ws', `wss://${DOMAIN}/ws`],
  ])('derives the address from the domain and the path %s', (path, url) => {
    expect(xmppWebSocketUrl(DOMAIN, path)).toBe(url);
  });
});
