/*
 * Exercises the static database holder against Dexie databases: opening once, marking unread
 * system messages as read at start, and emptying the tables. Rows are mostly seeded through a
 * separate AppDatabase connection that is closed before LocalDb.initialize opens the same name, so
 * the start-up step finds them already stored. Modules are reset and imported again before each
 * test, and whatever a test spies on must come from that same fresh set. The last group also
 * carries one preferences store across simulated restarts.
 */
import { Dexie } from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus, MessageType } from '../enums';
import type { StoredMessageRow } from '../models/stored-message';
import { keyOf } from '../utils/fast-hash';
import type { AppDatabase as AppDatabaseClass } from './app-database';
import type { LocalDb as LocalDbClass } from './local-db';

// Each test gets the statics of a fresh execution context and its own database.
let LocalDb: typeof LocalDbClass;
let AppDatabase: typeof AppDatabaseClass;
let name: string;

beforeEach(async () => {
  // Empties the module cache so the imports below build new classes; both have to follow it to
  // share one set of modules.
  vi.resetModules();
  ({ LocalDb } = await import('./local-db'));
  ({ AppDatabase } = await import('./app-database'));
  name = `local-db-${crypto.randomUUID()}`;
});

afterEach(async () => {
  // Mocks go first so that close and delete run the real code. The db getter throws while no
  // database is set, hence the check before closing.
  vi.restoreAllMocks();
  if (LocalDb.isOpened) LocalDb.db.close();
  await Dexie.delete(name);
});

function message(
  stanzaId: string,
  fields: { status: number; type?: number; fromJid?: string; body?: string },
): StoredMessageRow {
  // The row key is derived from the stanza id, so a test can look a row up with keyOf. The given
  // fields are spread last and win over the defaults.
  return {
    rowKey: keyOf(stanzaId),
    stanzaId,
    chatId: 'peer@chat.example',
    fromJid: 'peer@chat.example/phone',
    body: 'hello',
    type: MessageType.chat,
    timestamp: 1_000,
    updatedAt: 5_000,
    ...fields,
  } as StoredMessageRow;
}

async function seed(rows: StoredMessageRow[]): Promise<void> {
  const db = new AppDatabase(name);
  await db.StoredMessage.bulkPut(rows);
  db.close();
}

/** The row keys written to one object store from now on. */
function watchPuts(storeName: string): () => string[] {
  // The spy still calls the real put. The context recorded for a call is the object store it ran
  // on, which lets the filter match calls to a store name by index.
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  return () =>
    put.mock.calls
      .filter((_, i) => (put.mock.contexts[i] as IDBObjectStore).name === storeName)
      .map(([row]) => (row as { rowKey: string }).rowKey);
}

async function statuses(): Promise<Record<string, number>> {
  const rows = await LocalDb.db.StoredMessage.toArray();
  return Object.fromEntries(rows.map((row) => [row.stanzaId, row.status]));
}

describe('LocalDb.initialize', () => {
  it('gives no database before it has run', () => {
    expect(() => LocalDb.db).toThrow('LocalDb.db is not initialised');
    expect(LocalDb.isOpened).toBe(false);
  });

  it('opens the named database and sets the opened flag', async () => {
    await LocalDb.initialize({ name });
    expect(LocalDb.db.name).toBe(name);
    expect(LocalDb.db.isOpen()).toBe(true);
    expect(LocalDb.isOpened).toBe(true);
  });

  it('marks system messages read and leaves every other field and message alone', async () => {
    await seed([
      message('headline', { status: MessageStatus.sent, type: MessageType.headline }),
      message('from-system', { status: MessageStatus.sent, fromJid: 'system' }),
      message('tagged', { status: MessageStatus.delivered, body: '[SYSTEM] Anna joined' }),
      message('user', { status: MessageStatus.delivered }),
      message('user-sending', { status: MessageStatus.sending }),
    ]);
    await LocalDb.initialize({ name });
    expect(await statuses()).toEqual({
      headline: MessageStatus.read,
      'from-system': MessageStatus.read,
      tagged: MessageStatus.read,
      user: MessageStatus.delivered,
      'user-sending': MessageStatus.sending,
    });
    // Comparing the whole row shows that updatedAt stays at 5000 and that the status alone
    // changes.
    expect(await LocalDb.db.StoredMessage.get(keyOf('tagged'))).toEqual(
      message('tagged', { status: MessageStatus.read, body: '[SYSTEM] Anna joined' }),
    );
  });

  it('writes only the system messages that change, in one go', async () => {
    await seed([
      message('read-already', { status: MessageStatus.read, type: MessageType.headline }),
      message('unread', { status: MessageStatus.sent, fromJid: 'system' }),
      message('user', { status: MessageStatus.sent }),
    ]);
    // Watching starts after the seed, so the seed's own writes aren't counted.
    const written = watchPuts('StoredMessage');
    await LocalDb.initialize({ name });
    expect(written()).toEqual([keyOf('unread')]);
  });

  it('meets every message not read, in chats with records and without, of every status', async () => {
    const inChat = (chatId: string, i: number, fields: Parameters<typeof message>[1]) => ({
      ...message(`${chatId}-${i}`, fields),
      chatId,
    });
    const recorded = ['b-chat', 'd-chat', 'f-chat'];
    // The ids surround the recorded ones: the empty string sorts before them, zz after them, and
    // b-chat0 right behind b-chat. A walk from one chat key to the next could miss such
    // neighbours.
    const chatIds = ['', 'a-chat', ...recorded, 'c-chat', 'e-chat', 'zz', 'b-chat0'];
    const notReadStatuses = [
      MessageStatus.sending,
      MessageStatus.sent,
      MessageStatus.delivered,
      MessageStatus.error,
    ];
    // Each of the nine chats gets six rows: four unread system messages, one delivered user
    // message and one message already read. Of these 54 rows, the nine ending in -10 should be the
    // ones left unread.
    const rows = chatIds.flatMap((chatId) => [
      ...notReadStatuses.map((status, i) => inChat(chatId, i, { status, fromJid: 'system' })),
      inChat(chatId, 10, { status: MessageStatus.delivered }),
      inChat(chatId, 11, { status: MessageStatus.read, fromJid: `${chatId}@chat.example` }),
    ]);
    await seed(rows);
    const db = new AppDatabase(name);
    await db.Chat.bulkPut(recorded.map((chatId) => ({ rowKey: keyOf(chatId), chatId }) as never));
    db.close();
    await LocalDb.initialize({ name });
    const left = Object.entries(await statuses()).filter(
      ([, status]) => status !== MessageStatus.read,
    );
    expect(left.map(([id]) => id).sort()).toEqual(chatIds.map((chatId) => `${chatId}-10`).sort());
  });

  it('writes nothing when no system message is unread', async () => {
    await seed([
      message('read-already', { status: MessageStatus.read, fromJid: 'system' }),
      message('user', { status: MessageStatus.delivered }),
    ]);
    const written = watchPuts('StoredMessage');
    await LocalDb.initialize({ name });
    expect(written()).toEqual([]);
  });

  it('runs once: a second call neither reopens nor marks again', async () => {
    const open = vi.spyOn(AppDatabase.prototype, 'open');
    await LocalDb.initialize({ name });
    const first = LocalDb.db;
    // Stored after the first run. A repeated marking step would turn it to read, so its sent
    // status at the end shows there was none.
    await first.StoredMessage.put(
      message('later', { status: MessageStatus.sent, fromJid: 'system' }),
    );
    await LocalDb.initialize({ name });
    expect(open).toHaveBeenCalledTimes(1);
    expect(LocalDb.db).toBe(first);
    expect(await statuses()).toEqual({ later: MessageStatus.sent });
  });

  it('shares a run that is still going with a second caller', async () => {
    const open = vi.spyOn(AppDatabase.prototype, 'open');
    const firstCall = LocalDb.initialize({ name });
    const secondCall = LocalDb.initialize({ name });
    // The very same promise is required. An async method returns a new promise on each call, so
    // initialize has to hand out the one it keeps.
    expect(secondCall).toBe(firstCall);
    await Promise.all([firstCall, secondCall]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(LocalDb.isOpened).toBe(true);
  });

  it('passes an open failure on, stays unopened and can be tried again', async () => {
    // Just the first open is replaced; the retry below reaches the real one, which makes two calls
    // in total.
    const open = vi
      .spyOn(AppDatabase.prototype, 'open')
      .mockRejectedValueOnce(new Error('disk gone'));
    await expect(LocalDb.initialize({ name })).rejects.toThrow('disk gone');
    expect(LocalDb.isOpened).toBe(false);
    expect(() => LocalDb.db).toThrow('not initialised');

    await LocalDb.initialize({ name });
    expect(open).toHaveBeenCalledTimes(2);
    expect(LocalDb.isOpened).toBe(true);
  });

  it('passes a failure of the marking step on and keeps the database open', async () => {
    await seed([message('headline', { status: MessageStatus.sent, type: MessageType.headline })]);
    const { MessageUtils } = await import('../utils/message-utils');
    // MessageUtils was imported after the reset, so this is the class the fresh LocalDb works
    // with. The check throws on its first call, once the database is already open.
    const check = vi.spyOn(MessageUtils, 'isSystemMessage').mockImplementationOnce(() => {
      throw new Error('broken check');
    });
    const open = vi.spyOn(AppDatabase.prototype, 'open');
    await expect(LocalDb.initialize({ name })).rejects.toThrow('broken check');
    expect(LocalDb.isOpened).toBe(false);
    // The db getter works while isOpened is still false: the flag stands for the whole start-up,
    // the database for the open alone. The retry reuses this instance and repeats the marking
    // without a second open.
    const kept = LocalDb.db;
    expect(kept.isOpen()).toBe(true);

    check.mockRestore();
    await LocalDb.initialize({ name });
    expect(LocalDb.isOpened).toBe(true);
    expect(LocalDb.db).toBe(kept);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await statuses()).toEqual({ headline: MessageStatus.read });
  });
});

describe('LocalDb.clearAll', () => {
  async function fillEveryCollection(): Promise<void> {
    // Puts the same row into every table in one transaction, so that a later clear has something
    // to remove in each.
    await LocalDb.db.transaction('rw', LocalDb.db.tables, async () => {
      for (const table of LocalDb.db.tables)
        await table.put({ rowKey: keyOf('one'), messageId: 'm' });
    });
  }

  async function counts(): Promise<number[]> {
    return Promise.all(LocalDb.db.tables.map((table) => table.count()));
  }

  beforeEach(async () => {
    await LocalDb.initialize({ name });
  });

  it('empties all nine collections', async () => {
    await fillEveryCollection();
    // A table added to or dropped from the schema changes this length, so the nine has to follow
    // it.
    expect(await counts()).toEqual(Array(9).fill(1));
    await LocalDb.clearAll();
    expect(await counts()).toEqual(Array(9).fill(0));
  });

  it('succeeds on an empty database', async () => {
    await LocalDb.clearAll();
    expect(await counts()).toEqual(Array(9).fill(0));
  });

  it('empties nothing when one collection fails', async () => {
    await fillEveryCollection();
    vi.spyOn(LocalDb.db.MucInvitation, 'clear').mockRejectedValueOnce(new Error('quota'));
    await expect(LocalDb.clearAll()).rejects.toThrow('quota');
    // One row in every table means that clears which had already succeeded were rolled back with
    // the failing one.
    expect(await counts()).toEqual(Array(9).fill(1));
  });

  it('needs an initialised database', async () => {
    vi.resetModules();
    // Held under its own name so that the outer LocalDb, opened in beforeEach, is still there for
    // afterEach to close.
    const fresh = await import('./local-db');
    await expect(fresh.LocalDb.clearAll()).rejects.toThrow('LocalDb.db is not initialised');
  });
});

describe('the system-message sweep on later starts', () => {
  /** A new start of the app: fresh statics over the same preferences. */
  async function start(prefs: unknown): Promise<void> {
    // Must come before the reset: afterwards the name points at a new class, and the old
    // connection can't be reached through it.
    if (LocalDb.isOpened) LocalDb.db.close();
    vi.resetModules();
    ({ LocalDb } = await import('./local-db'));
    ({ AppDatabase } = await import('./app-database'));
    // Imported after the reset too, so the preferences are set on the same SharedPref that the new
    // LocalDb sees.
    const { SharedPref } = await import('../utils/shared-pref');
    await SharedPref.init(prefs as never);
  }

  it('runs once per stored schema version when the preferences remember it', async () => {
    const { MemoryPreferencesStore } =
      await import('../../platform/preferences/memory-preferences-store');
    const prefs = new MemoryPreferencesStore();
    const unreadNotice = (id: string) =>
      message(id, { status: MessageStatus.sent, fromJid: 'system' });

    await start(prefs);
    await seed([unreadNotice('before')]);
    await LocalDb.initialize({ name });
    // Written past every save path, which all store notices read.
    await start(prefs);
    await seed([unreadNotice('raw')]);
    await LocalDb.initialize({ name });
    // The second start finds the version remembered and skips the sweep, so raw stays sent.
    expect(await statuses()).toEqual({ before: MessageStatus.read, raw: MessageStatus.sent });

    // Overwrites the remembered version with 1, which makes the next start sweep again and reach
    // raw.
    await prefs.setInt(`systemMessagesReadVersion_${name}`, 1);
    await start(prefs);
    await LocalDb.initialize({ name });
    expect(await statuses()).toEqual({ before: MessageStatus.read, raw: MessageStatus.read });
  });
});
