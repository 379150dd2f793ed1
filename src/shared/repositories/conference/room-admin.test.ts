/*
 * Tests creating and destroying rooms and changing affiliations, with a fake connection and real
 * DAOs on a throwaway database. A typical test starts an operation, waits until its IQ has been
 * written and then plays the server by feeding back a reply with the same id. The operation must
 * not be awaited before that reply, since nothing else would answer it. Neighbouring room
 * operations are stubs that append to one shared call log, which makes their order comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { AffiliationType, ChatType, MemberRole } from '../../enums';
import { Chat } from '../../models/chat';
import { Conference } from '../../models/conference';
import { Member } from '../../models/member';
import { Settings } from '../../models/settings';
import { SettingsRepo } from '../../utils/settings-repo';
import { AppDatabase } from '../app-database';
import { SecureKeysStorage } from '../secure-keys-storage';
import { PendingRequests } from '../xmpp/pending-requests';
import {
  createGroup,
  destroyGroup,
  finishGroupCreation,
  setMemberAffiliation,
  type RoomAdminContext,
} from './room-admin';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
const CAROL = 'carol@chat.example.com';
const ROOM = 'team-room@conference.chat.example.com';
/**
 * A fixed clock lets the stored activity time be compared exactly.
 */
const NOW = new Date('2024-05-01T10:00:00Z');

const logs = captureLogs();

let db: AppDatabase;
let connection: FakeXmppConnection;
let subscription: Subscription;
let chatDao: ChatDao;
let conferenceDao: ConferenceDao;
let profileDao: ProfileDao;
let calls: string[];
let context: RoomAdminContext;
let getRoomInfo: ReturnType<typeof vi.fn<(roomJid: string) => Promise<boolean>>>;
let inviteToGroup: ReturnType<typeof vi.fn<(roomJid: string, invitee: string) => Promise<void>>>;

beforeEach(async () => {
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: '', domain: 'chat.example.com', token: 't' }),
  );
  db = new AppDatabase(`room-admin-${crypto.randomUUID()}`);
  chatDao = new ChatDao(db);
  conferenceDao = new ConferenceDao(db);
  profileDao = new ProfileDao(db);
  // createGroup needs the own profile to store the creator as a member; the test that clears this
  // table shows the failure.
  await profileDao.saveProfile({ jid: ME, name: 'Me' });
  connection = new FakeXmppConnection(`${ME}/phone`);
  // A connection that exists but is not Ready is refused like a missing one, so the state has to
  // be set here.
  connection.setState('Ready');
  const pendingRequests = new PendingRequests({ ownJid: () => connection.jid, name: 'test' });
  // This subscription closes the loop: a stanza given to connection.receive reaches the pending
  // requests and settles the promise that waits for it. Without it no reply would have an effect.
  subscription = connection.stanzas$.subscribe((stanza) => {
    if (stanza.name === 'iq') pendingRequests.handleReply(stanza);
  });
  calls = [];
  // False stands for "no such room", the answer that lets a creation go on; the test for an
  // existing room overrides it.
  getRoomInfo = vi.fn((roomJid: string) => {
    calls.push(`info ${roomJid}`);
    return Promise.resolve(false);
  });
  inviteToGroup = vi.fn((roomJid: string, invitee: string) => {
    calls.push(`invite ${invitee} to ${roomJid}`);
    return Promise.resolve();
  });
  // The functions under test take their surroundings as a plain object, so a test can spread this
  // one and replace a single part, such as the connection.
  context = {
    connection,
    _pendingRequests: pendingRequests,
    daos: { chatDao, conferenceDao, profileDao },
    getRoomInfo,
    joinRoom: (roomJid) => {
      calls.push(`join ${roomJid}`);
      return Promise.resolve();
    },
    inviteToGroup,
    queryConversations: () => {
      calls.push('conversations');
      return Promise.resolve();
    },
    now: () => NOW,
  };
});

afterEach(async () => {
  subscription.unsubscribe();
  await db.delete();
});

/** Answers the last written IQ. */
function reply(type: string, from: string | null = ROOM, inner = ''): void {
  // The id is copied from the last written stanza, so a request must already be out when this
  // runs. A null sender leaves the attribute out altogether, which is a case of its own in the
  // destroyGroup tests.
  const id = connection.lastWritten().attrs.id as string;
  const fromAttr = from === null ? '' : ` from="${from}"`;
  connection.receive(`<iq type="${type}" id="${id}"${fromAttr}>${inner}</iq>`);
}

/**
 * The error type and the condition name come back in the rejection, so "forbidden" here surfaces
 * as "cancel: forbidden".
 */
const REFUSAL = (condition: string) =>
  `<error type="cancel"><${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error>`;

async function settle(): Promise<void> {
  // Invitations and refreshes can still be running after createGroup has resolved, so the log is
  // polled until a conversation refresh is its latest entry.
  await vi.waitFor(() => expect(calls.at(-1)).toBe('conversations'));
}

async function writtenRequest(): Promise<void> {
  // Operations do asynchronous work before they write, so the request is not there right after the
  // call. The connection is new for each test, which is why a total of one is the right count.
  await vi.waitFor(() => expect(connection.writtenNamed('iq')).toHaveLength(1));
}

describe('createGroup', () => {
  it('configures the room, stores chat and room, then invites the members in order', async () => {
    const created = createGroup(context, 'Team  Room', [BOB, CAROL]);
    await writtenRequest();
    // By the time the configuration is sent, the address has been checked and the room entered.
    // Entering comes before configuring because a room comes into being when its first occupant
    // joins.
    expect(calls).toEqual([`info ${ROOM}`, `join ${ROOM}`]);
    expect(connection.lastWritten().attrs.to).toBe(ROOM);
    reply('result');
    const chat = await created;
    await settle();

    // The name keeps both spaces as typed, while the address shows the slug, where the two spaces
    // have become one hyphen.
    expect(chat).toMatchObject({
      chatId: ROOM,
      withJid: ROOM,
      type: ChatType.group,
      name: 'Team  Room',
      unreadCount: 0,
      isPinned: false,
      conversationId: '',
      lastActivity: NOW,
    });
    expect(await chatDao.getChatById(ROOM)).toEqual(chat);
    const room = await conferenceDao.getConferenceByJid(ROOM);
    expect(room).toMatchObject({ name: 'Team  Room', autoJoin: true, roomSettingsLoaded: false });
    // Invited people are not stored as members yet; the creator is the sole entry and holds the
    // owner affiliation.
    expect(room?.members).toEqual([new Member({ jid: ME, affiliation: AffiliationType.owner })]);
    // The first two entries, info and join, were checked above. The invitations keep the order of
    // the member list and sit between two refreshes.
    expect(calls.slice(2)).toEqual([
      'conversations',
      `invite ${BOB} to ${ROOM}`,
      `invite ${CAROL} to ${ROOM}`,
      'conversations',
    ]);
  });

  it('refreshes the conversation list twice and invites nobody for an empty member list', async () => {
    const created = createGroup(context, 'Team Room', []);
    await writtenRequest();
    reply('result');
    await created;
    await settle();
    expect(calls.slice(2)).toEqual(['conversations', 'conversations']);
  });

  it('fails for an existing room after asking about it and before joining', async () => {
    getRoomInfo.mockResolvedValue(true);
    await expect(createGroup(context, 'Team Room', [BOB])).rejects.toThrow(
      `ValueError: ${ROOM} is exist`,
    );
    // Setting a resolved value replaces the logging stub, so this call does not show up in the
    // call log and is checked on the mock itself.
    expect(getRoomInfo).toHaveBeenCalledWith(ROOM);
    expect(connection.written).toEqual([]);
  });

  it.each(['', '  \t '])('fails on the empty name %j before anything is sent', async (name) => {
    // Building the address fails first, so there is nothing to ask the server about.
    await expect(createGroup(context, name, [])).rejects.toThrow('Group name is empty');
    expect(getRoomInfo).not.toHaveBeenCalled();
    expect(connection.written).toEqual([]);
  });

  it('puts a name with a slash or an at sign on a room of its own', async () => {
    const created = createGroup(context, 'Sales/EU @ HQ', []);
    await writtenRequest();
    // "Sales/EU @ HQ" is lowercased, the slash becomes one hyphen and " @ " another, which gives
    // "sales-eu-hq". The at sign therefore cannot move the room to another domain, nor the slash
    // cut its address short.
    expect(connection.lastWritten().attrs.to).toBe('sales-eu-hq@conference.chat.example.com');
    // The default sender of the helper is a different room, so the address asked is given here.
    reply('result', 'sales-eu-hq@conference.chat.example.com');
    await expect(created).resolves.toMatchObject({ name: 'Sales/EU @ HQ' });
  });

  it('stores nothing when the configuration is refused', async () => {
    const created = createGroup(context, 'Team Room', [BOB]);
    await writtenRequest();
    reply('error', ROOM, REFUSAL('forbidden'));
    await expect(created).rejects.toThrow('cancel: forbidden');
    // Chat and room are written after the server has accepted the form, so a refusal leaves no
    // local trace of a group that was not set up.
    expect(await chatDao.getChatById(ROOM)).toBeUndefined();
    expect(await conferenceDao.getConferenceByJid(ROOM)).toBeUndefined();
    expect(inviteToGroup).not.toHaveBeenCalled();
  });

  it('keeps the chat but writes no room without the own profile', async () => {
    await db.Profile.clear();
    const created = createGroup(context, 'Team Room', [BOB]);
    await writtenRequest();
    reply('result');
    await expect(created).rejects.toThrow('The own profile is not stored');
    // The chat is saved before the own profile is needed for the owner entry, so this failure
    // leaves the chat in place and the room unwritten.
    expect(await chatDao.getChatById(ROOM)).toBeDefined();
    expect(await conferenceDao.getConferenceByJid(ROOM)).toBeUndefined();
  });

  it('fails without a connection before anything is asked', async () => {
    await expect(
      createGroup({ ...context, connection: undefined }, 'Team Room', []),
    ).rejects.toThrow('Not connected to the XMPP server');
    // The missing connection is noticed ahead of the first question to the server.
    expect(getRoomInfo).not.toHaveBeenCalled();
  });
});

describe('finishGroupCreation', () => {
  const DAVE = 'dave@chat.example.com';
  it.each([
    {
      failing: 'the second of three invitations',
      fail: { invite: BOB, refresh: 0 },
      expected: [
        'conversations',
        `invite ${CAROL}`,
        `invite ${BOB}`,
        `invite ${DAVE}`,
        'conversations',
      ],
      logged: BOB,
    },
    {
      failing: 'the first refresh',
      fail: { invite: '', refresh: 1 },
      expected: [
        'conversations',
        `invite ${CAROL}`,
        `invite ${BOB}`,
        `invite ${DAVE}`,
        'conversations',
      ],
      logged: ROOM,
    },
  ])('tries every step when $failing fails, logging it', async ({ fail, expected, logged }) => {
    // Refreshes are counted from 1, so a table value of 0 means that no refresh fails.
    let refreshes = 0;
    const steps: string[] = [];
    // This await would throw if a failing step were passed on. The members are deliberately not in
    // alphabetical order, so the expected steps also prove that the given order is kept.
    await finishGroupCreation(
      {
        ...context,
        inviteToGroup: (_room, invitee) => {
          steps.push(`invite ${invitee}`);
          return invitee === fail.invite ? Promise.reject(new Error('refused')) : Promise.resolve();
        },
        queryConversations: () => {
          steps.push('conversations');
          refreshes += 1;
          return refreshes === fail.refresh ? Promise.reject(new Error('down')) : Promise.resolve();
        },
      },
      ROOM,
      [CAROL, BOB, DAVE],
    );
    expect(steps).toEqual(expected);
    const errors = logs.filter((line) => line.level === 'error');
    // One failure gives exactly one error entry, and it names what failed: the invitee for an
    // invitation, the room for a refresh.
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toContain(logged);
  });
});

/**
 * Writes chat and room directly instead of through createGroup, so no IQ has been sent when the
 * tested operation starts and writtenRequest can wait for a count of one.
 */
async function storeRoom(members: Member[]): Promise<void> {
  await chatDao.saveChat(
    new Chat({
      chatId: ROOM,
      withJid: ROOM,
      type: ChatType.group,
      lastActivity: NOW,
      createdAt: NOW,
      updatedAt: NOW,
    }),
  );
  await conferenceDao.saveConference(new Conference({ jid: ROOM, name: 'Team', members }));
}

describe('destroyGroup', () => {
  it('removes the room and its chat on a result from the room; the messages stay', async () => {
    await storeRoom([]);
    // The row carries a few fields only; the cast gets this partial record past the type check. It
    // exists to show that destroying a room leaves its messages alone.
    await db.StoredMessage.put({
      rowKey: 'm1',
      stanzaId: 'm1',
      chatId: ROOM,
      timestamp: 1,
    } as never);
    const destroyed = destroyGroup(context, ROOM);
    await writtenRequest();
    const destroy = connection.lastWritten().getChild('query')?.getChild('destroy');
    expect(destroy?.attrs.jid).toBe(ROOM);
    reply('result');
    await destroyed;
    expect(await chatDao.getChatById(ROOM)).toBeUndefined();
    expect(await conferenceDao.getConferenceByJid(ROOM)).toBeUndefined();
    expect(await db.StoredMessage.count()).toBe(1);
  });

  it('changes nothing on a result without a sender', async () => {
    await storeRoom([]);
    const destroyed = destroyGroup(context, ROOM);
    await writtenRequest();
    // Without a sender the result does not show that the room itself answered. The call still
    // resolves, but chat and room stay in the store.
    reply('result', null);
    await destroyed;
    expect(await chatDao.getChatById(ROOM)).toBeDefined();
    expect(await conferenceDao.getConferenceByJid(ROOM)).toBeDefined();
  });

  it('fails as a refused request and keeps the room', async () => {
    await storeRoom([]);
    const destroyed = destroyGroup(context, ROOM);
    await writtenRequest();
    reply('error', ROOM, REFUSAL('forbidden'));
    await expect(destroyed).rejects.toThrow('cancel: forbidden');
    // A refused destruction must not remove the local copy, since the room still exists on the
    // server.
    expect(await conferenceDao.getConferenceByJid(ROOM)).toBeDefined();
  });

  it('fails without a connection', async () => {
    await expect(destroyGroup({ ...context, connection: undefined }, ROOM)).rejects.toThrow(
      'Not connected to the XMPP server',
    );
  });
});

describe('setMemberAffiliation', () => {
  // Role and nick are filled in so that a change which rebuilt the member from JID and affiliation
  // alone would be caught.
  const bob = new Member({
    jid: BOB,
    affiliation: AffiliationType.member,
    role: MemberRole.participant,
    nick: 'bob',
  });

  it.each([AffiliationType.owner, AffiliationType.outcast])(
    'refuses %s without sending',
    async (affiliation) => {
      const change = setMemberAffiliation(context, affiliation, BOB, ROOM);
      // The same rejected promise is examined twice, first for its message and then for the
      // argument it blames; the function runs once.
      await expect(change).rejects.toThrow(
        'Only admin, member, and none affiliations are supported',
      );
      await expect(change).rejects.toMatchObject({ argumentName: 'affiliation' });
      expect(connection.written).toEqual([]);
    },
  );

  it('fails while the connection is not ready', async () => {
    // Here the connection object exists, unlike in the tests that pass undefined; its state alone
    // causes the refusal.
    connection.setState('Reconnecting');
    await expect(setMemberAffiliation(context, AffiliationType.admin, BOB, ROOM)).rejects.toThrow(
      'Not connected to the XMPP server',
    );
  });

  it('grants admin keeping role and nick', async () => {
    await storeRoom([new Member({ jid: ME, affiliation: AffiliationType.owner }), bob]);
    const change = setMemberAffiliation(context, AffiliationType.admin, BOB, ROOM);
    await writtenRequest();
    reply('result');
    await change;
    const room = await conferenceDao.getConferenceByJid(ROOM);
    // Bob is expected at index 1 again, behind the owner, so the order of the members is kept too.
    // Apart from the affiliation he must equal the stored member.
    expect(room?.members[1]).toEqual(bob.copyWith({ affiliation: AffiliationType.admin }));
  });

  it('removes with none only the member stored under exactly that JID', async () => {
    // This JID differs from Bob's in letter case alone. A comparison that ignored case would
    // remove both entries, while the exact one leaves this member in place.
    const otherSpelling = new Member({ jid: 'Bob@Chat.Example.com', affiliation: 'member' });
    await storeRoom([bob, otherSpelling]);
    const change = setMemberAffiliation(context, AffiliationType.none, BOB, ROOM);
    await writtenRequest();
    reply('result');
    await change;
    expect((await conferenceDao.getConferenceByJid(ROOM))?.members).toEqual([otherSpelling]);
  });

  it('adds nobody when the member is not stored', async () => {
    await storeRoom([]);
    const change = setMemberAffiliation(context, AffiliationType.admin, BOB, ROOM);
    await writtenRequest();
    reply('result');
    await change;
    // The server accepted the change, yet the stored list is not extended: a change updates or
    // removes an entry that is already there.
    expect((await conferenceDao.getConferenceByJid(ROOM))?.members).toEqual([]);
  });

  // A reply of type "get" is neither a result nor an error, so it ends in a message of its own,
  // whereas a refusal carries the server's condition.
  it.each([
    ['a reply of another type', 'get', '', 'Invalid affiliation response'],
    ['a refusal', 'error', REFUSAL('not-allowed'), 'cancel: not-allowed'],
  ])('fails on %s and keeps the store', async (_case, type, inner, text) => {
    await storeRoom([bob]);
    const change = setMemberAffiliation(context, AffiliationType.admin, BOB, ROOM);
    await writtenRequest();
    reply(type, ROOM, inner);
    await expect(change).rejects.toThrow(text);
    // The store follows a confirmed result, so after either failure Bob keeps his old affiliation.
    expect((await conferenceDao.getConferenceByJid(ROOM))?.members).toEqual([bob]);
  });
});
