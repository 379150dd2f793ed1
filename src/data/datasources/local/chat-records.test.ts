/*
 * Checks that the readers of one database's chats share a single load of the collection, and that
 * a committed change leads to a fresh one. Each test starts with the chats a, b and g stored and
 * reads them through the store's chat DAO. Spies on IndexedDB count whole reads, which tells a
 * shared answer from a new load. The later tests overlap reads with writes and compare the ids
 * returned, since there the risk is a stale list.
 */
import { Dexie } from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, skip } from 'rxjs';
import { ChatType } from '../../../shared/enums';
import { Chat } from '../../../shared/models/chat';
import { chat as storedChat, setUpStore } from '../../../test-support/message-dao/test-fixtures';
import type { ChatDao } from './chat-dao';

const store = setUpStore();
const ids = (chats: readonly Chat[]) => chats.map((c) => c.chatId).sort();
const chat = (chatId: string) =>
  new Chat({ ...storedChat(chatId), withJid: `${chatId}@chat.test` });
const group = (chatId: string) => new Chat({ ...chat(chatId), type: ChatType.group });

/** Whole reads of the chat records, whoever asks for them. */
let chatReads: () => number;
beforeEach(async () => {
  await store.chats.upsertChats([chat('a'), chat('b'), group('g')]);
  // Set after the seeding, so its reads stay out of the count. The single-key `get` made before a
  // shared answer is not counted either.
  const lists = vi.spyOn(IDBObjectStore.prototype, 'getAll');
  const cursors = vi.spyOn(IDBObjectStore.prototype, 'openCursor');
  let from = 0;
  chatReads = () => {
    // `contexts` holds the object store of each call, whatever its name. With 1 chat read so far
    // and `from` at 0 the answer is 1; asked again with no new read, it is 1 - 1 = 0.
    const now = [...lists.mock.contexts, ...cursors.mock.contexts].filter(
      (objectStore) => (objectStore as IDBObjectStore).name === 'Chat',
    ).length;
    const counted = now - from;
    from = now;
    return counted;
  };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the chat records shared by every reader', () => {
  it('are read once for readers asking together, and not again while nothing changed', async () => {
    const [listed, groups, pinned] = await Promise.all([
      store.chats.getChats({ includeArchived: true }),
      store.chats.getChatGroups(),
      store.chats.getPinnedChats(),
    ]);
    expect(chatReads()).toBe(1);
    expect(ids(listed)).toEqual(['a', 'b', 'g']);
    expect(ids(groups)).toEqual(['g']);
    expect(pinned).toEqual([]);
    await store.chats.getChats();
    expect(chatReads()).toBe(0);
  });

  it.each<[string, (chats: ChatDao) => Promise<unknown>, string[]]>([
    ['a new chat', (chats) => chats.saveChat(chat('c')), ['a', 'b', 'c', 'g']],
    ['a deletion', (chats) => chats.deleteChat('b'), ['a', 'g']],
    [
      'a write of several',
      (chats) => chats.upsertChats([chat('c'), chat('d')]),
      ['a', 'b', 'c', 'd', 'g'],
    ],
    ['an emptied collection', () => store.db.Chat.clear(), []],
  ])('are read again after %s', async (_, write, expected) => {
    await store.chats.getChats();
    await write(store.chats);
    // Drops the warm-up read and any made by the write, so the count below is of the reread alone.
    chatReads();
    expect(ids(await store.chats.getChats({ includeArchived: true }))).toEqual(expected);
    expect(chatReads()).toBe(1);
  });

  it('answer a write under way at the call, as a read of the database then would', async () => {
    await store.chats.getChats();
    let listed: Promise<Chat[]> | undefined;
    await store.db.transaction('rw', store.db.Chat, async () => {
      await store.db.Chat.put(chat('c').toRow());
      // Run outside the transaction's zone, the reader's look-up waits for this write to commit,
      // so the list is awaited only after the transaction.
      listed = Dexie.ignoreTransaction(() => store.chats.getChats());
      await store.db.Chat.get('');
    });
    expect(ids(await listed!)).toEqual(['a', 'b', 'c', 'g']);
  });

  it('keep nothing of a read that a write overtook, and answer the write to the next reader', async () => {
    // Not awaited, so the save can land while the read runs; a read during which a change was
    // counted is returned but not kept.
    const before = store.chats.getChats();
    await store.chats.saveChat(chat('c'));
    await before;
    expect(ids(await store.chats.getChats())).toEqual(['a', 'b', 'c', 'g']);
  });

  it('give a watcher the write it was told of, though it hears of the write first', async () => {
    const lists = store.chats.watchChats().pipe(skip(1));
    const next = firstValueFrom(lists);
    await store.chats.getChats();
    await store.chats.saveChat(chat('c'));
    expect(ids(await next)).toEqual(['a', 'b', 'c', 'g']);
  });

  it("are read inside a transaction from the transaction's own writes", async () => {
    await store.chats.getChats();
    const seen = await store.db.transaction(
      'rw',
      [store.db.Chat, store.db.StoredMessage],
      async () => {
        // Not committed yet, so no change is counted and the kept records still lack c: the reader
        // has to notice the running transaction and read there.
        await store.db.Chat.put(chat('c').toRow());
        return store.chats.getChatGroups().then(() => store.chats.getChats());
      },
    );
    expect(ids(seen)).toEqual(['a', 'b', 'c', 'g']);
  });
});
