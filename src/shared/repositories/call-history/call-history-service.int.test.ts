import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { nextState, prosodyConnection } from '../../../test-support/prosody/prosody-connection';
import { signInForTests } from '../../../test-support/sign-in';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { CallHistoryService } from './call-history-service';

const { domain } = inject('prosody');
let connection: XmppClientConnection;

beforeAll(async () => {
  await signInForTests({
    jid: `alice@${domain}`,
    sip: '1001',
    uid: 'alice',
    domain,
    token: 'refresh-token',
  });
  connection = prosodyConnection('alice', 'call-history-int');
  const ready = nextState(connection, 'Ready');
  connection.start();
  await ready;
});

afterAll(async () => {
  await connection.dispose();
  await connection.close();
});

describe('CallHistoryService against Prosody', () => {
  it('reports the refusal of a server without the call history', async () => {
    await expect(new CallHistoryService({ connection }).fetchPage()).rejects.toMatchObject({
      name: 'StateError',
      message: 'Call history request failed',
    });
  });
});
