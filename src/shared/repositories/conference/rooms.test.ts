/*
 * Runs the room operations against a fake connection and checks the stanzas written, the rows left
 * in the local database and the warnings logged. The test plays the server: it starts an
 * operation, lets the request be written, feeds back a reply under the request's id and then
 * awaits the result. Work that the service starts by itself, on the Ready state, on room presence
 * or on a direct invitation, hands the test no promise, so those tests call settle() before they
 * look at the outcome. The chat service's links are mocks made anew for each test, so call counts
 * start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Element } from '@xmpp/xml';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { AffiliationType, ChatType, MemberRole, MessageStatus, MessageType } from '../../enums';
import { Chat } from '../../models/chat';
import type { Member } from '../../models/member';
import { StoredMessage } from '../../models/stored-message';
import { textAttr } from '../../utils/xml-utils';
import { ProviderContainer } from '../../../core/di/container';
import {
  appDatabaseProvider,
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import { ConferenceService } from './conference-service';
import {
  ME,
  ROOM,
  roomHarness,
  settle,
  storeRoom,
  type RoomHarness,
} from '../../../test-support/conference/room-extensions-harness';
import { chatServiceProvider, conferenceServiceProvider } from '../session-providers';
import { noChatLinks } from '../../../test-support/no-chat-links';

const OTHER_ROOM = 'old@conference.chat.example.com';
const BOB = 'bob@chat.example.com';
const MUC_USER = 'http://jabber.org/protocol/muc#user';
const AT = new Date('2024-05-01T10:00:00Z');

const logs = captureLogs();

let h: RoomHarness;
let chatLinks: {
  queryConversations: ReturnType<typeof vi.fn<() => Promise<void>>>;
  fetchMessageHistory: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<unknown>>>;
};

beforeEach(async () => {
  h = await roomHarness();
  chatLinks = {
    queryConversations: vi.fn(() => Promise.resolve()),
    fetchMessageHistory: vi.fn(() => Promise.resolve()),
  };
  h.service.chatLinks = chatLinks;
});

afterEach(async () => {
  await h.close();
});

function iqsTo(to: string, xmlns: string): Element[] {
  return h.connection
    .writtenNamed('iq')
    .filter((iq) => iq.attrs.to === to && iq.getChild('query')?.attrs.xmlns === xmlns);
}

/** Waits for the next request of that kind to the room and answers it. */
async function answer(to: string, xmlns: string, reply: (id: string) => string): Promise<void> {
  // Takes the newest matching request when one is already written, otherwise the first to appear;
  // it does not wait for a further one. With two written beforehand, seen is 2 and index 1 is
  // answered; with none, index 0 is answered once it arrives.
  const seen = iqsTo(to, xmlns).length;
  await vi.waitFor(() => expect(iqsTo(to, xmlns).length).toBeGreaterThan(0));
  const request = iqsTo(to, xmlns).at(seen > 0 ? seen - 1 : 0);
  h.connection.receive(reply(textAttr(request!, 'id')!));
}

const DISCO = 'http://jabber.org/protocol/disco#info';
const ADMIN = 'http://jabber.org/protocol/muc#admin';

/**
 * The name travels in the identity and the creation date in a data form field. The builders return
 * a function of the id because the id is not known until the request has been written.
 */
const infoResult = (room: string) => (id: string) =>
  `<iq type="result" id="${id}" from="${room}"><query xmlns="${DISCO}"><identity name="Renamed"/>` +
  `<x xmlns="jabber:x:data"><field var="x-muc#roominfo_creationdate"><value>2024-03-01T08:00:00Z</value></field></x></query></iq>`;

/**
 * A refusal reaches the room code as an error whose message is type and condition, for example
 * "cancel: gone"; the condition is read back from that text to decide whether the room is dropped.
 */
const refusal = (room: string, type: string, condition: string) => (id: string) =>
  `<iq type="error" id="${id}" from="${room}"><error type="${type}"><${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`;

const memberList = (room: string, items: string) => (id: string) =>
  `<iq type="result" id="${id}" from="${room}"><query xmlns="${ADMIN}">${items}</query></iq>`;

async function storeMessage(chatId: string): Promise<void> {
  await h.daos.messageDao.saveMessage(
    new StoredMessage({
      stanzaId: `m-${chatId}`,
      chatId,
      fromJid: BOB,
      toJid: chatId,
      body: 'hi',
      type: MessageType.groupchat,
      status: MessageStatus.delivered,
      attachments: [],
      timestamp: AT,
      createdAt: AT,
      updatedAt: AT,
    }),
  );
}

function presencesTo(to: string): Element[] {
  return h.connection.writtenNamed('presence').filter((p) => p.attrs.to === to);
}

describe('joinRoom and leaveGroup', () => {
  it('enters under the local part of the account', async () => {
    await h.service.joinRoom(ROOM);
    expect(h.connection.lastWritten().toString()).toBe(
      `<presence to="${ROOM}/me" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`,
    );
  });

  it('fails without a connection and writes nothing', async () => {
    // This service is never given a connection. getRoomInfo rejects here instead of giving false,
    // because the connection is required before the try block that turns failures into outcomes.
    const unbound = new ConferenceService(h.daos, noChatLinks);
    await expect(unbound.joinRoom(ROOM)).rejects.toThrow('Not connected to the XMPP server');
    await expect(unbound.getRoomInfo(ROOM)).rejects.toThrow('Not connected to the XMPP server');
  });

  it('sends nothing and changes nothing for an unknown chat', async () => {
    await storeRoom(h);
    // The chat is looked up before the connection is used, so an unknown id ends the call without
    // a leave presence or a deletion.
    await h.service.leaveGroup('nobody@conference.chat.example.com');
    expect(h.connection.written).toEqual([]);
    expect(await h.daos.chatDao.getChatById(ROOM)).toBeDefined();
  });

  it('leaves the room without a nickname and forgets chat, messages and room', async () => {
    await storeRoom(h);
    await storeMessage(ROOM);
    await h.service.leaveGroup(ROOM);
    expect(h.connection.lastWritten().attrs).toEqual({
      type: 'unavailable',
      to: ROOM,
      xmlns: 'jabber:client',
    });
    expect(await h.daos.chatDao.getChatById(ROOM)).toBeUndefined();
    // A message was stored above, so a count of 0 shows a deletion and not an empty table.
    expect(await h.daos.messageDao.countMessages(ROOM)).toBe(0);
    expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toBeUndefined();
  });
});

describe('getRoomInfo', () => {
  it('stores the name and creation date of a stored room and gives true', async () => {
    await storeRoom(h);
    // Not awaited yet: the promise settles once the reply arrives, so awaiting it here would block
    // the test before answer() could send one.
    const result = h.service.getRoomInfo(ROOM);
    await answer(ROOM, DISCO, infoResult(ROOM));
    await expect(result).resolves.toBe(true);
    const room = await h.daos.conferenceDao.getConferenceByJid(ROOM);
    expect([room?.name, room?.creationDate]).toEqual(['Renamed', new Date('2024-03-01T08:00:00Z')]);
  });

  // The rows fail in different places. The error reply rejects the request, and its item-not-found
  // ends as a gone outcome; the reply without a sender makes the handler throw and ends as failed.
  // getRoomInfo turns both into false.
  it.each([
    ['an error reply', refusal(ROOM, 'cancel', 'item-not-found')],
    ['a reply without a sender', (id: string) => `<iq type="result" id="${id}"/>`],
  ])('gives false for %s', async (_, reply) => {
    const result = h.service.getRoomInfo(ROOM);
    await answer(ROOM, DISCO, reply);
    await expect(result).resolves.toBe(false);
  });

  it('gives false when the connection is replaced', async () => {
    const result = h.service.getRoomInfo(ROOM);
    // Binding another connection ends the request that is still pending. requestRoomInfo catches
    // that failure, so the caller gets false and not a rejection or a promise that never settles.
    h.service.init(new FakeXmppConnection(`${ME}/phone`));
    await expect(result).resolves.toBe(false);
  });
});

describe('queryMembersRoom', () => {
  it('replaces the stored members, JIDs as received', async () => {
    await storeRoom(h);
    const result = h.service.queryMembersRoom(ROOM);
    await answer(
      ROOM,
      ADMIN,
      memberList(ROOM, `<item jid="Bob@chat.example.com" affiliation="admin" nick="bob"/>`),
    );
    await result;
    const room = await h.daos.conferenceDao.getConferenceByJid(ROOM);
    // The capital B must survive in the stored JID, and the account's own member entry must be
    // gone, because the received list replaces the old one as a whole.
    expect(room?.members.map((m) => [m.jid, m.affiliation, m.nick])).toEqual([
      ['Bob@chat.example.com', AffiliationType.admin, 'bob'],
    ]);
  });

  it('fails on an unknown affiliation and stores nothing', async () => {
    await storeRoom(h);
    const result = h.service.queryMembersRoom(ROOM);
    await answer(ROOM, ADMIN, memberList(ROOM, `<item jid="${BOB}" affiliation="boss"/>`));
    // The rejection is a plain string and not an Error, hence toBe. The whole list is read before
    // the database is updated, so one bad item leaves the stored members as they were.
    await expect(result).rejects.toBe('ValueError: boss is not valid member type');
    const room = await h.daos.conferenceDao.getConferenceByJid(ROOM);
    expect(room?.members.map((m) => m.jid)).toEqual([ME]);
  });
});

describe('re-joining the stored groups on Ready', () => {
  beforeEach(async () => {
    await storeRoom(h);
    await storeMessage(ROOM);
  });

  async function ready(): Promise<void> {
    h.connection.emitState('Ready');
    await settle();
  }

  it('joins a room that answers and reads its members', async () => {
    await ready();
    await answer(ROOM, DISCO, infoResult(ROOM));
    // The member request is written after the information reply has been handled and the join
    // presence sent, so this second answer() may have to wait for it.
    await answer(ROOM, ADMIN, memberList(ROOM, `<item jid="${BOB}" affiliation="owner"/>`));
    await settle();
    expect(presencesTo(`${ROOM}/me`)).toHaveLength(1);
    const room = await h.daos.conferenceDao.getConferenceByJid(ROOM);
    expect(room?.members.map((m) => m.jid)).toEqual([BOB]);
  });

  // All four arrive with the type cancel here, but the condition is what decides. Unlike
  // leaveGroup, dropping a room this way leaves its messages stored and sends no presence.
  it.each(['item-not-found', 'gone', 'forbidden', 'registration-required'])(
    'drops a room that answers %s; its messages stay',
    async (condition) => {
      await ready();
      await answer(ROOM, DISCO, refusal(ROOM, 'cancel', condition));
      await settle();
      expect(await h.daos.chatDao.getChatById(ROOM)).toBeUndefined();
      expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toBeUndefined();
      expect(await h.daos.messageDao.countMessages(ROOM)).toBe(1);
      expect(presencesTo(`${ROOM}/me`)).toHaveLength(0);
    },
  );

  // A transient refusal must not cost the user a group.
  it.each([
    ['cancel', 'service-unavailable'],
    ['wait', 'resource-constraint'],
    ['cancel', 'internal-server-error'],
  ])(
    'keeps a room refused with %s %s, without joining it, and logs it',
    async (type, condition) => {
      // None of these conditions counts as a room that is gone, so "wait: resource-constraint"
      // ends as a failed outcome: chat and room stay stored, and the join and the member request
      // are skipped.
      await ready();
      await answer(ROOM, DISCO, refusal(ROOM, type, condition));
      await settle();
      expect(await h.daos.chatDao.getChatById(ROOM)).toBeDefined();
      expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toBeDefined();
      expect(presencesTo(`${ROOM}/me`)).toHaveLength(0);
      expect(logs.some((l) => l.level === 'warn' && l.message.includes(`keeping it`))).toBe(true);
    },
  );

  it('keeps the room when the check ends with a new binding', async () => {
    await ready();
    // Waiting for the written request makes sure that the check is under way when the connection
    // is replaced. An interrupted check counts as failed, not as gone, so nothing is deleted.
    await vi.waitFor(() => expect(iqsTo(ROOM, DISCO)).toHaveLength(1));
    h.service.init(new FakeXmppConnection(`${ME}/phone`));
    await settle();
    expect(await h.daos.chatDao.getChatById(ROOM)).toBeDefined();
    expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toBeDefined();
  });

  it('takes the rooms one after another', async () => {
    await h.daos.chatDao.saveChat(
      new Chat({
        chatId: OTHER_ROOM,
        withJid: OTHER_ROOM,
        type: ChatType.group,
        lastActivity: AT,
        createdAt: AT,
        updatedAt: AT,
      }),
    );
    await ready();
    // The loop awaits the outcome for one room before it asks the next, so both counts add up to
    // 1. The order of the stored groups is left open; the test works it out from the request that
    // was written.
    const first = iqsTo(ROOM, DISCO).length + iqsTo(OTHER_ROOM, DISCO).length;
    expect(first).toBe(1);
    const firstRoom = iqsTo(ROOM, DISCO).length === 1 ? ROOM : OTHER_ROOM;
    const secondRoom = firstRoom === ROOM ? OTHER_ROOM : ROOM;
    await answer(firstRoom, DISCO, refusal(firstRoom, 'cancel', 'gone'));
    await answer(secondRoom, DISCO, refusal(secondRoom, 'cancel', 'gone'));
    await settle();
    expect(await h.daos.chatDao.getChatGroups()).toEqual([]);
  });
});

describe('room presence', () => {
  // The type is pasted in as raw attribute text, so it must bring its own leading space.
  const presence = (from: string, x: string, type = ''): string =>
    `<presence from="${from}"${type}><x xmlns="${MUC_USER}">${x}</x></presence>`;

  it('drops a destroyed room and its chat; the messages stay', async () => {
    await storeRoom(h);
    await storeMessage(ROOM);
    h.connection.receive(
      presence(
        `${ROOM}/me`,
        '<destroy/><item affiliation="none" role="none"/>',
        ' type="unavailable"',
      ),
    );
    await settle();
    expect(await h.daos.chatDao.getChatById(ROOM)).toBeUndefined();
    expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toBeUndefined();
    expect(await h.daos.messageDao.countMessages(ROOM)).toBe(1);
  });

  it('does not let a peer’s destroy notice remove a one-to-one chat', async () => {
    // Bob's bare JID is the withJid of this chat, so his notice would hit it if the sender's
    // address alone decided what to remove.
    const chatId = `${BOB}_${ME}`;
    await h.daos.chatDao.saveChat(
      new Chat({ chatId, withJid: BOB, lastActivity: AT, createdAt: AT, updatedAt: AT }),
    );
    h.connection.receive(presence(`${BOB}/phone`, '<destroy/>'));
    await settle();
    expect(await h.daos.chatDao.getChatById(chatId)).toBeDefined();
  });

  // Each row starts with the account stored as a member without a role. The item's jid, cut to its
  // bare form, picks the member, not the room address the presence comes from: ME/phone with role
  // none removes ME although the affiliation is still member. An unknown role such as owner leaves
  // the valid affiliation beside it unapplied too.
  it.each([
    [
      'role none removes the member',
      `<item jid="${ME}/phone" affiliation="member" role="none"/>`,
      [],
    ],
    [
      'an item without jid changes nothing',
      '<item affiliation="owner" role="moderator"/>',
      [[ME, AffiliationType.member, undefined]],
    ],
    [
      'an unknown role changes nothing',
      `<item jid="${ME}" affiliation="owner" role="owner"/>`,
      [[ME, AffiliationType.member, undefined]],
    ],
    [
      'a new occupant is appended by bare JID',
      `<item jid="${BOB}/laptop" affiliation="admin" role="moderator"/>`,
      [
        [ME, AffiliationType.member, undefined],
        [BOB, AffiliationType.admin, MemberRole.moderator],
      ],
    ],
  ])('%s', async (_, item, expected) => {
    await storeRoom(h);
    h.connection.receive(presence(`${ROOM}/someone`, item));
    await settle();
    const room = await h.daos.conferenceDao.getConferenceByJid(ROOM);
    expect(room?.members.map((m: Member) => [m.jid, m.affiliation, m.role])).toEqual(expected);
  });

  it('ignores a stanza that still arrives on a replaced connection', async () => {
    await storeRoom(h);
    const old = h.connection;
    // The old connection can still deliver what was on its way, but the service must act on the
    // connection bound last, so the destroy notice below has no effect.
    h.service.init(new FakeXmppConnection(`${ME}/phone`));
    old.receive(presence(`${ROOM}/me`, '<destroy/>'));
    await settle();
    expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toBeDefined();
  });
});

describe('direct invitations', () => {
  const invitation = (attrs: string): string =>
    `<message from="${BOB}/phone" to="${ME}"><x xmlns="jabber:x:conference" ${attrs}/></message>`;

  it('joins a room of the own conference service, stores its chat and loads it', async () => {
    h.connection.receive(invitation(`jid="${ROOM}"`));
    await settle();
    expect(presencesTo(`${ROOM}/me`)).toHaveLength(1);
    const chat = await h.daos.chatDao.getChatById(ROOM);
    expect([chat?.type, chat?.withJid, chat?.name]).toEqual([ChatType.group, ROOM, undefined]);
    // The steps run in order: join, store the chat, reload the conversations, then fetch up to 30
    // messages of the room.
    expect(chatLinks.queryConversations).toHaveBeenCalledTimes(1);
    expect(chatLinks.fetchMessageHistory).toHaveBeenCalledWith(30, ROOM, { beforeId: '' });
  });

  it('names the chat after the invitation, matching the service domain in any case', async () => {
    // The domain is lowercased before it is compared, so Conference.Chat.Example.com matches,
    // while the chat is stored under the JID as the invitation wrote it.
    const room = 'Team@Conference.Chat.Example.com';
    h.connection.receive(invitation(`jid="${room}" name="Team"`));
    await settle();
    expect((await h.daos.chatDao.getChatById(room))?.name).toBe('Team');
  });

  // Anybody can send a direct invitation: it must not take the app into a room elsewhere.
  it.each([
    'team@conference.evil.example.org',
    'team@chat.example.com',
    'team@conference.chat.example.com.evil.org',
  ])('ignores and logs an invitation to %s', async (room) => {
    // The whole domain must be equal. The rows cover a foreign host, the account's own domain
    // without its conference service, and the right name continued by a suffix, which a prefix
    // comparison would let through. The check comes before the join, so no presence, chat or
    // reload follows.
    h.connection.receive(invitation(`jid="${room}" name="Team"`));
    await settle();
    expect(h.connection.writtenNamed('presence')).toEqual([]);
    expect(await h.daos.chatDao.getChatById(room)).toBeUndefined();
    expect(chatLinks.queryConversations).not.toHaveBeenCalled();
    expect(logs.some((l) => l.level === 'warn' && l.message.includes(room))).toBe(true);
  });

  // Anybody of the own server can send one again: it must not reset what the user set.
  it('leaves a stored chat of the room as it is and still joins and loads the room', async () => {
    // Name and settings are filled in so that a rewrite would show: the invitation below carries
    // the name Renamed, and addChatIfAbsent must skip the stored chat instead of replacing it.
    const stored = new Chat({
      chatId: ROOM,
      withJid: ROOM,
      type: ChatType.group,
      name: 'Our team',
      unreadCount: 3,
      hasUnreadMention: true,
      hasUnreadReaction: true,
      isPinned: true,
      isMuted: true,
      isArchived: true,
      order: 2,
      lastActivity: AT,
      createdAt: AT,
      updatedAt: AT,
    });
    await h.daos.chatDao.saveChat(stored);
    h.connection.receive(invitation(`jid="${ROOM}" name="Renamed"`));
    await settle();
    expect(await h.daos.chatDao.getChatById(ROOM)).toEqual(stored);
    expect(presencesTo(`${ROOM}/me`)).toHaveLength(1);
    expect(chatLinks.queryConversations).toHaveBeenCalledTimes(1);
    expect(chatLinks.fetchMessageHistory).toHaveBeenCalledWith(30, ROOM, { beforeId: '' });
  });

  it('does nothing without a room JID', async () => {
    // Without a jid the message is not read as an invitation, so handling ends before any step is
    // taken.
    h.connection.receive(invitation('name="Team"'));
    await settle();
    expect(h.connection.written).toEqual([]);
    expect(await h.daos.chatDao.getChats()).toEqual([]);
  });
});

describe('the chat service’s room actions', () => {
  it('are the room service’s own operations', async () => {
    // The container gets the harness's own DAOs and room service, so what the chat service's
    // actions send goes out on the fake connection and can be answered as in the other tests.
    const container = new ProviderContainer({
      overrides: [
        appDatabaseProvider.overrideWithValue(h.db),
        chatDaoProvider.overrideWithValue(h.daos.chatDao),
        messageDaoProvider.overrideWithValue(h.daos.messageDao),
        contactDaoProvider.overrideWithValue(new ContactDao(h.db)),
        conferenceDaoProvider.overrideWithValue(h.daos.conferenceDao),
        conferenceServiceProvider.overrideWithValue(h.service),
      ],
    });
    const { roomActions } = container.read(chatServiceProvider);
    const joined = roomActions.getRoomInfo(ROOM);
    await answer(ROOM, DISCO, infoResult(ROOM));
    await expect(joined).resolves.toBe(true);
    await roomActions.joinRoom(ROOM);
    expect(presencesTo(`${ROOM}/me`)).toHaveLength(1);
    const members = roomActions.queryMembersRoom(ROOM);
    await answer(ROOM, ADMIN, memberList(ROOM, ''));
    await members;
    container.dispose();
  });
});
