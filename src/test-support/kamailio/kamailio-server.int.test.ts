/*
 * Drives a running Kamailio through scripted WebSocket peers and checks what its routing script
 * does with registrations, wrong passwords, unknown numbers, conference numbers and caller names.
 * The cases share the server started by the global setup, except the last, which starts its own
 * because it adds an account. Each case opens its peers through two helpers, one of which also
 * registers. Opened peers collect in one list, which is emptied after each test so that no
 * connection is carried into the next.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { KamailioServer } from './kamailio-server';
import { ScriptedSipPeer } from './scripted-sip-peer';

const { webSocketUrl, accounts } = inject('kamailio');
const host = 'call.company.test';
/**
 * The names follow the order of the global setup's list, 1001 to 1004 and then the bridge.
 * Reordering that list would hand the tests the wrong accounts without any type error.
 */
const [alice, bob, carol, dave, bridge] = accounts;
const peers: ScriptedSipPeer[] = [];

/**
 * Opens a connection without registering it, for a test whose own REGISTER is meant to fail.
 */
async function peer(number: string): Promise<ScriptedSipPeer> {
  const opened = await ScriptedSipPeer.open(webSocketUrl, number, host);
  peers.push(opened);
  return opened;
}

/**
 * The 200 expected here is the response after the digest round, since `request` answers the first
 * challenge itself. REGISTER is addressed to the domain alone, so `to` has to name the account; by
 * default To would repeat the request URI, which has no user part.
 */
async function registered(
  account: { number: string; password: string },
  url = webSocketUrl,
): Promise<ScriptedSipPeer> {
  const p = await ScriptedSipPeer.open(url, account.number, host);
  peers.push(p);
  const answer = await p.request('REGISTER', `sip:${host}`, {
    password: account.password,
    to: `sip:${account.number}@${host}`,
  });
  expect(answer.status).toBe(200);
  return p;
}

// `splice(0)` empties the shared list and iterates over what it removed, so a later run of this
// hook doesn't close the same peers again.
afterEach(() => {
  for (const p of peers.splice(0)) p.close();
});

describe('the SIP server of the tests', () => {
  it('registers with the account password and challenges a wrong one again', async () => {
    await registered(alice!);
    const wrong = await peer(bob!.number);
    const answer = await wrong.request('REGISTER', `sip:${host}`, {
      password: 'not-it',
      to: `sip:${bob!.number}@${host}`,
    });
    // The first 401 is the ordinary challenge and is consumed by `request`. This one answers the
    // digest made from the wrong password.
    expect(answer.status).toBe(401);
  });

  // 4242 has no entry in the password table, so it gets 404. 1004 has an entry but no stored
  // contact, so the lookup gives 480. 02001 begins with "0" and is rewritten to the bridge's user,
  // which is a known account without a reachable registration here, hence 480 as well.
  it.each([
    ['a number nobody has', '4242', 404],
    ['a number never registered', dave!.number, 480],
    ['a conference number while no bridge is registered', '02001', 480],
  ])('answers an INVITE to %s with %i', async (_name, number, status) => {
    const caller = await registered(alice!);
    const answer = await caller.request('INVITE', `sip:${number}@${host}`, {
      password: alice!.password,
      body: 'v=0\r\n',
      headers: ['Content-Type: application/sdp'],
    });
    expect(answer.status).toBe(status);
  });

  it('refuses a caller who names another From user', async () => {
    const caller = await registered(alice!);
    const answer = await caller.request('INVITE', `sip:${bob!.number}@${host}`, {
      password: alice!.password,
      fromUser: carol!.number,
    });
    // The digest is valid for 1001, but the From user is 1003. Bob isn't registered in this test
    // either; 403 instead of 480 shows that the identity check comes before the callee lookup.
    expect(answer.status).toBe(403);
  });

  it('rings the registered callee with the caller named by their JID, quoted, over a record route', async () => {
    const callee = await registered(bob!);
    const caller = await registered(alice!);
    // Not awaited yet: the final response exists only after the callee has answered further down.
    const calling = caller.request('INVITE', `sip:${bob!.number}@${host}`, {
      password: alice!.password,
      body: 'v=0\r\n',
      headers: ['Content-Type: application/sdp', 'X-Push-Call-ID: abc'],
    });
    const invite = await callee.next((m) => m.startLine.startsWith('INVITE'));
    expect(invite.header('From')).toMatch(
      /^"alice@chat\.company\.test" <sip:1001@call\.company\.test>/,
    );
    expect(invite.header('Record-Route')).toContain('lr');
    expect(invite.header('X-Push-Call-ID')).toBe('abc');
    // The response echoes the INVITE's identifying headers so that the proxy can match it to its
    // transaction. Filtering the raw lines keeps every Via, including the one the proxy added,
    // where `header()` would give only the first. The two empty strings at the end produce the
    // blank line that closes the head.
    callee.send(
      [
        'SIP/2.0 486 Busy Here',
        ...['Via', 'From', 'To', 'Call-ID', 'CSeq'].flatMap((name) =>
          invite.raw
            .split('\r\n')
            .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`)),
        ),
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
    expect((await calling).status).toBe(486);
  });

  it('routes a conference number to the bridge, the dialled number in To, the caller named by their JID', async () => {
    const bridgePeer = await registered(bridge!);
    const caller = await registered(alice!);
    // The bridge peer sends no answer in this test, so awaiting the call would hold up the checks
    // below.
    void caller.request('INVITE', `sip:02001@${host}`, {
      password: alice!.password,
      body: 'v=0\r\n',
      headers: ['Content-Type: application/sdp', 'X-Call-Type: groupVideo'],
    });
    const invite = await bridgePeer.next((m) => m.startLine.startsWith('INVITE'));
    // Only the request URI is rewritten to the bridge's user; To still tells the bridge which
    // conference was dialled.
    expect(invite.header('To')).toContain('sip:02001@');
    expect(invite.header('From')).toMatch(/^"alice@chat\.company\.test" <sip:1001@/);
    expect(invite.header('X-Call-Type')).toBe('groupVideo');
  });

  it("passes a conference's INVITE of a section per forwarded track whole at nearly 40 kB", async () => {
    const bridgePeer = await registered(bridge!);
    const caller = await registered(alice!);
    // One section is 32 bytes for the media line plus 200 × 19 for the attributes, 3832 in all.
    // Ten of them and the 5-byte first line make 38325 bytes, which fits the configured read
    // buffer of 65535.
    const section = `m=video 9 UDP/TLS/RTP/SAVPF 96\r\n${'a=rtcp-fb:96 nack\r\n'.repeat(200)}`;
    const body = `v=0\r\n${section.repeat(10)}`;
    void caller.request('INVITE', `sip:02001@${host}`, {
      password: alice!.password,
      body,
      headers: ['Content-Type: application/sdp'],
    });
    const invite = await bridgePeer.next((m) => m.startLine.startsWith('INVITE'));
    expect(invite.body).toBe(body);
  });

  it("passes the bridge's own INVITE as it wrote it: its conference number and the room's name", async () => {
    const callee = await registered(bob!);
    const bridgePeer = await registered(bridge!);
    // The digest username stays "bridge" while From says 002001. The script skips the From check
    // and the JID replacement for this account alone.
    void bridgePeer.request('INVITE', `sip:${bob!.number}@${host}`, {
      password: bridge!.password,
      fromUser: '002001',
      fromName: 'team@conference.chat.company.test',
      body: 'v=0\r\n',
      headers: ['Content-Type: application/sdp'],
    });
    const invite = await callee.next((m) => m.startLine.startsWith('INVITE'));
    expect(invite.header('From')).toMatch(
      /^"team@conference\.chat\.company\.test" <sip:002001@call\.company\.test>/,
    );
  });

  it('still refuses a user who calls from a conference number', async () => {
    const caller = await registered(alice!);
    const answer = await caller.request('INVITE', `sip:${bob!.number}@${host}`, {
      password: alice!.password,
      fromUser: '002001',
    });
    expect(answer.status).toBe(403);
  });

  it('takes an account added while it runs, and still challenges a wrong password', async () => {
    // A server of its own, started with no accounts, keeps the added one out of the table the
    // other tests share.
    const server = new KamailioServer('company.test', []);
    const { webSocketUrl: url } = await server.start();
    try {
      const erin = { number: '2001', password: 'erin-sip-secret', jid: 'erin-1@chat.company.test' };
      await server.addAccount(erin);
      await registered(erin, url);
      const wrong = await ScriptedSipPeer.open(url, erin.number, host);
      peers.push(wrong);
      const answer = await wrong.request('REGISTER', `sip:${host}`, {
        password: 'not-it',
        to: `sip:${erin.number}@${host}`,
      });
      expect(answer.status).toBe(401);
      // The space in the JID fails the character check before any command is run, so the table
      // keeps erin's earlier entry.
      await expect(server.addAccount({ ...erin, jid: 'x y' })).rejects.toThrow(
        'Unsafe account text',
      );
    } finally {
      // Peers are closed here because the server stops before the `afterEach` hook runs, which
      // then finds the list empty.
      for (const p of peers.splice(0)) p.close();
      await server.stop();
    }
  });
});
