// What the message store costs over the Dexie operations it wraps, on a store
// of 100,000 messages in 100 chats (fake-indexeddb in Node). Each figure is
// the median of many runs; store and raw runs alternate on the same data.
// Run with `node --import tsx bench/message-store.bench.ts`.
import 'fake-indexeddb/auto';
import { Dexie, liveQuery } from 'dexie';
import { firstValueFrom, from, type Observable } from 'rxjs';
import { MessageDao } from '../src/data/datasources/local/message-dao';
import { MemorySecureStorage } from '../src/platform/secure-storage/memory-secure-storage';
import { MessageStatus, MessageType } from '../src/shared/enums';
import { Settings } from '../src/shared/models/settings';
import { StoredMessage, type StoredMessageRow } from '../src/shared/models/stored-message';
import { AppDatabase, CHAT_ORDER_INDEX } from '../src/shared/repositories/app-database';
import { SecureKeysStorage } from '../src/shared/repositories/secure-keys-storage';
import { keyOf } from '../src/shared/utils/fast-hash';
import { SettingsRepo } from '../src/shared/utils/settings-repo';
import { machineLoad } from './machine-load';

const CHATS = 100;
const PER_CHAT = 1_000;
const UNREAD_PER_CHAT = 20;
const WINDOW = 200;
const ME = 'anna.schmidt@chat.company.example';
const BASE_TIME = Date.UTC(2024, 0, 1);

const chatId = (c: number) => `team-${c}@conference.chat.company.example`;
const peer = (i: number) => `user${i % 17}@chat.company.example`;

function storedMessage(c: number, i: number, stanzaId = `msg-${c}-${i}`): StoredMessage {
  const time = new Date(BASE_TIME + i * 60_000);
  return new StoredMessage({
    stanzaId,
    chatId: chatId(c),
    fromJid: i % 5 === 0 ? ME : peer(i),
    toJid: chatId(c),
    body: `message ${i} in chat ${c}, with a body of an ordinary length`,
    type: MessageType.groupchat,
    status: i >= PER_CHAT - UNREAD_PER_CHAT ? MessageStatus.delivered : MessageStatus.read,
    attachments: [],
    timestamp: time,
    createdAt: time,
    updatedAt: time,
    memId: `arc-${c}-${i}`,
  });
}

async function fill(db: AppDatabase): Promise<void> {
  let rows: StoredMessageRow[] = [];
  for (let c = 0; c < CHATS; c++) {
    for (let i = 0; i < PER_CHAT; i++) rows.push(storedMessage(c, i).toRow());
    if (rows.length >= 10_000) {
      await db.StoredMessage.bulkPut(rows);
      rows = [];
    }
  }
  if (rows.length > 0) await db.StoredMessage.bulkPut(rows);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Figure {
  name: string;
  store: number;
  raw: number;
}

/** Alternates store and raw runs so that drift hits both alike. */
async function compare(
  name: string,
  rounds: number,
  store: (round: number) => Promise<unknown>,
  raw: (round: number) => Promise<unknown>,
): Promise<Figure> {
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      storeTimes.push(await time(() => store(round)));
      rawTimes.push(await time(() => raw(round)));
    } else {
      rawTimes.push(await time(() => raw(round)));
      storeTimes.push(await time(() => store(round)));
    }
  }
  return { name, store: median(storeTimes), raw: median(rawTimes) };
}

function chatRange(db: AppDatabase, id: string) {
  return db.StoredMessage.where(CHAT_ORDER_INDEX).between(
    [id, Dexie.minKey],
    [id, Dexie.maxKey],
    true,
    true,
  );
}

/**
 * From the moment the write is issued to the window's next value. The window
 * can emit before the awaiting code sees the commit, so the commit is no
 * starting point.
 */
function emissionDelay(
  window: Observable<unknown[]>,
  write: () => Promise<unknown>,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let emissions = 0;
    let issuedAt = 0;
    const sub = window.subscribe({
      next: () => {
        emissions += 1;
        if (emissions === 1) {
          issuedAt = performance.now();
          write().catch(reject);
          return;
        }
        const emittedAt = performance.now();
        sub.unsubscribe();
        resolve(emittedAt - issuedAt);
      },
      error: reject,
    });
  });
}

async function main(): Promise<void> {
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: '', domain: '', token: '' }),
  );
  const db = new AppDatabase(`bench-${Date.now()}`);
  const dao = new MessageDao(db);
  const fillTime = await time(() => fill(db));
  console.log(
    `filled ${(await db.StoredMessage.count()).toLocaleString('en-US')} messages in ${CHATS} chats in ${(fillTime / 1000).toFixed(1)} s`,
  );

  const figures: Figure[] = [];

  // New messages, one write transaction each, at the newest end of a chat.
  let fresh = 0;
  const newMessage = () => {
    fresh += 1;
    return storedMessage(fresh % CHATS, PER_CHAT + fresh, `new-${fresh}`);
  };
  figures.push(
    await compare(
      'save one message',
      2_000,
      () => dao.saveMessage(newMessage()),
      () => db.StoredMessage.put(newMessage().toRow()),
    ),
  );

  // An archive copy of a stored message: looked up by archive id, merged, written back.
  const archived = (round: number) => storedMessage(round % CHATS, (round * 7) % PER_CHAT);
  figures.push(
    await compare(
      'merge one archived message',
      2_000,
      (round) => dao.upsertArchivedMessage(archived(round)),
      // The same look-ups in a transaction over the same tables: the copy by
      // archive id within its chat, the tombstone of its id, then the write
      // when the copy changes the row, as the store skips an unchanged one.
      (round) => {
        const copy = archived(round + 1);
        const tables = [db.StoredMessage, db.MessageTombstone, db.ReactionReplayState, db.Chat];
        return db.transaction('rw', tables, async () => {
          const found = await db.StoredMessage.where('memId')
            .equals(copy.memId!)
            .filter((row) => row.chatId === copy.chatId)
            .first();
          await db.MessageTombstone.get(keyOf(copy.stanzaId));
          if (found!.status !== copy.status) {
            await db.StoredMessage.put({ ...found!, status: copy.status });
          }
        });
      },
    ),
  );

  figures.push(
    await compare(
      `newest window of ${WINDOW}`,
      200,
      (round) => dao.getMessages(chatId(round % CHATS), WINDOW),
      (round) =>
        chatRange(db, chatId(round % CHATS))
          .reverse()
          .limit(WINDOW)
          .toArray(),
    ),
  );

  const unreadOf = (row: StoredMessageRow) =>
    (row.status === MessageStatus.sent || row.status === MessageStatus.delivered) &&
    row.fromJid !== ME &&
    !row.fromJid.startsWith(`${ME}/`);
  // The same work raw: the unread statuses' range of `[chatId+status+fromJid]`
  // with the same filter, then the messages from the oldest of them counted.
  figures.push(
    await compare(
      'unread state of a chat',
      200,
      (round) => firstValueFrom(dao.watchUnreadState(chatId(round % CHATS))),
      (round) => {
        const id = chatId(round % CHATS);
        return db.transaction('r', db.StoredMessage, async () => {
          const unread = await db.StoredMessage.where('[chatId+status+fromJid]')
            .between(
              [id, MessageStatus.sent, Dexie.minKey],
              [id, MessageStatus.delivered, Dexie.maxKey],
              true,
              true,
            )
            .filter(unreadOf)
            .toArray();
          if (unread.length === 0) return 0;
          const oldest = unread.reduce((a, b) => (b.timestamp < a.timestamp ? b : a));
          return db.StoredMessage.where(CHAT_ORDER_INDEX)
            .between([id, oldest.timestamp], [id, Dexie.maxKey], true, true)
            .count();
        });
      },
    ),
  );

  const watched = chatId(7);
  const storeDelays: number[] = [];
  const rawDelays: number[] = [];
  for (let round = 0; round < 100; round++) {
    const write = () =>
      db.StoredMessage.put(storedMessage(7, 10_000 + round, `w-${round}`).toRow());
    const storeWindow = dao.watchMessages(watched, 0);
    const rawWindow = from(
      liveQuery(() => chatRange(db, watched).reverse().limit(WINDOW).toArray()),
    );
    if (round % 2 === 0) {
      storeDelays.push(await emissionDelay(storeWindow, write));
      rawDelays.push(await emissionDelay(rawWindow, write));
    } else {
      rawDelays.push(await emissionDelay(rawWindow, write));
      storeDelays.push(await emissionDelay(storeWindow, write));
    }
  }
  figures.push({
    name: 'write issued to new window',
    store: median(storeDelays),
    raw: median(rawDelays),
  });

  console.log('');
  console.log(machineLoad());
  console.log('operation                        store ms   raw ms   ratio   goal <= 1.5');
  for (const { name, store, raw } of figures) {
    const ratio = store / raw;
    console.log(
      `${name.padEnd(32)} ${store.toFixed(3).padStart(8)} ${raw.toFixed(3).padStart(8)} ${ratio.toFixed(2).padStart(7)}   ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
  }
  await db.delete();
}

await main();
