/*
 * Runs the sign-in controller, wired through the app's provider container, against a Prosody
 * server and a loopback sign-in service. The tokens handed out there double as the XMPP password,
 * so changing the account's password on Prosody makes the current token expire. Each test signs in
 * by QR code, then cuts the socket to force a new login and watches what the controller does with
 * it. Server, HTTP service and database are shared by the whole file, while container, storages
 * and fakes are new for each test and travel together in `session`.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { setAddressResolver } from '../../../core/api/address-resolver';
import { ProviderContainer } from '../../../core/di/container';
import { profileDaoProvider } from '../../../data/datasources/local/dao-providers';
import { MemoryConnectivity } from '../../../platform/connectivity/memory-connectivity';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { NodeXmppSocketOpener } from '../../../platform/xmpp-socket/node-xmpp-socket';
import { LocalDb } from '../../../shared/repositories/local-db';
import { MemoryPushService } from '../../../shared/repositories/push/memory-push-service';
import { pushServiceProvider } from '../../../shared/repositories/push/platform-push-service';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { MemorySipService } from '../../../shared/repositories/sip/memory-sip-service';
import { sipServiceProvider } from '../../../shared/repositories/sip/sip-service';
import { XmppClientConnectionFactory } from '../../../shared/repositories/xmpp/xmpp-client-connection';
import {
  xmppPlatformProvider,
  xmppServiceProvider,
} from '../../../shared/repositories/xmpp/xmpp-service-provider';
import { SharedPref } from '../../../shared/utils/shared-pref';
import { captureLogs, printedText } from '../../../test-support/capture-logs';
import { jsonReply, LoopbackHttpServer } from '../../../test-support/loopback-http-server';
import { ProsodyServer, type ProsodyInfo } from '../../../test-support/prosody/prosody-server';
import { QR_SESSION_ID, RotatingTokenService } from '../../../test-support/rotating-token-service';
import { testStore } from '../../../test-support/store-overrides';
import type { LoginController } from './login-controller';
import { signedInJidProvider } from '../../../shared/utils/signed-in-jid';
import { loginControllerProvider, signedInJidFromLogin } from './login-controller-provider';
import { AuthStatus } from './login-state';

/**
 * Collects the log lines, which the first test later searches for error reports and for leaked
 * secrets.
 */
const logs = captureLogs();

// A server of its own: the test changes the account's password with prosodyctl,
// as the sign-in service's access tokens expire.
const prosody = new ProsodyServer({ users: ['dana'] });
/**
 * A loopback port without a listener refuses the connection at once, so the retries come quickly
 * instead of waiting for a timeout.
 */
const REFUSING_URL = 'ws://127.0.0.1:1/ws';

let info: ProsodyInfo;
let http: LoopbackHttpServer;

interface Session {
  container: ProviderContainer;
  controller: LoginController;
  sip: MemorySipService;
  push: MemoryPushService;
  tokens: RotatingTokenService;
  secure: MemorySecureStorage;
  sockets: WebSocket[];
  /** The states the controller went through, each run once. */
  statuses: AuthStatus[];
  /** Where the next connection attempts go. */
  target: { url: string };
}

let session: Session;
let jid: string;

beforeAll(async () => {
  // The domain is known only after the start, so the JID is put together here and not as a
  // constant.
  info = await prosody.start();
  jid = `dana@${info.domain}`;
  http = await LoopbackHttpServer.start();
  await LocalDb.initialize({ name: `login-int-${crypto.randomUUID()}` });
}, 30_000);

afterAll(async () => {
  await http.stop();
  await prosody.stop();
});

beforeEach(async () => {
  setAddressResolver(http.resolver);
  await SharedPref.init(new MemoryPreferencesStore());
  const secure = new MemorySecureStorage();
  await SecureKeysStorage.init(secure);
  // The first access token the sign-in service hands out is the account's password.
  prosody.register('dana', 'access-1');
  // Starts its count anew for each test, so the first exchange gives access-1 again and matches
  // the password registered just above.
  const tokens = new RotatingTokenService(http);
  // An object and not a plain string: resolveUrl reads its url on each call, so a test can
  // redirect later attempts without rebuilding the container.
  const target = { url: info.websocketUrl };
  const sockets: WebSocket[] = [];
  const opener = new NodeXmppSocketOpener();
  const sip = new MemorySipService();
  const push = new MemoryPushService();
  const container = new ProviderContainer({
    overrides: [
      ...testStore(LocalDb.db).overrides,
      signedInJidFromLogin,
      sipServiceProvider.overrideWithValue(sip),
      pushServiceProvider.overrideWithValue(push),
      xmppPlatformProvider.overrideWithValue({
        connectionFactory: new XmppClientConnectionFactory({
          socketOpener: {
            // Keeps each socket that is opened, including those that are then refused. The list
            // gives both the number of attempts and the latest socket to cut.
            open: (url, protocols, headers) => {
              const socket = opener.open(url, protocols, headers);
              sockets.push(socket);
              return socket;
            },
          },
          resolveUrl: () => target.url,
        }),
        connectivity: new MemoryConnectivity(['wifi']),
        lifecycle: new MemoryAppLifecycle(),
      }),
    ],
  });
  // Read from the container, so this is the same controller that the signed-in JID override looks
  // at.
  const controller = container.read(loginControllerProvider);
  const statuses: AuthStatus[] = [];
  controller.state$.subscribe(({ status }) => {
    // The state also changes without a new status, so repeats are folded: loading, loading,
    // authenticated is kept as loading, authenticated.
    if (statuses.at(-1) !== status) statuses.push(status);
  });
  session = { container, controller, sip, push, tokens, secure, sockets, statuses, target };
});

afterEach(async () => {
  // Disconnecting comes before dispose, while the container can still hand out the service.
  await session.container.read(xmppServiceProvider).disconnect();
  session.container.dispose();
  // The database is shared by the tests of this file, so rows left by one would be seen by the
  // next.
  await LocalDb.clearAll();
  setAddressResolver();
});

async function signInWithQr(): Promise<void> {
  await session.controller.loginWithQr(jid, QR_SESSION_ID, '1001', undefined);
  await vi.waitFor(
    () => expect(session.controller.state.status).toBe(AuthStatus.authenticated),
    15_000,
  );
}

function cutSocket(): void {
  // terminate drops the connection without a closing handshake, as a lost network would; a regular
  // close would be a different event for the client.
  session.sockets.at(-1)?.terminate();
}

/** Resolves once the push stand-in has been asked to register `count` times: one per ready connection. */
async function readyConnections(count: number, ms = 20_000): Promise<void> {
  // The count is exact and runs from the start of the test: the sign-in makes 1, each later
  // reconnection adds one. Asking for a number that has already been passed would wait until the
  // timeout.
  await vi.waitFor(() => expect(session.push.calls).toHaveLength(count), ms);
}

describe('sign-in against Prosody and the sign-in service', () => {
  it('signs in with a QR code, keeps the session through cuts, refusals and an expired token, and logout empties the store', async () => {
    const { controller, sip, push, tokens } = session;
    await signInWithQr();

    // The access token was the XMPP password; SIP got the JID's digest and the number.
    const sipPassword = createHash('md5').update(jid).digest('hex');
    // SIP starts asynchronously after the status turns authenticated, hence the wait.
    await vi.waitFor(() =>
      expect(sip.calls).toEqual([
        { method: 'initializeSIP', domain: 'test.local', password: sipPassword, user: '1001' },
        { method: 'register' },
      ]),
    );
    expect(push.calls).toEqual([
      {
        method: 'register',
        connection: session.container.read(xmppServiceProvider).connection,
        jid,
      },
    ]);
    expect(controller.state).toMatchObject({ jid, hasSavedAccount: true });
    // The services read the own JID from the sign-in state.
    const signedInJid = session.container.read(signedInJidProvider);
    expect(signedInJid()).toBe(jid);

    // A cut socket: the connection manager reconnects, SIP and push follow.
    cutSocket();
    await readyConnections(2);
    // Each ready connection makes two SIP calls, initializeSIP and register, so two connections
    // give 4.
    await vi.waitFor(() => expect(sip.calls).toHaveLength(4));

    // Reconnections refused for a while (a closed port): still signed in.
    session.target.url = REFUSING_URL;
    // Taken before the cut, so that every attempt caused by it is counted.
    const before = session.sockets.length;
    cutSocket();
    // Two more sockets show that a refused attempt is itself followed by another: with 2 opened
    // before the cut, this waits for the fourth.
    await vi.waitFor(
      () => expect(session.sockets.length).toBeGreaterThanOrEqual(before + 2),
      10_000,
    );
    expect(controller.state.status).toBe(AuthStatus.authenticated);
    expect(logs.some((line) => line.message.startsWith('Connection stream error: '))).toBe(true);
    // The retries are still running, so the next one reaches the server again without any call
    // from the test.
    session.target.url = info.websocketUrl;
    await readyConnections(3);

    // The access token expired: the server refuses it, the controller gets a new one.
    prosody.register('dana', 'access-2');
    // The new login still carries access-1, which no longer matches the account.
    cutSocket();
    await readyConnections(4);
    // One exchange for the QR sign-in and one for the expired token; the cuts and the refused
    // connections needed none.
    expect(tokens.exchanges).toBe(2);
    expect((await SecureKeysStorage.getAuthSession())?.refreshToken).toBe('refresh-2');
    // No second loading and no error: the whole recovery stayed invisible to the screens.
    expect(session.statuses).toEqual([
      AuthStatus.initial,
      AuthStatus.loading,
      AuthStatus.authenticated,
    ]);

    // Logout: nothing of the session is left.
    await session.container.read(profileDaoProvider).saveProfile({ jid, name: 'Dana' });
    // The profile row saved just before gives logout something to delete; otherwise the count of 0
    // below would prove nothing.
    await controller.logout();
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    // The function was read before logout, so it has to look up the state on each call and not
    // keep the JID.
    expect(signedInJid()).toBeUndefined();
    expect(await LocalDb.db.Profile.count()).toBe(0);
    expect(session.secure.keys()).toEqual([]);
    expect(session.container.read(xmppServiceProvider).connection).toBeUndefined();
    expect(sip.calls.at(-1)).toEqual({ method: 'unregister' });

    // Checked last, so the lines from sign-in, reconnections, token renewal and logout are all
    // covered.
    const printed = printedText(logs);
    for (const secret of ['access-1', 'access-2', 'refresh-1', 'hash-1', sipPassword]) {
      expect(printed).not.toContain(secret);
    }
  }, 60_000);

  it('ends the session when the sign-in service refuses the new token', async () => {
    await signInWithQr();
    prosody.register('dana', 'access-elsewhere');
    // Set only after the sign-in, which needs a successful exchange of its own.
    session.tokens.override = jsonReply({ detail: 'revoked' }, 401);
    cutSocket();

    await vi.waitFor(
      () => expect(session.controller.state.status).toBe(AuthStatus.unauthenticated),
      15_000,
    );
    // The reason stays in the state although the session has ended, so the sign-in page can show
    // it.
    expect(session.controller.state.error).toBe(
      'TokenExchangeException: Unexpected status code: 401',
    );
    expect(session.secure.keys()).toEqual([]);
  }, 30_000);

  it('shows the error screen when the new token is refused too', async () => {
    await signInWithQr();
    // Matches neither access-1 nor the access-2 that the renewal will bring, so both logins are
    // refused.
    prosody.register('dana', 'never-issued');
    cutSocket();

    await vi.waitFor(() => expect(session.controller.state.status).toBe(AuthStatus.error), 15_000);
    // The second refusal asks for no third token, which keeps a server that refuses everything
    // from causing an endless loop.
    expect(session.tokens.exchanges).toBe(2);
    expect(session.controller.state.error).toBe(
      'Authentication failed. Please check your credentials.',
    );
    // The session stays for "Retry".
    expect(await SecureKeysStorage.hasAuthSession()).toBe(true);
  }, 30_000);
});
