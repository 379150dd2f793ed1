/*
 * Runs the push service against fakes for preferences, push client, lifecycle and XMPP connection.
 * `serve` plays the server: it wraps the connection's `write`, asks an `Answer` for the reply to
 * each stanza and delivers it, so a test shapes a scenario by its answer function and then reads
 * `connection.written` and the preferences. A test that needs replies calls `serve` before
 * `register`. `beforeEach` rebuilds the fakes and the service, so no registration carries over
 * into the next test.
 */
import type { Element } from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory-app-lifecycle';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { MemoryPushClient } from '../../../platform/push-client/memory-push-client';
import type { PushMessage } from '../../../platform/push-client/push-client';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { PushService } from './push-service';

const logs = captureLogs();
const COMPONENT = 'push.chat.example.com';

type Answer = (request: Element) => string | undefined;

/** The server side: every written IQ is answered by `answer`, from its target unless told. */
function serve(connection: FakeXmppConnection, answer: Answer): void {
  // Bound before the spy replaces it; the spy calls it so that the stanza still lands in
  // `connection.written`.
  const write = connection.write.bind(connection);
  vi.spyOn(connection, 'write').mockImplementation(async (stanza) => {
    await write(stanza);
    const reply = answer(stanza);
    // Delivered from a microtask of its own, so the reply is not handled inside the `write` call
    // that it answers.
    if (reply !== undefined) queueMicrotask(() => connection.receive(reply));
  });
}

const child = (iq: Element): Element => iq.getChildElements()[0]!;

/**
 * `fields` is split into its two quoted values, so `secret=""` gives an empty value; text in any
 * other form makes the helper itself throw.
 */
function registrationReply(iq: Element, fields = 'node="n-1" secret="s-1"'): string {
  const [node, secret] = /node="(.*)" secret="(.*)"/.exec(fields)!.slice(1);
  return `<iq type="result" id="${String(iq.attrs.id)}" from="${COMPONENT}">
    <command xmlns="http://jabber.org/protocol/commands" node="register-push-fcm" action="complete">
      <x xmlns="jabber:x:data" type="result">
        <field var="node"><value>${node}</value></field>
        <field var="secret"><value>${secret}</value></field>
      </x></command></iq>`;
}

function result(iq: Element, from?: string): string {
  return `<iq type="result" id="${String(iq.attrs.id)}"${from ? ` from="${from}"` : ''}/>`;
}

/** The push component and the own server as they answer when all is well. */
const wellBehaved: Answer = (iq) => {
  const element = child(iq);
  if (element.name === 'command' && element.attrs.node === 'register-push-fcm') {
    return registrationReply(iq);
  }
  // The enable and disable requests carry no `to`, so their replies get no `from`; the component's
  // requests are answered from the address they were sent to.
  return result(iq, iq.attrs.to as string | undefined);
};

let preferences: MemoryPreferencesStore;
let client: MemoryPushClient;
let lifecycle: MemoryAppLifecycle;
let connection: FakeXmppConnection;
let handled: PushMessage[];
let cancelledCalls: number;
let service: PushService;

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  client = new MemoryPushClient();
  lifecycle = new MemoryAppLifecycle();
  connection = new FakeXmppConnection();
  connection.setState('Ready');
  handled = [];
  cancelledCalls = 0;
  service = new PushService({
    client,
    lifecycle,
    preferences: () => preferences,
    cacheMutedChatJids: () => preferences.setStringList('push.muted_chat_jids', ['muted@x.y']),
    handlePush: (message) => {
      handled.push(message);
      return Promise.resolve();
    },
    cancelCall: () => {
      cancelledCalls++;
      return Promise.resolve();
    },
    requestTimeoutMs: 1_000,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives one line for each stanza, such as "enable node n-1"; for a command the node already serves
 * as its name, so it isn't repeated at the end.
 */
function writtenSummary(): string[] {
  return connection.written.map((iq) => {
    const element = child(iq);
    const what = element.name === 'command' ? String(element.attrs.node) : element.name;
    return `${what}${iq.attrs.to ? ` to ${String(iq.attrs.to)}` : ''}${
      element.attrs.node && element.name !== 'command' ? ` node ${String(element.attrs.node)}` : ''
    }`;
  });
}

describe('PushService.register', () => {
  it('registers with the component, enables the node at the own server and records it', async () => {
    serve(connection, wellBehaved);
    await service.register(connection, 'Me@Chat.Example.com/phone');
    expect(writtenSummary()).toEqual([`register-push-fcm to ${COMPONENT}`, 'enable node n-1']);
    const command = child(connection.written[0]!);
    const fields = command
      .getChild('x')!
      .getChildren('field')
      .map((field): unknown[] => [field.attrs.var, field.getChildText('value')]);
    const deviceId = preferences.getString('push.device_id');
    // The order of the fields is checked too; the device id is compared with the stored one, since
    // the test doesn't fix its value.
    expect(fields).toEqual([
      ['token', 'memory-fcm-token'],
      ['device-id', deviceId],
    ]);
    const enable = child(connection.written[1]!);
    expect(enable.attrs.jid).toBe(COMPONENT);
    expect(enable.toString()).toContain('<field var="secret"><value>s-1</value></field>');
    expect(
      Object.fromEntries(
        preferences
          .keys()
          .map((key) => [
            key,
            preferences.getString(key) ??
              preferences.getBool(key) ??
              preferences.getStringList(key),
          ]),
      ),
    ).toMatchObject({
      'push.node': 'n-1',
      'push.account_jid': 'me@chat.example.com',
      'push.enabled': true,
      'push.transport': 'fcm',
      'push.muted_chat_jids': ['muted@x.y'],
    });
  });

  it('does nothing over a connection that is not ready, and remembers nothing', async () => {
    connection.setState('Reconnecting');
    await service.register(connection, 'me@chat.example.com');
    client.refresh('new-token');
    expect(connection.written).toEqual([]);
  });

  it('fails without a token from the push client', async () => {
    client.token = undefined;
    await expect(service.register(connection, 'me@chat.example.com')).rejects.toThrow(
      'FCM token is unavailable',
    );
    expect(connection.written).toEqual([]);
  });

  it('takes the reply only from the push component: a forged result is ignored', async () => {
    serve(connection, (iq) => {
      const element = child(iq);
      if (element.name !== 'command') return result(iq);
      // Queued before `serve` queues the genuine reply, so the forged one arrives first; were it
      // accepted, the stored node would be "evil".
      queueMicrotask(() =>
        connection.receive(
          registrationReply(iq, 'node="evil" secret="evil"').replace(
            `from="${COMPONENT}"`,
            'from="mallory@chat.example.com/x"',
          ),
        ),
      );
      return registrationReply(iq);
    });
    await service.register(connection, 'me@chat.example.com');
    expect(preferences.getString('push.node')).toBe('n-1');
    expect(logs.some((line) => line.message.includes('Ignored a reply to push register'))).toBe(
      true,
    );
  });

  // Each row spoils one part of an otherwise good reply: the secret, the command's node or its
  // action.
  it.each([
    [
      'an empty secret',
      (iq: Element) => registrationReply(iq, 'node="n-1" secret=""'),
      'Push Server did not return node and secret',
    ],
    [
      'another node',
      (iq: Element) => registrationReply(iq).replace('node="register-push-fcm"', 'node="other"'),
      'Invalid Push Server registration response',
    ],
    [
      'an action that is not complete',
      (iq: Element) => registrationReply(iq).replace('action="complete"', 'action="executing"'),
      'Invalid Push Server registration response',
    ],
  ])('fails on a reply with %s and sends no enable request', async (_what, reply, text) => {
    serve(connection, reply);
    await expect(service.register(connection, 'me@chat.example.com')).rejects.toThrow(text);
    expect(writtenSummary()).toEqual([`register-push-fcm to ${COMPONENT}`]);
    expect(preferences.getBool('push.enabled')).toBeUndefined();
  });

  it('names the condition and the own domain when the server refuses the enable request', async () => {
    // The condition is not the first child of the error: a text element precedes it and must be
    // passed over. The reply has no `from`, so the domain in the message can't come from there.
    serve(connection, (iq) =>
      child(iq).name === 'enable'
        ? `<iq type="error" id="${String(iq.attrs.id)}"><error type="auth"><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">no</text><forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`
        : wellBehaved(iq),
    );
    await expect(service.register(connection, 'me@chat.example.com')).rejects.toThrow(
      'XMPP push enable failed: forbidden (chat.example.com)',
    );
  });

  it('fails after 10 seconds without a reply', async () => {
    vi.useFakeTimers();
    // An explicit undefined overrides the 1_000 from `beforeEach`, so the service falls back on
    // its own limit of 10 seconds.
    const slow = new PushService({ ...depsOf(service), requestTimeoutMs: undefined });
    const registration = slow.register(connection, 'me@chat.example.com');
    const outcome = expect(registration).rejects.toThrow('timed out after 10000 ms');
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it('sends a second registration only after the first has finished', async () => {
    const requests: Element[] = [];
    serve(connection, (iq) => {
      requests.push(iq);
      // Only the very first command stays unanswered; the test replies to it by hand below, which
      // keeps the first registration open while the second is asked for.
      return child(iq).name === 'command' && requests.length === 1 ? undefined : wellBehaved(iq);
    });
    const first = service.register(connection, 'me@chat.example.com');
    const second = service.register(connection, 'me@chat.example.com');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    connection.receive(registrationReply(requests[0]!));
    await Promise.all([first, second]);
    // Overlapping runs would put the two register commands next to each other; here each is
    // followed by its own enable request.
    expect(writtenSummary()).toEqual([
      `register-push-fcm to ${COMPONENT}`,
      'enable node n-1',
      `register-push-fcm to ${COMPONENT}`,
      'enable node n-1',
    ]);
  });
});

/**
 * Reaches a private field through a cast, so a second service can share the fakes of the first
 * with one value changed. Renaming `_deps` breaks this without a type error.
 */
function depsOf(of: PushService): ConstructorParameters<typeof PushService>[0] {
  return (of as unknown as { _deps: ConstructorParameters<typeof PushService>[0] })._deps;
}

describe('PushService.unregister', () => {
  it('disables the VoIP node, then the node, unregisters the device and keeps its id', async () => {
    serve(connection, wellBehaved);
    await service.register(connection, 'me@chat.example.com');
    await preferences.setString('push.voip_node', 'voip-1');
    const deviceId = preferences.getString('push.device_id');
    await service.unregister();
    expect(writtenSummary().slice(2)).toEqual([
      'disable node voip-1',
      'disable node n-1',
      `unregister-push-fcm to ${COMPONENT}`,
    ]);
    // The node, account, transport and muted list are removed, while the switch is kept as an
    // explicit false and the device id survives.
    expect([...preferences.keys()].sort()).toEqual(['push.device_id', 'push.enabled']);
    expect(preferences.getBool('push.enabled')).toBe(false);
    expect(client.deletions).toBe(1);
    client.token = 'next-token';
    await service.register(connection, 'me@chat.example.com');
    // The last two stanzas belong to the new registration; the first of them, the command, must
    // carry the old device id.
    expect(child(connection.written.at(-2)!).toString()).toContain(`<value>${deviceId}</value>`);
  });

  it('stops a registration waiting for its reply: nothing more is written, pushes stay off', async () => {
    const requests: Element[] = [];
    serve(connection, (iq) => {
      requests.push(iq);
      return child(iq).name === 'command' && requests.length === 1 ? undefined : wellBehaved(iq);
    });
    const registration = service.register(connection, 'me@chat.example.com');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Called while the reply is still outstanding and not awaited, so the reply can arrive in the
    // middle of the logout. The registration then has to end quietly: `Promise.all` would fail if
    // it rejected.
    const logout = service.unregister();
    connection.receive(registrationReply(requests[0]!));
    await Promise.all([registration, logout]);
    expect(writtenSummary()).not.toContain('enable node n-1');
    expect(preferences.getBool('push.enabled')).toBe(false);
    expect(preferences.getString('push.node')).toBeUndefined();
  });

  it('ends with pushes off and the node disabled when logout starts while the node is written', async () => {
    serve(connection, wellBehaved);
    let logout: Promise<void> | undefined;
    const setString = preferences.setString.bind(preferences);
    vi.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      await setString(key, value);
      // Starts the logout as soon as the node is stored and before the registration goes on. Its
      // promise is only kept here, not awaited, so the registration can continue while the logout
      // is under way.
      if (key === 'push.node') logout = service.unregister();
    });
    await service.register(connection, 'me@chat.example.com');
    await logout;
    expect(preferences.getBool('push.enabled')).toBe(false);
    expect(writtenSummary()).toContain('disable node n-1');
    expect(preferences.getString('push.node')).toBeUndefined();
  });

  it('never fails: each refused step is printed and the next still runs', async () => {
    serve(connection, wellBehaved);
    await service.register(connection, 'me@chat.example.com');
    // Puts the fake connection's own `write` back, so that the second `serve` wraps that and not
    // the spy of the first.
    vi.restoreAllMocks();
    // A request to the own server has no `to`, so its empty `from` is cut out again; a component
    // request is refused from the component's address.
    serve(connection, (iq) =>
      `<iq type="error" id="${String(iq.attrs.id)}" from="${String(iq.attrs.to ?? '')}"><error type="cancel"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`.replace(
        ' from=""',
        '',
      ),
    );
    client.deleteFailure = new Error('no play services');
    await service.unregister();
    expect(logs.map((line) => line.message).filter((text) => text.includes('failed:'))).toEqual([
      'XMPP push disable failed: XMPP push disable failed: service-unavailable (chat.example.com)',
      `Push Server unregister failed: XMPP push unregister failed: service-unavailable (${COMPONENT})`,
      'FCM token deletion failed: no play services',
    ]);
    expect(preferences.getBool('push.enabled')).toBe(false);
  });
});

describe('PushService listeners', () => {
  // The last two columns count calls cancelled and pushes handled: a call push in front only
  // cancels, the other cases go to the handler.
  it.each([
    ['a call while the app is in front', 'call-invite', 'resumed', 1, 0],
    ['a call while it is in the background', 'call-invite', 'paused', 0, 1],
    ['a message in front', undefined, 'resumed', 0, 1],
  ] as const)('%s', async (_what, event, state, cancels, handles) => {
    await service.initialize();
    // The repeated call must not add a second listener, which would double the counts below.
    await service.initialize();
    lifecycle.emit(state);
    client.deliver(event ? { event } : { 'chat-jid': 'bob@x.y' });
    await Promise.resolve();
    expect([cancelledCalls, handled.length]).toEqual([cancels, handles]);
  });

  it('registers again on a token refresh over the remembered session only', async () => {
    serve(connection, wellBehaved);
    await service.initialize();
    // No session is remembered yet, so this token must not lead to a request.
    client.refresh('before-sign-in');
    await service.register(connection, 'me@chat.example.com');
    client.refresh('fresh-token');
    // Two requests come from the sign-in and two from the refresh; index 2 is the register command
    // of the refresh.
    await vi.waitFor(() => expect(connection.written).toHaveLength(4));
    expect(child(connection.written[2]!).toString()).toContain('<value>fresh-token</value>');
  });
});
