import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MucInvitation, type MucInvitationFields } from '../../../shared/models/muc-invitation';
import { AppDatabase } from '../../../shared/repositories/app-database';
import { keyOf } from '../../../shared/utils/fast-hash';
import { MucInvitationDao } from './muc-invitation-dao';

const ROOM = 'team@conference.x.com';

function invitation(
  id: string,
  type: string,
  createdAt: number,
  fields: Partial<MucInvitationFields> = {},
): MucInvitation {
  return new MucInvitation({
    id,
    roomJid: ROOM,
    roomName: 'Team',
    inviterJid: 'me@x.com',
    inviteeJid: `${id}@x.com`,
    type,
    createdAt,
    ...fields,
  });
}

let db: AppDatabase;
let dao: MucInvitationDao;

beforeEach(() => {
  db = new AppDatabase('t-' + crypto.randomUUID());
  dao = new MucInvitationDao(db);
});

afterEach(async () => {
  await db.delete();
});

const ids = (list: MucInvitation[]) => list.map((i) => i.id);

describe('MucInvitation record', () => {
  it('reads back every field it stores, and the record id follows the id', () => {
    const full = invitation('i1', 'sent', 1_700_000_000_000, { message: 'join us' });
    expect(full.toRow().rowKey).toBe(keyOf('i1'));
    expect(MucInvitation.fromRow(full.toRow())).toEqual(full);
  });

  it('reads a row without properties as empty texts and the smallest creation time', () => {
    expect(MucInvitation.fromRow({})).toEqual(
      new MucInvitation({
        id: '',
        roomJid: '',
        roomName: '',
        inviterJid: '',
        inviteeJid: '',
        type: '',
        createdAt: -(2 ** 63),
      }),
    );
  });
});

describe('MucInvitationDao', () => {
  it('saving the same id twice keeps the second version', async () => {
    await dao.saveMucInvitation(invitation('i1', 'received', 1, { roomName: 'Old' }));
    await dao.saveMucInvitation(invitation('i1', 'received', 2, { roomName: 'New' }));
    expect(await dao.getMucReceivedInvitations()).toEqual([
      invitation('i1', 'received', 2, { roomName: 'New' }),
    ]);
  });

  it('lists each kind newest first and leaves other kinds out', async () => {
    for (const i of [
      invitation('s-old', 'sent', 1),
      invitation('r-new', 'received', 30),
      invitation('s-new', 'sent', 20),
      invitation('r-old', 'received', 10),
      invitation('x', 'Sent', 50),
      invitation('y', 'pending', 60),
    ]) {
      await dao.saveMucInvitation(i);
    }
    expect(ids(await dao.getMucSentInvitations())).toEqual(['s-new', 's-old']);
    expect(ids(await dao.getMucReceivedInvitations())).toEqual(['r-new', 'r-old']);
    expect(await db.MucInvitation.count()).toBe(6);
  });

  it('lists both of two invitations created at the same time', async () => {
    await dao.saveMucInvitation(invitation('a', 'sent', 5));
    await dao.saveMucInvitation(invitation('b', 'sent', 5));
    expect(ids(await dao.getMucSentInvitations()).sort()).toEqual(['a', 'b']);
  });

  it.each([
    ['a room with sent invitations', ROOM, ['new@x.com', 'old@x.com', 'old@x.com']],
    ['another letter case', ROOM.toUpperCase(), []],
    ['a room without sent invitations', 'other@conference.x.com', []],
  ])('getInviteeJidsByRoomJid of %s', async (_name, roomJid, expected) => {
    await dao.saveMucInvitation(invitation('s1', 'sent', 1, { inviteeJid: 'old@x.com' }));
    await dao.saveMucInvitation(invitation('s2', 'sent', 2, { inviteeJid: 'old@x.com' }));
    await dao.saveMucInvitation(invitation('s3', 'sent', 3, { inviteeJid: 'new@x.com' }));
    await dao.saveMucInvitation(invitation('r1', 'received', 4, { inviteeJid: 'me@x.com' }));
    await dao.saveMucInvitation(
      invitation('s4', 'sent', 5, { roomJid: 'elsewhere@conference.x.com' }),
    );
    expect(await dao.getInviteeJidsByRoomJid(roomJid)).toEqual(expected);
  });

  it('removes one invitation by its exact id and clears them all', async () => {
    await dao.saveMucInvitation(invitation('a', 'sent', 1));
    await dao.saveMucInvitation(invitation('b', 'received', 2));
    await dao.removeMucInvitation('A');
    await dao.removeMucInvitation('missing');
    expect(await db.MucInvitation.count()).toBe(2);
    await dao.removeMucInvitation('a');
    expect(ids(await dao.getMucSentInvitations())).toEqual([]);
    await dao.clear();
    expect(await db.MucInvitation.count()).toBe(0);
  });

  it('watchReceivedInvitations delivers at once and after each change', async () => {
    await dao.saveMucInvitation(invitation('r1', 'received', 1));
    const seen: string[][] = [];
    const subscription = dao.watchReceivedInvitations().subscribe((list) => seen.push(ids(list)));
    await vi.waitFor(() => expect(seen).toEqual([['r1']]));
    await dao.saveMucInvitation(invitation('r2', 'received', 2));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['r2', 'r1']));
    await dao.clear();
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([]));
    subscription.unsubscribe();
  });

  it('watchSentInvitations follows the sent list', async () => {
    const seen: string[][] = [];
    const subscription = dao.watchSentInvitations().subscribe((list) => seen.push(ids(list)));
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    await dao.saveMucInvitation(invitation('s1', 'sent', 1));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['s1']));
    subscription.unsubscribe();
  });
});
