import { Dexie } from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallHistoryEntryRow } from '../models/call-history-entry';
import type { ChatRow } from '../models/chat';
import type { ReactionReplayStateRow } from '../models/reaction-replay-state';
import type { StoredMessageRow } from '../models/stored-message';
import { keyOf } from '../utils/fast-hash';
import { databaseAtVersion } from '../../test-support/local-db/earlier-schemas';
import { AppDatabase } from './app-database';

let db: AppDatabase;
afterEach(async () => {
  await db.delete();
});

function freshDb(): AppDatabase {
  db = new AppDatabase(`app-db-${crypto.randomUUID()}`);
  return db;
}

describe('AppDatabase', () => {
  it('holds the nine collections', () => {
    expect(
      freshDb()
        .tables.map((table) => table.name)
        .sort(),
    ).toEqual([
      'CallHistoryEntry',
      'Chat',
      'Conference',
      'Contact',
      'MessageTombstone',
      'MucInvitation',
      'Profile',
      'ReactionReplayState',
      'StoredMessage',
    ]);
  });

  it('keeps one record per natural key, holding the last write', async () => {
    const database = freshDb();
    const chat = (name: string) => ({ rowKey: keyOf('room@conf'), chatId: 'room@conf', name });
    await database.Chat.put(chat('first') as ChatRow);
    await database.Chat.put(chat('second') as ChatRow);
    expect(await database.Chat.toArray()).toEqual([chat('second')]);
  });

  it('keeps call entries with one call id apart per owner', async () => {
    const database = freshDb();
    const entry = (ownerJid: string) =>
      ({ rowKey: keyOf(`${ownerJid}:call-1`), ownerJid, callId: 'call-1' }) as CallHistoryEntryRow;
    await database.CallHistoryEntry.bulkPut([entry('a@x'), entry('b@x'), entry('a@x')]);
    expect(await database.CallHistoryEntry.count()).toBe(2);
    expect(await database.CallHistoryEntry.where('ownerJid').equals('b@x').count()).toBe(1);
  });

  it('refuses a second replay state for the same message', async () => {
    const database = freshDb();
    const state = (rowKey: string) => ({ rowKey, messageId: 'm-1' }) as ReactionReplayStateRow;
    await database.ReactionReplayState.put(state(keyOf('m-1')));
    await expect(database.ReactionReplayState.put(state(keyOf('other')))).rejects.toMatchObject({
      name: 'ConstraintError',
    });
    expect(await database.ReactionReplayState.count()).toBe(1);
  });

  it('orders the messages of a chat by time through its composite index', async () => {
    const database = freshDb();
    const message = (stanzaId: string, chatId: string, timestamp: number) =>
      ({
        rowKey: keyOf(stanzaId),
        stanzaId,
        chatId,
        timestamp,
        memId: `mam-${stanzaId}`,
      }) as StoredMessageRow;
    await database.StoredMessage.bulkPut([
      message('late', 'c1', 300),
      message('other', 'c2', 200),
      message('early', 'c1', 100),
    ]);
    const newestFirst = await database.StoredMessage.where('[chatId+timestamp]')
      .between(['c1', -Infinity], ['c1', Infinity])
      .reverse()
      .toArray();
    expect(newestFirst.map((row) => row.stanzaId)).toEqual(['late', 'early']);
    expect(
      (await database.StoredMessage.where('memId').equals('mam-other').first())?.stanzaId,
    ).toBe('other');
    expect(await database.StoredMessage.where('stanzaId').equals('early').count()).toBe(1);
  });

  it('adds the unread index to a database stored at version 1, keeping its messages', async () => {
    const name = `app-db-${crypto.randomUUID()}`;
    const old = databaseAtVersion(name, 1);
    const message = (id: string, status: number, fromJid: string) =>
      ({
        rowKey: keyOf(id),
        stanzaId: id,
        chatId: 'c',
        timestamp: 0,
        status,
        fromJid,
      }) as StoredMessageRow;
    await old
      .table('StoredMessage')
      .bulkPut([message('m1', 2, 'b@x'), message('m2', 3, 'b@x'), message('m3', 2, 'a@x')]);
    old.close();

    db = new AppDatabase(name);
    const delivered = await db.StoredMessage.where('[chatId+status+fromJid]')
      .between(['c', 2, Dexie.minKey], ['c', 2, Dexie.maxKey])
      .primaryKeys();
    expect(delivered.sort()).toEqual([keyOf('m1'), keyOf('m3')].sort());
    expect(await db.StoredMessage.count()).toBe(3);
  });
});
