import { randomUUID } from 'node:crypto';
import { parse } from 'ltx';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import { DEMO_ROOM, JID_DOMAIN, demoUser, jidOf, type DemoUser } from './demo-users';

const NS_MUC = 'http://jabber.org/protocol/muc';

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

// More than one search page of these mention the demo query's letters.
const PLANS = [
  'Shall we plan the release for Friday?',
  'The plan looks good to me.',
  'I updated the plan with the new dates.',
  'Please review the floor plan before lunch.',
  'Can you explain the plan to the new colleague?',
  'Plan B is ready if the demo fails.',
  'The holiday plan is on the wiki.',
  'Do we have a plan for the migration?',
];
const SMALL_TALK = ['Good morning!', 'Coffee at ten?', 'Thanks, that helps.', 'See you tomorrow.'];

export interface SeedConnection {
  websocketUrl: string;
  passwords: Readonly<Record<string, string>>;
}

async function connect(seed: SeedConnection, user: string): Promise<BareXmppClient> {
  const client = await BareXmppClient.connect(
    seed.websocketUrl,
    JID_DOMAIN,
    user,
    seed.passwords[user] ?? '',
    'seed',
  );
  client.send(parse('<presence/>'));
  return client;
}

/** Sends a message with a fresh id that is also its origin id; gives the id. */
export function chatMessage(
  client: BareXmppClient,
  to: string,
  body: string,
  type = 'chat',
): string {
  const id = randomUUID();
  client.send(
    parse(
      `<message type="${type}" to="${to}" id="${id}"><body>${escapeXml(body)}</body>` +
        `<origin-id xmlns="urn:xmpp:sid:0" id="${id}"/></message>`,
    ),
  );
  return id;
}

type Named = Pick<DemoUser, 'user' | 'name'>;

/** Puts each of the two users in the other's roster with both subscriptions. */
export async function befriend(a: BareXmppClient, aUser: Named, b: BareXmppClient, bUser: Named) {
  for (const [client, peer] of [
    [a, bUser],
    [b, aUser],
  ] as const) {
    await client.request(
      parse(
        `<iq type="set" id="${client.id()}"><query xmlns="jabber:iq:roster">` +
          `<item jid="${jidOf(peer.user)}" name="${escapeXml(peer.name)}"/></query></iq>`,
      ),
    );
    client.send(parse(`<presence to="${jidOf(peer.user)}" type="subscribe"/>`));
  }
  for (const [client, peer] of [
    [a, bUser],
    [b, aUser],
  ] as const) {
    client.send(parse(`<presence to="${jidOf(peer.user)}" type="subscribed"/>`));
    await client.ping();
  }
}

/**
 * Makes `room` a persistent members-only room owned by `owner`, who enters
 * it as `ownerNick`, with `members` (user names) as members.
 */
export async function createRoom(
  owner: BareXmppClient,
  ownerNick: string,
  room: { jid: string; name: string },
  members: readonly string[],
): Promise<void> {
  owner.send(parse(`<presence to="${room.jid}/${ownerNick}"><x xmlns="${NS_MUC}"/></presence>`));
  await owner.ping();
  const configured = await owner.request(
    parse(
      `<iq type="set" to="${room.jid}" id="${owner.id()}">` +
        `<query xmlns="${NS_MUC}#owner"><x xmlns="jabber:x:data" type="submit">` +
        '<field var="FORM_TYPE"><value>http://jabber.org/protocol/muc#roomconfig</value></field>' +
        `<field var="muc#roomconfig_roomname"><value>${escapeXml(room.name)}</value></field>` +
        '<field var="muc#roomconfig_persistentroom"><value>1</value></field>' +
        '<field var="muc#roomconfig_membersonly"><value>1</value></field>' +
        '<field var="muc#roomconfig_whois"><value>anyone</value></field>' +
        '</x></query></iq>',
    ),
  );
  if (configured.attrs.type !== 'result') throw new Error(`${room.jid} was not configured`);
  // One request per member: Prosody applies only the first item of a list.
  for (const member of members) {
    const added = await owner.request(
      parse(
        `<iq type="set" to="${room.jid}" id="${owner.id()}">` +
          `<query xmlns="${NS_MUC}#admin"><item affiliation="member" jid="${jidOf(member)}"/></query></iq>`,
      ),
    );
    if (added.attrs.type !== 'result') throw new Error(`${member} was not added to ${room.jid}`);
  }
}

/**
 * Demo data over real XMPP: one-to-one conversations among alice, bob and
 * carol, the room "Team" with all three, and a few dozen messages. Alice
 * and carol are in each other's roster; bob is in nobody's.
 */
export async function seedDemoData(seed: SeedConnection): Promise<void> {
  const alice = await connect(seed, 'alice');
  const bob = await connect(seed, 'bob');
  const carol = await connect(seed, 'carol');
  try {
    await befriend(alice, demoUser('alice'), carol, demoUser('carol'));
    await createRoom(alice, 'alice', DEMO_ROOM, ['bob', 'carol']);
    for (const [client, nick] of [
      [bob, 'bob'],
      [carol, 'carol'],
    ] as const) {
      client.send(
        parse(`<presence to="${DEMO_ROOM.jid}/${nick}"><x xmlns="${NS_MUC}"/></presence>`),
      );
      await client.ping();
    }
    const pairs = [
      [alice, 'bob', bob, 'alice'],
      [alice, 'carol', carol, 'alice'],
      [bob, 'carol', carol, 'bob'],
    ] as const;
    for (const [from, toUser, back, backUser] of pairs) {
      PLANS.forEach((text, at) => {
        chatMessage(at % 2 === 0 ? from : back, jidOf(at % 2 === 0 ? toUser : backUser), text);
      });
      SMALL_TALK.forEach((text) => chatMessage(from, jidOf(toUser), text));
    }
    PLANS.forEach((text, at) => {
      chatMessage([alice, bob, carol][at % 3] as BareXmppClient, DEMO_ROOM.jid, text, 'groupchat');
    });
    chatMessage(carol, DEMO_ROOM.jid, 'Welcome to the team room!', 'groupchat');
    for (const client of [alice, bob, carol]) await client.ping();
  } finally {
    await Promise.all([alice.close(), bob.close(), carol.close()]);
  }
}
