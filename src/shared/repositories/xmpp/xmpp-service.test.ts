/*
 * Runs a real XMPPService through whole sessions on a fake clock, with in-memory fakes for the
 * connections, their factory, the network and the app lifecycle. A test calls `connect`, then
 * plays the server by emitting states on the newest fake connection. The service reacts by
 * publishing a status, binding its services or setting a reconnect timer, and the test reads the
 * result from shared arrays and counters that are rebuilt before each test. Two kinds of waiting
 * must be kept apart: `settle` lets promise work finish at a frozen time, while a back-off timer
 * fires when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { Element } from '@xmpp/xml';
import { MemoryConnectivity } from '../../../platform/connectivity/memory-connectivity';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { captureLogs } from '../../../test-support/capture-logs';
import { XmppConnectionStatus } from '../../enums/xmpp-connection-status';
import type {
  XmppAccountSettings,
  XmppConnection,
  XmppConnectionFactory,
  XmppConnectionState,
} from './xmpp-connection';
import {
  XMPPService,
  XmppConnectionStateError,
  type ReadinessCheck,
  type SessionServices,
  type XmppConnectionEvent,
} from './xmpp-service';

const logs = captureLogs();

/**
 * Counts the calls the service makes and lets a test push states and errors into it. The two
 * subjects are separate, so an error sent through `errors` does not end the stream of states.
 */
class FakeConnection implements XmppConnection {
  state: XmppConnectionState = 'Closed';
  readonly states = new Subject<XmppConnectionState>();
  readonly states$ = this.states.asObservable();
  readonly errors = new Subject<Error>();
  readonly errors$ = this.errors.asObservable();
  readonly stanzas$ = new Subject<Element>().asObservable();
  started = 0;
  disposed = 0;
  closed = 0;
  /**
   * Holds the states the service set through `setState`, apart from those a test emits, so a
   * forced close can be told from one that was reported.
   */
  readonly forced: XmppConnectionState[] = [];
  disposeError: Error | undefined;

  constructor(readonly settings: XmppAccountSettings) {}

  get jid(): string {
    return this.settings.fullJid;
  }

  /**
   * Emits synchronously, inside the call. The service therefore has to subscribe before it calls
   * `start`, or the session stream would miss SocketOpening.
   */
  start(): void {
    this.started++;
    this.emit('SocketOpening');
  }

  /**
   * The field is updated before the subscribers run, so code that reads `connection.state` while
   * handling the event already sees the new value.
   */
  emit(state: XmppConnectionState): void {
    this.state = state;
    this.states.next(state);
  }

  write(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Changes the field without emitting, so a forced state does not come back to the service as an
   * event.
   */
  setState(state: XmppConnectionState): void {
    this.forced.push(state);
    this.state = state;
  }

  /**
   * The call is counted before the outcome is chosen, so a rejected disposal still shows up in
   * `disposed`.
   */
  dispose(): Promise<void> {
    this.disposed++;
    return this.disposeError ? Promise.reject(this.disposeError) : Promise.resolve();
  }

  /**
   * Rejects on purpose: a test that gets this far also shows that the service survives a failing
   * `close` after a failing `dispose`.
   */
  close(): Promise<void> {
    this.closed++;
    return Promise.reject(new Error('already gone'));
  }
}

class FakeFactory implements XmppConnectionFactory {
  readonly created: FakeConnection[] = [];
  failures: Error[] = [];

  /**
   * Each queued failure is used up by one call. A call that throws adds nothing to `created`, so
   * the length of that array counts the attempts that got as far as a connection.
   */
  create(settings: XmppAccountSettings): XmppConnection {
    const failure = this.failures.shift();
    if (failure) throw failure;
    const connection = new FakeConnection(settings);
    this.created.push(connection);
    return connection;
  }

  /**
   * Throws when nothing was created, so a test stops with a clear message instead of failing later
   * on undefined.
   */
  get last(): FakeConnection {
    const connection = this.created.at(-1);
    if (!connection) throw new Error('no connection was created');
    return connection;
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * Gives a test control over when an awaited call finishes. The Promise constructor runs its
 * callback at once, so `resolve` is already assigned when the object is returned; the `!` tells
 * the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending continuation run without moving the clock. */
async function settle(): Promise<void> {
  // Each round lets one layer of awaits continue, and twenty rounds cover the nested awaits of an
  // attempt. Fake timers stay untouched: even a reconnect with a delay of 0 is still pending
  // afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const JID = 'alice@chat.example.com';
const TOKEN = 'access-token';

let factory: FakeFactory;
let connectivity: MemoryConnectivity;
let lifecycle: MemoryAppLifecycle;
let headers: ReturnType<typeof vi.fn<(address: string) => Promise<Record<string, string>>>>;
/**
 * One entry for each `init` call, in call order. A complete binding of one connection adds five
 * entries, which is why tests slice at 5 or expect 6 after a partial binding.
 */
let bindings: Array<{ service: string; connection: XmppConnection }>;
/**
 * The check the service hands to the chat service; undefined until chat has been bound.
 */
let readiness: ReadinessCheck | undefined;
let service: XMPPService;
let statuses: XmppConnectionStatus[];

/** What the presence service's init returns after binding; set by a test. */
let presenceInit: () => void | Promise<void>;

function sessionServices(): SessionServices {
  const bound = (name: string) => ({
    init: (connection: XmppConnection) => {
      bindings.push({ service: name, connection });
    },
  });
  return {
    presence: {
      init: (connection) => {
        bindings.push({ service: 'presence', connection });
        // Looked up at call time, so a test can swap `presenceInit` between two connections. The
        // entry is pushed first and is therefore recorded even when this call throws.
        return presenceInit();
      },
    },
    contact: bound('contact'),
    chat: {
      init: (connection, isReady) => {
        bindings.push({ service: 'chat', connection });
        readiness = isReady;
      },
    },
    profile: bound('profile'),
    conference: bound('conference'),
  };
}

/**
 * Records what a stream delivers from now on. `completed` is a function because the flag can
 * change after this returns; for an empty stream it is already true, since completion arrives
 * during `subscribe`.
 */
function follow(stream: XMPPService['connectionStream']): {
  events: XmppConnectionEvent[];
  completed: () => boolean;
} {
  const events: XmppConnectionEvent[] = [];
  let done = false;
  stream.subscribe({ next: (event) => events.push(event), complete: () => (done = true) });
  return { events, completed: () => done };
}

/** Connects and brings the first connection to Ready. */
async function connectReady(): Promise<FakeConnection> {
  // The connection is started but not Ready when `connect` resolves, so readiness has to be
  // emitted here. Ready also sets the back-off counter to 0, so the next loss waits 1 second.
  await service.connect(JID, TOKEN);
  factory.last.emit('Ready');
  return factory.last;
}

/**
 * Pins the delay to the millisecond: for 1,000 there must be no new connection at 999 and exactly
 * one more at 1,000. The async form of advancing also lets the awaits between the timer and the
 * factory call finish.
 */
async function expectAttemptAfter(ms: number): Promise<void> {
  const before = factory.created.length;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(factory.created).toHaveLength(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(factory.created).toHaveLength(before + 1);
}

/**
 * Compares the number of created connections, so tests that must show an attempt did not even
 * begin also look at `headers` or at `disposed`.
 */
async function expectNoAttemptWithin(ms: number): Promise<void> {
  const before = factory.created.length;
  await vi.advanceTimersByTimeAsync(ms);
  expect(factory.created).toHaveLength(before);
}

function messages(): string[] {
  return logs.map((line) => line.message);
}

// Debug lines are throttled per second: every test starts a minute later.
let clockStart = Date.UTC(2030, 0, 1);

beforeEach(() => {
  vi.useFakeTimers();
  // Moves the shared start time on by 60 × 60,000 ms, which is one hour, for each test. The value
  // lives outside the hook so that it keeps growing and time never runs backwards between tests.
  vi.setSystemTime((clockStart += 60 * 60_000));
  factory = new FakeFactory();
  connectivity = new MemoryConnectivity(['wifi']);
  lifecycle = new MemoryAppLifecycle();
  headers = vi.fn((_address: string) => Promise.resolve({ 'V-Hash': 'session-hash' }));
  bindings = [];
  readiness = undefined;
  presenceInit = () => undefined;
  service = new XMPPService({
    connectionFactory: factory,
    connectivity,
    lifecycle,
    sessionServices,
    handshakeHeaders: headers,
  });
  statuses = [];
  // Subscribed before any `connect`, because the stream replays nothing. The initial idle is not
  // recorded, so the first entry of a test that connects is `connecting`.
  service.statusStream.subscribe((status) => statuses.push(status));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connect', () => {
  // The start emits SocketOpening, which has no effect on the status, so `connecting` stays the
  // single entry. The address passed to `headers` is built from the domain part of the JID.
  it('opens one connection with the account settings and binds the services in order', async () => {
    await service.connect(JID, TOKEN);

    expect(headers.mock.calls).toEqual([['wss://chat.example.com/ws']]);
    const connection = factory.last;
    expect(connection.settings).toEqual({
      fullJid: `${JID}/messenger`,
      password: TOKEN,
      wsPath: 'ws',
      protocols: ['xmpp'],
      headers: { 'V-Hash': 'session-hash' },
    });
    expect(connection.started).toBe(1);
    expect(service.connection).toBe(connection);
    expect(bindings).toEqual(
      ['presence', 'contact', 'chat', 'profile', 'conference'].map((name) => ({
        service: name,
        connection,
      })),
    );
    expect(statuses).toEqual([XmppConnectionStatus.connecting]);
    expect(lifecycle.observerCount).toBe(1);
    expect(connectivity.observed).toBe(true);
  });

  it('does not wait for the work a service goes on with after binding', async () => {
    // A promise that never settles: if the service awaited it, `connect` would hang and the test
    // would time out.
    presenceInit = () => new Promise<void>(() => undefined);
    await service.connect(JID, TOKEN);
    expect(bindings).toHaveLength(5);
  });

  it('logs a failure of that work and keeps the connection', async () => {
    presenceInit = () => Promise.reject(new Error('preferences unreadable'));
    await service.connect(JID, TOKEN);
    // The rejection is handled in a later microtask, outside the attempt's own try block. That is
    // why it ends as a log line and no retry follows.
    await settle();

    expect(messages()).toContain(
      'PresenceService failed after binding: Error: preferences unreadable',
    );
    await expectNoAttemptWithin(60_000);
  });

  // A synchronous throw, unlike a rejected promise, leaves the binding halfway and lands in the
  // catch of the attempt. `connect` still resolves, and the half-bound connection stays in place
  // until the retry disposes it.
  it('retries when a service fails to bind', async () => {
    presenceInit = () => {
      throw new Error('bad binding');
    };
    await service.connect(JID, TOKEN);

    expect(bindings.map((binding) => binding.service)).toEqual(['presence']);
    expect(messages()).toContain('XMPP connection attempt failed: Error: bad binding');
    presenceInit = () => undefined;
    await expectAttemptAfter(1_000);
    expect(factory.created[0]?.disposed).toBe(1);
    // One entry from the broken binding plus five from the complete one.
    expect(bindings).toHaveLength(6);
  });

  it('reports connected on Ready and forwards the states of the session', async () => {
    await service.connect(JID, TOKEN);
    // Taken after `connect`, because each session makes its own stream. SocketOpening was emitted
    // during `connect` and is therefore not among the recorded events.
    const stream = follow(service.connectionStream);
    factory.last.emit('Authenticating');
    factory.last.emit('Ready');

    expect(stream.events).toEqual(['Authenticating', 'Ready']);
    expect(statuses).toEqual([XmppConnectionStatus.connecting, XmppConnectionStatus.connected]);
    expect(service.status).toBe(XmppConnectionStatus.connected);
    expect(service.isConnected).toBe(true);
    expect(readiness?.()).toBe(true);
    expect(messages()).toContain('XMPP state: Ready');
  });

  it('has an empty connection stream before the first connect', () => {
    const stream = follow(service.connectionStream);
    expect(stream.completed()).toBe(true);
    expect(stream.events).toEqual([]);
  });

  // A check that cannot be made counts as network present, so that a broken check does not keep
  // the account offline.
  it('treats a failed network check as network present', async () => {
    connectivity.checkError = new Error('no permission');
    await service.connect(JID, TOKEN);

    expect(factory.created).toHaveLength(1);
    expect(messages()).toContain('Failed to check network state: Error: no permission');
  });

  // `connecting` is published before the network check is awaited, hence the two entries. No timer
  // is set in this case; the service waits for a connectivity change instead.
  it('without network publishes connecting, then waitingForNetwork, and tries nothing', async () => {
    connectivity.setSilently(['none']);
    await service.connect(JID, TOKEN);

    expect(statuses).toEqual([
      XmppConnectionStatus.connecting,
      XmppConnectionStatus.waitingForNetwork,
    ]);
    expect(messages()).toContain('XMPP connection postponed: network is unavailable');
    await expectNoAttemptWithin(120_000);
    // Headers are requested before a connection is created, so this shows that no attempt got even
    // that far.
    expect(headers).not.toHaveBeenCalled();
  });

  it('starts an attempt at once with the counter at 0 when the network arrives', async () => {
    connectivity.setSilently(['none']);
    await service.connect(JID, TOKEN);
    // The failure makes the counter visible. The restored network starts the attempt directly; had
    // it gone through the reconnect timer, the counter would already be 1 and the next wait 2
    // seconds.
    factory.failures.push(new Error('socket refused'));
    connectivity.change(['mobile']);
    await settle();

    expect(headers).toHaveBeenCalledTimes(1);
    expect(statuses.at(-1)).toBe(XmppConnectionStatus.connecting);
    expect(messages()).toContain('Network restored, reconnecting XMPP');
    // The failed attempt is the first of a fresh series: it waits 1 second.
    await expectAttemptAfter(1_000);
  });
});

describe('reconnection back-off', () => {
  // The counter goes up when a timer fires, not when a connection closes, so the waits follow
  // counter values 0, 1, 2 and so on. SocketOpening from each new connection does not reset it;
  // Ready does, and the last two waits are 1 and 2 seconds again.
  it('waits 1, 2, 4, 8, 16 and then 30 seconds, and 1 second again after Ready', async () => {
    await service.connect(JID, TOKEN);
    for (const seconds of [1, 2, 4, 8, 16, 30, 30, 30]) {
      // `factory.last` is read anew in each round, because a Closed from a replaced connection
      // would be ignored and schedule nothing.
      factory.last.emit('Closed');
      expect(messages()).toContain(`Next XMPP reconnect scheduled after ${seconds}s`);
      await expectAttemptAfter(seconds * 1_000);
    }
    factory.last.emit('Ready');
    factory.last.emit('ForcefullyClosed');
    await expectAttemptAfter(1_000);
    factory.last.emit('Closed');
    await expectAttemptAfter(2_000);
  });

  it('rebinds the services to every new connection and disposes the old one', async () => {
    const first = await connectReady();
    first.emit('Closed');
    await vi.advanceTimersByTimeAsync(1_000);
    const second = factory.last;

    expect(second).not.toBe(first);
    expect(first.disposed).toBe(1);
    // The first five entries belong to the first connection and are skipped.
    expect(bindings.slice(5)).toEqual(
      ['presence', 'contact', 'chat', 'profile', 'conference'].map((name) => ({
        service: name,
        connection: second,
      })),
    );
  });

  // The factory throws before the service stores, starts or binds anything, so there is no
  // connection to dispose and `bindings` stays empty.
  it('turns a failed attempt into a retry after the back-off', async () => {
    factory.failures.push(new Error('boom'));
    await service.connect(JID, TOKEN);

    expect(factory.created).toHaveLength(0);
    expect(service.status).toBe(XmppConnectionStatus.connecting);
    expect(messages()).toContain('XMPP connection attempt failed: Error: boom');
    expect(bindings).toEqual([]);
    await expectAttemptAfter(1_000);
  });

  // The first Closed sets the timer for 1,000 ms. The second, at 600 ms, finds it pending and
  // leaves it, so the attempt comes 400 ms later. A second timer would have fired at 1,600 ms,
  // well inside the 1,500 ms watched afterwards.
  it('does not move a pending reconnection on another Closed', async () => {
    await connectReady();
    factory.last.emit('Closed');
    await vi.advanceTimersByTimeAsync(600);
    factory.last.emit('Closed');
    await expectAttemptAfter(400);
    await expectNoAttemptWithin(1_500);
  });

  // The error arrives as an ordinary event, so the stream stays open and the same listener then
  // sees SocketOpening from the next connection.
  it('reconnects after an error of the state stream and forwards it', async () => {
    await service.connect(JID, TOKEN);
    const stream = follow(service.connectionStream);
    const failure = new Error('stream broke');
    factory.last.errors.next(failure);

    expect(stream.events).toEqual([new XmppConnectionStateError(failure)]);
    expect(stream.completed()).toBe(false);
    expect(messages()).toContain('XMPP connection state error: Error: stream broke');
    await expectAttemptAfter(1_000);
    expect(stream.events.slice(1)).toEqual(['SocketOpening']);
  });

  it('marks an opening connection closed before disposing it', async () => {
    await service.connect(JID, TOKEN);
    const opening = factory.last;
    opening.emit('Closed');
    // Set directly instead of emitted: the Closed above has already scheduled the reconnect, and
    // the attempt must then find a connection that is still opening when it disposes it.
    opening.state = 'SocketOpening';
    await vi.advanceTimersByTimeAsync(1_000);

    expect(opening.forced).toEqual(['Closed']);
    expect(opening.disposed).toBe(1);
  });

  // The state is already Closed here, so nothing is forced. Disposal rejects, the service falls
  // back to `close`, which rejects too, and the attempt still goes on to create the second
  // connection.
  it('closes a connection whose disposal fails and still reconnects', async () => {
    await connectReady();
    const broken = factory.last;
    broken.disposeError = new Error('socket stuck');
    broken.emit('Closed');
    await vi.advanceTimersByTimeAsync(1_000);

    expect(broken.forced).toEqual([]);
    expect(broken.closed).toBe(1);
    expect(messages()).toContain('Failed to dispose XMPP connection: Error: socket stuck');
    expect(factory.created).toHaveLength(2);
  });
});

describe('authentication failure', () => {
  it.each(['AuthenticationFailure', 'AuthenticationNotSupported'] as const)(
    '%s stops every retry until the next connect',
    async (refusal) => {
      await service.connect(JID, TOKEN);
      const stream = follow(service.connectionStream);
      // Leaves a reconnect timer pending, so the refusal has to cancel it as well as prevent new
      // ones.
      factory.last.emit('Closed');
      factory.last.emit(refusal);

      expect(service.status).toBe(XmppConnectionStatus.idle);
      expect(stream.events).toEqual(['Closed', refusal]);
      await expectNoAttemptWithin(60_000);

      // The status goes on following the connection and the network after a refusal, but each path
      // to a new attempt stops at the refusal flag.
      factory.last.emit('Closed');
      expect(service.status).toBe(XmppConnectionStatus.connecting);
      connectivity.change(['none']);
      expect(service.status).toBe(XmppConnectionStatus.waitingForNetwork);
      connectivity.change(['wifi']);
      expect(service.status).toBe(XmppConnectionStatus.connecting);
      await expectNoAttemptWithin(60_000);
      // An attempt disposes the old connection first, so 0 shows that none began, not even when
      // the network came back.
      expect(factory.last.disposed).toBe(0);

      // A new `connect` clears the refusal, even for the same account.
      await service.connect(JID, 'fresh-token');
      expect(factory.created).toHaveLength(2);
      expect(factory.last.settings.password).toBe('fresh-token');
    },
  );
});

describe('network reachability', () => {
  // A lost network changes the status and cancels timers but disposes nothing, since the socket
  // may outlive a short gap. Sending is off meanwhile, because the check needs both the
  // `connected` status and a Ready connection.
  it('losing the network while connected leaves the connection open', async () => {
    const connection = await connectReady();
    connectivity.change(['none']);

    expect(service.status).toBe(XmppConnectionStatus.waitingForNetwork);
    expect(messages()).toContain('XMPP reconnect paused: network is unavailable');
    expect(connection.disposed).toBe(0);
    expect(service.connection).toBe(connection);
    expect(readiness?.()).toBe(false);

    connection.emit('Closed');
    expect(service.status).toBe(XmppConnectionStatus.waitingForNetwork);
    await expectNoAttemptWithin(120_000);

    connectivity.change(['wifi']);
    // No clock movement is needed: a restored network starts the attempt directly instead of
    // through a timer.
    await settle();
    expect(factory.created).toHaveLength(2);
    expect(connection.disposed).toBe(1);
  });

  it('losing the network cancels a pending reconnection', async () => {
    await connectReady();
    factory.last.emit('Closed');
    connectivity.change(['none']);
    await expectNoAttemptWithin(60_000);
  });

  // The network was not lost and a connection exists, so moving from wifi to mobile matches none
  // of the cases the change handler acts on.
  it('a change that keeps the network changes nothing while connected', async () => {
    await connectReady();
    connectivity.change(['mobile']);
    await expectNoAttemptWithin(60_000);
    expect(service.status).toBe(XmppConnectionStatus.connected);
  });

  it('a change while an attempt waits for headers starts no second attempt', async () => {
    const pending = deferred<Record<string, string>>();
    headers.mockReturnValueOnce(pending.promise);
    const connecting = service.connect(JID, TOKEN);
    await settle();
    connectivity.change(['mobile']);
    // With no connection yet, the change schedules a reconnect after 0 ms. This fires it while the
    // first attempt still awaits its headers, and it returns at once because an attempt is
    // running.
    await vi.advanceTimersByTimeAsync(0);
    pending.resolve({});
    await connecting;

    expect(headers).toHaveBeenCalledTimes(1);
    expect(factory.created).toHaveLength(1);
  });

  it('logs errors of the change stream and goes on', async () => {
    await connectReady();
    connectivity.failStream(new Error('receiver gone'));

    expect(messages()).toContain('Connectivity stream error: Error: receiver gone');
    expect(service.status).toBe(XmppConnectionStatus.connected);
  });
});

describe('app lifecycle', () => {
  it('does nothing on resume while the connection is Ready, nor when going to the background', async () => {
    await connectReady();
    const checks = connectivity.checks;
    // These states return before the network is checked, so the number of checks must not move;
    // the resume below adds exactly one.
    for (const state of ['inactive', 'hidden', 'paused'] as const) lifecycle.emit(state);
    expect(connectivity.checks).toBe(checks);

    lifecycle.emit('resumed');
    await expectNoAttemptWithin(60_000);
    expect(connectivity.checks).toBe(checks + 1);
  });

  it('reconnects at once on resume when the connection is not Ready', async () => {
    await service.connect(JID, TOKEN);
    factory.last.emit('Authenticating');
    lifecycle.emit('resumed');
    await settle();
    expect(messages()).toContain('Next XMPP reconnect scheduled after 0s');
    // The reconnect is scheduled with delay 0 but still goes through a timer, so it needs the
    // clock call below to run.
    expect(factory.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.created).toHaveLength(2);
  });

  // Resume asks for an immediate reconnect, but a pending one is never shortened, so the attempt
  // still comes at the full second.
  it('keeps a pending reconnection on resume', async () => {
    factory.failures.push(new Error('boom'));
    await service.connect(JID, TOKEN);
    lifecycle.emit('resumed');
    await settle();
    await expectAttemptAfter(1_000);
  });

  it('waits for the network when the resume check finds none', async () => {
    await connectReady();
    // Changed without an event, so the service can learn of the loss only from its own check on
    // resume.
    connectivity.setSilently(['none']);
    lifecycle.emit('resumed');
    await settle();

    expect(service.status).toBe(XmppConnectionStatus.waitingForNetwork);
    await expectNoAttemptWithin(60_000);
  });

  // The second value is the number of extra connections. When the check fails, the decision rests
  // on the connection alone: Ready is kept, and Closing, which schedules nothing by itself, is
  // replaced at once.
  it.each([
    ['Ready', 0],
    ['Closing', 1],
  ] as const)(
    'after a failed resume check with a connection in %s makes %i attempts',
    async (state, attempts) => {
      await service.connect(JID, TOKEN);
      factory.last.emit(state);
      connectivity.checkError = new Error('offline service');
      lifecycle.emit('resumed');
      await settle();

      expect(messages()).toContain(
        'Failed to check network after app resume: Error: offline service',
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(factory.created).toHaveLength(1 + attempts);
    },
  );

  // The check began in a session that `disconnect` has since ended. Without the generation
  // comparison, the late `none` would turn idle into `waitingForNetwork`.
  it('a resume check that outlives its session changes nothing', async () => {
    await connectReady();
    const check = deferred<['none']>();
    vi.spyOn(connectivity, 'check').mockReturnValueOnce(check.promise);
    lifecycle.emit('resumed');
    await service.disconnect();
    check.resolve(['none']);
    await settle();

    expect(service.status).toBe(XmppConnectionStatus.idle);
  });
});

describe('disconnect and stale work', () => {
  it('ends the session: idle, disposed, stream closed, observers gone', async () => {
    const connection = await connectReady();
    const stream = follow(service.connectionStream);
    await service.disconnect();

    expect(service.status).toBe(XmppConnectionStatus.idle);
    expect(service.connection).toBeUndefined();
    expect(connection.disposed).toBe(1);
    expect(stream.completed()).toBe(true);
    // The listener from before sees its stream complete, and a new one gets an empty stream that
    // completes at once.
    expect(follow(service.connectionStream).completed()).toBe(true);
    expect(lifecycle.observerCount).toBe(0);
    expect(connectivity.observed).toBe(false);

    connection.emit('Closed');
    await expectNoAttemptWithin(60_000);
    expect(service.status).toBe(XmppConnectionStatus.idle);
  });

  // The attempt resumes after the session is over, finds itself no longer wanted and returns
  // before reaching the factory. `connect` still resolves instead of rejecting.
  it('an attempt waiting for headers when disconnect comes creates no connection', async () => {
    const pending = deferred<Record<string, string>>();
    headers.mockReturnValueOnce(pending.promise);
    const connecting = service.connect(JID, TOKEN);
    await settle();
    await service.disconnect();
    pending.resolve({});
    await connecting;

    expect(factory.created).toEqual([]);
    expect(service.status).toBe(XmppConnectionStatus.idle);
    await expectNoAttemptWithin(60_000);
  });

  it('an attempt of an older session leaves the newer one alone', async () => {
    const pending = deferred<Record<string, string>>();
    headers.mockReturnValueOnce(pending.promise);
    const first = service.connect(JID, 'old-token');
    // Lets the first session take the pending headers. Without it, the second `connect` would
    // overtake the first before it asked, receive the pending promise itself and never resolve.
    await settle();
    await service.connect(JID, 'new-token');
    // By now the newer session would allow an attempt, so the generation number alone tells the
    // old one to stop. Otherwise it would create a second connection beside the live one.
    pending.resolve({});
    await first;

    expect(factory.created.map((c) => c.settings.password)).toEqual(['new-token']);
    factory.last.emit('Closed');
    await expectAttemptAfter(1_000);
    expect(factory.last.settings.password).toBe('new-token');
  });

  // The result of the check arrives after the session ended, so the service must not subscribe to
  // connectivity changes; no later step of this session would remove that subscription.
  it('a disconnect during the first network check leaves nothing running', async () => {
    const check = deferred<['wifi']>();
    vi.spyOn(connectivity, 'check').mockReturnValueOnce(check.promise);
    const connecting = service.connect(JID, TOKEN);
    await settle();
    await service.disconnect();
    check.resolve(['wifi']);
    await connecting;

    expect(connectivity.observed).toBe(false);
    expect(factory.created).toEqual([]);
    expect(service.status).toBe(XmppConnectionStatus.idle);
  });

  it('ignores every event of a connection from an earlier session', async () => {
    const old = await connectReady();
    await service.connect(JID, TOKEN);
    const stream = follow(service.connectionStream);
    // A copy, because `statuses` keeps growing and would otherwise be compared with itself.
    const before = [...statuses];

    for (const state of ['Ready', 'AuthenticationFailure', 'Closed'] as const) old.emit(state);
    old.errors.next(new Error('late'));

    expect(statuses).toEqual(before);
    expect(stream.events).toEqual([]);
    await expectNoAttemptWithin(60_000);
    factory.last.emit('Ready');
    expect(service.status).toBe(XmppConnectionStatus.connected);
  });

  // The session is the same here, so the generation number does not help. The old connection is
  // shut out because its subscription was removed and it is no longer the current one.
  it('ignores a replaced connection within the session', async () => {
    const old = await connectReady();
    old.emit('Closed');
    await vi.advanceTimersByTimeAsync(1_000);
    const stream = follow(service.connectionStream);
    old.emit('Ready');

    expect(service.status).toBe(XmppConnectionStatus.connecting);
    expect(stream.events).toEqual([]);
  });
});

describe('statusStream', () => {
  // Repeats come from several sides: a second `none`, double Ready and Closed events, an attempt
  // that sets `connecting` again, and a second `disconnect`. Each is dropped because the status is
  // compared with the last one before it is published.
  it('never emits the same status twice in a row', async () => {
    connectivity.setSilently(['none']);
    await service.connect(JID, TOKEN);
    connectivity.change(['none']);
    connectivity.change(['wifi']);
    await settle();
    factory.last.emit('Ready');
    factory.last.emit('Ready');
    factory.last.emit('Closed');
    factory.last.emit('Closed');
    await vi.advanceTimersByTimeAsync(1_000);
    factory.last.emit('Ready');
    await service.disconnect();
    await service.disconnect();

    expect(statuses).toEqual([
      XmppConnectionStatus.connecting,
      XmppConnectionStatus.waitingForNetwork,
      XmppConnectionStatus.connecting,
      XmppConnectionStatus.connected,
      XmppConnectionStatus.connecting,
      XmppConnectionStatus.connected,
      XmppConnectionStatus.idle,
    ]);
  });

  // A listener that needs the present value has to read `status`; the stream carries changes
  // alone.
  it('replays nothing to a new listener', async () => {
    await connectReady();
    const late: XmppConnectionStatus[] = [];
    service.statusStream.subscribe((status) => late.push(status));
    expect(late).toEqual([]);
  });
});
