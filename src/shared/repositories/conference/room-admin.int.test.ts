/*
 * Takes one room through its whole life against a live XMPP server: creation, affiliations,
 * messages both ways, rejoining and destruction. Alice's side runs the real services over a fresh
 * database, while Bob is a bare connection that sends raw stanzas and shows what the server itself
 * reports. The steps form one long test because they build on the room left by the steps before
 * them. Outcomes are checked in Alice's store, in what Bob receives, or in both.
 */
import xml, { type Element } from '@xmpp/xml';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
  mucInvitationDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { MessageDao } from '../../../data/datasources/local/message-dao';
import { MucInvitationDao } from '../../../data/datasources/local/muc-invitation-dao';
import { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { captureLogs } from '../../../test-support/capture-logs';
import {
  nextStanza,
  nextState,
  prosodyConnection,
} from '../../../test-support/prosody/prosody-connection';
import { AffiliationType } from '../../enums';
import { RoomSettings } from '../../models/room-settings';
import { AppDatabase } from '../app-database';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { signInForTests } from '../../../test-support/sign-in';
import { chatServiceProvider, conferenceServiceProvider } from '../session-providers';

const { domain, users } = inject('prosody');
captureLogs();
const ALICE = `alice@${domain}`;
const BOB = `bob@${domain}`;

const opened: XmppClientConnection[] = [];
let db: AppDatabase | undefined;
let container: ProviderContainer | undefined;

// splice(0) empties the shared list while handing out its contents, so a later clean-up cannot
// close the same connection twice. Connections go first, while the container and the database they
// feed still exist. Both of those may be undefined if the test failed early.
afterEach(async () => {
  for (const connection of opened.splice(0)) {
    await connection.dispose();
    await connection.close();
  }
  container?.dispose();
  await db?.delete();
});

async function ready(user: string, resource: string): Promise<XmppClientConnection> {
  const connection = prosodyConnection(user, resource);
  // Registered before the wait, so a connection that never becomes ready is still closed
  // afterwards.
  opened.push(connection);
  // The wait is set up before start(), otherwise a quick change to Ready could pass unnoticed.
  const reached = nextState(connection, 'Ready');
  connection.start();
  await reached;
  return connection;
}

function isGroupMessage(body: string) {
  return (s: Element) => s.name === 'message' && s.getChildText('body') === body;
}

describe('room creation and administration against Prosody', () => {
  it('creates, configures, administers, talks in, re-joins and destroys a room', async () => {
    await signInForTests({ jid: ALICE, sip: '', uid: '', domain, token: users.alice ?? '' });
    db = new AppDatabase(`room-admin-int-${crypto.randomUUID()}`);
    const chatDao = new ChatDao(db);
    const conferenceDao = new ConferenceDao(db);
    const messageDao = new MessageDao(db, () => chatDao);
    const profileDao = new ProfileDao(db);
    // The company's own card is not served by this server: it is seeded.
    await profileDao.saveProfile({ jid: ALICE, name: 'Alice' });
    // The services get the same DAO objects that the test reads from, so the assertions below look
    // at the very store the services write to.
    container = new ProviderContainer({
      overrides: [
        chatDaoProvider.overrideWithValue(chatDao),
        messageDaoProvider.overrideWithValue(messageDao),
        contactDaoProvider.overrideWithValue(new ContactDao(db)),
        conferenceDaoProvider.overrideWithValue(conferenceDao),
        mucInvitationDaoProvider.overrideWithValue(new MucInvitationDao(db)),
        profileDaoProvider.overrideWithValue(profileDao),
      ],
    });
    const rooms = container.read(conferenceServiceProvider);
    const chat = container.read(chatServiceProvider);
    const phone = await ready('alice', 'phone');
    // Readiness is passed as a function, so it can be asked at the moment it matters instead of
    // being fixed at this call.
    chat.init(phone, () => phone.state === 'Ready');
    rooms.init(phone);
    await phone.write(xml('presence'));

    // Create: the name becomes the room's address; the form makes it persistent and public.
    const tag = crypto.randomUUID().slice(0, 8);
    // The slash becomes one hyphen and the three characters " @ " become another, which gives
    // "ops-night-" plus the tag. The random tag keeps the address clear of persistent rooms left
    // on the server by earlier runs.
    const name = `Ops/Night @ ${tag}`;
    const roomJid = `ops-night-${tag}@conference.${domain}`;
    const created = await rooms.createGroup(name, []);
    expect(created).toMatchObject({ chatId: roomJid, name });
    expect((await conferenceDao.getConferenceByJid(roomJid))?.members).toEqual([
      expect.objectContaining({ jid: ALICE, affiliation: AffiliationType.owner }),
    ]);
    // The same name leads to the same address, so the second attempt meets the room just created.
    await expect(rooms.createGroup(name, [])).rejects.toThrow(`ValueError: ${roomJid} is exist`);

    const bob = await ready('bob', 'laptop');
    // The listener is registered before the request is written, so a fast answer is not missed;
    // the id tells it apart from other IQs.
    const infoReply = nextStanza(bob, (s) => s.name === 'iq' && s.attrs.id === 'bob-info');
    await bob.write(
      xml(
        'iq',
        { type: 'get', to: roomJid, id: 'bob-info' },
        xml('query', { xmlns: 'http://jabber.org/protocol/disco#info' }),
      ),
    );
    const features = (await infoReply)
      .getChild('query')
      ?.getChildren('feature')
      .map((f) => f.attrs.var as string);
    // These two features mirror the persistentroom and publicroom fields of the submitted form.
    // Other features may be listed too, hence arrayContaining.
    expect(features).toEqual(expect.arrayContaining(['muc_persistent', 'muc_public']));

    // Bob joins; Alice's store follows the room presence.
    const bobJoined = nextStanza(
      bob,
      (s) => s.name === 'presence' && s.attrs.from === `${roomJid}/bob`,
    );
    await bob.write(
      xml(
        'presence',
        { to: `${roomJid}/bob` },
        xml('x', { xmlns: 'http://jabber.org/protocol/muc' }),
      ),
    );
    await bobJoined;
    // Bob seeing his own presence says nothing about when Alice's client has handled hers, so her
    // store is polled for up to ten seconds.
    await vi.waitFor(async () => {
      const members = (await conferenceDao.getConferenceByJid(roomJid))?.members ?? [];
      expect(members.map((m) => m.jid)).toContain(BOB);
    }, 10_000);

    // Affiliations: grant co-moderator rights, check the server's admin list, take them away.
    const adminList = async (): Promise<string[]> => {
      // The helper runs more than once, and a fresh id keeps an answer from being taken for that
      // of another call.
      const id = `admins-${crypto.randomUUID()}`;
      const answer = nextStanza(bob, (s) => s.name === 'iq' && s.attrs.id === id);
      await bob.write(
        xml(
          'iq',
          { type: 'get', to: roomJid, id },
          xml(
            'query',
            { xmlns: 'http://jabber.org/protocol/muc#admin' },
            xml('item', { affiliation: 'admin' }),
          ),
        ),
      );
      return ((await answer).getChild('query')?.getChildren('item') ?? []).map((i) =>
        String(i.attrs.jid),
      );
    };
    const bobAffiliation = async () =>
      (await conferenceDao.getConferenceByJid(roomJid))?.members.find((m) => m.jid === BOB)
        ?.affiliation;
    await rooms.setMemberAffiliation(AffiliationType.admin, BOB, roomJid);
    // No polling is needed here: the store is already updated when setMemberAffiliation resolves.
    expect(await bobAffiliation()).toBe(AffiliationType.admin);
    // The store shows what Alice's client believes; the list Bob fetches shows that the server
    // really made the change.
    expect(await adminList()).toEqual([BOB]);
    await rooms.setMemberAffiliation(AffiliationType.member, BOB, roomJid);
    expect(await bobAffiliation()).toBe(AffiliationType.member);
    expect(await adminList()).toEqual([]);
    await expect(rooms.setMemberAffiliation(AffiliationType.owner, BOB, roomJid)).rejects.toThrow(
      'Only admin, member, and none affiliations are supported',
    );

    // Group messages both ways.
    await bob.write(
      xml(
        'message',
        { type: 'groupchat', to: roomJid, id: `bob-g-${tag}` },
        xml('body', {}, 'hi room'),
      ),
    );
    // The message is looked up by the stanza id Bob chose, which ties the stored row to exactly
    // this sending.
    await vi.waitFor(async () => {
      expect(await messageDao.getMessageByStanzaId(`bob-g-${tag}`)).toMatchObject({
        chatId: roomJid,
        body: 'hi room',
      });
    }, 10_000);
    // The company's room settings are not served here: they are seeded for the write gate.
    rooms._roomSettingsCache.set(roomJid, new RoomSettings({ name }));
    const bobHears = nextStanza(bob, isGroupMessage('hello from alice'));
    await expect(chat.sendMessage(roomJid, 'hello from alice')).resolves.toBe(true);
    // The room relays messages under the sender's occupant address, so Bob sees the room JID with
    // Alice's nick and not her account.
    expect((await bobHears).attrs.from).toBe(`${roomJid}/alice`);

    // Bob leaves: his occupant entry goes.
    await bob.write(xml('presence', { to: `${roomJid}/bob`, type: 'unavailable' }));
    await vi.waitFor(async () => {
      const members = (await conferenceDao.getConferenceByJid(roomJid))?.members ?? [];
      expect(members.map((m) => m.jid)).not.toContain(BOB);
    }, 10_000);

    // A new connection: the stored room is joined again and kept.
    await phone.dispose();
    // The new connection uses the resource "phone" again, so it takes the same full address as the
    // one just disposed.
    const tablet = await ready('alice', 'phone');
    // Alice's own occupant presence coming back from the room is the proof that the join was
    // accepted. It is awaited from before the join starts.
    const rejoined = nextStanza(
      tablet,
      (s) => s.name === 'presence' && s.attrs.from === `${roomJid}/alice`,
    );
    chat.init(tablet, () => tablet.state === 'Ready');
    rooms.init(tablet);
    await rooms.autoJoinCurrentGroups();
    await rejoined;
    expect(await chatDao.getChatById(roomJid)).toBeDefined();
    expect(await conferenceDao.getConferenceByJid(roomJid)).toBeDefined();

    // Destroy: chat and room go, the messages stay.
    await rooms.destroyGroup(roomJid);
    expect(await chatDao.getChatById(roomJid)).toBeUndefined();
    expect(await conferenceDao.getConferenceByJid(roomJid)).toBeUndefined();
    expect(await messageDao.getMessageByStanzaId(`bob-g-${tag}`)).toBeDefined();
    // This is the same question that made the second createGroup fail; after the destruction it no
    // longer finds a room.
    expect(await rooms.getRoomInfo(roomJid)).toBe(false);
  });
});
