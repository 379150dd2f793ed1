import xml, { type Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { nextState } from '../../../test-support/prosody/prosody-connection';
import { scriptedPeerConnection } from '../../../test-support/scripted-peer-connection';
import { ScriptedXmppPeer } from '../../../test-support/scripted-xmpp-peer';
import { signInForTests } from '../../../test-support/sign-in';
import { TEST_IDENTITY } from '../../../test-support/test-container';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import { CallHistoryService } from './call-history-service';

const DOMAIN = 'chat.example.com';
const ME = TEST_IDENTITY.jid;
const NS = 'urn:xmpp:callhistory:0';
const logs = captureLogs();

let peer: ScriptedXmppPeer;
let connection: XmppConnection;

function page(request: Element, ids: string[], from?: string): Element {
  const calls = ids
    .map((id) => `<call id="${id}" start="2024-03-05T09:00:00Z" type="incoming" caller="Bob"/>`)
    .join('');
  return xml(
    'iq',
    { type: 'result', id: String(request.attrs.id), ...(from ? { from } : {}) },
    parse(`<query xmlns="${NS}">${calls}</query>`),
  );
}

function queryOf(request: Element): Element | undefined {
  return request.getChild('query', NS);
}

beforeEach(async () => {
  await signInForTests(TEST_IDENTITY);
  peer = await ScriptedXmppPeer.start({ domain: DOMAIN });
  connection = scriptedPeerConnection(peer, `${ME}/phone`);
  const ready = nextState(connection, 'Ready');
  connection.start();
  await ready;
});

afterEach(async () => {
  await connection.dispose();
  await connection.close();
  await peer.stop();
});

describe('CallHistoryService over a socket', () => {
  it('asks for 30 calls of the own bare JID, then pages on before the last id', async () => {
    peer.onIq({ type: 'get', name: 'query', xmlns: NS }, (request) =>
      queryOf(request)?.attrs.beforeId === undefined
        ? page(request, ['c3', 'c2'])
        : page(request, ['c1']),
    );
    const service = new CallHistoryService({ connection });

    const first = await service.fetchPage();
    const second = await service.fetchPage(first.nextBeforeId);

    expect([first.calls.map((c) => c.id), first.nextBeforeId]).toEqual([['c3', 'c2'], 'c2']);
    expect(second.calls.map((c) => c.id)).toEqual(['c1']);
    const sent = peer.received.filter((s) => queryOf(s)).map((s) => queryOf(s)?.attrs);
    expect(sent).toEqual([
      { xmlns: NS, action: 'get', jid: ME, limit: '30' },
      { xmlns: NS, action: 'get', jid: ME, limit: '30', beforeId: 'c2' },
    ]);
  });

  it('reads the page of the own server and ignores a forged one under the same id', async () => {
    peer.onIq({ type: 'get', name: 'query', xmlns: NS }, (request) => [
      page(request, ['forged'], `mallory@${DOMAIN}/pc`),
      page(request, ['real']),
    ]);

    const read = await new CallHistoryService({ connection }).fetchPage();

    expect(read.calls.map((c) => c.id)).toEqual(['real']);
    expect(logs.map((l) => l.message)).toContain(
      `Ignored a call history reply from mallory@${DOMAIN}/pc`,
    );
  });
});
