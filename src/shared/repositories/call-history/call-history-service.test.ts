import { describe, expect, it, vi } from 'vitest';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { signInForTests } from '../../../test-support/sign-in';
import { TEST_IDENTITY } from '../../../test-support/test-container';
import { SettingsRepo } from '../../utils/settings-repo';
import { CallHistoryService } from './call-history-service';

async function answered(reply: (id: string) => string): Promise<unknown> {
  await signInForTests(TEST_IDENTITY);
  const connection = new FakeXmppConnection();
  connection.setState('Ready');
  const fetching = new CallHistoryService({ connection }).fetchPage();
  await Promise.resolve();
  connection.receive(reply(String(connection.lastWritten().attrs.id)));
  return fetching.then(
    (page) => page,
    (error: unknown) => error,
  );
}

describe('CallHistoryService.fetchPage', () => {
  it.each([
    [
      'an error reply',
      (id: string) =>
        `<iq type="error" id="${id}"><error type="cancel"><service-unavailable/></error></iq>`,
      'StateError',
      'Call history request failed',
    ],
    [
      'a reply of another type',
      (id: string) => `<iq type="set" id="${id}"/>`,
      'FormatError',
      'Invalid call history IQ response',
    ],
    [
      'a result without the query',
      (id: string) => `<iq type="result" id="${id}"><query xmlns="other"/></iq>`,
      'FormatError',
      'Missing call history query',
    ],
  ])('fails on %s', async (_name, reply, name, message) => {
    expect(await answered(reply)).toMatchObject({ name, message });
  });

  it('fails before writing without a ready connection or without a signed-in user', async () => {
    await signInForTests(TEST_IDENTITY);
    const connection = new FakeXmppConnection();
    await expect(new CallHistoryService({ connection }).fetchPage()).rejects.toThrow(
      'Not connected to the XMPP server',
    );
    await expect(new CallHistoryService({ connection: undefined }).fetchPage()).rejects.toThrow(
      'Not connected to the XMPP server',
    );
    connection.setState('Ready');
    await SettingsRepo.clearSettings();
    await expect(new CallHistoryService({ connection }).fetchPage()).rejects.toThrow(
      'Settings not initialized',
    );
    expect(connection.written).toHaveLength(0);
  });

  it('fails with a time-out when no reply comes within 15 seconds', async () => {
    await signInForTests(TEST_IDENTITY);
    vi.useFakeTimers();
    try {
      const connection = new FakeXmppConnection();
      connection.setState('Ready');
      const failed = expect(new CallHistoryService({ connection }).fetchPage()).rejects.toThrow(
        'timed out after 15000 ms',
      );
      await vi.advanceTimersByTimeAsync(14_999);
      connection.receive('<iq type="result" id="another"/>');
      await vi.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
