/*
 * Checks against a running Prosody server that a room's conference state follows the join and
 * leave markers its members send, and that call history and session closing work over the same
 * connections. The tests share one server, so each makes a room with a random name to keep its
 * state apart. Members are bare clients opened through member, and the helpers turn incoming
 * stanzas into promises. A listener has to be in place before the stanza that triggers the answer
 * is sent, or the answer can be missed.
 */
import xml, { type Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confbridgeMarker,
  confbridgeStateQuery,
  hasActiveConference,
} from '../../src/shared/repositories/conference/group-call-stanzas';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import type { ProsodyServer } from '../../src/test-support/prosody/prosody-server';
import { ServerCall } from '../../src/shared/models/server-call';
import { MyStanza } from '../../src/shared/utils/my-stanza';
import { RunSecrets } from './run-secrets';
import { CompanyModuleClient, standinProsody } from './standin-prosody';

const NS_MUC = 'http://jabber.org/protocol/muc';
const secrets = new RunSecrets();
let server: ProsodyServer;
/**
 * Filled by member, so afterAll can close the connections of a test that failed halfway too.
 */
const clients: BareXmppClient[] = [];

beforeAll(async () => {
  server = standinProsody(secrets);
  await server.start();
}, 60_000);

afterAll(async () => {
  // A failed close is ignored, since the server may have ended the session already, as the last
  // test makes it do; the server must still be stopped.
  for (const client of clients) await client.close().catch(() => undefined);
  await server.stop();
});

async function member(user: string, room: string): Promise<BareXmppClient> {
  const { info } = server;
  const client = await BareXmppClient.connect(
    info.websocketUrl,
    info.domain,
    user,
    info.users[user] ?? '',
    'confbridge',
  );
  clients.push(client);
  // The room sends a newcomer's own presence back under room/user. Waiting for it means the member
  // is inside before any marker or query goes out.
  const joined = nextFrom(
    client,
    (s) => s.name === 'presence' && s.attrs.from === `${room}/${user}`,
  );
  client.send(xml('presence', { to: `${room}/${user}` }, xml('x', { xmlns: NS_MUC })));
  await joined;
  // An empty owner form opens a new room to the others at once; from a
  // member who did not make it, it is refused and changes nothing.
  await client.request(
    xml(
      'iq',
      { type: 'set', to: room, id: MyStanza.getRandomId() },
      xml(
        'query',
        { xmlns: 'http://jabber.org/protocol/muc#owner' },
        xml('x', { xmlns: 'jabber:x:data', type: 'submit' }),
      ),
    ),
  );
  return client;
}

/**
 * Resolves with the first matching stanza and then stops listening. It has no time limit of its
 * own, so a stanza that never comes ends in the test's timeout.
 */
function nextFrom(client: BareXmppClient, test: (stanza: Element) => boolean): Promise<Element> {
  return new Promise((resolve) => {
    const stop = client.listen((stanza) => {
      if (!test(stanza)) return;
      stop();
      resolve(stanza);
    });
  });
}

/**
 * The sender must be the bare room address. A message from a member comes from room/nick, so this
 * accepts only what the room itself posts.
 */
function callTag(client: BareXmppClient, room: string): Promise<string> {
  return nextFrom(
    client,
    (s) =>
      s.name === 'message' &&
      s.attrs.from === room &&
      /\[CALL-INFO-/.test(s.getChildText('body') ?? ''),
  ).then((s) => s.getChildText('body') ?? '');
}

async function active(client: BareXmppClient, room: string): Promise<boolean> {
  return hasActiveConference(await client.request(confbridgeStateQuery(room)));
}

/**
 * Returns the list at once and keeps adding to it while the client listens, so the order and
 * number of tags can be checked at the end.
 */
function heard(client: BareXmppClient): string[] {
  const bodies: string[] = [];
  client.listen((s) => {
    const body = s.getChildText('body');
    if (s.name === 'message' && body?.startsWith('[CALL-INFO-')) bodies.push(body);
  });
  return bodies;
}

describe("the stand-in's conference state", () => {
  it('follows the join and leave markers: posted on the first join and after the last leave', async () => {
    const room = `call-${MyStanza.getRandomId().slice(0, 8)}@${server.info.conferenceDomain}`;
    const alice = await member('alice', room);
    const bob = await member('bob', room);
    const carol = await member('carol', room);
    const bobHeard = heard(bob);
    expect(await active(bob, room)).toBe(false);

    const started = callTag(bob, room);
    alice.send(confbridgeMarker(room, 'join', 'alice'));
    expect(await started).toBe('[CALL-INFO-VIDEO-ACTIVE]');
    expect(await active(carol, room)).toBe(true);

    // Each member's markers travel on their own connection: each is waited
    // for, so the server meets them in this order.
    carol.send(confbridgeMarker(room, 'join', 'carol'));
    await carol.ping();
    alice.send(confbridgeMarker(room, 'leave', 'alice'));
    await alice.ping();
    // Bob sends a leave in carol's name. With alice gone, carol is the last one in the call, so
    // the check below holds only if a marker sent by someone else does not remove her.
    bob.send(confbridgeMarker(room, 'leave', 'carol'));
    await bob.ping();
    expect(await active(bob, room)).toBe(true);

    const ended = callTag(bob, room);
    carol.send(confbridgeMarker(room, 'leave', 'carol'));
    expect(await ended).toBe('[CALL-INFO-TERMINATE]');
    expect(await active(alice, room)).toBe(false);
    // Exactly two tags over the whole call: carol's join as the second member and alice's leave
    // before the last one posted nothing.
    expect(bobHeard).toEqual(['[CALL-INFO-VIDEO-ACTIVE]', '[CALL-INFO-TERMINATE]']);
  });

  it("gives a member who left a group row of the call history: the room's name and their time", async () => {
    const room = `history-${MyStanza.getRandomId().slice(0, 8)}@${server.info.conferenceDomain}`;
    const bob = await member('bob', room);
    // A one-to-one row before it: the group row follows it, and takes no id a later one might.
    const bobJid = `bob@${server.info.domain}`;
    const earlier = {
      id: '7',
      start: new Date().toISOString(),
      type: 'outgoing',
      callerJid: bobJid,
    };
    // Stores the earlier row through the control route, so that the history already ends at id 7
    // when the group row is made.
    await new CompanyModuleClient(server.info.httpPort, secrets.control).call('call-record', {
      entries: [{ jid: bobJid, entry: earlier }],
    });
    bob.send(confbridgeMarker(room, 'join', 'bob'));
    await bob.ping();
    bob.send(confbridgeMarker(room, 'leave', 'bob'));
    // The ping's answer shows the server has handled the leave, so the history asked for next
    // includes the row.
    await bob.ping();
    const answer = await bob.request(
      xml(
        'iq',
        { type: 'get', id: MyStanza.getRandomId() },
        xml('query', { xmlns: 'urn:xmpp:callhistory:0' }),
      ),
    );
    const rows = answer
      .getChild('query')!
      .getChildren('call')
      .map((call) => ServerCall.fromElement(call, bobJid))
      .filter((call) => call.jid === room);
    expect(rows).toHaveLength(1);
    // The row's id is a fraction after the earlier row's, such as 7.500012: it sorts after 7 and
    // still before a later 8.
    expect(rows[0]!.id).toMatch(/^7\.5\d{5}$/);
    expect(rows[0]).toMatchObject({
      direction: 'group',
      displayName: room.split('@')[0],
      duration: 0,
      isMissed: false,
    });
  });

  it('answers not active for a room without a call', async () => {
    const room = `quiet-${MyStanza.getRandomId().slice(0, 8)}@${server.info.conferenceDomain}`;
    const bob = await member('bob', room);
    expect(await active(bob, room)).toBe(false);
  });

  it("closes a user's sessions on the control route, as a restart would", async () => {
    const room = `restart-${MyStanza.getRandomId().slice(0, 8)}@${server.info.conferenceDomain}`;
    const bob = await member('bob', room);
    // Either a closing frame or a stream error counts as the end. The listener is set before the
    // control call because the session may end before that call returns.
    const closed = nextFrom(bob, (s) => s.name === 'close' || s.name.endsWith('error'));
    await new CompanyModuleClient(server.info.httpPort, secrets.control).call('close-sessions', {
      user: 'bob',
    });
    await closed;
  });
});
