import { describe, expect, it } from 'vitest';
import { MessageType } from '../../../../shared/enums';
import type { RoomDeleter } from '../../../../shared/models/message-tombstone';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { keyOf } from '../../../../shared/utils/fast-hash';
import { captureLogs } from '../../../../test-support/capture-logs';
import { at, message, PEER, setUpStore } from '../../../../test-support/message-dao/test-fixtures';
import type { MessageDao } from '../message-dao';

const store = setUpStore();
const logs = captureLogs();

const ROOM = 'team@conference.chat.test';
const MALLORY = 'mallory@chat.test';

const inRoom = (fields: Partial<StoredMessage>) =>
  message('g1', { chatId: ROOM, toJid: ROOM, type: MessageType.groupchat, ...fields });
const byBob = inRoom({ fromJid: PEER, senderNick: 'bob' });
const unnamedBob = inRoom({ fromJid: 'UNKNOWN', senderNick: 'bob', senderOccupantId: 'o-bob' });

const bob: RoomDeleter = { roomJid: ROOM, jid: PEER, nick: 'bob' };
const mallory: RoomDeleter = { roomJid: ROOM, jid: MALLORY, nick: 'mallory' };

const passedOver = () =>
  logs.some((line) => line.message.startsWith('A room deletion of g1 by somebody other'));

type Save = (dao: MessageDao, copy: StoredMessage) => Promise<unknown>;
const saves: [string, Save][] = [
  ['saved', (dao, copy) => dao.saveMessage(copy)],
  ['arriving live', (dao, copy) => dao.saveIncomingMessage(copy)],
  [
    'arriving live with its reactions',
    (dao, copy) => dao.saveIncomingMessage(copy, { reactionSnapshotAt: at(1) }),
  ],
  ['from the archive', (dao, copy) => dao.upsertArchivedMessage(copy)],
  [
    'in a run of archived copies',
    (dao, copy) =>
      dao._inArchivedCopyTransaction(() => dao.saveArchivedMessage(copy), {
        stanzaIds: [copy.stanzaId],
        memIds: [],
      }),
  ],
];

describe('a room deletion before its message', () => {
  describe.each(saves)('the message %s', (_path, save) => {
    it.each([
      ['its author', byBob, bob, true],
      ['another member', byBob, mallory, false],
      [
        'its author in another room',
        byBob,
        { ...bob, roomJid: 'other@conference.chat.test' },
        false,
      ],
      ['its occupant, both unnamed', unnamedBob, { roomJid: ROOM, occupantId: 'o-bob' }, true],
      [
        'another occupant with its nick, both unnamed',
        unnamedBob,
        { roomJid: ROOM, occupantId: 'o-mallory', nick: 'bob' },
        false,
      ],
      [
        'its nick, both unnamed',
        inRoom({ fromJid: 'UNKNOWN', senderNick: 'bob' }),
        { roomJid: ROOM, nick: 'bob' },
        true,
      ],
      ['another nick, both unnamed', unnamedBob, { roomJid: ROOM, nick: 'mallory' }, false],
      ['a named member, of an unnamed author', unnamedBob, bob, false],
    ] as const)('by %s keeps it out: %s', async (_case, copy, deleter, keptOut) => {
      await store.dao.deleteRoomMessage('g1', deleter);
      expect(await store.dao._isTombstoned('g1')).toBe(false);
      await save(store.dao, copy);
      expect((await store.dao.getMessageByStanzaId('g1')) === undefined).toBe(keptOut);
      expect(await store.dao._isTombstoned('g1')).toBe(keptOut);
      expect(passedOver()).toBe(!keptOut);
    });
  });

  it.each([
    ['its author, then another member', [bob, mallory]],
    ['another member, then its author', [mallory, bob]],
  ])('by %s keeps it out', async (_case, deleters) => {
    for (const deleter of deleters) await store.dao.deleteRoomMessage('g1', deleter);
    expect(await store.dao.saveMessage(byBob)).toBe(false);
    expect(await store.dao.getMessageByStanzaId('g1')).toBeUndefined();
  });

  it('keeps out every copy once a deletion for everyone came first', async () => {
    await store.dao.deleteMessage('g1');
    await store.dao.deleteRoomMessage('g1', mallory);
    expect(await store.dao._isTombstoned('g1')).toBe(true);
    expect(await store.dao.saveMessage(byBob)).toBe(false);
  });

  it('names each deleter once', async () => {
    await store.dao.deleteRoomMessage('g1', mallory);
    await store.dao.deleteRoomMessage('g1', mallory);
    const row = await store.db.MessageTombstone.get(keyOf('g1'));
    expect(row?.roomDeleters).toEqual([{ roomJid: ROOM, jid: MALLORY, nick: 'mallory' }]);
  });

  it('keeps a one-to-one message of the same id in', async () => {
    await store.dao.deleteRoomMessage('g1', bob);
    expect(await store.dao.saveMessage(message('g1'))).toBe(true);
  });
});

describe('a room deletion of a stored message', () => {
  it.each([
    ['its author', bob, true],
    ['another member', mallory, false],
  ])('by %s deletes it: %s', async (_case, deleter, deleted) => {
    await store.dao.saveMessage(byBob);
    await store.dao.deleteRoomMessage('g1', deleter);
    expect((await store.dao.getMessageByStanzaId('g1')) === undefined).toBe(deleted);
    expect(await store.dao._isTombstoned('g1')).toBe(deleted);
  });
});
