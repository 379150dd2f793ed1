import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../repositories/app-database';
import { fastHash, keyOf } from '../utils/fast-hash';
import { MessageTombstone } from './message-tombstone';

let db: AppDatabase | undefined;
afterEach(async () => {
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
    const row = await db.MessageTombstone.get(keyOf('m-1'));
    expect(MessageTombstone.fromRow(row!)).toEqual(tombstone);
    expect(tombstone.recordId).toBe(fastHash('m-1'));
  });

  it('reads a row missing its properties with the defaults', () => {
    expect(MessageTombstone.fromRow({})).toEqual(
      new MessageTombstone({ stanzaId: '', deletedAt: new Date(0) }),
    );
  });
});
