/*
 * Checks the sign-in controller's decisions step by step, with a fake XMPP session whose
 * connection states the test emits itself. The token exchange still goes over HTTP to a loopback
 * server, and settings, secure storage and the database are the app's own code over in-memory or
 * test stores. A test usually prepares storage, builds a controller with controllerOver, starts a
 * login and then emits events such as Ready or AuthenticationFailure. The fakes are module
 * variables replaced before each test, so a controller must be built inside the test that uses it.
 * Log lines are collected as well, both to find the reported errors and to prove that no secret
 * was printed.
 */
import { createHash } from 'node:crypto';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAddressResolver } from '../../../core/api/address-resolver';
import { ApiService } from '../../../core/api/api-service';
import { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { Settings } from '../../../shared/models/settings';
import { LocalDb } from '../../../shared/repositories/local-db';
import { MemoryPushService } from '../../../shared/repositories/push/memory-push-service';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { MemorySipService } from '../../../shared/repositories/sip/memory-sip-service';
import {
  XmppConnectionStateError,
  type XmppConnectionEvent,
} from '../../../shared/repositories/xmpp/xmpp-service';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { SharedPref } from '../../../shared/utils/shared-pref';
import { captureLogs, printedText } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import {
  jsonReply,
  LoopbackHttpServer,
  type CannedReply,
} from '../../../test-support/loopback-http-server';
import { QR_SESSION_ID, RotatingTokenService } from '../../../test-support/rotating-token-service';
import { storedSession } from './login-controller-provider';
import { LoginController, type LoginXmppService } from './login-controller';
import { AuthStatus } from './login-state';

const logs = captureLogs();

const JID = 'alice@chat.example.com';
/**
 * The JID's host without its first label; settings and SIP are expected to carry this and not
 * chat.example.com.
 */
const DOMAIN = 'example.com';
/**
 * Lets a test replace the answer to the QR code request alone.
 */
const QR_PATH = `/qr/${QR_SESSION_ID}/`;

/** The XMPP session as sign-in sees it: the test emits the connection's states. */
class FakeXmpp implements LoginXmppService {
  /**
   * Every login attempt in order; the password is the access token, so the list also shows which
   * token was used.
   */
  readonly connects: Array<{ jid: string; password: string }> = [];
  connection: FakeXmppConnection | undefined;
  disconnects = 0;
  /**
   * When set, disconnect rejects with it, which lets a test check that logout carries on.
   */
  disconnectFailure: Error | undefined;
  private _events = new Subject<XmppConnectionEvent>();

  get connectionStream() {
    // Gives the stream of the current connection only. A Subject replays nothing, so whoever
    // subscribes late misses the states emitted before.
    return this._events.asObservable();
  }

  connect(jid: string, password: string): Promise<void> {
    // The old stream is completed before it is replaced, so listeners of the previous connection
    // hear nothing from the new one.
    this._events.complete();
    this._events = new Subject();
    this.connects.push({ jid, password });
    // A new object for each login, so a test can tell whether push was given the current
    // connection.
    this.connection = new FakeXmppConnection(`${jid}/messenger`);
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    // Counted before the outcome is chosen, so failed attempts are included.
    this.disconnects++;
    return this.disconnectFailure ? Promise.reject(this.disconnectFailure) : Promise.resolve();
  }

  emit(event: XmppConnectionEvent): void {
    // Subscribers run before next returns, which is why many tests check the state on the line
    // right after an emit, without waiting.
    this._events.next(event);
  }
}

let server: LoopbackHttpServer;
let tokens: RotatingTokenService;
let secure: MemorySecureStorage;
let xmpp: FakeXmpp;
let sip: MemorySipService;
let push: MemoryPushService;
/**
 * What the server reports as the account's SIP number; undefined stands for none.
 */
let sipNumber: bigint | undefined;
let profiles: ProfileDao;
/** What reached the VoIP account store, with how many SIP calls had been made by then. */
let voipCalls: unknown[][];
/**
 * When set, saving the VoIP account is rejected with this error.
 */
let voipFailure: Error | undefined;

/**
 * Picks up the fakes of the running test. Calling it twice in one test gives two controllers over
 * the same storage, which models a restart of the app.
 */
function controllerOver(): LoginController {
  return new LoginController({
    xmpp,
    ...storedSession,
    sip,
    voip: {
      saveSipAccount: (domain, jid, number) => {
        // The call count at the end proves the order: 0 means the account was saved before SIP was
        // started.
        voipCalls.push(['save', domain, jid, number, sip.calls.length]);
        return voipFailure ? Promise.reject(voipFailure) : Promise.resolve();
      },
      clearSipAccount: () => {
        voipCalls.push(['clear']);
        return Promise.resolve();
      },
    },
    push,
    // Reads the variable at the time of the call, so a test may set the number before or after
    // building the controller.
    sipNumbers: () => ({ getSipNumber: () => Promise.resolve(sipNumber) }),
  });
}

/** The statuses the controller went through, each run of one status once. */
function statusesOf(controller: LoginController): AuthStatus[] {
  const statuses: AuthStatus[] = [];
  // The current state is delivered on subscribing, so the list begins with the status held at that
  // moment, such as initial for a new controller.
  controller.state$.subscribe(({ status }) => {
    if (statuses.at(-1) !== status) statuses.push(status);
  });
  return statuses;
}

/** A signed-in account in storage with something in the store, as after an earlier start. */
async function savedAccount(sipText = '1001'): Promise<void> {
  // The refresh token is written both here and to secure storage, as a finished sign-in leaves it;
  // tests can then check that both are renewed together.
  await SettingsRepo.setSettings(
    new Settings({ jid: JID, sip: sipText, uid: 'alice', domain: DOMAIN, token: 'refresh-0' }),
  );
  await SecureKeysStorage.saveAuthSession(JID, 'refresh-0', 'hash-1');
  // Without this row storeIsEmpty would be true from the start and could not show that something
  // was cleared.
  await profiles.saveProfile({ jid: JID, name: 'Alice' });
}

async function storeIsEmpty(): Promise<boolean> {
  // Looks at the Profile table alone, so it says something only after savedAccount has put a row
  // there.
  return (await LocalDb.db.Profile.count()) === 0;
}

function md5Hex(text: string): string {
  // Lowercase hex, the form in which SIP is expected to get its password.
  return createHash('md5').update(text).digest('hex');
}

beforeAll(async () => {
  server = await LoopbackHttpServer.start();
  await LocalDb.initialize({ name: `login-controller-${crypto.randomUUID()}` });
  // Needs the open database, so it cannot be created where the variable is declared.
  profiles = new ProfileDao(LocalDb.db);
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  setAddressResolver(server.resolver);
  tokens = new RotatingTokenService(server);
  await SharedPref.init(new MemoryPreferencesStore());
  secure = new MemorySecureStorage();
  await SecureKeysStorage.init(secure);
  // SettingsRepo also holds settings in a static field, which new storages alone would not reset.
  // It runs after both storages are initialised, so that it works on the new ones.
  await SettingsRepo.clearSettings();
  // The database stays open for the whole file, so its rows have to be removed between tests.
  await LocalDb.clearAll();
  xmpp = new FakeXmpp();
  sip = new MemorySipService();
  push = new MemoryPushService();
  sipNumber = undefined;
  voipCalls = [];
  voipFailure = undefined;
});

afterEach(() => {
  setAddressResolver();
  // The server outlives the test; its list is emptied in place, so the server keeps recording into
  // the same array.
  server.requests.length = 0;
});

describe('QR sign-in', () => {
  it('exchanges the code and the refresh token, connects with the access token and starts SIP and push on every ready connection', async () => {
    const controller = controllerOver();
    const statuses = statusesOf(controller);
    // The spaces around the number are deliberate: it has to be stored, and passed to SIP, as
    // 1001.
    await controller.loginWithQr(JID, QR_SESSION_ID, ' 1001 ', undefined);

    // Connecting does not sign in yet: until the connection reports Ready the status stays at
    // loading.
    expect(xmpp.connects).toEqual([{ jid: JID, password: 'access-1' }]);
    expect(controller.state).toMatchObject({ status: AuthStatus.loading, jid: JID });
    const settings = await SettingsRepo.getSettings();
    // With no earlier settings the uid is the part of the JID before the @. The token is already
    // the rotated refresh-1, not the one the QR code led to.
    expect(settings?.toMap()).toEqual({
      jid: JID,
      sip: '1001',
      uid: 'alice',
      domain: DOMAIN,
      token: 'refresh-1',
    });
    expect(await SecureKeysStorage.getAuthSession()).toMatchObject({
      jid: JID,
      refreshToken: 'refresh-1',
      vHash: 'hash-1',
    });

    xmpp.emit('Ready');
    expect(controller.state).toMatchObject({
      status: AuthStatus.authenticated,
      error: undefined,
      jid: JID,
      hasSavedAccount: true,
    });
    const password = md5Hex(JID);
    expect(password).toMatch(/^[0-9a-f]{32}$/);
    // The account is saved first and SIP follows in a later turn, so its calls cannot be checked
    // right after the emit.
    await vi.waitFor(() =>
      expect(sip.calls).toEqual([
        { method: 'initializeSIP', domain: DOMAIN, password, user: '1001' },
        { method: 'register' },
      ]),
    );
    expect(voipCalls).toEqual([['save', DOMAIN, JID, '1001', 0]]);
    // The connection is compared as well: push must get the one made by this login.
    expect(push.calls).toEqual([{ method: 'register', connection: xmpp.connection, jid: JID }]);

    // A reconnection of the signed-in session.
    xmpp.emit('ForcefullyClosed');
    xmpp.emit('Ready');
    // Two calls for each Ready, so the reconnection brings the total from 2 to 4.
    await vi.waitFor(() => expect(sip.calls).toHaveLength(4));
    expect(push.calls).toHaveLength(2);
    // The reconnection added no status, although the session was closed in between.
    expect(statuses).toEqual([AuthStatus.initial, AuthStatus.loading, AuthStatus.authenticated]);
    // No token, hash or SIP password in any log line.
    for (const secret of ['access-1', 'refresh-1', 'refresh-0', 'hash-1', password]) {
      expect(printedText(logs)).not.toContain(secret);
    }
  });

  // The columns are the title, the number in the QR code, the stored number, the server's number,
  // the user SIP is started with and the number left in the settings. The order of preference is
  // code, storage, server: in the second row both texts are empty, so 4242n from the server is
  // used and stored as '4242'.
  it.each([
    ['a code without a SIP number keeps the stored one', '', '1001', undefined, '1001', '1001'],
    ['without any, the number comes from the server', '', '', 4242n, '4242', '4242'],
    ['a server without a number leaves SIP alone', '', '', undefined, undefined, ''],
    ['a number below 1 is none', '', '', 0n, undefined, ''],
  ])('%s', async (_case, qrSip, storedSip, fromServer, sipUser, finalSip) => {
    // An earlier sign-in of the same account, with a uid that differs from the JID's local part so
    // that keeping it can be told from deriving it anew.
    await SettingsRepo.setSettings(
      new Settings({ jid: JID, sip: storedSip, uid: 'u-1', domain: DOMAIN, token: 'old' }),
    );
    sipNumber = fromServer;
    const controller = controllerOver();
    await controller.loginWithQr(JID, QR_SESSION_ID, qrSip, undefined);
    xmpp.emit('Ready');

    if (sipUser === undefined) {
      // An absent call gives nothing to wait for, so a short pause lets a wrong SIP start show up
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sip.calls).toEqual([]);
    } else {
      await vi.waitFor(() => expect(sip.calls[0]).toMatchObject({ user: sipUser }));
    }
    // A number from the server is written back after the connection is ready, hence the polling.
    await vi.waitFor(async () => expect((await SettingsRepo.getSettings())?.sip).toBe(finalSip));
    // The stored uid survives a new sign-in; only an account without settings gets one from its
    // JID.
    expect((await SettingsRepo.getSettings())?.uid).toBe('u-1');
  });

  it('reports a refused code as an error and stores nothing', async () => {
    // Refuses the first of the two requests, so the sign-in has no refresh token to exchange.
    server.on('GET', QR_PATH, jsonReply({}, 404));
    const controller = controllerOver();
    await controller.loginWithQr(JID, QR_SESSION_ID, undefined, undefined);

    expect(controller.state).toMatchObject({
      status: AuthStatus.error,
      error: 'TokenExchangeException: Failed to get session token',
      hasSavedAccount: false,
    });
    expect(logs.map((line) => line.message)).toContain(
      'QR login error: TokenExchangeException: Failed to get session token',
    );
    // Nothing may be saved before the code is accepted, or the next start would try to sign in
    // with it.
    expect(await SecureKeysStorage.hasAuthSession()).toBe(false);
  });
});

describe('automatic sign-in', () => {
  // The boolean tells whether the saved session is cleared. Statuses 400, 401 and 403 and an
  // object without usable tokens end it, since asking again with the same refresh token would not
  // help. Other statuses and unreadable bodies may pass, so the session is kept and the error
  // state is shown: a 502 leaves the account in place, a 401 removes it.
  it.each<[string, CannedReply, boolean, AuthStatus, string]>([
    ['400', jsonReply({}, 400), true, 'unauthenticated', 'Unexpected status code: 400'],
    ['401', jsonReply({}, 401), true, 'unauthenticated', 'Unexpected status code: 401'],
    ['403', jsonReply({}, 403), true, 'unauthenticated', 'Unexpected status code: 403'],
    ['200 without tokens', jsonReply({ a: 1 }), true, 'unauthenticated', 'does not contain tokens'],
    [
      '200 with an empty access token',
      jsonReply({ access_token: '', refresh_token: 'r' }),
      true,
      'unauthenticated',
      'does not contain tokens',
    ],
    ['404', jsonReply({}, 404), false, 'error', 'Unexpected status code: 404'],
    ['500', jsonReply({}, 500), false, 'error', 'Unexpected status code: 500'],
    ['502', { status: 502, body: 'Bad gateway' }, false, 'error', 'Unexpected status code: 502'],
    ['200 with a list', jsonReply([]), false, 'error', 'Invalid response format'],
    ['200 with a text', jsonReply('tokens'), false, 'error', 'Invalid response format'],
    ['200 that is no JSON', { status: 200, body: '<html>' }, false, 'error', 'NetworkException'],
  ])('answered %s', async (_case, reply, cleared, status, error) => {
    await savedAccount();
    tokens.override = reply;
    const controller = controllerOver();
    await controller.checkSavedAccount();

    expect(controller.state.status).toBe(status);
    // Only a part is compared, because the full text also carries the name of the exception.
    expect(controller.state.error).toContain(error);
    // Holds for kept sessions too: after a failed start the state names no account even while one
    // is still in storage.
    expect(controller.state).toMatchObject({ jid: undefined, hasSavedAccount: false });
    expect(xmpp.connects).toEqual([]);
    expect(await SecureKeysStorage.hasAuthSession()).toBe(!cleared);
    // toEqual with expect.anything accepts any value except null and undefined, so a kept session
    // needs only to have settings, whatever they contain.
    expect(await SettingsRepo.getSettings()).toEqual(cleared ? undefined : expect.anything());
    expect(await storeIsEmpty()).toBe(cleared);
    // Push is unregistered only when the session ends; after a passing failure the device stays
    // registered.
    expect(push.calls).toEqual(cleared ? [{ method: 'unregister' }] : []);
    const prefix = cleared ? 'Auto login token exchange error: ' : 'Auto login error: ';
    expect(logs.some((line) => line.message.startsWith(prefix))).toBe(true);
  });

  it('clears a saved JID without a main domain and shows the sign-in page', async () => {
    // Saved without settings or a profile, since the JID alone has to stop the start.
    await SecureKeysStorage.saveAuthSession('not-a-jid', 'refresh-0', 'hash-1');
    const controller = controllerOver();
    await controller.checkSavedAccount();

    expect(controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      error: 'Saved account is invalid.',
      jid: undefined,
    });
    expect(secure.keys()).toEqual([]);
    // The JID is checked before the exchange, so no refresh token is spent on an account that
    // cannot be used.
    expect(tokens.exchanges).toBe(0);
  });

  // One key from each end of the read: the account's JID and the stored hash. A failure on either
  // has to reach the state as an error and not pass for a missing session.
  it.each(['auth_jid', 'v_hash'])(
    'reports a secure storage that fails to read %s as an error',
    async (failingKey) => {
      await savedAccount();
      // The original is bound before the spy replaces it; calling secure.get inside the mock would
      // call the mock again without end.
      const read = secure.get.bind(secure);
      vi.spyOn(secure, 'get').mockImplementation((key) =>
        key === failingKey ? Promise.reject(new Error('Keystore is locked')) : read(key),
      );
      // Comes after the spy, so whatever the initialisation reads meets the failing key too.
      await SecureKeysStorage.init(secure);
      const controller = controllerOver();
      await controller.checkSavedAccount();

      expect(controller.state).toMatchObject({
        status: AuthStatus.error,
        error: 'Keystore is locked',
      });
      expect(logs.map((line) => line.message)).toContain('Auto login error: Keystore is locked');
    },
  );

  it('stores the rotated session once before connecting, and a restart finds it', async () => {
    await savedAccount();
    // Installed after savedAccount, so its own writes are not counted.
    const put = vi.spyOn(secure, 'put');
    const controller = controllerOver();
    await controller.checkSavedAccount();

    expect(xmpp.connects).toEqual([{ jid: JID, password: 'access-1' }]);
    // A key written twice would appear twice and fail the comparison. v_hash is missing because
    // the hash does not change with the token; sorting makes the order of the writes irrelevant.
    expect(put.mock.calls.map(([key]) => key).sort()).toEqual([
      'auth_jid',
      'refresh_token',
      'setting',
    ]);
    // Initialising again over the same storage models the restart: what is read next has to come
    // from what was stored.
    await SecureKeysStorage.init(secure);
    expect(await SecureKeysStorage.getAuthSession()).toMatchObject({
      jid: JID,
      refreshToken: 'refresh-1',
      vHash: 'hash-1',
    });
    expect((await SettingsRepo.getSettings())?.toMap()).toEqual({
      jid: JID,
      sip: '1001',
      uid: 'alice',
      domain: DOMAIN,
      token: 'refresh-1',
    });
  });

  it('with no saved session ends unauthenticated without asking anyone', async () => {
    const controller = controllerOver();
    const statuses = statusesOf(controller);
    await controller.checkSavedAccount();

    expect(statuses).toEqual([
      AuthStatus.initial,
      AuthStatus.checkingSavedAccount,
      AuthStatus.unauthenticated,
    ]);
    // Without a session there is no refresh token, so the sign-in service must not be asked.
    expect(tokens.exchanges).toBe(0);
  });

  it('shares one exchange with a storage token asked for at the same time', async () => {
    await savedAccount();
    const controller = controllerOver();
    // Both calls start before either has an answer, so they can only agree by waiting for one
    // shared exchange.
    const [, storageToken] = await Promise.all([
      controller.checkSavedAccount(),
      ApiService.getStorageAccessToken(),
    ]);

    // Two separate exchanges would each present refresh-0, and the one that finished last would
    // decide which token was stored.
    expect(tokens.exchanges).toBe(1);
    expect(storageToken).toBe('access-1');
    expect(xmpp.connects).toEqual([{ jid: JID, password: 'access-1' }]);
    // Secure storage and settings must hold the same rotated token, as either may be read for the
    // next exchange.
    expect((await SecureKeysStorage.getAuthSession())?.refreshToken).toBe('refresh-1');
    expect((await SettingsRepo.getSettings())?.token).toBe('refresh-1');

    // The next exchange uses the rotated token and is accepted.
    await expect(ApiService.getStorageAccessToken({ forceRefresh: true })).resolves.toBe(
      'access-2',
    );
    // The forced exchange for storage did not disturb the login, which is still waiting with
    // access-1.
    xmpp.emit('Ready');
    expect(controller.state.status).toBe(AuthStatus.authenticated);
  });
});

describe('the connection after login', () => {
  // Takes the whole path from a saved account to Ready. Afterwards one exchange and one connect
  // have been made, so the counts in the tests below start from 1.
  async function signedIn(): Promise<LoginController> {
    await savedAccount();
    const controller = controllerOver();
    await controller.checkSavedAccount();
    xmpp.emit('Ready');
    expect(controller.state.status).toBe(AuthStatus.authenticated);
    return controller;
  }

  it('prints stream errors and lets the close that follows decide', async () => {
    await savedAccount();
    const controller = controllerOver();
    await controller.checkSavedAccount();
    // A stream error alone decides nothing; the status stays at loading until the connection is
    // reported closed.
    xmpp.emit(new XmppConnectionStateError(new Error('socket hang up')));

    expect(controller.state.status).toBe(AuthStatus.loading);
    expect(logs.map((line) => line.message)).toContain('Connection stream error: socket hang up');
    xmpp.emit('Closed');
    expect(controller.state).toMatchObject({
      status: AuthStatus.error,
      error: 'Connection lost. Please try again.',
    });
  });

  it('stays signed in through closes and failed reconnection attempts', async () => {
    const controller = await signedIn();
    xmpp.emit('ForcefullyClosed');
    xmpp.emit(new XmppConnectionStateError(new Error('connect ECONNREFUSED')));
    // The same Closed that fails a login in progress is ignored here, because a signed-in session
    // is expected to reconnect.
    xmpp.emit('Closed');

    expect(controller.state.status).toBe(AuthStatus.authenticated);
  });

  it('ignores a second login while the first is connecting', async () => {
    const controller = controllerOver();
    // Resolves with the status still at loading, as no Ready has been emitted; that is what makes
    // the second call come too early.
    await controller.login(JID, 'access-x', undefined);
    await controller.login(JID, 'access-y', undefined);

    expect(xmpp.connects).toEqual([{ jid: JID, password: 'access-x' }]);
  });

  // Wrong credentials and a server without a usable mechanism arrive as different events but have
  // to be treated alike.
  it.each(['AuthenticationFailure', 'AuthenticationNotSupported'] as const)(
    'answers a refused reconnection (%s) with a new access token, without leaving the signed-in state',
    async (refusal) => {
      const controller = await signedIn();
      // Subscribed after the sign-in, so the list starts with authenticated, and any other status
      // during the renewal would be added to it.
      const statuses = statusesOf(controller);
      xmpp.emit(refusal);
      // The emit returns before the exchange has been answered; the second connect is the sign
      // that the new token has arrived.
      await vi.waitFor(() => expect(xmpp.connects).toHaveLength(2));

      expect(xmpp.connects[1]).toEqual({ jid: JID, password: 'access-2' });
      expect((await SecureKeysStorage.getAuthSession())?.refreshToken).toBe('refresh-2');
      xmpp.emit('Ready');
      expect(statuses).toEqual([AuthStatus.authenticated]);

      // Each later refusal gets its own new token.
      xmpp.emit(refusal);
      // The Ready in between confirmed the previous token, so this refusal counts as a new expiry
      // and gets a third login.
      await vi.waitFor(() => expect(xmpp.connects).toHaveLength(3));
      expect(controller.state.status).toBe(AuthStatus.authenticated);

      // A refusal of the new token too ends in the error state.
      xmpp.emit(refusal);
      // No Ready has followed the third login, so its token was never accepted. Asking for yet
      // another could go on forever, and the controller gives up instead.
      expect(controller.state).toMatchObject({
        status: AuthStatus.error,
        error: 'Authentication failed. Please check your credentials.',
      });
    },
  );

  it('ends the session when the sign-in service refuses the re-login', async () => {
    const controller = await signedIn();
    // Set after signedIn, whose own exchange has to succeed.
    tokens.override = jsonReply({}, 401);
    xmpp.emit('AuthenticationFailure');
    await vi.waitFor(() => expect(controller.state.status).toBe(AuthStatus.unauthenticated));

    // Still the one from the sign-in: without a new token no further login is attempted.
    expect(xmpp.connects).toHaveLength(1);
    expect(await SecureKeysStorage.hasAuthSession()).toBe(false);
    expect(await storeIsEmpty()).toBe(true);
  });

  it('fails a refused first login at once', async () => {
    await savedAccount();
    const controller = controllerOver();
    await controller.checkSavedAccount();
    xmpp.emit('AuthenticationFailure');

    expect(controller.state.status).toBe(AuthStatus.error);
    // Only the exchange made before connecting. A token that fresh cannot have expired, so the
    // refusal is not answered with a new one.
    expect(tokens.exchanges).toBe(1);
  });
});

describe('the VoIP account', () => {
  it('starts SIP when saving the account fails, and logs why', async () => {
    // Saving the account serves waking the app for calls; a failure there must not keep SIP from
    // starting.
    voipFailure = new Error('no keychain');
    const controller = controllerOver();
    await controller.loginWithQr(JID, QR_SESSION_ID, '1001', undefined);
    xmpp.emit('Ready');
    // Both calls are still made after the rejected save, which ends up only in the log.
    await vi.waitFor(() =>
      expect(sip.calls.map((c) => c.method)).toEqual(['initializeSIP', 'register']),
    );
    expect(logs.map((line) => line.message)).toContain(
      'Could not save iOS SIP account for VoIP wake: no keychain',
    );
  });

  it('is cleared at logout and when the start finds no session', async () => {
    const controller = controllerOver();
    // No account is saved in this test, so the start itself clears the VoIP account and logout
    // clears it a second time.
    await controller.autoLogin();
    await controller.logout();
    expect(voipCalls).toEqual([['clear'], ['clear']]);
  });
});

describe('logout', () => {
  it('runs every step when disconnecting and SIP fail, and leaves nothing to sign in with', async () => {
    await savedAccount();
    // A key that sign-in does not write, so the empty key list below shows that logout wipes the
    // whole storage and not just the session.
    await secure.put('private_key', 'key');
    const controller = controllerOver();
    await controller.checkSavedAccount();
    xmpp.emit('Ready');
    // Two independent failures: neither the rejected disconnect nor the rejected SIP call may stop
    // the steps that remain.
    xmpp.disconnectFailure = new Error('socket already closed');
    sip.failures.set('unregister', new Error('user agent not started'));
    await controller.logout();

    // The failures are only logged; the state carries no error, so logout looks the same to the
    // user as one that went well.
    expect(controller.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      error: undefined,
      jid: undefined,
      hasSavedAccount: false,
    });
    const messages = logs.map((line) => line.message);
    // Both messages are present, so the second step ran although the first had failed.
    expect(messages).toContain('Logout error: socket already closed');
    expect(messages).toContain('Logout error: user agent not started');
    expect(push.calls.at(-1)).toEqual({ method: 'unregister' });
    expect(secure.keys()).toEqual([]);
    // The copy held in memory must go as well, or the settings of the old account would still be
    // served until the next start.
    expect(SettingsRepo.settings).toBeUndefined();
    expect(await storeIsEmpty()).toBe(true);

    // A late state of the old connection signs nobody in.
    xmpp.emit('Ready');
    // The fake's disconnect leaves its stream open, so a controller that was still subscribed
    // would have received this Ready and turned authenticated.
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    // The next start finds no session.
    const next = controllerOver();
    // Uses the storages that logout has just emptied, so it ends unauthenticated without an
    // exchange.
    await next.checkSavedAccount();
    expect(next.state.status).toBe(AuthStatus.unauthenticated);
  });
});
