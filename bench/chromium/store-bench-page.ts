// The in-page half of `bench/chromium-store.bench.ts`: the store's paths and
// their raw Dexie baselines, run in one page of Chromium on its own IndexedDB.
// Every figure is measured beside its baseline in the same page and run.
import { Dexie } from 'dexie';
import { firstValueFrom } from 'rxjs';
import { ChatDao } from '../../src/data/datasources/local/chat-dao';
import { MessageDao } from '../../src/data/datasources/local/message-dao';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory-secure-storage';
import { ChatType, MessageStatus } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { Settings } from '../../src/shared/models/settings';
import { StoredMessage, type StoredMessageRow } from '../../src/shared/models/stored-message';
import { AppDatabase, CHAT_ORDER_INDEX } from '../../src/shared/repositories/app-database';
import { chatServiceProvider } from '../../src/shared/repositories/session-providers';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { keyOf } from '../../src/shared/utils/fast-hash';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { FakeXmppConnection } from '../../src/test-support/fake-xmpp-connection';
import { containerOver, deliveredRow, liveStanzaText } from '../live-dispatch-fixtures';

const DOMAIN = 'chat.company.example';
const ME = `anna.schmidt@${DOMAIN}`;
const START = Date.UTC(2024, 0, 1);
/** Stanzas a socket read hands over at once. */
const READ_SIZE = 16;
const COLD_DB = 'cold-open';
/** The messages of each chat of the cold-open store that are not read yet. */
const UNREAD_PER_CHAT = 3;
/** The schema version the store opens at. */
const LATEST_VERSION = new AppDatabase('version-probe').verno;

const peer = (i: number, peers: number): string => `user${i % peers}@${DOMAIN}`;
const chatOf = (i: number, peers: number): string => JidUtils.generateChatId(ME, peer(i, peers));

export interface Figure {
  readonly name: string;
  readonly store: number;
  readonly raw: number;
  /** What the figure counts: milliseconds, or messages a second. */
  readonly unit: 'ms' | '/s';
}

async function signIn(prefs = new MemoryPreferencesStore()): Promise<void> {
  await SharedPref.init(prefs);
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: 'anna.schmidt', domain: DOMAIN, token: 'bench' }),
  );
}

function chatRecord(chatId: string, withJid: string, time: number): Chat {
  const at = new Date(time);
  return new Chat({
    chatId,
    withJid,
    type: ChatType.private,
    lastActivity: at,
    createdAt: at,
    updatedAt: at,
  });
}

function messageRow(stanzaId: string, chatId: string, from: string, time: number) {
  return deliveredRow(stanzaId, chatId, from, ME, time);
}

function stanzaText(run: string, i: number, peers: number): string {
  const id = `${run}-${String(i).padStart(6, '0')}`;
  return liveStanzaText(id, `${peer(i, peers)}/phone`, `${ME}/phone`, i);
}

/** A turn of the event loop without the clamping of nested timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

async function openWithChats(name: string, peers: number): Promise<AppDatabase> {
  const db = new AppDatabase(name);
  await db.Chat.bulkPut(
    Array.from({ length: peers }, (_, p) =>
      chatRecord(chatOf(p, peers), peer(p, peers), START).toRow(),
    ),
  );
  return db;
}

/**
 * Live messages fed to the connection as the socket would: a read's worth of
 * stanzas at a time, each handled without waiting, until every message is
 * stored and every receipt written. Answers messages a second.
 */
async function liveDispatch(messages: number, peers: number): Promise<number> {
  const db = await openWithChats(`live-${crypto.randomUUID()}`, peers);
  const container = containerOver(db);
  const service = container.read(chatServiceProvider);
  const connection = new FakeXmppConnection(`${ME}/phone`);
  service.init(connection);
  connection.setState('Ready');
  const texts = Array.from({ length: messages }, (_, i) => stanzaText('live', i, peers));
  const lastId = `live-${String(messages - 1).padStart(6, '0')}`;
  const start = performance.now();
  for (let at = 0; at < texts.length; at += READ_SIZE) {
    for (const text of texts.slice(at, at + READ_SIZE)) connection.receive(text);
    await nextTask();
  }
  while ((await db.StoredMessage.where('stanzaId').equals(lastId).count()) === 0) {
    await nextTask();
  }
  const ms = performance.now() - start;
  const stored = await db.StoredMessage.count();
  const receipts = connection.writtenNamed('message').length;
  container.dispose();
  await db.delete();
  if (stored !== messages || receipts !== messages) {
    throw new Error(`Stored ${stored}, receipts ${receipts} of ${messages}`);
  }
  return (messages / ms) * 1000;
}

/** The raw baseline: one read-write transaction with one put per message. */
async function rawOnePutTransactions(messages: number, peers: number): Promise<number> {
  const db = await openWithChats(`raw-${crypto.randomUUID()}`, peers);
  const rows = Array.from({ length: messages }, (_, i) =>
    messageRow(`raw-${i}`, chatOf(i, peers), `${peer(i, peers)}/phone`, START + i),
  );
  const start = performance.now();
  for (const row of rows) {
    await db.transaction('rw', db.StoredMessage, () => db.StoredMessage.put(row));
  }
  const ms = performance.now() - start;
  await db.delete();
  return (messages / ms) * 1000;
}

export async function runLive(messages: number, peers: number): Promise<Figure[]> {
  await signIn();
  const raw = await rawOnePutTransactions(messages, peers);
  const store = await liveDispatch(messages, peers);
  return [{ name: 'live dispatch', store, raw, unit: '/s' }];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The newest window of 200 of a chat of 2,000 messages, store against its raw read. */
export async function runWindow(): Promise<Figure[]> {
  await signIn();
  const db = new AppDatabase(`window-${crypto.randomUUID()}`);
  const chatId = chatOf(0, 1);
  await db.StoredMessage.bulkPut(
    Array.from({ length: 2000 }, (_, i) => messageRow(`w-${i}`, chatId, peer(0, 1), START + i)),
  );
  const dao = new MessageDao(db);
  const raw = () =>
    db.StoredMessage.where(CHAT_ORDER_INDEX)
      .between([chatId, Dexie.minKey], [chatId, Dexie.maxKey])
      .reverse()
      .limit(200)
      .toArray();
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < 60; round++) {
    const t0 = performance.now();
    await dao.getMessages(chatId, 200);
    const t1 = performance.now();
    await raw();
    const t2 = performance.now();
    storeTimes.push(t1 - t0);
    rawTimes.push(t2 - t1);
  }
  await db.delete();
  return [
    { name: 'newest window of 200', store: median(storeTimes), raw: median(rawTimes), unit: 'ms' },
  ];
}

/**
 * The catch-up's store half: archived pages of `pageSize` copies of chats
 * caught up one after another, each page stored as the archive path stores
 * it (its copies and then one chat update in one transaction), against raw bulk
 * page writes (the page's look-ups issued together, one `bulkPut`, one chat
 * update). Answers milliseconds a message.
 */
export async function runCatchUpStore(
  chats: number,
  perChat: number,
  pageSize: number,
): Promise<Figure[]> {
  await signIn();
  const pages = (run: string) =>
    Array.from({ length: chats }, (_c, c) =>
      Array.from({ length: perChat / pageSize }, (_p, p) =>
        Array.from({ length: pageSize }, (_m, m) => {
          const i = p * pageSize + m;
          const row = deliveredRow(
            `${run}-${c}-${i}`,
            chatOf(c, chats),
            peer(c, chats),
            ME,
            START + i,
          );
          return StoredMessage.fromRow({ ...row, memId: `${run}-a-${c}-${i}` });
        }),
      ),
    ).flat();

  const storeDb = await openWithChats(`catch-up-store-${crypto.randomUUID()}`, chats);
  const chatDao = new ChatDao(storeDb);
  const dao = new MessageDao(storeDb, () => chatDao);
  const storePages = pages('s');
  const t0 = performance.now();
  for (const page of storePages) {
    const keys = {
      stanzaIds: page.map((m) => m.stanzaId),
      memIds: page.map((m) => m.memId ?? ''),
    };
    await dao._inArchivedCopyTransaction(async () => {
      for (const copy of page) await dao.saveArchivedMessage(copy, { accepts: () => true });
      const last = page[page.length - 1] as StoredMessage;
      await dao.moveChatForArchivedMessage(last.chatId, {
        kind: 'received',
        mentionsUser: false,
        messageTime: last.timestamp,
      });
    }, keys);
  }
  const storeMs = performance.now() - t0;
  const stored = await storeDb.StoredMessage.count();
  const unread = (await storeDb.Chat.toArray()).reduce((sum, row) => sum + row.unreadCount, 0);
  await storeDb.delete();
  if (stored !== chats * perChat || unread !== chats * perChat) {
    throw new Error(`Stored ${stored}, unread ${unread} of ${chats * perChat}`);
  }

  const rawDb = await openWithChats(`catch-up-raw-${crypto.randomUUID()}`, chats);
  const rawPages = pages('r');
  const t1 = performance.now();
  for (const page of rawPages) {
    const rows = page.map((m) => m.toRow());
    const chatId = (page[0] as StoredMessage).chatId;
    await rawDb.transaction(
      'rw',
      [rawDb.StoredMessage, rawDb.MessageTombstone, rawDb.Chat],
      async () => {
        await Promise.all([
          rawDb.StoredMessage.where('memId')
            .anyOf(rows.map((r) => r.memId ?? ''))
            .toArray(),
          rawDb.StoredMessage.where('stanzaId')
            .anyOf(rows.map((r) => r.stanzaId))
            .toArray(),
          rawDb.MessageTombstone.bulkGet(rows.map((r) => r.rowKey)),
        ]);
        await rawDb.StoredMessage.bulkPut(rows);
        const chat = await rawDb.Chat.get(keyOf(chatId));
        if (chat !== undefined) await rawDb.Chat.put({ ...chat, lastActivity: START + perChat });
      },
    );
  }
  const rawMs = performance.now() - t1;
  await rawDb.delete();
  const messages = chats * perChat;
  return [
    {
      name: "catch-up's store half, ms a message",
      store: storeMs / messages,
      raw: rawMs / messages,
      unit: 'ms',
    },
  ];
}

/**
 * Fills the database that a later page, in a new browser process, opens
 * cold, as a user's store holds them: each chat's messages read but for its
 * newest `UNREAD_PER_CHAT`.
 */
export async function fillColdOpen(chats: number, perChat: number): Promise<void> {
  await Dexie.delete(COLD_DB);
  const db = new AppDatabase(COLD_DB);
  await db.Chat.bulkPut(
    Array.from({ length: chats }, (_, c) =>
      chatRecord(chatOf(c, chats), peer(c, chats), START + c * 1000).toRow(),
    ),
  );
  const chunk: StoredMessageRow[] = [];
  for (let c = 0; c < chats; c++) {
    for (let m = 0; m < perChat; m++) {
      const row = messageRow(`c${c}-m${m}`, chatOf(c, chats), peer(c, chats), START + c * 1000 + m);
      const read = m < perChat - UNREAD_PER_CHAT;
      chunk.push(read ? { ...row, status: MessageStatus.read } : row);
    }
    if (chunk.length >= 10_000) await db.StoredMessage.bulkPut(chunk.splice(0));
  }
  await db.StoredMessage.bulkPut(chunk);
  db.close();
}

/** The first value of the watched chat list. */
function firstChatList(db: AppDatabase): Promise<Chat[]> {
  return new Promise<Chat[]>((resolve, reject) => {
    const sub = new ChatDao(db).watchChats().subscribe({
      next: (chats) => {
        resolve(chats);
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}

export type ColdOpenPath = 'raw' | 'raw with newest' | 'chat list' | 'start path';

/**
 * One cold open, the first in a new browser process, in milliseconds: the raw
 * open with a sorted read of the chats, without or with each chat's newest
 * message looked up (the same work as the start path's list); the open with the first value of the
 * watched chat list; or the app's whole start path (`LocalDb.initialize`, its
 * system-notice step included, to the first list `ChatService.initChats`
 * publishes, newest messages and all, as home shows it). `swept` says whether
 * the preferences remember an earlier sweep, as on every start after the first.
 */
export async function runColdOpen(path: ColdOpenPath, swept: boolean): Promise<number> {
  const prefs = new MemoryPreferencesStore();
  if (swept) await prefs.setInt(`systemMessagesReadVersion_${COLD_DB}`, LATEST_VERSION);
  await signIn(prefs);
  const start = performance.now();
  let listed: number;
  if (path === 'raw') {
    const db = new AppDatabase(COLD_DB);
    await db.open();
    const rows = await db.Chat.toArray();
    rows.sort((a, b) => b.lastActivity - a.lastActivity);
    listed = rows.length;
  } else if (path === 'raw with newest') {
    const db = new AppDatabase(COLD_DB);
    await db.open();
    const rows = await db.Chat.toArray();
    rows.sort((a, b) => b.lastActivity - a.lastActivity);
    await Promise.all(
      rows.map((row) =>
        db.StoredMessage.where(CHAT_ORDER_INDEX)
          .between([row.chatId, Dexie.minKey], [row.chatId, Dexie.maxKey])
          .last(),
      ),
    );
    listed = rows.length;
  } else if (path === 'chat list') {
    const db = new AppDatabase(COLD_DB);
    await db.open();
    listed = (await firstChatList(db)).length;
  } else {
    await LocalDb.initialize({ name: COLD_DB });
    const container = containerOver(LocalDb.db);
    const service = container.read(chatServiceProvider);
    const first = firstValueFrom(service.chatsStream);
    await service.initChats();
    listed = (await first).length;
    container.dispose();
  }
  const ms = performance.now() - start;
  if (listed === 0) throw new Error('No chat was listed');
  return ms;
}

declare global {
  interface Window {
    storeBench: {
      runLive: typeof runLive;
      runCatchUpStore: typeof runCatchUpStore;
      runWindow: typeof runWindow;
      fillColdOpen: typeof fillColdOpen;
      runColdOpen: typeof runColdOpen;
    };
  }
}

window.storeBench = { runLive, runCatchUpStore, runWindow, fillColdOpen, runColdOpen };
