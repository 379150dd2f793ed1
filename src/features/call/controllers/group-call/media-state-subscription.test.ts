/*
 * Checks that the subscription delivers message stanzas from the current connection through
 * replacement, late arrival and disposal. The first group swaps a fake connection by hand and
 * announces it on a subject. The second drives the real session service through a reconnection, so
 * both sides of the contract are exercised together.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Element } from '@xmpp/xml';
import { xmppServiceProvider } from '../../../../shared/repositories/xmpp/xmpp-service-provider';
import { FakeXmppConnection } from '../../../../test-support/fake-xmpp-connection';
import { createTestContainer } from '../../../../test-support/test-container';
import { MediaStateSubscription, type ConnectionSource } from './media-state-subscription';

/**
 * The connection property is mutable here, so a test replaces it first and then emits on
 * statusStream, which makes the subscription compare again.
 */
function source(connection: FakeXmppConnection | undefined) {
  const statusStream = new Subject<string>();
  const value: ConnectionSource & { connection: FakeXmppConnection | undefined } = {
    connection,
    statusStream,
  };
  return { value, statusStream };
}

describe('MediaStateSubscription', () => {
  it('follows a replaced connection and no longer hears the old one', () => {
    const first = new FakeXmppConnection();
    const { value, statusStream } = source(first);
    const seen: string[] = [];
    const subscription = new MediaStateSubscription(value, (stanza: Element) =>
      seen.push(stanza.attrs.id as string),
    );
    first.receive('<message id="1"/>');
    const second = new FakeXmppConnection();
    value.connection = second;
    // The emitted text is not read; the emission alone triggers the switch, so "old" is lost and
    // "2" is heard.
    statusStream.next('connecting');
    first.receive('<message id="old"/>');
    second.receive('<message id="2"/>');
    // A presence stanza is filtered out by name, which is why "p" is missing from the result.
    second.receive('<presence id="p"/>');
    subscription.dispose();
    second.receive('<message id="after"/>');
    expect(seen).toEqual(['1', '2']);
  });

  it('starts hearing once a connection comes, and survives a failing handler', () => {
    const { value, statusStream } = source(undefined);
    const seen: string[] = [];
    const subscription = new MediaStateSubscription(value, (stanza: Element) => {
      seen.push(stanza.attrs.id as string);
      // Thrown after recording, so seeing "2" as well proves that the error did not end the stanza
      // subscription.
      throw new Error('bad stanza');
    });
    const connection = new FakeXmppConnection();
    value.connection = connection;
    statusStream.next('connected');
    connection.receive('<message id="1"/>');
    connection.receive('<message id="2"/>');
    expect(seen).toEqual(['1', '2']);
    subscription.dispose();
  });
});

describe('MediaStateSubscription over the XMPP session', () => {
  it("hears the session's new connection after a reconnection during the call", async () => {
    const test = await createTestContainer();
    const { container, connections } = test;
    try {
      const service = container.read(xmppServiceProvider);
      await service.connect('alice@chat.example.com', 'token');
      connections[0]!.emitState('Ready');
      const seen: string[] = [];
      const subscription = new MediaStateSubscription(service, (stanza: Element) =>
        seen.push(stanza.attrs.id as string),
      );
      connections[0]!.receive('<message id="before"/>');
      // Faked just before the close, so that the reconnection delay runs on the fake clock and a
      // minute passes without real waiting.
      vi.useFakeTimers();
      connections[0]!.emitState('Closed');
      await vi.advanceTimersByTimeAsync(60_000);
      vi.useRealTimers();
      await vi.waitFor(() => expect(connections).toHaveLength(2));
      connections[1]!.emitState('Ready');
      connections[1]!.receive('<message id="after"/>');
      subscription.dispose();
      expect(seen).toEqual(['before', 'after']);
    } finally {
      // Repeated here in case a step fails while the clock is still faked.
      vi.useRealTimers();
      await test.dispose();
    }
  });
});
