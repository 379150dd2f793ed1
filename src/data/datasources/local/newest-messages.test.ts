import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  at,
  chat,
  collect,
  CHAT,
  distinct,
  message,
  OTHER_CHAT,
  saveAll,
  settle,
  setUpStore,
} from '../../../test-support/message-dao/test-fixtures';
import { ChatDao } from './chat-dao';
import { newestMessagesOf } from './newest-messages';

const store = setUpStore();
const THIRD_CHAT = 'anna@chat.test_dora@chat.test';

const ALL = [CHAT, OTHER_CHAT, THIRD_CHAT];
const pool = () => newestMessagesOf(store.db);
const placesOf = (chatIds = ALL) => pool().newestPlaces(chatIds);
const timeOf = async (chatId: string) => (await placesOf()).get(chatId)?.timestamp;

/** Requests over the chats' message index, whoever asks for them. */
let indexRequests: () => number;
beforeEach(() => {
  const keyCursors = vi.spyOn(IDBIndex.prototype, 'openKeyCursor');
  const cursors = vi.spyOn(IDBIndex.prototype, 'openCursor');
  const lists = vi.spyOn(IDBIndex.prototype, 'getAll');
  const mark = keyCursors.mock.calls.length + cursors.mock.calls.length + lists.mock.calls.length;
  let from = mark;
  indexRequests = () => {
    const now = keyCursors.mock.calls.length + cursors.mock.calls.length + lists.mock.calls.length;
    const counted = now - from;
    from = now;
    return counted;
  };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('newest places', () => {
  beforeEach(async () => {
    await saveAll(store.dao, [
      message('a1', { timestamp: at(1) }),
      message('a2', { timestamp: at(5) }),
      message('b1', { chatId: OTHER_CHAT, timestamp: at(3) }),
    ]);
  });

  it('holds each chat with messages at its newest time, and no entry for a chat without any', async () => {
    const places = await placesOf();
    expect(Object.fromEntries([...places].map(([id, p]) => [id, p.timestamp]))).toEqual({
      [CHAT]: at(5).getTime(),
      [OTHER_CHAT]: at(3).getTime(),
    });
    expect(places.has(THIRD_CHAT)).toBe(false);
  });

  it('reads each chat once, however many readers ask at once', async () => {
    indexRequests();
    const [a, b] = await Promise.all([placesOf(), placesOf([CHAT])]);
    expect(indexRequests()).toBe(ALL.length);
    expect(b).toEqual(new Map([[CHAT, a.get(CHAT)]]));
    await placesOf();
    expect(indexRequests()).toBe(0);
  });

  it("moves only the chat of a new message, with one look-up of that chat's newest", async () => {
    const before = new Map(await placesOf());
    indexRequests();
    await store.dao.saveMessage(message('b2', { chatId: OTHER_CHAT, timestamp: at(9) }));
    const after = await placesOf();
    expect(indexRequests()).toBe(1);
    expect(after.get(OTHER_CHAT)?.timestamp).toBe(at(9).getTime());
    expect(after.get(CHAT)).toEqual(before.get(CHAT));
  });

  it.each([
    ['the newest message deleted', ['a2'], at(1).getTime()],
    ['every message deleted', ['a1', 'a2'], undefined],
  ])('corrects a chat after %s', async (_, deleted, expected) => {
    await placesOf();
    for (const id of deleted) await store.dao.deleteMessage(id);
    expect(await timeOf(CHAT)).toBe(expected);
    expect(await timeOf(OTHER_CHAT)).toBe(at(3).getTime());
  });

  it('corrects a chat after all of its messages were deleted at once, the other chats untouched', async () => {
    await placesOf();
    await store.dao.deleteMessages(CHAT);
    expect(await timeOf(CHAT)).toBeUndefined();
    expect(await timeOf(OTHER_CHAT)).toBe(at(3).getTime());
  });

  it('takes in a write of many messages at once', async () => {
    await placesOf();
    const many = Array.from({ length: 60 }, (_, i) =>
      message(`c${i}`, { chatId: THIRD_CHAT, timestamp: at(10, i) }).toRow(),
    );
    await store.db.StoredMessage.bulkPut(many);
    expect(await timeOf(THIRD_CHAT)).toBe(at(10, 59).getTime());
    expect(await timeOf(CHAT)).toBe(at(5).getTime());
  });
});

describe('the chat lists over the pool', () => {
  beforeEach(async () => {
    for (const id of [CHAT, OTHER_CHAT, THIRD_CHAT]) await store.chats.saveChat(chat(id));
    await saveAll(store.dao, [
      message('a1', { timestamp: at(1) }),
      message('b1', { chatId: OTHER_CHAT, timestamp: at(3) }),
    ]);
  });

  it('reads the newest messages once for every reader of the database, then only what changed', async () => {
    const other = new ChatDao(store.db);
    indexRequests();
    await Promise.all([store.chats.getChats(), other.getChats({ includeArchived: true })]);
    expect(indexRequests()).toBe(3);
    await store.dao.saveMessage(message('a2', { timestamp: at(7) }));
    const [mine, theirs] = await Promise.all([store.chats.getChats(), other.getChats()]);
    expect(indexRequests()).toBe(1);
    for (const list of [mine, theirs]) {
      expect(list.map((c) => [c.chatId, c.lastActivity])).toEqual([
        [THIRD_CHAT, at(59)],
        [CHAT, at(7)],
        [OTHER_CHAT, at(3)],
      ]);
    }
  });
});

describe('a start over many chats', () => {
  it("reads each chat's newest once for the first list, both watched lists' corrections and the catch-up's list", async () => {
    const ids = Array.from({ length: 70 }, (_, i) => `anna@chat.test_p${i}@chat.test`);
    for (const id of ids) await store.chats.saveChat(chat(id));
    await store.db.StoredMessage.bulkPut(
      ids.map((chatId, i) => message(`m${i}`, { chatId, timestamp: at(i % 60) }).toRow()),
    );
    indexRequests();
    const home = collect(store.chats.watchChats());
    const everyChat = collect(store.chats.watchChats({ includeArchived: true }));
    await store.chats.getChats();
    await settle();
    await store.chats.getChats();
    home.stop();
    everyChat.stop();
    expect(indexRequests()).toBe(ids.length);
    expect(home.values.at(-1)?.[0]?.lastActivity).toEqual(at(59));
  });
});

describe('watchNewestMessage', () => {
  it('follows its chat: a new message, an edit and a deletion of the newest', async () => {
    await saveAll(store.dao, [message('a1', { timestamp: at(1) })]);
    const seen = collect(pool().watchNewestMessage(CHAT));
    await settle();
    await store.dao.saveMessage(message('a2', { timestamp: at(2) }));
    await settle();
    await store.dao.updateMessage('a2', { body: 'edited' });
    await settle();
    await store.dao.deleteMessage('a2');
    await settle();
    seen.stop();
    expect(distinct(seen.values.map((m) => [m?.stanzaId, m?.body]))).toEqual([
      ['a1', 'text of a1'],
      ['a2', 'text of a2'],
      ['a2', 'edited'],
      ['a1', 'text of a1'],
    ]);
  });

  it("is not read again for another chat's messages", async () => {
    await saveAll(store.dao, [message('a1', { timestamp: at(1) })]);
    const seen = collect(pool().watchNewestMessage(CHAT));
    await settle();
    indexRequests();
    await saveAll(store.dao, [
      message('b1', { chatId: OTHER_CHAT, timestamp: at(4) }),
      message('b2', { chatId: OTHER_CHAT, timestamp: at(5) }),
    ]);
    await settle();
    seen.stop();
    expect(seen.values.map((m) => m?.stanzaId)).toEqual(['a1']);
    expect(indexRequests()).toBe(0);
  });

  it('reads nothing for a chat shown again unchanged, and reads it again once it changed', async () => {
    await saveAll(store.dao, [message('a1', { timestamp: at(1) })]);
    const first = collect(pool().watchNewestMessage(CHAT));
    await settle();
    first.stop();
    indexRequests();
    const again = collect(pool().watchNewestMessage(CHAT));
    await settle();
    again.stop();
    expect(indexRequests()).toBe(0);
    await store.dao.saveMessage(message('a2', { timestamp: at(2) }));
    const changed = collect(pool().watchNewestMessage(CHAT));
    await settle();
    changed.stop();
    expect(indexRequests()).toBeGreaterThan(0);
    expect([...first.values, ...again.values, ...changed.values].map((m) => m?.stanzaId)).toEqual([
      'a1',
      'a1',
      'a2',
    ]);
  });

  it('answers no message for a chat without any, and the first one when it comes', async () => {
    const seen = collect(pool().watchNewestMessage(THIRD_CHAT));
    await settle();
    await store.dao.saveMessage(message('c1', { chatId: THIRD_CHAT, timestamp: at(1) }));
    await settle();
    seen.stop();
    expect(distinct(seen.values.map((m) => m?.stanzaId))).toEqual([undefined, 'c1']);
  });

  it("keeps the chat's order among messages of one time, through the deletion of either", async () => {
    // The later arrival is the newest, whichever key the index lists last.
    await saveAll(store.dao, [
      message('z-early', { timestamp: at(3), sequence: 1 }),
      message('a-late', { timestamp: at(3), sequence: 2 }),
    ]);
    await placesOf();
    const seen = collect(pool().watchNewestMessage(CHAT));
    await settle();
    await store.dao.deleteMessage('z-early');
    await settle();
    expect(await timeOf(CHAT)).toBe(at(3).getTime());
    await store.dao.deleteMessage('a-late');
    await settle();
    seen.stop();
    expect(distinct(seen.values.map((m) => m?.stanzaId))).toEqual(['a-late', undefined]);
    expect(await timeOf(CHAT)).toBeUndefined();
  });
});
