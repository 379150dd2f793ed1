/*
 * Checks the call push request against a fake XMPP connection: the exact stanza written, and how a
 * reply, silence or a missing connection ends the invitation. Replies must carry the random id of
 * the written stanza, so a case first reads that stanza and then feeds its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { XmppCallPushService } from './xmpp-call-push-service';

const NOW = 1_700_000_000_000;

/**
 * Turns a rejection into a plain value, so a case can feed replies or move the clock before it
 * awaits the outcome without leaving an unhandled rejection.
 */
function started(connection: FakeXmppConnection): Promise<unknown> {
  const service = new XmppCallPushService({ connection }, () => NOW);
  return service.invite('4b7c0d3e-1f2a-4c5b-9d6e-7f8a9b0c1d2e', 'bob@chat.example.com/phone').then(
    () => 'accepted',
    (error: unknown) => error,
  );
}

function ready(): FakeXmppConnection {
  const connection = new FakeXmppConnection();
  connection.setState('Ready');
  return connection;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('XmppCallPushService.invite', () => {
  it('writes the invitation to the bare JID with its expiry 45 s ahead', async () => {
    const connection = ready();
    const outcome = started(connection);
    await Promise.resolve();
    const iq = connection.lastWritten();
    expect(iq.toString()).toBe(
      `<iq type="set" id="${String(iq.attrs.id)}">` +
        '<invite xmlns="urn:velmor:call-push:0" to="bob@chat.example.com" ' +
        `call-id="4b7c0d3e-1f2a-4c5b-9d6e-7f8a9b0c1d2e" expires-at="${NOW + 45_000}" video="true"/></iq>`,
    );
    connection.receive(`<iq type="result" id="${String(iq.attrs.id)}"/>`);
    expect(await outcome).toBe('accepted');
  });

  it.each([
    [
      'the server refuses',
      ['<iq type="error" id="ID"/>'],
      'Openfire rejected call push invitation',
    ],
    [
      'a forged result comes first, then the server refuses',
      [
        '<iq type="result" id="ID" from="mallory@chat.example.com/x"/>',
        '<iq type="error" id="ID" from="chat.example.com"/>',
      ],
      'Openfire rejected call push invitation',
    ],
  ])('fails when %s', async (_name, replies, message) => {
    const connection = ready();
    const outcome = started(connection);
    await Promise.resolve();
    const id = String(connection.lastWritten().attrs.id);
    // Both forged and real replies carry the right id, so only the sender tells them apart; if the
    // forged result counted, the outcome would be 'accepted'.
    for (const reply of replies) connection.receive(reply.replace('ID', id));
    expect(await outcome).toMatchObject({ message });
  });

  it('fails after 2 s without a reply, and before writing without a ready connection', async () => {
    // Must come before the invitation starts, or its 2 s timeout would run on the real clock.
    vi.useFakeTimers();
    const connection = ready();
    const outcome = started(connection);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toMatchObject({ name: 'RequestTimeoutError' });

    const closed = new FakeXmppConnection();
    expect(await started(closed)).toMatchObject({
      message: 'XMPP connection is not ready for call push',
    });
    // The state check has to come before the write, so a refused invitation leaves nothing on the
    // wire.
    expect(closed.written).toHaveLength(0);
  });
});
