/*
 * Tests the room model and the DAO that stores it. The first half works on plain objects: the
 * round trip through a row, the values derived from the member list, moderator rights and member
 * e-mails. The second half writes rooms through `ConferenceDao` into a new database for each test
 * and reads them back, mostly through `storedRoom`. Many cases hinge on how members are matched,
 * because a member may have no JID and the same user may appear under several resources.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { AffiliationType, MemberRole } from '../../../shared/enums';
import {
  Conference,
  ConferencePermissions,
  type ConferenceFields,
} from '../../../shared/models/conference';
import { Member } from '../../../shared/models/member';
import { Settings } from '../../../shared/models/settings';
import { AppDatabase } from '../../../shared/repositories/app-database';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { keyOf } from '../../../shared/utils/fast-hash';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { SharedPref } from '../../../shared/utils/shared-pref';
import { ConferenceDao } from './conference-dao';

const ROOM = 'team@conference.chat.x.com';
const CREATED = new Date('2024-03-05T10:00:00Z');

const { owner, admin, member: memberAff, none: noAff } = AffiliationType;
const { moderator, participant } = MemberRole;

function room(fields: Partial<ConferenceFields> = {}): Conference {
  return new Conference({ jid: ROOM, name: 'Team', ...fields });
}

const anna = new Member({ jid: 'a@x', affiliation: owner, role: moderator, nick: 'Anna' });
const boris = new Member({ jid: 'b@x', affiliation: memberAff, role: participant, nick: 'Boris' });
/**
 * A member without a JID: it counts as a member but is missing from `memberJids`, and a comparison
 * with an undefined JID matches it.
 */
const ghost = new Member({ nick: 'ghost', affiliation: memberAff });

/**
 * Collects what a stream emits into `values`, which keeps growing until `stop` is called, so tests
 * can poll it.
 */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const subscription = stream.subscribe((v) => values.push(v));
  return { values, stop: () => subscription.unsubscribe() };
}

let db: AppDatabase;
let dao: ConferenceDao;

beforeEach(() => {
  // A random name gives each test its own database, so no rooms carry over even if an earlier
  // deletion failed.
  db = new AppDatabase('t-' + crypto.randomUUID());
  dao = new ConferenceDao(db);
});

afterEach(async () => {
  await db.delete();
});

const storedRoom = () => dao.getConferenceByJid(ROOM);

describe('Conference record', () => {
  it('reads back every field it stores and writes the member-derived values', () => {
    const full = room({
      id: 'r-1',
      autoJoin: false,
      conversationId: 'conv',
      creationDate: CREATED,
      isPublic: true,
      roomSettingsLoaded: true,
      onlyModeratorsInvite: true,
      onlyModeratorsWrite: true,
      onlyModeratorsPin: true,
      members: [ghost, boris, anna],
    });
    const row = full.toRow();
    // The derived values follow the list [ghost, boris, anna]: three members, but two JIDs in list
    // order, and the owner is found although she comes last.
    expect(row).toMatchObject({
      rowKey: keyOf(ROOM),
      owner: 'a@x',
      memberJids: ['b@x', 'a@x'],
      memberCount: 3,
    });
    expect(Conference.fromRow(row)).toEqual(full);
  });

  it('reads a row without properties as the defaults and never reads the derived values back', () => {
    // The row claims an owner and five members but has no `members`, so the derived values must be
    // worked out anew from an empty list.
    const read = Conference.fromRow({ owner: 'z@x', memberCount: 5, memberJids: ['z@x'] });
    expect(read).toEqual(new Conference({ jid: '', name: '', members: [] }));
    expect([read.autoJoin, read.owner, read.memberCount, read.memberJids]).toEqual([
      true,
      undefined,
      0,
      [],
    ]);
  });

  // Stored names match by exact case: 'Owner' is not taken for 'owner' and reads as undefined
  // instead of failing.
  it.each([
    ['a known value', { affiliation: 'admin', role: 'visitor' }, admin, MemberRole.visitor],
    ['another letter case', { affiliation: 'Owner', role: 'Moderator' }, undefined, undefined],
    ['no value', {}, undefined, undefined],
  ])('reads a member with %s', (_name, row, affiliation, role) => {
    expect(Member.fromRow(row)).toEqual(new Member({ affiliation, role }));
  });

  // List order decides between owners: boris is passed over as a plain member, and anna comes
  // before the second owner c@x.
  it.each([
    [
      'the first of two owners',
      [boris, anna, new Member({ jid: 'c@x', affiliation: owner })],
      'a@x',
    ],
    ['none without an owner', [boris, ghost], undefined],
  ])('owner is %s', (_name, members, expected) => {
    expect(room({ members }).owner).toBe(expected);
  });

  it('memberCount counts members without a JID, memberJids leaves them out', () => {
    const r = room({ members: [anna, ghost, boris] });
    expect([r.memberCount, r.memberJids]).toEqual([3, ['a@x', 'b@x']]);
  });

  it('Member.copyWith keeps the JID and every value not given', () => {
    expect(boris.copyWith({ role: moderator })).toEqual(
      new Member({ jid: 'b@x', affiliation: memberAff, role: moderator, nick: 'Boris' }),
    );
  });
});

describe('ConferencePermissions.hasModeratorRights', () => {
  // Rights come from the owner or admin affiliation, not from the moderator role. JIDs are
  // compared without resource and letter case on either side, so 'a@x/phone' finds 'a@x'. An empty
  // JID must not match an owner who has none.
  it.each([
    [
      'an admin asked by a full JID',
      [new Member({ jid: 'a@x', affiliation: admin })],
      'a@x/phone',
      true,
    ],
    [
      'an owner stored with a resource',
      [new Member({ jid: 'a@x/desk', affiliation: owner })],
      'a@x',
      true,
    ],
    [
      'a moderator by role only',
      [new Member({ jid: 'a@x', affiliation: memberAff, role: moderator })],
      'a@x',
      false,
    ],
    ['another letter case', [new Member({ jid: 'a@x', affiliation: owner })], 'A@x', true],
    ['a member without a JID', [new Member({ affiliation: owner })], '', false],
    ['no affiliation', [new Member({ jid: 'a@x', affiliation: noAff })], 'a@x', false],
  ])('%s', (_name, members, jid, expected) => {
    expect(ConferencePermissions.hasModeratorRights(room({ members }), jid)).toBe(expected);
  });
});

describe('Conference.emailsMembers', () => {
  beforeEach(async () => {
    // New in-memory stores are put in place before the settings are loaded, so the case without
    // settings starts from empty storage.
    await SharedPref.init(new MemoryPreferencesStore());
    await SecureKeysStorage.init(new MemorySecureStorage());
    await SettingsRepo.init();
  });

  it('is empty without settings', async () => {
    expect(await room({ members: [anna] }).emailsMembers()).toEqual([]);
  });

  it('lists the administrator, then each user part once on the account domain', async () => {
    await SettingsRepo.setSettings(
      new Settings({ jid: 'me@chat.x.com', sip: '', uid: 'me', domain: 'x.com', token: 't' }),
    );
    // The user parts are a, none, a and b: ghost is skipped, the second a is dropped although its
    // domain differs, and the resource of b is cut off. The domain comes from the settings, not
    // from the member JIDs.
    const members = [
      new Member({ jid: 'a@x' }),
      ghost,
      new Member({ jid: 'a@y' }),
      new Member({ jid: 'b@x/phone' }),
    ];
    expect(await room({ members }).emailsMembers()).toEqual([
      'admin@openfire.x.com',
      'a@x.com',
      'b@x.com',
    ]);
  });
});

describe('ConferenceDao', () => {
  it('saveConference replaces the room with the same JID', async () => {
    await dao.saveConference(room({ members: [anna] }));
    // The record key follows the JID, so this put overwrites the first row. The second room has no
    // members, which shows that anna is not merged in from the old one.
    await dao.saveConference(room({ name: 'Renamed' }));
    expect(await db.Conference.count()).toBe(1);
    expect(await storedRoom()).toEqual(room({ name: 'Renamed' }));
  });

  it('looks rooms up exactly and case-sensitively', async () => {
    await dao.saveConference(room());
    // A different spelling hashes to a different key, and the DAO also compares the JID in the row
    // it finds, so even a key collision would not return the wrong room.
    expect(await dao.getConferenceByJid(ROOM.toUpperCase())).toBeUndefined();
    expect(await dao.getConferenceByJid(`${ROOM}/nick`)).toBeUndefined();
  });

  describe('updateConference', () => {
    beforeEach(async () => {
      // Most values differ from the defaults, so a field lost during an update shows up in the
      // comparison.
      await dao.saveConference(
        room({
          id: 'r-1',
          autoJoin: false,
          conversationId: 'conv',
          isPublic: true,
          members: [anna, ghost],
        }),
      );
    });

    it('replaces the given settings and keeps the rest', async () => {
      await dao.updateConference(ROOM, {
        name: 'New',
        creationDate: CREATED,
        roomSettingsLoaded: true,
        onlyModeratorsWrite: true,
      });
      expect(await storedRoom()).toEqual(
        room({
          id: 'r-1',
          autoJoin: false,
          conversationId: 'conv',
          isPublic: true,
          members: [anna, ghost],
          name: 'New',
          creationDate: CREATED,
          roomSettingsLoaded: true,
          onlyModeratorsWrite: true,
        }),
      );
    });

    // Has no role and no nick, unlike the stored anna: the expected lists therefore prove
    // replacement, where `upsertMemberGroup` would merge.
    const annaAdmin = new Member({ jid: 'a@x', affiliation: admin });
    const otherGhost = new Member({ nick: 'other' });
    // `members` is applied before `member`, which is then looked up in the resulting list. Against
    // the stored [anna, ghost], a member without a JID matches ghost at index 1 and replaces it;
    // against the given [boris] the search yields -1 and the member is appended.
    it.each([
      ['a new list', { members: [boris] }, [boris]],
      ['a known member replaced whole', { member: annaAdmin }, [annaAdmin, ghost]],
      ['a new member appended', { member: boris }, [anna, ghost, boris]],
      [
        'a member without a JID replacing the first without one',
        { member: otherGhost },
        [anna, otherGhost],
      ],
      [
        'a list, then a member merged into it',
        { members: [boris, anna], member: annaAdmin },
        [boris, annaAdmin],
      ],
      [
        'a list of members with JIDs, then a member without one appended',
        { members: [boris], member: otherGhost },
        [boris, otherGhost],
      ],
    ])('takes %s', async (_name, update, members) => {
      await dao.updateConference(ROOM, update);
      expect((await storedRoom())?.members).toEqual(members);
    });

    it('never creates a room', async () => {
      await dao.updateConference('other@conference.x', { name: 'X', member: boris });
      // The one room is that of `beforeEach`; an update that finds no room skips the put.
      expect(await db.Conference.count()).toBe(1);
    });
  });

  describe('member changes', () => {
    // The same user as anna under another resource, there to catch any matching by bare JID.
    const phone = new Member({ jid: 'a@x/phone', affiliation: memberAff });
    beforeEach(async () => {
      await dao.saveConference(room({ members: [anna, ghost, boris, phone] }));
    });

    // The given member has no role, so `copyWith` leaves the stored moderator role in place while
    // affiliation and nick are taken over.
    it('upsertMemberGroup keeps the stored values the member lacks', async () => {
      await dao.upsertMemberGroup(
        ROOM,
        new Member({ jid: 'a@x', affiliation: admin, nick: 'Ann' }),
      );
      expect((await storedRoom())?.members[0]).toEqual(
        new Member({ jid: 'a@x', affiliation: admin, role: moderator, nick: 'Ann' }),
      );
    });

    it('upsertMemberGroup appends an unknown member', async () => {
      const carl = new Member({ jid: 'c@x', role: participant });
      await dao.upsertMemberGroup(ROOM, carl);
      expect((await storedRoom())?.members).toEqual([anna, ghost, boris, phone, carl]);
    });

    // Without the early return the undefined JID would match ghost, and the stored nick would
    // become 'x'.
    it('upsertMemberGroup ignores a member without a JID', async () => {
      const before = await db.Conference.toArray();
      await dao.upsertMemberGroup(ROOM, new Member({ nick: 'x' }));
      expect(await db.Conference.toArray()).toEqual(before);
    });

    it('removeMemberGroup removes that exact JID only', async () => {
      await dao.removeMemberGroup(ROOM, 'a@x');
      expect((await storedRoom())?.members).toEqual([ghost, boris, phone]);
    });

    // Each change reads and writes inside one read-write transaction, and IndexedDB runs such
    // transactions over the same store one after another. Each therefore starts from the list the
    // previous one stored; with the read outside the transaction, a later put could undo an
    // earlier change.
    it('keeps concurrent member changes of one room', async () => {
      await Promise.all([
        dao.upsertMemberGroup(ROOM, new Member({ jid: 'c@x' })),
        dao.upsertMemberGroup(ROOM, new Member({ jid: 'd@x' })),
        dao.removeMemberGroup(ROOM, 'b@x'),
      ]);
      expect((await storedRoom())?.memberJids).toEqual(['a@x', 'a@x/phone', 'c@x', 'd@x']);
    });

    // The calls are wrapped in functions because this table is built before `beforeEach` has
    // assigned `dao`.
    it.each([
      ['upsertMemberGroup', () => dao.upsertMemberGroup('z@c.x', boris)],
      ['removeMemberGroup', () => dao.removeMemberGroup('z@c.x', 'a@x')],
      ['removeConference', () => dao.removeConference(ROOM.toUpperCase())],
    ])('%s of an unknown room changes nothing', async (_name, change) => {
      const before = await db.Conference.toArray();
      await change();
      expect(await db.Conference.toArray()).toEqual(before);
    });
  });

  it('watchConferenceByJid follows the room from none to stored, updated and removed', async () => {
    const seen = record(dao.watchConferenceByJid(ROOM));
    // Waits for the first answer before writing, so that the emission for a room not yet stored is
    // observed.
    await vi.waitFor(() => expect(seen.values).toEqual([undefined]));
    await dao.saveConference(room());
    await dao.updateConference(ROOM, { onlyModeratorsPin: true });
    // Looks at the latest value alone, because the save and the update may reach the watcher as
    // one emission.
    await vi.waitFor(() => expect(seen.values.at(-1)?.onlyModeratorsPin).toBe(true));
    await dao.removeConference(ROOM);
    await vi.waitFor(() => expect(seen.values.at(-1)).toBeUndefined());
    // Ends the subscription before `afterEach` deletes the database.
    seen.stop();
  });
});
