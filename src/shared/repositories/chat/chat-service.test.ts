/*
 * Drives the chat service with a fake connection and scripted tasks, so that each test decides
 * when a server reply arrives and when a step ends. A test usually binds the service, emits Ready,
 * answers the carbons request and then settles the tasks one after another, letting promise chains
 * run out in between. What the service did is read from the stanzas written, the steps started and
 * the errors logged. Other groups cover rebinding, roster probes, disposal and the recognition of
 * room addresses. The container, database and tasks are made anew for each test.
 */
import xml, { type Element } from '@xmpp/xml';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { appDatabaseProvider } from '../../../data/datasources/local/dao-providers';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { SharedPref } from '../../utils/shared-pref';
import { AppDatabase } from '../app-database';
import { type ChatService } from './chat-service';
import type { ChatReadyTasks } from './collaborators';
import { MamPageResult } from './archive-stanzas';
import { subscribePausable } from './pausable-subscription';
import { chatServiceProvider, presenceServiceProvider } from '../session-providers';

const OWN = 'me@chat.example.com/phone';
const logs = captureLogs();

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The promise constructor calls its function at once, so both variables are set before the
  // return; the "!" in their declarations relies on that.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Ready tasks that record their start and finish when the test says so. */
class ScriptedTasks implements ChatReadyTasks {
  readonly started: string[] = [];
  /**
   * Each step has one promise for the whole test. Once resolved it stays so, and a second ready
   * sequence passes that step without waiting.
   */
  readonly conversations = deferred();
  readonly pinned = deferred();
  readonly messages = deferred();
  readonly muted = deferred();
  readonly generations: number[] = [];

  queryConversations(): Promise<void> {
    this.started.push('conversations');
    return this.conversations.promise;
  }

  syncPinnedChats(): Promise<void> {
    this.started.push('pinned');
    return this.pinned.promise;
  }

  syncMessagesSinceLastSync(generation: number): Promise<void> {
    this.started.push('messages');
    // Kept so that a test can compare the generation handed to the catch-up with the one of the
    // current binding.
    this.generations.push(generation);
    return this.messages.promise;
  }

  syncMutedChats(): Promise<void> {
    this.started.push('muted');
    return this.muted.promise;
  }
}

/**
 * An immediate runs only after the queued promise callbacks, so a chain of settled promises gets
 * to its end first. Under fake timers it would not fire by itself; those tests advance the clock
 * by 0 ms instead.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let db: AppDatabase;
let container: ProviderContainer;
let service: ChatService;
let tasks: ScriptedTasks;

beforeEach(async () => {
  await SharedPref.init(new MemoryPreferencesStore());
  db = new AppDatabase(`chat-service-${crypto.randomUUID()}`);
  container = new ProviderContainer({ overrides: [appDatabaseProvider.overrideWithValue(db)] });
  service = container.read(chatServiceProvider);
  tasks = new ScriptedTasks();
  // Replaced before any connection is bound, so no ready sequence can reach the service's own
  // tasks.
  service.readyTasks = tasks;
});

afterEach(async () => {
  // The real clock returns first, so that nothing awaited below depends on timers that stand
  // still.
  vi.useRealTimers();
  container.dispose();
  await db.delete();
});

function carbonRequests(connection: FakeXmppConnection): Element[] {
  return connection
    .writtenNamed('iq')
    .filter((iq) => iq.getChild('enable', 'urn:xmpp:carbons:2') !== undefined);
}

/**
 * The reply is either "result" or the name of an error condition, which becomes the element inside
 * the error. The newest request is answered, so after a reconnect the call settles the second one
 * and not the first.
 */
function answerCarbons(connection: FakeXmppConnection, reply = 'result'): void {
  const request = carbonRequests(connection).at(-1);
  if (!request) throw new Error('No carbons request');
  const id = String(request.attrs.id);
  connection.receive(
    reply === 'result'
      ? `<iq type="result" id="${id}"/>`
      : `<iq type="error" id="${id}"><error type="cancel"><${reply} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`,
  );
}

/**
 * The state is emitted after binding because the service subscribes to the connection's states in
 * `init`.
 */
function readyConnection(): FakeXmppConnection {
  const connection = new FakeXmppConnection(OWN);
  service.init(connection, () => true);
  connection.emitState('Ready');
  return connection;
}

function failures(): string[] {
  return logs.filter((line) => line.level === 'error').map((line) => line.message);
}

describe('binding', () => {
  it('drops the messages, states and replies of the previous connection', async () => {
    const parsed: Element[] = [];
    service.messageHandler = {
      parseMessage: (stanza) => Promise.resolve(void parsed.push(stanza)),
    };
    const old = new FakeXmppConnection(OWN);
    service.init(old);
    const next = new FakeXmppConnection(OWN);
    service.init(next);

    // Both the stanza and the Ready state come after the second binding. The service has dropped
    // its subscriptions to the old connection by then, and their filters also compare the
    // generation, so "late" is not parsed and no carbons request is written.
    old.receive('<message from="bob@chat.example.com" type="chat"><body>late</body></message>');
    old.emitState('Ready');
    next.receive('<message from="bob@chat.example.com" type="chat"><body>now</body></message>');
    await settle();

    expect(parsed.map((stanza) => stanza.getChildText('body'))).toEqual(['now']);
    expect(old.written).toEqual([]);
    expect(tasks.started).toEqual([]);
  });

  it('fails what the previous connection left pending and ignores its late reply', async () => {
    const old = readyConnection();
    const pending = service.enableCarbon();
    // The ready sequence and the direct call both ask for carbons; the index picks the second
    // request written.
    const late = carbonRequests(old)[1];
    service.init(new FakeXmppConnection(OWN));

    await expect(pending).rejects.toThrow('XMPP connection was replaced');
    // The late reply carries an id the service once waited for, but it arrives on a connection
    // nobody listens to any more.
    old.receive(`<iq type="result" id="${String(late?.attrs.id)}"/>`);
    await settle();
    expect(service._pendingRequests.size).toBe(0);
  });

  it('empties the archive tables with the pending requests', () => {
    // Entries are put in by hand, because only the clearing matters here: a rebind that left them
    // would let later archive calls join work of the old connection.
    service._mamQueries.set('q', {
      queryId: 'q',
      source: 'me@chat.example.com',
      chain: Promise.resolve(),
      error: undefined,
    });
    service._mamPageRequests.set(
      'k',
      Promise.resolve(new MamPageResult({ complete: true, stable: true })),
    );
    service.init(new FakeXmppConnection(OWN));
    expect(service._mamQueries.size + service._mamPageRequests.size).toBe(0);
  });
});

describe('ready sequence', () => {
  it('runs carbons, conversations, pinned chats, then messages and muted chats side by side', async () => {
    const connection = readyConnection();
    await settle();
    const request = carbonRequests(connection)[0];
    expect(request?.attrs).toMatchObject({ type: 'set' });
    // Without a "to" address the server handles the request for the user's own account.
    expect(request?.attrs.to).toBeUndefined();
    // Nothing may start before the server has answered the carbons request.
    expect(tasks.started).toEqual([]);

    answerCarbons(connection);
    await settle();
    expect(tasks.started).toEqual(['conversations']);

    tasks.conversations.resolve();
    await settle();
    expect(tasks.started).toEqual(['conversations', 'pinned']);

    tasks.pinned.resolve();
    await settle();
    // Neither of the last two promises has been resolved, so both steps being listed proves that
    // they do not wait for each other.
    expect(tasks.started).toEqual(['conversations', 'pinned', 'messages', 'muted']);
    expect(tasks.generations).toEqual([service._bindingGeneration]);
    expect(failures()).toEqual([]);
  });

  it('goes on after 10 seconds without the pinned chats', async () => {
    vi.useFakeTimers();
    const connection = readyConnection();
    await vi.advanceTimersByTimeAsync(0);
    answerCarbons(connection);
    tasks.conversations.resolve();
    // The conversations promise is already resolved, so the sequence goes straight to the pinned
    // chats, whose promise never settles. At 9,999 ms it still waits; one more millisecond reaches
    // the limit of 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(tasks.started).toEqual(['conversations', 'pinned']);

    await vi.advanceTimersByTimeAsync(1);
    expect(tasks.started).toEqual(['conversations', 'pinned', 'messages', 'muted']);
    // Running out of time is logged like a failure of that step, and the later steps start all the
    // same.
    expect(failures()).toEqual(['Failed to synchronize pinned chats after XMPP connection']);
  });

  it('still loads the conversation list when the server refuses carbons', async () => {
    const connection = readyConnection();
    await settle();
    answerCarbons(connection, 'feature-not-implemented');
    await settle();

    expect(tasks.started).toEqual(['conversations']);
    const line = logs.find((entry) => entry.level === 'error');
    expect(line?.message).toBe('Failed to enable message carbons after XMPP connection');
    // The message joins the error's type and its condition, as the fake reply above gave them.
    expect((line?.error as Error).message).toBe('cancel: feature-not-implemented');
  });

  it.each([
    ['synchronize conversations', 'conversations'],
    ['synchronize messages', 'messages'],
  ] as const)('logs a failure to %s and goes on', async (name, task) => {
    const connection = readyConnection();
    await settle();
    // Rejected before the resolves below: a promise settles once, so in the conversations row the
    // later `resolve` changes nothing.
    tasks[task].reject(new Error('boom'));
    answerCarbons(connection);
    tasks.conversations.resolve();
    tasks.pinned.resolve();
    tasks.muted.resolve();
    await settle();
    expect(tasks.started).toEqual(['conversations', 'pinned', 'messages', 'muted']);
    expect(failures()).toEqual([`Failed to ${name} after XMPP connection`]);
  });

  it('runs again from the beginning on every Ready', async () => {
    const connection = readyConnection();
    await settle();
    answerCarbons(connection);
    tasks.conversations.resolve();
    tasks.pinned.resolve();
    await settle();

    connection.emitState('Reconnecting');
    connection.emitState('Ready');
    await settle();
    expect(carbonRequests(connection)).toHaveLength(2);
    answerCarbons(connection);
    // Only the carbons reply is new in the second pass. Conversations and pinned chats were
    // resolved in the first, and its message and muted steps, still pending, do not hold the new
    // pass back.
    await settle();
    expect(tasks.started).toEqual([
      ...['conversations', 'pinned', 'messages', 'muted'],
      ...['conversations', 'pinned', 'messages', 'muted'],
    ]);
  });

  it('stops when the connection is replaced during a step', async () => {
    const connection = readyConnection();
    await settle();
    answerCarbons(connection);
    await settle();
    // The new connection never becomes Ready, so a further step could only come from the old
    // sequence. It finds its generation outdated when the conversations step ends, and goes no
    // further.
    service.init(new FakeXmppConnection(OWN));
    tasks.conversations.resolve();
    await settle();
    expect(tasks.started).toEqual(['conversations']);
  });

  it('holds the chat list back during conversations and pinned chats, also when they fail', async () => {
    const source = new Subject<string>();
    const seen: string[] = [];
    // Stands in for the subscription on the stored chat list, which the ready sequence pauses and
    // resumes.
    service._chatsSubscription = subscribePausable(source, { next: (value) => seen.push(value) });
    const connection = readyConnection();
    await settle();
    answerCarbons(connection);
    await settle();

    source.next('during conversations');
    tasks.conversations.resolve();
    await settle();
    source.next('during pinned');
    // The conversations step is over by now, yet its value is still held: one pause spans both
    // steps.
    expect(seen).toEqual([]);

    tasks.pinned.reject(new Error('refused'));
    await settle();
    // Held values are delivered in their order once the pinned step ends, even though it failed. A
    // pause left in place here would freeze the chat list.
    expect(seen).toEqual(['during conversations', 'during pinned']);
    expect(service._chatsSubscription.isPaused).toBe(false);
  });

  it('ignores every other state', async () => {
    const connection = new FakeXmppConnection(OWN);
    service.init(connection);
    for (const state of ['SocketOpened', 'Authenticating', 'Closed'] as const) {
      connection.emitState(state);
    }
    await settle();
    expect(connection.written).toEqual([]);
  });
});

describe('roster probes', () => {
  async function withPresence(): Promise<FakeXmppConnection> {
    const connection = new FakeXmppConnection(OWN);
    connection.setState('Ready');
    // The chat service does not write presence itself but asks its presence peer, so that one must
    // be bound to the same connection.
    await container.read(presenceServiceProvider).init(connection);
    service.init(connection);
    return connection;
  }

  function probes(connection: FakeXmppConnection): Array<Record<string, unknown>> {
    return connection
      .writtenNamed('presence')
      .filter((presence) => presence.attrs.type === 'probe')
      .map((presence) => ({ ...presence.attrs }));
  }

  // Only Ann's subscription is mutual. Ben is there to be skipped, so one probe, not two, is the
  // full count for this list.
  const items =
    '<item jid="ann@chat.example.com" subscription="both"/>' +
    '<item jid="ben@chat.example.com" subscription="to"/>';

  it('probes the mutual contacts of a roster reply, from the own full JID', async () => {
    const connection = await withPresence();
    connection.receive(
      `<iq type="result" id="r1"><query xmlns="jabber:iq:roster">${items}</query></iq>`,
    );
    await settle();
    expect(probes(connection)).toEqual([{ type: 'probe', to: 'ann@chat.example.com', from: OWN }]);
  });

  // A push counts only with no sender or with the user's own address, compared without resource
  // and letter case. The look-alike begins with the whole own bare JID, so comparing just the
  // beginning would let it through. Each `from` text starts with a space because it is placed
  // right behind the id attribute.
  it.each([
    ['no sender', 1, ''],
    ['the own bare JID in other letter case', 1, ' from="ME@Chat.Example.com"'],
    ['the own full JID', 1, ` from="${OWN}"`],
    ['another user', 0, ' from="mallory@chat.example.com"'],
    ['the own server', 0, ' from="chat.example.com"'],
    ['a look-alike domain', 0, ' from="me@chat.example.com.evil.org"'],
  ])('a roster push from %s sends %i probes', async (_name, count, from) => {
    const connection = await withPresence();
    connection.receive(
      `<iq type="set" id="p1"${from}><query xmlns="jabber:iq:roster">${items}</query></iq>`,
    );
    await settle();
    expect(probes(connection)).toHaveLength(count);
  });

  // In the first row Ann is a mutual contact and still gets no probe: reading stops at the faulty
  // item rather than stepping over it. The second row needs the namespace on the query itself, and
  // in the third a missing subscription is not taken as mutual.
  it.each([
    [
      'an item without a JID ends the list',
      '<query xmlns="jabber:iq:roster"><item subscription="both"/><item jid="ann@chat.example.com" subscription="both"/></query>',
    ],
    [
      'a query without its own roster namespace',
      '<query><item jid="ann@chat.example.com" subscription="both"/></query>',
    ],
    [
      'an item without subscription counts as none',
      '<query xmlns="jabber:iq:roster"><item jid="ann@chat.example.com"/></query>',
    ],
  ])('%s', async (_name, query) => {
    const connection = await withPresence();
    connection.receive(`<iq type="result" id="r2">${query}</iq>`);
    await settle();
    expect(probes(connection)).toEqual([]);
  });

  it('completes the pending request before probing', async () => {
    const connection = await withPresence();
    const order: string[] = [];
    const request = xml(
      'iq',
      { type: 'get', id: 'mine' },
      xml('query', { xmlns: 'jabber:iq:roster' }),
    );
    // One stanza has two uses here: it settles this request by its id and is also read as a
    // roster. When the waiting caller goes on, the probe to Ann has already been written.
    const reply = service._sendRequest(request, () => order.push('reply'));
    connection.receive(
      `<iq type="result" id="mine"><query xmlns="jabber:iq:roster">${items}</query></iq>`,
    );
    await reply;
    order.push(`probes ${probes(connection).length}`);
    expect(order).toEqual(['reply', 'probes 1']);
  });
});

describe('dispose', () => {
  it('fails pending requests, closes the chat list and clears the typing timers', async () => {
    // Switched on before any timer is created, so the typing timers below belong to the fake
    // clock.
    vi.useFakeTimers();
    const connection = readyConnection();
    const pending = service.enableCarbon();
    const complete = vi.fn();
    service.chatsStream.subscribe({ complete });
    const fired = vi.fn<() => void>();
    service._directTypingTimers.set(
      'a',
      setTimeout(() => fired(), 5_000),
    );
    // Group timers lie one level deeper, by room and then by member, and disposal has to clear the
    // inner maps too.
    service._groupTypingTimers.set('room', new Map([['m', setTimeout(() => fired(), 5_000)]]));

    await service.dispose();

    await expect(pending).rejects.toThrow('ChatService was disposed');
    expect(complete).toHaveBeenCalledOnce();
    // Both timers were due at 5,000 ms, so either one left running would fire now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fired).not.toHaveBeenCalled();
    expect(service._groupTypingTimers.size).toBe(0);

    connection.emitState('Ready');
    await vi.advanceTimersByTimeAsync(0);
    // The two requests are those of the ready sequence and of the direct call. A third would mean
    // that the disposed service still reacts to Ready.
    expect(carbonRequests(connection)).toHaveLength(2);
  });

  it('runs when the container drops the service', () => {
    const complete = vi.fn();
    service.chatsStream.subscribe({ complete });
    // The stream completes within this call, with nothing awaited, because the service does its
    // disposal work before it returns its promise.
    container.dispose();
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('_isMucJid', () => {
  // These cases ask for a part before the "@" and for "conference" as a whole label of the domain,
  // at any place: "muc.conference.example.com" counts, "myconference.example.com" does not. A
  // resource such as "/nick" makes no difference.
  it.each([
    ['room@conference.chat.example.com', true],
    ['room@muc.conference.example.com/nick', true],
    ['bob@chat.example.com', false],
    ['bob@myconference.example.com', false],
    ['conference.chat.example.com', false],
  ])('%s: %s', (jid, expected) => {
    expect(service._isMucJid(jid)).toBe(expected);
  });
});
