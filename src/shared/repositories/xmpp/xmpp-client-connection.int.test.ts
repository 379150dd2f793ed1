/*
 * Runs XmppClientConnection against a real Prosody server whose domain, address and users are
 * injected into the test run. Each test connects one or two users, waits for Ready, then writes
 * stanzas on one connection and watches stanzas$ for what the server sends back or passes on. The
 * connections are collected in one list and shut down after each test.
 */
import xml, { type Element } from '@xmpp/xml';
import { filter, firstValueFrom, timeout } from 'rxjs';
import type { WebSocket } from 'ws';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { NodeXmppSocketOpener } from '../../../platform/xmpp-socket/node-xmpp-socket';
import { XmppClientConnection } from './xmpp-client-connection';
import type { XmppConnectionState } from './xmpp-connection';

const RESOURCE = 'messenger';

describe('XmppClientConnection against Prosody', () => {
  const { domain, websocketUrl, users } = inject('prosody');
  const opened: XmppClientConnection[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its elements, so the next test does not shut
    // these connections down again.
    for (const connection of opened.splice(0)) {
      await connection.dispose();
      await connection.close();
    }
  });

  function connect(user: string, sockets: WebSocket[] = []): XmppClientConnection {
    const opener = new NodeXmppSocketOpener();
    const connection = new XmppClientConnection(
      {
        fullJid: `${user}@${domain}/${RESOURCE}`,
        password: users[user] ?? '',
        wsPath: 'ws',
        protocols: ['xmpp'],
        headers: { 'V-Hash': 'session-hash' },
      },
      {
        socketOpener: {
          // Wraps the real opener only to keep hold of each raw socket, which a test can then cut.
          open: (url, protocols, headers) => {
            const socket = opener.open(url, protocols, headers);
            sockets.push(socket);
            return socket;
          },
        },
        // Ignores the address derived from the domain and uses the one the server really listens
        // on.
        resolveUrl: () => websocketUrl,
      },
    );
    opened.push(connection);
    connection.start();
    return connection;
  }

  function reach(connection: XmppClientConnection, state: XmppConnectionState): Promise<unknown> {
    // A state already reached resolves at once and needs no further change.
    if (connection.state === state) return Promise.resolve();
    return firstValueFrom(
      connection.states$.pipe(
        filter((s) => s === state),
        timeout(10_000),
      ),
    );
  }

  // Subscribes when called, so call it before writing the stanza that causes the answer; otherwise
  // the answer could pass unseen.
  function next(connection: XmppClientConnection, predicate: (stanza: Element) => boolean) {
    return firstValueFrom(connection.stanzas$.pipe(filter(predicate), timeout(5000)));
  }

  it('logs in with the token as PLAIN password and binds the fixed resource', async () => {
    const alice = connect('alice');
    await reach(alice, 'Ready');
    expect(alice.jid).toBe(`alice@${domain}/${RESOURCE}`);
  });

  it('answers a ping from the server', async () => {
    const alice = connect('alice');
    await reach(alice, 'Ready');
    // Alice sends the ping, and the server's reply comes back under the same id.
    const pong = next(alice, (s) => s.attrs.id === 'ping-int-1');
    await alice.write(
      xml(
        'iq',
        { type: 'get', id: 'ping-int-1', to: domain },
        xml('ping', { xmlns: 'urn:xmpp:ping' }),
      ),
    );
    expect((await pong).attrs.type).toBe('result');
  });

  it('carries a message from alice to bob', async () => {
    const alice = connect('alice');
    const bob = connect('bob');
    await Promise.all([reach(alice, 'Ready'), reach(bob, 'Ready')]);
    // The server reflects a user's presence to the user's own resource. Waiting for it ensures
    // that bob is available before alice writes to his bare JID, where delivery depends on
    // presence.
    const bobPresent = next(bob, (s) => s.name === 'presence' && s.attrs.from === bob.jid);
    await bob.write(xml('presence'));
    await bobPresent;
    const arrived = next(bob, (s) => s.name === 'message' && s.attrs.id === 'int-msg-1');
    await alice.write(
      xml(
        'message',
        { type: 'chat', to: `bob@${domain}`, id: 'int-msg-1' },
        xml('body', {}, 'hello bob'),
      ),
    );
    const message = await arrived;
    // The message was written without a "from"; the server adds the sender's full JID.
    expect(message.attrs.from).toBe(alice.jid);
    expect(message.getChildText('body')).toBe('hello bob');
  });

  it('reports a cut socket as ForcefullyClosed', async () => {
    const sockets: WebSocket[] = [];
    const carol = connect('carol', sockets);
    await reach(carol, 'Ready');
    // terminate drops the socket without a WebSocket closing handshake.
    sockets[0]?.terminate();
    await reach(carol, 'ForcefullyClosed');
    await expect(carol.write(xml('presence'))).rejects.toThrow('XMPP connection is not ready');
  });
});
