/*
 * Runs the XMPP service over the real client connection against a Prosody server and checks
 * connecting, back-off, refused credentials, replaced sessions and a server restart. A harness
 * wraps the socket opener, the connection factory and the session services, so that sockets,
 * creation times, bindings and statuses are recorded while the real code runs. Tests steer it by
 * changing the target address or cutting the last socket, then poll the records until the expected
 * state is reached.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { WebSocket } from 'ws';
import { MemoryConnectivity } from '../../../platform/connectivity/memory-connectivity';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { NodeXmppSocketOpener } from '../../../platform/xmpp-socket/node-xmpp-socket';
import { captureLogs } from '../../../test-support/capture-logs';
import { ProsodyServer, type ProsodyInfo } from '../../../test-support/prosody/prosody-server';
import { XmppConnectionStatus } from '../../enums/xmpp-connection-status';
import { XmppClientConnectionFactory } from './xmpp-client-connection';
import type { XmppConnection, XmppConnectionFactory } from './xmpp-connection';
import { XMPPService, type SessionServices, type XmppConnectionEvent } from './xmpp-service';

const logs = captureLogs();
const SERVICE_ORDER = ['presence', 'contact', 'chat', 'profile', 'conference'];
/**
 * A loopback address where no server is expected, so that an attempt fails at once instead of
 * hanging.
 */
const REFUSING_URL = 'ws://127.0.0.1:1/ws';

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that turns true during
 * the last pause still passes.
 */
async function waitFor(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One manager over the real adapter, with everything it does recorded. */
class Harness {
  readonly created: Array<{ connection: XmppConnection; at: number }> = [];
  readonly sockets: WebSocket[] = [];
  readonly bindings: Array<{ service: string; connection: XmppConnection }> = [];
  readonly statuses: XmppConnectionStatus[] = [];
  events: XmppConnectionEvent[] = [];
  /**
   * Read when a connection is created, so a change affects later attempts and never one that
   * already exists.
   */
  target: string;
  readonly service: XMPPService;

  constructor(readonly server: ProsodyInfo) {
    this.target = server.websocketUrl;
    const opener = new NodeXmppSocketOpener();
    const inner = new XmppClientConnectionFactory({
      socketOpener: {
        open: (url, protocols, headers) => {
          const socket = opener.open(url, protocols, headers);
          this.sockets.push(socket);
          return socket;
        },
      },
      resolveUrl: (derived) => {
        // The check sits in the address hook, so it covers the derived address of each attempt,
        // including those sent to the refusing address.
        expect(derived).toBe(`wss://${server.domain}/ws`);
        return this.target;
      },
    });
    const factory: XmppConnectionFactory = {
      create: (settings) => {
        const connection = inner.create(settings);
        // The time is taken once the connection is built, just before the service receives it; the
        // back-off test measures its gaps from these values.
        this.created.push({ connection, at: Date.now() });
        return connection;
      },
    };
    const bound = (service: string) => ({
      init: (connection: XmppConnection) => {
        this.bindings.push({ service, connection });
      },
    });
    const services: SessionServices = {
      presence: bound('presence'),
      contact: bound('contact'),
      chat: bound('chat'),
      profile: bound('profile'),
      conference: bound('conference'),
    };
    this.service = new XMPPService({
      connectionFactory: factory,
      connectivity: new MemoryConnectivity(['wifi']),
      lifecycle: new MemoryAppLifecycle(),
      sessionServices: () => services,
      handshakeHeaders: () => Promise.resolve({}),
    });
    // Subscribed before any connect, so the list also holds the first connecting status.
    this.service.statusStream.subscribe((status) => this.statuses.push(status));
  }

  async connect(user: string, password: string): Promise<void> {
    await this.service.connect(`${user}@${this.server.domain}`, password);
    // A fresh list makes the Ready count start again for each session. Earlier subscriptions stay
    // in place and look up the list when they fire, so a late event from an earlier session would
    // show up here too.
    this.events = [];
    this.service.connectionStream.subscribe((event) => this.events.push(event));
  }

  readyConnections(): number {
    return this.events.filter((event) => event === 'Ready').length;
  }

  expectBoundInOrder(round: number, connection: XmppConnection | undefined): void {
    // Each connection adds five bindings, so round 2 covers indexes 10 to 14. Missing bindings
    // make the slice shorter and the comparison fail.
    expect(this.bindings.slice(round * 5, round * 5 + 5)).toEqual(
      SERVICE_ORDER.map((service) => ({ service, connection })),
    );
  }

  /** Cuts the current socket without a closing handshake. */
  cutSocket(): void {
    this.sockets.at(-1)?.terminate();
  }
}

describe('XMPPService against Prosody', () => {
  const server = inject('prosody');
  let harness: Harness;

  afterEach(async () => {
    await harness.service.disconnect();
  });

  it('connects with the token as password and binds the services in order', async () => {
    harness = new Harness(server);
    await harness.connect('alice', server.users.alice ?? '');
    await waitFor(() => harness.service.status === XmppConnectionStatus.connected);

    expect(harness.service.isConnected).toBe(true);
    expect(harness.service.connection?.jid).toBe(`alice@${server.domain}/messenger`);
    expect(harness.created).toHaveLength(1);
    harness.expectBoundInOrder(0, harness.service.connection);
    expect(harness.statuses).toEqual([
      XmppConnectionStatus.connecting,
      XmppConnectionStatus.connected,
    ]);
  });

  it('reconnects with the back-off after the socket is cut and rebinds the services', async () => {
    harness = new Harness(server);
    await harness.connect('alice', server.users.alice ?? '');
    await waitFor(() => harness.readyConnections() === 1);
    const first = harness.service.connection;

    // While the server cannot be reached, attempts fail and back off.
    harness.target = REFUSING_URL;
    const cutAt = Date.now();
    harness.cutSocket();
    // The first session and two failed attempts make three. The third connection resolved its
    // address on creation, so restoring the target now helps only the fourth.
    await waitFor(() => harness.created.length === 3);
    harness.target = server.websocketUrl;
    await waitFor(() => harness.readyConnections() === 2);

    expect(harness.events).toContain('ForcefullyClosed');
    const delays = logs
      .map((line) => line.message)
      .filter((message) => message.startsWith('Next XMPP reconnect scheduled after '));
    // The last word of each message is the delay. Attempts 0, 1 and 2 give 2^0, 2^1 and 2^2
    // seconds, and the third wait ends in the successful session.
    expect(delays.map((message) => message.split(' ').at(-1))).toEqual(['1s', '2s', '4s']);
    const times = [cutAt, ...harness.created.slice(1).map((entry) => entry.at)];
    // Each gap runs from the previous entry to the next creation, the first one from the cut, so
    // it holds the wait plus the time the attempt took to fail.
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? 0));
    expect(gaps).toHaveLength(3);
    for (const [i, expected] of [1_000, 2_000, 4_000].entries()) {
      // The margins allow for timer inaccuracy below and for connection time above: a 2 s wait
      // passes from 1950 ms up to, but not including, 3000 ms.
      expect(gaps[i]).toBeGreaterThanOrEqual(expected - 50);
      expect(gaps[i]).toBeLessThan(expected + 1_000);
    }
    const current = harness.service.connection;
    expect(current).not.toBe(first);
    // Round 0 belongs to the first session. Rounds 1 and 2 are the failed attempts, which shows
    // that services are bound before a connection is known to succeed.
    for (let round = 1; round <= 3; round++) {
      harness.expectBoundInOrder(round, harness.created[round]?.connection);
    }
    expect(current).toBe(harness.created[3]?.connection);
    expect(harness.service.status).toBe(XmppConnectionStatus.connected);
  });

  it('stops after an authentication failure', async () => {
    harness = new Harness(server);
    await harness.connect('alice', 'not-the-token');
    await waitFor(() => harness.events.includes('AuthenticationFailure'));
    // The first back-off step would be 1 s, so after 3 s a scheduled reconnection would have
    // created a second connection.
    await sleep(3_000);

    expect(harness.created).toHaveLength(1);
    expect(harness.service.isConnected).toBe(false);
    expect(harness.statuses).toContain(XmppConnectionStatus.idle);
    // Checks the order as well: idle follows connecting directly, with no connected status between
    // them.
    expect(harness.statuses.slice(0, 2)).toEqual([
      XmppConnectionStatus.connecting,
      XmppConnectionStatus.idle,
    ]);
  });

  it('ignores what the connection of an earlier session does while it closes', async () => {
    harness = new Harness(server);
    await harness.connect('alice', server.users.alice ?? '');
    await waitFor(() => harness.readyConnections() === 1);
    // Connects again without disconnecting, so the service has to replace a session that is still
    // ready.
    await harness.connect('alice', server.users.alice ?? '');
    await waitFor(() => harness.readyConnections() === 1);
    const statusesAtReady = harness.statuses.length;
    // Longer than the 1000 ms that disposal waits by default for the stream to stop, so the old
    // connection has time to finish closing.
    await sleep(1_500);

    expect(harness.created).toHaveLength(2);
    expect(harness.events).not.toContain('Closed');
    expect(harness.statuses.length).toBe(statusesAtReady);
    expect(harness.service.status).toBe(XmppConnectionStatus.connected);
    expect(harness.service.connection).toBe(harness.created[1]?.connection);
  });
});

describe('XMPPService across a server restart', () => {
  // This block restarts its server, so it runs one of its own on separate ports and leaves the
  // shared one alone.
  const own = new ProsodyServer({ httpPort: 15380, c2sPort: 15322 });
  let info: ProsodyInfo;
  let harness: Harness | undefined;

  beforeAll(async () => {
    info = await own.start();
  });

  afterAll(async () => {
    // The client leaves before the server stops, so the stop does not look like a lost connection.
    // The harness is unset if starting the server failed.
    await harness?.service.disconnect();
    await own.stop();
  });

  it('comes back once the server is up again', async () => {
    harness = new Harness(info);
    await harness.connect('bob', info.users.bob ?? '');
    await waitFor(() => harness?.readyConnections() === 1);
    await own.restart();
    // Waits of 1, 2, 4 and 8 s add up to 15 s, so this limit leaves room for four attempts while
    // the server comes up.
    await waitFor(() => harness?.readyConnections() === 2, 25_000);

    // How many attempts fail depends on how long the restart takes, so only a lower bound is
    // checked.
    expect(harness.created.length).toBeGreaterThanOrEqual(2);
    expect(harness.service.status).toBe(XmppConnectionStatus.connected);
    expect(harness.service.connection).toBe(harness.created.at(-1)?.connection);
  }, 40_000);
});
