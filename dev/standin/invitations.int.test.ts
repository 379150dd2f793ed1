import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../src/core/di/container';
import { MucInvitation } from '../../src/shared/models/muc-invitation';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import {
  conferenceServiceProvider,
  contactServiceProvider,
} from '../../src/shared/repositories/session-providers';
import { xmppServiceProvider } from '../../src/shared/repositories/xmpp/xmpp-service-provider';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import { signInForTests } from '../../src/test-support/sign-in';
import { testStore, type TestStore } from '../../src/test-support/store-overrides';
import { sessionOf } from './company-routes';
import { DEMO_ROOM, JID_DOMAIN, MAIN_DOMAIN, jidOf } from './demo-users';
import { startStandin, type RunningStandin } from './standin';
import { standinXmppPlatform } from './standin-xmpp';

const ALICE = jidOf('alice');
const BOB = jidOf('bob');

let standin: RunningStandin;
let store: TestStore;
let db: AppDatabase;
let container: ProviderContainer;
let bob: BareXmppClient;

/**
 * Calls a control route with the run's secret and fails the test on any status but 200. The type
 * of the answer is the caller's claim; nothing checks it here.
 */
async function controlRoute<T>(action: string, body: Record<string, unknown> = {}): Promise<T> {
  const { httpPort, controlSecret } = standin.info;
  const answer = await fetch(`http://127.0.0.1:${httpPort}/__control/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${controlSecret}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

beforeAll(async () => {
  standin = await startStandin();
  const { info, secrets, users } = standin;
  // The session is saved before the container is made, so the services find Alice signed in when
  // they are first read.
  const session = sessionOf(secrets, users, 'alice');
  await signInForTests({
    jid: ALICE,
    sip: session.sip ?? '',
    uid: session.uid ?? '',
    domain: MAIN_DOMAIN,
    token: session.refresh_token ?? '',
  });
  // A random name gives each run a database of its own, so no invitations are left over from an
  // earlier one.
  db = new AppDatabase(`standin-invitations-${crypto.randomUUID()}`);
  store = testStore(db);
  container = new ProviderContainer({
    overrides: [...store.overrides, standinXmppPlatform(info.websocketUrl)],
  });
  const service = container.read(xmppServiceProvider);
  await service.connect(ALICE, secrets.accessToken('alice'));
  // Waits up to 15 seconds for the service to report the connection, since the tests need a
  // working session and not just a finished connect call.
  await vi.waitFor(() => expect(service.isConnected).toBe(true), 15_000);
  bob = await BareXmppClient.connect(
    info.websocketUrl,
    JID_DOMAIN,
    'bob',
    secrets.accessToken('bob'),
    'peer',
  );
  // Presence makes Bob available to receive messages. The ping after it returns once the server
  // has answered, so an invitation cannot overtake the presence.
  bob.send(parse('<presence/>'));
  await bob.ping();
}, 120_000);

afterAll(async () => {
  await bob?.close();
  await container?.read(xmppServiceProvider).disconnect();
  container?.dispose();
  await db?.delete();
  await standin?.stop();
});

describe('group invitations at the stand-in', () => {
  it('records a send, tells both sides, and leaves the stored invitations in place', async () => {
    // A received invitation to another room, stored beforehand. Finding it again at the end shows
    // that sending one does not replace the stored list.
    const kept = new MucInvitation({
      id: 'kept',
      roomJid: `other@conference.${JID_DOMAIN}`,
      roomName: 'Other',
      inviterJid: jidOf('carol'),
      inviteeJid: ALICE,
      type: 'received',
      message: '',
      createdAt: 1,
    });
    await store.mucInvitationDao.saveMucInvitation(kept);
    // Listening starts before the invitation is sent, so a notice that comes quickly is not
    // missed.
    const notice = new Promise<Element>((resolve) => {
      const stop = bob.listen((stanza) => {
        if (stanza.getChild('x', 'urn:xmpp:muc-invite:0') === undefined) return;
        stop();
        resolve(stanza);
      });
    });
    await container.read(conferenceServiceProvider).inviteToGroup(DEMO_ROOM.jid, BOB);
    const received = await notice;
    // The notice comes from the server's domain and not from Alice; she appears as the inviter
    // inside it.
    expect(received.attrs.from).toBe(JID_DOMAIN);
    const invitation = received.getChild('x', 'urn:xmpp:muc-invite:0')?.getChild('invitation');
    expect(invitation?.attrs).toMatchObject({
      roomJid: DEMO_ROOM.jid,
      roomName: DEMO_ROOM.name,
      inviterJid: ALICE,
      inviteeJid: BOB,
      type: 'received',
    });
    // The sent invitation may reach the database after inviteToGroup has returned, so the query is
    // repeated for up to 10 seconds.
    await vi.waitFor(async () => {
      const sent = await store.mucInvitationDao.getMucSentInvitations();
      expect(sent.map((one) => one.inviteeJid)).toEqual([BOB]);
    }, 10_000);
    const stillReceived = await store.mucInvitationDao.getMucReceivedInvitations();
    expect(stillReceived.map((one) => one.id)).toEqual(['kept']);
    const log = await controlRoute<Array<Record<string, string>>>('invitations');
    // Comparing the whole log also shows that the send was recorded once and not twice.
    expect(log.map((one) => [one.roomJid, one.inviterJid, one.inviteeJid])).toEqual([
      [DEMO_ROOM.jid, ALICE, BOB],
    ]);
  });

  it('lists made-up directory users with their cards', async () => {
    await controlRoute('directory-users', {
      users: [{ user: 'synthetic-0001', name: 'Synthetic One' }],
    });
    const found = await container.read(contactServiceProvider).searchRoster();
    // Looks for the made-up user among the results instead of comparing the full list, which may
    // hold other users too.
    expect(found.map((user) => [user.jid, user.name])).toContainEqual([
      jidOf('synthetic-0001'),
      'Synthetic One',
    ]);
  });
});
