/*
 * Checks that a tombstone survives being stored and read back, and that damaged rows still read as
 * something usable. The first cases go through a real database table under a random name, which
 * the hook below deletes; the others hand rows straight to fromRow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../repositories/app-database';
import { fastHash, keyOf } from '../utils/fast-hash';
import { MessageTombstone } from './message-tombstone';

let db: AppDatabase | undefined;
afterEach(async () => {
  // Cases that open no database leave the variable undefined, so the deletion is skipped for them.
  await db?.delete();
  db = undefined;
});

describe('MessageTombstone', () => {
  it('keeps its deletion instant through a database table', async () => {
    db = new AppDatabase(`tombstone-${crypto.randomUUID()}`);
    const tombstone = new MessageTombstone({
      stanzaId: 'm-1',
      deletedAt: new Date('2024-10-27T01:30:00Z'),
    });
    await db.MessageTombstone.put(tombstone.toRow());
    // toRow derives the row key from the stanza id, so the same `keyOf` finds the row again.
    const row = await db.MessageTombstone.get(keyOf('m-1'));
    expect(MessageTombstone.fromRow(row!)).toEqual(tombstone);
    expect(tombstone.recordId).toBe(fastHash('m-1'));
  });

  it('keeps the room members who deleted through a database table', async () => {
    db = new AppDatabase(`tombstone-${crypto.randomUUID()}`);
    const tombstone = new MessageTombstone({
      stanzaId: 'g-1',
      deletedAt: new Date('2024-10-27T01:30:00Z'),
      roomDeleters: [
        { roomJid: 'team@conference.chat.test', jid: 'bob@chat.test', nick: 'bob' },
        { roomJid: 'team@conference.chat.test', occupantId: 'o-1' },
      ],
    });
    await db.MessageTombstone.put(tombstone.toRow());
    const row = await db.MessageTombstone.get(keyOf('g-1'));
    expect(MessageTombstone.fromRow(row!)).toEqual(tombstone);
  });

  // A list left empty after reading must become undefined, because keepsOut treats undefined as
  // "every copy" but would match no message against an empty list.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['no list but a text', 'bob'],
    ['only deleters without a room', [{ jid: 'bob@chat.test' }, null, 'bob']],
  ])('reads a row with %s of deleters as a deletion of every copy', (_case, roomDeleters) => {
    const row = { rowKey: keyOf('g-1'), stanzaId: 'g-1', deletedAt: 0, roomDeleters };
    expect(MessageTombstone.fromRow(row as never).roomDeleters).toBeUndefined();
  });

  it('reads the deleters that name their room and passes over the others', () => {
    // Only the room is required of a deleter: the numeric nick and the empty occupant id are
    // dropped from the first entry, while the second, without a room, is left out entirely.
    const row = {
      stanzaId: 'g-1',
      deletedAt: 0,
      roomDeleters: [{ roomJid: 'team@conference.chat.test', nick: 7, occupantId: '' }, {}],
    };
    expect(MessageTombstone.fromRow(row as never).roomDeleters).toEqual([
      { roomJid: 'team@conference.chat.test' },
    ]);
  });

  it('reads a row missing its properties with the defaults', () => {
    expect(MessageTombstone.fromRow({})).toEqual(
      new MessageTombstone({ stanzaId: '', deletedAt: new Date(0) }),
    );
  });
});
