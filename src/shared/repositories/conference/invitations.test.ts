/*
 * Tests how the conference service keeps the stored group invitations in step with what the server
 * sends. Lists arrive as IQs through the scripted connection, notices are handed to the service
 * directly, and the outcome is mostly read as the sorted ids left in the database. Several cases
 * turn on the sender: a well-formed stanza must leave the store alone when its "from" is not an
 * accepted one. The last part covers the requests that the user's own actions write.
 */
import { parse } from 'ltx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { MucInvitation } from '../../models/muc-invitation';
import {
  ROOM,
  roomHarness,
  settle,
  type RoomHarness,
} from '../../../test-support/conference/room-extensions-harness';

const NS = 'urn:xmpp:muc-invite:0';
const logs = captureLogs();
let h: RoomHarness;

beforeEach(async () => {
  h = await roomHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * Carries the required attributes and no "createdAt". The extra text is pasted right after the
 * last attribute, so it has to begin with a space.
 */
function invitation(id: string, extra = ''): string {
  return (
    `<invitation id="${id}" roomJid="${ROOM}" roomName="Team" inviterJid="bob@chat.example.com"` +
    ` inviteeJid="me@chat.example.com" type="received"${extra}/>`
  );
}

/**
 * Without items this is an empty list, which clears the store when the sender is accepted. An
 * undefined sender leaves "from" out altogether.
 */
function list(from: string | undefined, ...items: string[]): string {
  const sender = from === undefined ? '' : ` from="${from}"`;
  return `<iq type="set" id="push1"${sender}><query xmlns="${NS}">${items.join('')}</query></iq>`;
}

function inviteNotice(from: string, item = invitation('inv9')): string {
  return `<message from="${from}"><x xmlns="${NS}" action="invite">${item}</x></message>`;
}

/**
 * Sorted, so the expectations don't depend on the order in which rows come back.
 */
async function storedIds(): Promise<string[]> {
  return (await h.db.MucInvitation.toArray()).map((row) => row.id).sort();
}

/**
 * Writes through the DAO, past the parsing and the sender check that the tests are about.
 */
async function storeInvitation(id: string): Promise<void> {
  await h.daos.mucInvitationDao.saveMucInvitation(
    new MucInvitation({
      id,
      roomJid: ROOM,
      roomName: 'Team',
      inviterJid: 'bob@chat.example.com',
      inviteeJid: 'me@chat.example.com',
      type: 'received',
      createdAt: 1,
    }),
  );
}

describe('invitation lists', () => {
  it('a server that refuses the list at sign-in is one warning line, without a trace', async () => {
    // Reaching "Ready" makes the service ask for the list by itself; settling gives it time to
    // write the query before the test looks for it.
    h.connection.emitState('Ready');
    await settle();
    // Picked by namespace and action, so other IQs written at sign-in don't matter.
    const query = h.connection
      .writtenNamed('iq')
      .find((iq) => iq.getChild('query', NS)?.attrs.action === 'list');
    h.connection.receive(
      `<iq type="error" id="${String(query?.attrs.id)}"><error type="cancel">` +
        `<service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`,
    );
    await settle();
    // Filtered by its text, so other log lines of the sign-in don't matter. The undefined error in
    // the expected line is what stands for the missing trace.
    const lines = logs.filter((line) => line.message.startsWith('Querying the group invitations'));
    expect(lines).toEqual([
      {
        level: 'warn',
        tag: 'ConferenceService',
        message: 'Querying the group invitations was refused: cancel: service-unavailable',
        error: undefined,
      },
    ]);
  });

  it('asks the own server and saves the listed invitations, keeping the others', async () => {
    // This id is not in the reply below and has to survive, because a list with items adds to the
    // store and doesn't replace it.
    await storeInvitation('old');
    const done = h.service.queryGroupInvitations();
    const query = h.connection.lastWritten();
    expect(query.attrs.to).toBeUndefined();
    expect(query.getChild('query')?.attrs).toEqual({ xmlns: NS, action: 'list' });
    h.connection.receive(
      `<iq type="result" id="${String(query.attrs.id)}"><query xmlns="${NS}">` +
        `${invitation('a', ' message="Hi" createdAt="1714557600000"')}${invitation('b')}</query></iq>`,
    );
    await done;
    await settle();
    expect(await storedIds()).toEqual(['a', 'b', 'old']);
    const a = (await h.daos.mucInvitationDao.getMucReceivedInvitations()).find((i) => i.id === 'a');
    expect(a).toMatchObject({ message: 'Hi', createdAt: 1714557600000 });
  });

  it('clears every invitation on an empty list from the server', async () => {
    await storeInvitation('old');
    // A query with no items deletes what is stored, unlike a list with items, which keeps the rows
    // it doesn't name.
    h.connection.receive(list('chat.example.com'));
    await settle();
    expect(await storedIds()).toEqual([]);
  });

  it('stops at a bad element, keeping the ones before it', async () => {
    // The "createdAt" of "b" is no integer, so parsing fails there: "a" is already saved, and "c"
    // is not reached although it is well formed.
    h.connection.receive(
      list(undefined, invitation('a'), invitation('b', ' createdAt="soon"'), invitation('c')),
    );
    await settle();
    expect(await storedIds()).toEqual(['a']);
  });

  it.each([
    ['another user', 'eve@chat.example.com/laptop'],
    ['another server', 'evil.example.org'],
    ['an occupant of a room', `${ROOM}/eve`],
    ['another conference service', 'team@conference.evil.example.org'],
  ])('ignores a list from %s, so nobody can wipe or plant invitations', async (_, from) => {
    // The stored row shows whether the empty list was obeyed, and the id "planted" shows whether
    // the filled one was.
    await storeInvitation('old');
    h.connection.receive(list(from));
    h.connection.receive(list(from, invitation('planted')));
    await settle();
    expect(await storedIds()).toEqual(['old']);
  });

  // Accepted are the conference service, a room on it and the user's own account. The room address
  // has no nick here, unlike the refused occupant address above.
  it.each([['conference.chat.example.com'], [ROOM], ['me@chat.example.com/phone']])(
    'applies a list from %s',
    async (from) => {
      h.connection.receive(list(from, invitation('a')));
      await settle();
      expect(await storedIds()).toEqual(['a']);
    },
  );
});

describe('invitation notices', () => {
  it('saves a new invitation announced by the conference service', async () => {
    // The returned promise covers the save, so the store can be read without settling first.
    await h.service._processInvitationNotices(parse(inviteNotice('conference.chat.example.com')));
    expect(await storedIds()).toEqual(['inv9']);
  });

  it('removes a settled invitation, and changes nothing for an unknown id', async () => {
    await storeInvitation('a');
    // A settled notice needs just the id, not the other attributes that a new invitation must
    // have.
    const settledNotice = (id: string): string =>
      `<message from="chat.example.com"><x xmlns="${NS}" action="accepted"><invitation id="${id}"/></x></message>`;
    // The unknown id goes first, while there is still a row that could be removed by mistake.
    await h.service._processInvitationNotices(parse(settledNotice('unknown')));
    await settle();
    expect(await storedIds()).toEqual(['a']);
    await h.service._processInvitationNotices(parse(settledNotice('a')));
    await settle();
    expect(await storedIds()).toEqual([]);
  });

  it.each([['bob@chat.example.com/phone'], [`${ROOM}/bob`]])(
    'ignores notices from %s',
    async (from) => {
      // One row covers both directions: the first notice must not add "inv9", and the second must
      // not remove "a".
      await storeInvitation('a');
      await h.service._processInvitationNotices(parse(inviteNotice(from)));
      await h.service._processInvitationNotices(
        parse(
          `<message from="${from}"><x xmlns="${NS}" action="canceled"><invitation id="a"/></x></message>`,
        ),
      );
      await settle();
      expect(await storedIds()).toEqual(['a']);
    },
  );

  it('saves nothing from a notice whose invitation lacks a required attribute', async () => {
    // Lacks "inviterJid", "inviteeJid" and "type". The awaited call below still resolves, so the
    // parsing failure doesn't reach the caller.
    const item = `<invitation id="x" roomJid="${ROOM}" roomName="Team"/>`;
    await h.service._processInvitationNotices(parse(inviteNotice('chat.example.com', item)));
    expect(await storedIds()).toEqual([]);
  });
});

describe('sending and answering invitations', () => {
  it.each([
    ['acceptGroupInvitation', 'accept'],
    ['declineGroupInvitation', 'decline'],
    ['cancelGroupInvitation', 'cancel'],
  ] as const)('%s writes the answer and leaves the store', async (operation, action) => {
    await storeInvitation('a');
    const [stored] = await h.daos.mucInvitationDao.getMucReceivedInvitations();
    if (!stored) throw new Error('not stored');
    await h.service[operation](stored);
    const iq = h.connection.lastWritten();
    expect(iq.attrs).toMatchObject({ type: 'set' });
    expect(iq.getChild('query')?.toString()).toBe(
      `<query xmlns="${NS}" action="${action}"><invitation id="a"/></query>`,
    );
    // The answer is an IQ "set", yet no reply is awaited, so nothing is left pending. The row also
    // stays, since its removal is left to what the server sends.
    expect(h.service._pendingRequests.size).toBe(0);
    expect(await storedIds()).toEqual(['a']);
  });

  it('sends an invitation when everyone may invite', async () => {
    const sent = h.service.inviteToGroup(ROOM, 'bob@chat.example.com');
    // The first IQ written is not the invitation but a request for the room's settings. The "send"
    // query follows only after the reply below has shown that inviting is not limited to
    // moderators.
    const id = String(h.connection.lastWritten().attrs.id);
    h.connection.receive(
      `<iq type="result" id="${id}" from="${ROOM}"><query xmlns="urn:xmpp:muc-settings:0"><settings onlyModeratorsInvite="false"/></query></iq>`,
    );
    await sent;
    expect(h.connection.lastWritten().getChild('query')?.toString()).toBe(
      `<query xmlns="${NS}" action="send"><invitation roomJid="${ROOM}" inviteeJid="bob@chat.example.com"/></query>`,
    );
  });
});
