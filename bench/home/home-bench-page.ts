// The in-page half of `bench/home-screen.bench.ts`, built into the app's own
// production bundle so that it shares the app's origin: it fills the app's
// database, saves a stand-in session as a sign-in would, and times the raw
// Dexie read the home list is compared with, the floor of a cold start's
// store half, and times `LocalDb.initialize` alone in a dedicated worker.
import { Dexie } from 'dexie';
import { BrowserPreferencesStore } from '../../src/platform/preferences/browser-preferences-store';
import { AppDatabase, CHAT_ORDER_INDEX } from '../../src/shared/repositories/app-database';
import { ChatType, MessageStatus, MessageType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { StoredMessage, type StoredMessageRow } from '../../src/shared/models/stored-message';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { saveSession } from '../chromium/standin-session';

/** When this small page's script ran, from navigation: the script part of a cold start's floor. */
const scriptAt = performance.now();
const APP_DB = 'default';
const SWEEP_KEY = `systemMessagesReadVersion_${APP_DB}`;

/**
 * 1,000 chats with their messages: every tenth a group, the first five
 * pinned, every seventh muted, 200 with unread messages.
 */
async function fill(ownJid: string, chats: number, perChat: number): Promise<void> {
  const domain = JidUtils.extractDomain(ownJid);
  const db = new AppDatabase(APP_DB);
  const start = Date.now() - chats * perChat * 1000;
  const rows = [];
  const messages: StoredMessageRow[] = [];
  for (let c = 0; c < chats; c++) {
    const group = c % 10 === 0;
    const withJid = group ? `room${c}@conference.${domain}` : `user${c}@${domain}`;
    const chatId = group ? withJid : JidUtils.generateChatId(ownJid, withJid);
    const last = start + (c + 1) * perChat * 1000;
    const at = new Date(last);
    rows.push(
      new Chat({
        chatId,
        withJid,
        type: group ? ChatType.group : ChatType.private,
        name: group ? `Room ${c}` : `User ${c}`,
        unreadCount: c % 5 === 0 ? 3 : 0,
        isPinned: c < 5,
        order: c < 5 ? c : 0,
        isMuted: c % 7 === 0,
        lastActivity: at,
        createdAt: at,
        updatedAt: at,
      }).toRow(),
    );
    for (let m = 0; m < perChat; m++) {
      const time = new Date(start + c * perChat * 1000 + (m + 1) * 1000);
      messages.push(
        new StoredMessage({
          stanzaId: `c${c}-m${m}`,
          chatId,
          fromJid: m % 2 === 0 ? ownJid : group ? `member${m % 7}@${domain}` : withJid,
          toJid: m % 2 === 0 ? withJid : ownJid,
          body: `message ${m} of chat ${c}, a body of an ordinary length`,
          type: group ? MessageType.groupchat : MessageType.chat,
          status: MessageStatus.delivered,
          attachments: [],
          timestamp: time,
          createdAt: time,
          updatedAt: time,
        }).toRow(),
      );
      if (messages.length >= 10_000) await db.StoredMessage.bulkPut(messages.splice(0));
    }
  }
  await db.StoredMessage.bulkPut(messages);
  await db.Chat.bulkPut(rows);
  db.close();
}

/** A raw Dexie read of what the home list shows: the chats and each chat's newest message. */
async function rawRead(): Promise<{ ms: number; chats: number }> {
  const begin = performance.now();
  const db = new AppDatabase(APP_DB);
  await db.open();
  const chats = await db.Chat.toArray();
  chats.sort((a, b) => b.lastActivity - a.lastActivity);
  await Promise.all(
    chats.map((chat) =>
      db.StoredMessage.where(CHAT_ORDER_INDEX)
        .between([chat.chatId, Dexie.minKey], [chat.chatId, Dexie.maxKey])
        .last(),
    ),
  );
  const ms = performance.now() - begin;
  db.close();
  return { ms, chats: chats.length };
}

/**
 * The least a cold start's first screenful needs from the store: the raw open,
 * the chat records in order, and the newest message of the `screenful` first.
 */
async function floorRead(screenful: number): Promise<{ scriptMs: number; readMs: number }> {
  const begin = performance.now();
  const db = new AppDatabase(APP_DB);
  await db.open();
  const chats = await db.Chat.toArray();
  chats.sort((a, b) => b.lastActivity - a.lastActivity);
  await Promise.all(
    chats
      .slice(0, screenful)
      .map((chat) =>
        db.StoredMessage.where(CHAT_ORDER_INDEX)
          .between([chat.chatId, Dexie.minKey], [chat.chatId, Dexie.maxKey])
          .last(),
      ),
  );
  const readMs = performance.now() - begin;
  db.close();
  return { scriptMs: scriptAt, readMs };
}

export interface WorkerOpen {
  /** `LocalDb.initialize` itself. */
  readonly initializeMs: number;
  /** From the worker's creation to the database opened. */
  readonly contextMs: number;
}

/**
 * `LocalDb.initialize` in a new dedicated worker; `swept` says whether an
 * earlier start of this version already swept the system notices.
 */
async function initializeInWorker(swept: boolean): Promise<WorkerOpen> {
  const preferences = await BrowserPreferencesStore.open();
  if (swept) await preferences.setInt(SWEEP_KEY, new AppDatabase('version-probe').verno);
  else await preferences.remove(SWEEP_KEY);
  preferences.close();
  const createdAt = performance.timeOrigin + performance.now();
  const worker = new Worker(new URL('./local-db-worker.ts', import.meta.url), { type: 'module' });
  try {
    const reply = await new Promise<{ initializeMs: number; openedAt: number }>(
      (resolve, reject) => {
        worker.onmessage = ({ data }: MessageEvent<Record<string, number | string>>) => {
          if (typeof data.failed === 'string') reject(new Error(data.failed));
          else resolve(data as { initializeMs: number; openedAt: number });
        };
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage('open');
      },
    );
    return { initializeMs: reply.initializeMs, contextMs: reply.openedAt - createdAt };
  } finally {
    worker.terminate();
  }
}

declare global {
  interface Window {
    homeBench: {
      fill: typeof fill;
      saveSession: typeof saveSession;
      rawRead: typeof rawRead;
      floorRead: typeof floorRead;
      initializeInWorker: typeof initializeInWorker;
    };
  }
}

window.homeBench = { fill, saveSession, rawRead, floorRead, initializeInWorker };
