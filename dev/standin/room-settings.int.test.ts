import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../src/core/di/container';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { conferenceServiceProvider } from '../../src/shared/repositories/session-providers';
import { xmppServiceProvider } from '../../src/shared/repositories/xmpp/xmpp-service-provider';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import { signInForTests } from '../../src/test-support/sign-in';
import { testStore } from '../../src/test-support/store-overrides';
import { sessionOf } from './company-routes';
import { MAIN_DOMAIN } from './demo-users';
import { standinXmppPlatform } from './standin-xmpp';
import { JID_DOMAIN, ROOM_DOMAIN, jidOf } from './demo-users';
import { createRoom } from './seed';
import { startStandin, type RunningStandin } from './standin';

const NS_SETTINGS = 'urn:xmpp:muc-settings:0';
const NS_INVITE = 'urn:xmpp:muc-invite:0';
const NS_MUC = 'http://jabber.org/protocol/muc';
const ROOM = { jid: `settings-room@${ROOM_DOMAIN}`, name: 'Settings room' };
const OTHER_ROOM = { jid: `other-settings-room@${ROOM_DOMAIN}`, name: 'Other room' };

let standin: RunningStandin;
const clients: Record<string, BareXmppClient> = {};

/**
 * Logs in with the access token as the XMPP password. The presence makes the session available for
 * messages to the user's bare address, and the answered ping shows that the presence was handled,
 * since a server works through the stanzas of one stream in order.
 */
async function connect(user: string): Promise<BareXmppClient> {
  const client = await BareXmppClient.connect(
    standin.info.websocketUrl,
    JID_DOMAIN,
    user,
    standin.secrets.accessToken(user),
    'settings',
  );
  client.send(parse('<presence/>'));
  await client.ping();
  return client;
}

/** The next stanza `client` gets that `match` accepts. */
function next(client: BareXmppClient, match: (stanza: Element) => boolean): Promise<Element> {
  // Sees just the stanzas that arrive after this call, so a test must call it before the request
  // that causes the stanza. It has no time limit of its own: without a match the promise stays
  // open until the test times out.
  return new Promise((resolve) => {
    const stop = client.listen((stanza) => {
      if (!match(stanza)) return;
      stop();
      resolve(stanza);
    });
  });
}

function settingsGet(client: BareXmppClient, room: string): Promise<Element> {
  return client.request(
    parse(`<iq type="get" to="${room}" id="${client.id()}"><query xmlns="${NS_SETTINGS}"/></iq>`),
  );
}

/**
 * `inner` goes in as raw XML, so it must be well formed, and its elements inherit the settings
 * namespace unless they declare another. The tests send both `<settings>` and `<vCard>` this way.
 */
function settingsSet(client: BareXmppClient, room: string, inner: string): Promise<Element> {
  return client.request(
    parse(
      `<iq type="set" to="${room}" id="${client.id()}">` +
        `<query xmlns="${NS_SETTINGS}" action="set">${inner}</query></iq>`,
    ),
  );
}

/**
 * `attrs` picks the kind of query: 'list' passes none and becomes a get with an empty query, while
 * 'accept' with `id="…"` becomes a set holding one `<invitation>`. There is no `to`, so the query
 * goes to the sender's own account at the server.
 */
function inviteQuery(client: BareXmppClient, action: string, attrs = ''): Promise<Element> {
  const inner = attrs === '' ? '' : `<invitation ${attrs}/>`;
  const type = attrs === '' ? 'get' : 'set';
  return client.request(
    parse(
      `<iq type="${type}" id="${client.id()}"><query xmlns="${NS_INVITE}" action="${action}">${inner}</query></iq>`,
    ),
  );
}

/**
 * Flattens the attributes and the name child into one object. Attribute values are text, so the
 * tests compare with 'true' and 'false', not with booleans. A reply without settings gives an
 * object whose `name` is undefined.
 */
function settingsOf(reply: Element): Record<string, unknown> {
  const settings = reply.getChild('query', NS_SETTINGS)?.getChild('settings');
  return { ...settings?.attrs, name: settings?.getChildText('name') };
}

beforeAll(async () => {
  standin = await startStandin();
  for (const user of ['alice', 'bob', 'carol']) clients[user] = await connect(user);
  await createRoom(clients.alice!, 'alice', ROOM, ['bob', 'carol']);
  await createRoom(clients.alice!, 'alice', OTHER_ROOM, ['bob']);
  // `createRoom` made bob a plain member; alice, as owner, raises him to admin before he enters.
  // The tests need him as someone who may change settings without owning the room.
  const granted = await clients.alice!.request(
    parse(
      `<iq type="set" to="${ROOM.jid}" id="${clients.alice!.id()}"><query xmlns="${NS_MUC}#admin">` +
        `<item affiliation="admin" jid="${jidOf('bob')}"/></query></iq>`,
    ),
  );
  expect(granted.attrs.type).toBe('result');
  // The room sends its notices to occupants, so membership alone would not bring carol the stanzas
  // the tests wait for. alice is already inside, having entered in `createRoom`.
  for (const user of ['bob', 'carol']) {
    clients[user]!.send(
      parse(`<presence to="${ROOM.jid}/${user}"><x xmlns="${NS_MUC}"/></presence>`),
    );
    await clients[user]!.ping();
  }
}, 120_000);

afterAll(async () => {
  // The sessions close while their server still runs. `standin` stays undefined when the start
  // failed, hence the optional call below.
  for (const client of Object.values(clients)) await client.close();
  await standin?.stop();
});

describe('room settings at the stand-in', () => {
  it('keeps settings per room, changed by an owner or admin, with the notice to occupants', async () => {
    const notice = next(
      clients.carol!,
      (stanza) =>
        stanza.name === 'message' && stanza.getChild('settings', NS_SETTINGS) !== undefined,
    );
    const changed = await settingsSet(
      clients.bob!,
      ROOM.jid,
      '<settings onlyModeratorsInvite="true"><name>Renamed room</name></settings>',
    );
    expect(changed.attrs.type).toBe('result');
    expect(settingsOf(changed)).toMatchObject({
      onlyModeratorsInvite: 'true',
      name: 'Renamed room',
    });
    const received = await notice;
    expect(received.attrs).toMatchObject({ from: ROOM.jid, type: 'groupchat' });
    // Status 104 is the multi-user chat code for a changed room configuration, which tells
    // occupants to fetch the settings again.
    expect(
      received
        .getChild('x', `${NS_MUC}#user`)
        ?.getChildren('status')
        .map((status) => String(status.attrs.code)),
    ).toContain('104');
    // carol may read what she may not change. `onlyModeratorsWrite` was not in bob's change and
    // still reads 'false', so a set leaves out nothing but what it does not name.
    expect(settingsOf(await settingsGet(clients.carol!, ROOM.jid))).toMatchObject({
      onlyModeratorsInvite: 'true',
      onlyModeratorsWrite: 'false',
      name: 'Renamed room',
    });
    // The second room keeps its own name and flag, which shows that the settings are held per
    // room.
    expect(settingsOf(await settingsGet(clients.alice!, OTHER_ROOM.jid))).toMatchObject({
      onlyModeratorsInvite: 'false',
      name: OTHER_ROOM.name,
    });
  });

  it('refuses a plain member\'s change with "forbidden"', async () => {
    const refused = await settingsSet(
      clients.carol!,
      ROOM.jid,
      '<settings onlyModeratorsWrite="true"/>',
    );
    expect(refused.attrs.type).toBe('error');
    expect(refused.getChild('error')?.getChild('forbidden')).toBeDefined();
    // Read back because an error reply alone would not prove that the flag was left as it was.
    expect(settingsOf(await settingsGet(clients.carol!, ROOM.jid)).onlyModeratorsWrite).toBe(
      'false',
    );
  });

  it('stores a picture near the stanza limit in the room vCard, with its photo presence, the session kept', async () => {
    // 184,320 bytes: their base64 fits the stanza limit. The app sends at most
    // a quarter of that, which a browser tab sends as one WebSocket frame.
    const bytes = new Uint8Array(184_320).map((_, at) => (at * 7919) % 256);
    // 184,320 bytes make 61,440 groups of three, so the text has 245,760 characters and no
    // padding.
    const base64 = Buffer.from(bytes).toString('base64');
    // The sender must be the bare room address: an occupant's presence comes from the room address
    // with a nick after it, and would not be the room's own picture notice.
    const photo = next(
      clients.carol!,
      (stanza) =>
        stanza.name === 'presence' &&
        stanza.attrs.from === ROOM.jid &&
        stanza.getChild('x', 'vcard-temp:x:update') !== undefined,
    );
    const changed = await settingsSet(
      clients.alice!,
      ROOM.jid,
      `<vCard><PHOTO><TYPE>image/jpeg</TYPE><BINVAL>${base64}</BINVAL></PHOTO></vCard>`,
    );
    expect(changed.attrs.type).toBe('result');
    const presence = await photo;
    // The photo element carries a SHA-1 hash in hex, which has 40 digits. Just its form is checked
    // here; the content is compared through the vCard below.
    expect(presence.getChild('x', 'vcard-temp:x:update')?.getChildText('photo')).toMatch(
      /^[0-9a-f]{40}$/,
    );
    const vcard = await clients.bob!.request(
      parse(
        `<iq type="get" to="${ROOM.jid}" id="${clients.bob!.id()}"><vCard xmlns="vcard-temp"/></iq>`,
      ),
    );
    const stored = vcard.getChild('vCard', 'vcard-temp')?.getChild('PHOTO');
    expect(stored?.getChildText('TYPE')).toBe('image/jpeg');
    expect(stored?.getChildText('BINVAL')).toBe(base64);
    // Succeeds only if alice's session outlived the large stanza she sent.
    await clients.alice!.ping();
  });
});

describe("a picture near the stanza limit through the app's service at the stand-in", () => {
  it('is stored and keeps the session, sent from Node in one frame', async () => {
    const { info, secrets, users } = standin;
    const session = sessionOf(secrets, users, 'alice');
    await signInForTests({
      jid: jidOf('alice'),
      sip: session.sip ?? '',
      uid: session.uid ?? '',
      domain: MAIN_DOMAIN,
      token: session.refresh_token ?? '',
    });
    // A random name keeps this database apart from those of other runs.
    const db = new AppDatabase(`standin-room-picture-${crypto.randomUUID()}`);
    const container = new ProviderContainer({
      overrides: [...testStore(db).overrides, standinXmppPlatform(info.websocketUrl)],
    });
    try {
      const service = container.read(xmppServiceProvider);
      await service.connect(jidOf('alice'), secrets.accessToken('alice'));
      // The test does not rely on `connect` resolving with the session ready, but waits up to 15
      // seconds for the flag.
      await vi.waitFor(() => expect(service.isConnected).toBe(true), 15_000);
      // The factor leaves 25 modulo 256, so the bytes run 0, 25, 50 and so on, where the test
      // before began 0, 239, 222. The picture already stored in this room therefore cannot pass
      // for the new one.
      const bytes = new Uint8Array(184_320).map((_, at) => (at * 104729) % 256);
      await container.read(conferenceServiceProvider).setRoomSettings(ROOM.jid, {
        avatarBytes: bytes,
        avatarMimeType: 'image/jpeg',
      });
      expect(service.isConnected).toBe(true);
      await expect(container.read(conferenceServiceProvider).getRoomAvatar(ROOM.jid)).resolves.toBe(
        Buffer.from(bytes).toString('base64'),
      );
      await service.disconnect();
    } finally {
      // Runs after a failed expectation too, and disposes the container before deleting the
      // database it was built on.
      container.dispose();
      await db.delete();
    }
  }, 60_000);
});

describe('group invitations at the stand-in', () => {
  // Relies on the first settings test, which left `onlyModeratorsInvite` at 'true' for this room.
  // Run alone, this test would meet a room that still has the default.
  it("refuses a plain member's send where only moderators invite", async () => {
    const refused = await inviteQuery(
      clients.carol!,
      'send',
      `roomJid="${ROOM.jid}" inviteeJid="${jidOf('dave')}"`,
    );
    expect(refused.attrs.type).toBe('error');
    expect(refused.getChild('error')?.getChild('forbidden')).toBeDefined();
  });

  it('lists, accepts, declines and cancels, telling both parties, each answer empty', async () => {
    const alice = clients.alice!;
    const carol = clients.carol!;
    const invite = async (room: string, invitee: string) => {
      const sent = await inviteQuery(alice, 'send', `roomJid="${room}" inviteeJid="${invitee}"`);
      expect(sent.attrs.type).toBe('result');
    };
    await invite(OTHER_ROOM.jid, jidOf('carol'));
    const listed = await inviteQuery(carol, 'list');
    // carol is not yet a member of the second room, which was made with bob alone, so the
    // invitation is her way in.
    const received = listed
      .getChild('query', NS_INVITE)
      ?.getChildren('invitation')
      .filter((one) => one.attrs.roomJid === OTHER_ROOM.jid);
    expect(received?.map((one) => one.attrs)).toEqual([
      expect.objectContaining({ type: 'received', inviterJid: jidOf('alice') }),
    ]);
    const id = String(received?.[0]?.attrs.id);
    // Both listeners must be in place before carol accepts, as either stanza may arrive ahead of
    // the reply to her request.
    const inviterNotice = next(
      alice,
      (stanza) => stanza.getChild('x', NS_INVITE)?.attrs.action === 'accepted',
    );
    const direct = next(
      carol,
      (stanza) => stanza.getChild('x', 'jabber:x:conference') !== undefined,
    );
    const accepted = await inviteQuery(carol, 'accept', `id="${id}"`);
    expect(accepted.attrs.type).toBe('result');
    expect(accepted.getChild('query')).toBeUndefined();
    expect((await inviterNotice).getChild('x', NS_INVITE)?.getChild('invitation')?.attrs.id).toBe(
      id,
    );
    // The notice comes from the server's domain and not from carol. Awaiting the same promise
    // again gives the same stanza.
    expect((await inviterNotice).attrs.from).toBe(JID_DOMAIN);
    expect((await direct).getChild('x', 'jabber:x:conference')?.attrs.jid).toBe(OTHER_ROOM.jid);
    const members = await alice.request(
      parse(
        `<iq type="get" to="${OTHER_ROOM.jid}" id="${alice.id()}"><query xmlns="${NS_MUC}#admin">` +
          '<item affiliation="member"/></query></iq>',
      ),
    );
    // Accepting has also made carol a member, with no further request from alice.
    expect(
      members
        .getChild('query')
        ?.getChildren('item')
        .map((item) => String(item.attrs.jid)),
    ).toContain(jidOf('carol'));

    await invite(OTHER_ROOM.jid, jidOf('dave'));
    await invite(OTHER_ROOM.jid, jidOf('erin'));
    // The exact comparison below also shows that carol's accepted invitation has left alice's
    // list, and that open ones come in the order they were sent.
    const open = (await inviteQuery(alice, 'list'))
      .getChild('query', NS_INVITE)
      ?.getChildren('invitation')
      .filter((one) => one.attrs.type === 'sent');
    expect(open?.map((one) => String(one.attrs.inviteeJid))).toEqual([
      jidOf('dave'),
      jidOf('erin'),
    ]);
    const cancelled = await inviteQuery(alice, 'cancel', `id="${String(open?.[0]?.attrs.id)}"`);
    expect(cancelled.attrs.type).toBe('result');
    // The second open invitation is erin's, so carol may not decline it. The list read next still
    // holds it, while dave's, cancelled by its sender, is gone.
    const refused = await inviteQuery(carol, 'decline', `id="${String(open?.[1]?.attrs.id)}"`);
    expect(refused.attrs.type).toBe('error');
    const afterwards = (await inviteQuery(alice, 'list'))
      .getChild('query', NS_INVITE)
      ?.getChildren('invitation')
      .map((one) => String(one.attrs.inviteeJid));
    expect(afterwards).toEqual([jidOf('erin')]);
  });
});
