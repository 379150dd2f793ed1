/*
 * Drives the room settings code through a harness whose connection records written stanzas and
 * lets a test hand back the reply. A test that needs a reply starts the call, answers the last
 * written request and only then awaits the promise, since the call stays pending until the answer
 * arrives. Replies and accepted notices end up in the settings cache, the watch channel and the
 * stored rows, which the tests then inspect. The permission tests fill that cache first and check
 * how flag, own profile and stored affiliation combine.
 */
import { parse } from 'ltx';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  appDatabaseProvider,
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { captureLogs } from '../../../test-support/capture-logs';
import { AffiliationType } from '../../enums';
import { RoomSettings } from '../../models/room-settings';
import {
  ME,
  ROOM,
  roomHarness,
  settle,
  storeRoom,
  type RoomHarness,
} from '../../../test-support/conference/room-extensions-harness';
import { chatServiceProvider, conferenceServiceProvider } from '../session-providers';

const NS = 'urn:xmpp:muc-settings:0';
const logs = captureLogs();
let h: RoomHarness;

beforeEach(async () => {
  h = await roomHarness();
});

afterEach(async () => {
  await h.close();
});

/** Answers the last written request from the room. */
function answer(inner = '', type = 'result', from = ROOM): void {
  // The id is copied from the last written stanza, so a test must start its request first and
  // answer it before another goes out. The tests can call this without awaiting because the
  // request is written before the service call returns its promise.
  const id = String(h.connection.lastWritten().attrs.id);
  h.connection.receive(`<iq type="${type}" id="${id}" from="${from}">${inner}</iq>`);
}

/**
 * The default name equals the one the stored room already has, so a plain reply leaves names as
 * they were.
 */
function settingsReply(attrs: string, name = 'Team'): string {
  return `<query xmlns="${NS}"><settings ${attrs}><name>${name}</name></settings></query>`;
}

/**
 * The default name differs from the stored "Team", so the name alone tells whether a notice was
 * applied. The sender decides that: the bare room JID is accepted, room/nick is not.
 */
function notice(from: string, attrs: string, name = 'Renamed'): string {
  return (
    `<message type="groupchat" from="${from}">` +
    '<x xmlns="http://jabber.org/protocol/muc#user"><status code="104"/></x>' +
    `<settings xmlns="${NS}" ${attrs}><name>${name}</name></settings></message>`
  );
}

describe('getRoomSettings', () => {
  it('publishes, caches and stores the settings of the reply', async () => {
    await storeRoom(h);
    // Subscribed before the request while the cache is still empty, so the value can only come
    // from the channel.
    const updates = firstValueFrom(h.service.watchRoomSettings(ROOM));
    const result = h.service.getRoomSettings(ROOM);
    expect(h.connection.lastWritten().toString()).toContain(`to="${ROOM}"`);
    answer(settingsReply('onlyModeratorsWrite="1"'));
    const settings = await result;
    expect(settings).toEqual(new RoomSettings({ onlyModeratorsWrite: true, name: 'Team' }));
    // Identity, not equality: the watcher receives the very object that the caller gets.
    await expect(updates).resolves.toBe(settings);
    // No settling is needed here, because the reply handler awaits the database update before the
    // promise resolves.
    const room = await h.daos.conferenceDao.getConferenceByJid(ROOM);
    expect(room).toMatchObject({ roomSettingsLoaded: true, onlyModeratorsWrite: true });
  });

  it('fails without a ready connection and sends nothing', async () => {
    h.connection.setState('Closed');
    await expect(h.service.getRoomSettings(ROOM)).rejects.toThrow(
      'Not connected to the XMPP server',
    );
    expect(h.connection.written).toHaveLength(0);
  });

  it('fails with the refusal of an error reply', async () => {
    const result = h.service.getRoomSettings(ROOM);
    answer('<error type="cancel"><item-not-found/></error>', 'error');
    await expect(result).rejects.toThrow('cancel: item-not-found');
  });
});

describe('setRoomSettings', () => {
  it('falls back to the given and cached values on a bare result and renames the chat', async () => {
    await storeRoom(h);
    // Puts the pin flag into the cache, so that the later change, which carries only a name, has
    // something to fall back to.
    const loading = h.service.getRoomSettings(ROOM);
    answer(settingsReply('onlyModeratorsPin="true"'));
    await loading;
    const result = h.service.setRoomSettings(ROOM, { name: 'New name' });
    // A result without a settings element makes the fallback count: the name comes from the
    // change, the pin flag from the cache, and the other two flags from the defaults of
    // RoomSettings.
    answer();
    await expect(result).resolves.toEqual(
      new RoomSettings({ onlyModeratorsPin: true, name: 'New name' }),
    );
    // The name is kept in two places, the chat and the conference row, and a save has to update
    // both.
    expect((await h.daos.chatDao.getChatById(ROOM))?.name).toBe('New name');
    expect((await h.daos.conferenceDao.getConferenceByJid(ROOM))?.name).toBe('New name');
  });

  it('asks the room avatar again after a change that carried one', async () => {
    const first = h.service._roomAvatars.avatarOf(ROOM);
    answer('<vCard xmlns="vcard-temp"><PHOTO><BINVAL>b2xk</BINVAL></PHOTO></vCard>');
    await expect(first).resolves.toBe('b2xk');
    const result = h.service.setRoomSettings(ROOM, {
      avatarBytes: new Uint8Array([1, 2]),
      avatarMimeType: 'image/png',
    });
    answer();
    await result;
    const again = h.service._roomAvatars.avatarOf(ROOM);
    // Compares the promises themselves: a different one shows that the earlier read was dropped
    // and not handed out again.
    expect(again).not.toBe(first);
    // The spaces around the picture data must be gone from the value that is read.
    answer('<vCard xmlns="vcard-temp"><PHOTO><BINVAL> bmV3 </BINVAL></PHOTO></vCard>');
    await expect(again).resolves.toBe('bmV3');
  });

  // An empty name means the server gave none. Both the conference update and the chat rename skip
  // it, while the flags of the same reply are still stored; the pin flag checked at the end proves
  // that the update did run.
  it.each([
    ['a save whose reply names the room ""', 'save'],
    ['a notice that names the room ""', 'notice'],
    ['a load that names the room ""', 'load'],
  ])('%s keeps the stored chat and room names', async (_name, path) => {
    await storeRoom(h);
    if (path === 'save') {
      const saving = h.service.setRoomSettings(ROOM, { onlyModeratorsPin: true });
      answer(settingsReply('onlyModeratorsPin="true"', ''));
      await saving;
    } else if (path === 'load') {
      // A load never renames the chat, so on this path only the conference row could lose its
      // name.
      const loading = h.service.getRoomSettings(ROOM);
      answer(settingsReply('onlyModeratorsPin="true"', ''));
      await loading;
    } else {
      await h.service._processSettingsNotice(parse(notice(ROOM, 'onlyModeratorsPin="true"', '')));
    }
    expect((await h.daos.chatDao.getChatById(ROOM))?.name).toBe('Team');
    expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toMatchObject({
      name: 'Team',
      onlyModeratorsPin: true,
    });
  });

  it('logs the length of a picture, never the picture', async () => {
    // 3000 bytes become 4000 base64 characters, four for every three bytes, so the log has to show
    // [4000 characters].
    const bytes = new Uint8Array(3000).fill(7);
    const saving = h.service.setRoomSettings(ROOM, {
      avatarBytes: bytes,
      avatarMimeType: 'image/png',
    });
    answer();
    await saving;
    const base64 = btoa(String.fromCharCode(...bytes));
    const printed = logs.map((line) => line.message).join('\n');
    expect(printed).toContain(`<BINVAL>[${base64.length} characters]</BINVAL>`);
    expect(printed).toContain('<TYPE>image/png</TYPE>');
    // A prefix of 40 characters also catches a log line that prints a shortened picture.
    expect(printed).not.toContain(base64.slice(0, 40));
  });

  it('refuses a change without values before anything is sent', async () => {
    await expect(h.service.setRoomSettings(ROOM, {})).rejects.toThrow(
      'At least one room setting must be provided',
    );
    expect(h.connection.written).toHaveLength(0);
  });
});

describe('room settings notices', () => {
  it('applies a notice of the room itself over the cached settings', async () => {
    await storeRoom(h);
    // The subscription has to exist before the notice is processed; take(1) completes the stream,
    // which toArray needs before it emits.
    const seen = firstValueFrom(h.service.watchRoomSettings(ROOM).pipe(take(1), toArray()));
    await h.service._processSettingsNotice(parse(notice(ROOM, 'onlyModeratorsInvite="true"')));
    expect((await seen)[0]).toEqual(
      new RoomSettings({ onlyModeratorsInvite: true, name: 'Renamed' }),
    );
    expect((await h.daos.chatDao.getChatById(ROOM))?.name).toBe('Renamed');
  });

  it('ignores a notice that an occupant sent, so members cannot change the rights', async () => {
    await storeRoom(h);
    await h.service._processSettingsNotice(
      parse(notice(`${ROOM}/mallory`, 'onlyModeratorsWrite="false"')),
    );
    // A missing entry shows that the handler returned before publishing; the loaded flag below
    // shows that the row was not written either.
    expect(h.service._roomSettingsCache.has(ROOM)).toBe(false);
    expect((await h.daos.chatDao.getChatById(ROOM))?.name).toBe('Team');
    expect(await h.daos.conferenceDao.getConferenceByJid(ROOM)).toMatchObject({
      name: 'Team',
      roomSettingsLoaded: false,
    });
  });

  it('takes notices from the connection: the room’s own, not an occupant’s', async () => {
    await storeRoom(h);
    // Receiving does not return the handler's promise, so the test has to settle before it looks
    // at the database. The occupant's notice goes first, so that its name would show before the
    // room's own notice replaces it.
    h.connection.receive(notice(`${ROOM}/mallory`, 'onlyModeratorsWrite="false"', 'Hijacked'));
    await settle();
    expect((await h.daos.chatDao.getChatById(ROOM))?.name).toBe('Team');
    h.connection.receive(notice(ROOM, 'onlyModeratorsWrite="true"'));
    await settle();
    expect((await h.daos.chatDao.getChatById(ROOM))?.name).toBe('Renamed');
    expect(h.service._roomSettingsCache.get(ROOM)?.onlyModeratorsWrite).toBe(true);
  });

  it('logs a notice that cannot be stored and goes on', async () => {
    // With the database gone the storing step fails. The handler catches that and logs it, so the
    // awaited call resolves instead of rejecting.
    await h.db.delete();
    await h.service._processSettingsNotice(parse(notice(ROOM, '')));
    expect(logs.map((line) => line.message)).toContain('Could not process room settings update');
  });
});

describe('permission gates', () => {
  // Fills the cache through a real request, so it needs a ready connection and must run before a
  // test closes it. The room need not be stored, since publishing comes before the database
  // update.
  async function cache(attrs: string): Promise<void> {
    const loading = h.service.getRoomSettings(ROOM);
    answer(settingsReply(attrs));
    await loading;
  }

  // An unguarded action is allowed before profile or room are looked up, which is why neither is
  // stored here.
  it('lets everyone write when only moderators need not, stored room or not', async () => {
    await cache('onlyModeratorsWrite="false"');
    await expect(h.service.canCurrentUserWrite(ROOM)).resolves.toBe(true);
  });

  it.each([
    [AffiliationType.owner, true],
    [AffiliationType.admin, true],
    [AffiliationType.member, false],
  ])('lets a %s write where only moderators may: %s', async (affiliation, allowed) => {
    await storeRoom(h, affiliation);
    // The own profile supplies the JID whose rights in the room are checked; without it even an
    // owner is refused.
    await h.daos.profileDao.saveProfile({ jid: ME, name: 'Me' });
    await cache('onlyModeratorsWrite="true"');
    await expect(h.service.canCurrentUserWrite(ROOM)).resolves.toBe(allowed);
  });

  // The stored affiliation would allow pinning, so the refusal can only come from the missing
  // profile.
  it('says no when the own profile is not stored', async () => {
    await storeRoom(h, AffiliationType.owner);
    await cache('onlyModeratorsPin="true"');
    await expect(h.service.canCurrentUserPin(ROOM)).resolves.toBe(false);
  });

  it('asks the server when nothing is cached', async () => {
    const allowed = h.service.canCurrentUserPin(ROOM);
    answer(settingsReply('onlyModeratorsPin="false"'));
    await expect(allowed).resolves.toBe(true);
  });

  // The settings cannot be read, and neither a profile nor a room is stored to decide instead, so
  // the answer is no.
  it('says no offline for a room never asked, and the invitation fails unsent', async () => {
    h.connection.setState('Closed');
    await expect(h.service.canCurrentUserInvite(ROOM)).resolves.toBe(false);
    await expect(h.service.inviteToGroup(ROOM, 'bob@chat.example.com')).rejects.toThrow(
      'Only moderators can invite users',
    );
    expect(h.connection.written).toHaveLength(0);
  });

  // Unreadable settings count as guarded for invitations, so the stored affiliation decides: the
  // owner may still invite, the member may not.
  it.each([
    [AffiliationType.owner, true],
    [AffiliationType.member, false],
  ])(
    'lets the stored room decide when its settings cannot be read: a %s invites: %s',
    async (affiliation, invites) => {
      await storeRoom(h, affiliation);
      await h.daos.profileDao.saveProfile({ jid: ME, name: 'Me' });
      const invited = h.service.inviteToGroup(ROOM, 'bob@chat.example.com');
      answer('<error type="cancel"><item-not-found/></error>', 'error');
      if (invites) {
        await invited;
        expect(h.connection.lastWritten().toString()).toContain('bob@chat.example.com');
      } else {
        await expect(invited).rejects.toThrow('Only moderators can invite users');
        // The one stanza is the settings query; no invitation followed it.
        expect(h.connection.written).toHaveLength(1);
      }
    },
  );

  it('answers from the cache while the connection is down', async () => {
    await cache('onlyModeratorsInvite="false"');
    h.connection.setState('Closed');
    // Gives reactions to the closed state time to run, so a cache emptied on disconnect would show
    // up below.
    await settle();
    await expect(h.service.canCurrentUserInvite(ROOM)).resolves.toBe(true);
  });
});

describe('the chat service’s room rights', () => {
  it('come from the room settings', async () => {
    // Both services share one database and the same conference service, so a notice handled by the
    // harness is visible to the chat service.
    const container = new ProviderContainer({
      overrides: [
        appDatabaseProvider.overrideWithValue(h.db),
        conferenceServiceProvider.overrideWithValue(h.service),
        chatDaoProvider.overrideWithValue(h.daos.chatDao),
        messageDaoProvider.overrideWithValue(h.daos.messageDao),
        contactDaoProvider.overrideWithValue(new ContactDao(h.db)),
        conferenceDaoProvider.overrideWithValue(h.daos.conferenceDao),
      ],
    });
    const chat = container.read(chatServiceProvider);
    await storeRoom(h, AffiliationType.member);
    await h.daos.profileDao.saveProfile({ jid: ME, name: 'Me' });
    // The two flags have opposite values, so for a plain member writing is refused and pinning
    // allowed; gates that read each other's flag would fail.
    await h.service._processSettingsNotice(
      parse(notice(ROOM, 'onlyModeratorsWrite="true" onlyModeratorsPin="false"')),
    );
    await expect(chat.roomGates.canCurrentUserWrite(ROOM)).resolves.toBe(false);
    await expect(chat.pinGates.canCurrentUserPin(ROOM)).resolves.toBe(true);
    container.dispose();
  });
});
