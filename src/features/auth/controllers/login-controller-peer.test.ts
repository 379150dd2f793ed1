/*
 * Drives the sign-in controller and the XMPP client over a loopback socket against a scripted
 * server whose offered login mechanisms each test sets. A loopback HTTP server answers the token
 * requests, and the platform stores, SIP and push live in memory. The HTTP server and the database
 * are opened once, while the peer, tokens, storages, service and controller are rebuilt for every
 * test. The tests poll the controller's state, because the outcome of a connection can arrive
 * after loginWithQr has resolved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAddressResolver } from '../../../core/api/address-resolver';
import { MemoryConnectivity } from '../../../platform/connectivity/memory-connectivity';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { NodeXmppSocketOpener } from '../../../platform/xmpp-socket/node-xmpp-socket';
import { LocalDb } from '../../../shared/repositories/local-db';
import { MemoryPushService } from '../../../shared/repositories/push/memory-push-service';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { MemorySipService } from '../../../shared/repositories/sip/memory-sip-service';
import { VoipCallService } from '../../../shared/repositories/sip/voip-call-service';
import { XmppClientConnectionFactory } from '../../../shared/repositories/xmpp/xmpp-client-connection';
import { XMPPService, type SessionServices } from '../../../shared/repositories/xmpp/xmpp-service';
import { SharedPref } from '../../../shared/utils/shared-pref';
import { captureLogs } from '../../../test-support/capture-logs';
import { LoopbackHttpServer } from '../../../test-support/loopback-http-server';
import { QR_SESSION_ID, RotatingTokenService } from '../../../test-support/rotating-token-service';
import { ScriptedXmppPeer } from '../../../test-support/scripted-xmpp-peer';
import { storedSession } from './login-controller-provider';
import { LoginController } from './login-controller';
import { AuthStatus } from './login-state';

captureLogs();

// Prosody always offers PLAIN; a server that offers no usable mechanism is scripted.
const JID = 'alice@chat.example.com';

let http: LoopbackHttpServer;
let peer: ScriptedXmppPeer;
let tokens: RotatingTokenService;
let xmpp: XMPPService;
let controller: LoginController;

/**
 * Sign-in is all that is watched here, so one object with an empty init fills all five service
 * slots.
 */
const unbound = { init: () => undefined };
const services: SessionServices = {
  presence: unbound,
  contact: unbound,
  chat: unbound,
  profile: unbound,
  conference: unbound,
};

beforeAll(async () => {
  http = await LoopbackHttpServer.start();
  await LocalDb.initialize({ name: `login-peer-${crypto.randomUUID()}` });
});

afterAll(async () => {
  await http.stop();
});

beforeEach(async () => {
  // The resolver outlives a test, so afterEach calls the setter again without an argument.
  setAddressResolver(http.resolver);
  tokens = new RotatingTokenService(http);
  peer = await ScriptedXmppPeer.start({ domain: 'chat.example.com' });
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage());
  xmpp = new XMPPService({
    connectionFactory: new XmppClientConnectionFactory({
      socketOpener: new NodeXmppSocketOpener(),
      // Evaluated on each call, so it follows whatever peer the current test has started.
      resolveUrl: () => peer.url,
    }),
    connectivity: new MemoryConnectivity(['wifi']),
    lifecycle: new MemoryAppLifecycle(),
    sessionServices: () => services,
    handshakeHeaders: () => Promise.resolve({}),
  });
  controller = new LoginController({
    xmpp,
    ...storedSession,
    sip: new MemorySipService(),
    voip: new VoipCallService(),
    push: new MemoryPushService(),
    sipNumbers: () => ({ getSipNumber: () => Promise.resolve(undefined) }),
  });
});

afterEach(async () => {
  // The client goes first: stopping the peer under a live session would look like a dropped
  // connection and start a reconnection.
  await xmpp.disconnect();
  await peer.stop();
  setAddressResolver();
});

describe('a server that offers no PLAIN login', () => {
  it('fails the first sign-in instead of leaving it loading', async () => {
    peer.mechanisms = ['SCRAM-SHA-1'];
    await controller.loginWithQr(JID, QR_SESSION_ID, '1001', undefined);

    await vi.waitFor(() => expect(controller.state.status).toBe(AuthStatus.error), 5000);
    expect(controller.state.error).toBe('Authentication failed. Please check your credentials.');
  });

  it('gets a signed-in session a new token and signs in again', async () => {
    await controller.loginWithQr(JID, QR_SESSION_ID, '1001', undefined);
    await vi.waitFor(() => expect(controller.state.status).toBe(AuthStatus.authenticated), 5000);
    // Subscribed only once signed in, so the loading phase of the first login is not in the list.
    const statuses: AuthStatus[] = [];
    controller.state$.subscribe(({ status }) => statuses.push(status));

    // The reconnection meets no usable mechanism; the server is fixed by the time a new token arrives.
    peer.mechanisms = ['SCRAM-SHA-1'];
    // PLAIN returns only when a token is requested. Without this the login with the new token
    // would be refused as well.
    tokens.onExchange = () => (peer.mechanisms = ['PLAIN']);
    peer.dropConnections();
    // The refused reconnection leaves no entry, since no password was sent: the two are the first
    // login with access-1 and the repeated one with access-2.
    await vi.waitFor(() => expect(peer.auths).toHaveLength(2), 8000);

    expect(peer.auths.map((auth) => auth.password)).toEqual(['access-1', 'access-2']);
    // The peer records a login before the client has finished connecting, so this needs a wait of
    // its own.
    await vi.waitFor(() => expect(xmpp.isConnected).toBe(true), 5000);
    // One pass through loading or error during the renewal would fail this check.
    expect(statuses.every((status) => status === AuthStatus.authenticated)).toBe(true);
  });
});
