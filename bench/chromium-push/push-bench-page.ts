// The in-page half of `bench/chromium-push.bench.ts`: fills the app's store,
// then times one background push to "showMessage" in a new worker, beside a
// raw open of the same database in a new worker.
import { Dexie } from 'dexie';
import { BrowserPreferencesStore } from '../../src/platform/preferences/browser-preferences-store';
import { ChatType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import type { StoredMessageRow } from '../../src/shared/models/stored-message';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { deliveredRow } from '../live-dispatch-fixtures';

const DOMAIN = 'chat.company.example';
const ME = `anna.schmidt@${DOMAIN}`;
const START = Date.UTC(2024, 0, 1);
const DB = 'default';
const SWEEP_KEY = `systemMessagesReadVersion_${DB}`;
const LATEST_VERSION = new AppDatabase('version-probe').verno;

const peer = (c: number): string => `user${c}@${DOMAIN}`;

/** The store of a signed-in user, as the app's page leaves it for the background context. */
export async function fill(chats: number, perChat: number): Promise<void> {
  await Dexie.delete(DB);
  const db = new AppDatabase(DB);
  await db.Chat.bulkPut(
    Array.from({ length: chats }, (_, c) => {
      const at = new Date(START + c * 1000);
      return new Chat({
        chatId: JidUtils.generateChatId(ME, peer(c)),
        withJid: peer(c),
        name: `Colleague ${c}`,
        type: ChatType.private,
        lastActivity: at,
        createdAt: at,
        updatedAt: at,
      }).toRow();
    }),
  );
  const chunk: StoredMessageRow[] = [];
  for (let c = 0; c < chats; c++) {
    const chatId = JidUtils.generateChatId(ME, peer(c));
    for (let m = 0; m < perChat; m++) {
      chunk.push(deliveredRow(`c${c}-m${m}`, chatId, peer(c), ME, START + c * 1000 + m));
    }
    if (chunk.length >= 10_000) await db.StoredMessage.bulkPut(chunk.splice(0));
  }
  await db.StoredMessage.bulkPut(chunk);
  db.close();
  const preferences = await BrowserPreferencesStore.open();
  await preferences.setBool('push.enabled', true);
  await preferences.setString('push.account_jid', ME);
  preferences.close();
}

export interface PushTiming {
  /** From the push handed to the entry to its "showMessage". */
  readonly handlerMs: number;
  /** From the worker's creation (the context's start) to "showMessage". */
  readonly coldMs: number;
}

/** One background push in a new worker; `swept` says whether an earlier start swept the notices. */
export async function runPush(swept: boolean): Promise<PushTiming> {
  const preferences = await BrowserPreferencesStore.open();
  if (swept) await preferences.setInt(SWEEP_KEY, LATEST_VERSION);
  else await preferences.remove(SWEEP_KEY);
  preferences.close();
  const startedAt = performance.timeOrigin + performance.now();
  const worker = new Worker(new URL('./push-bench-worker.ts', import.meta.url), { type: 'module' });
  const times: { sentAt?: number; shownAt?: number } = {};
  try {
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<Record<string, number | string>>) => {
        if (typeof data.failed === 'string') reject(new Error(data.failed));
        Object.assign(times, data);
        if (times.sentAt !== undefined && times.shownAt !== undefined) resolve();
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({
        'chat-jid': peer(7),
        'sender-jid': peer(7),
        'last-message-sender': peer(7),
        'last-message-body': 'Are we still on for three?',
      });
    });
  } finally {
    worker.terminate();
  }
  return { handlerMs: times.shownAt! - times.sentAt!, coldMs: times.shownAt! - startedAt };
}

/** The raw open and look-up of the same chat in a new worker. */
export async function runRawOpen(): Promise<number> {
  const worker = new Worker(new URL('./raw-open-worker.ts', import.meta.url), { type: 'module' });
  try {
    const { ms, found } = await new Promise<{ ms: number; found: boolean }>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<{ ms: number; found: boolean }>) => resolve(data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(peer(7));
    });
    if (!found) throw new Error('The raw open did not find the chat');
    return ms;
  } finally {
    worker.terminate();
  }
}

declare global {
  interface Window {
    pushBench: { fill: typeof fill; runPush: typeof runPush; runRawOpen: typeof runRawOpen };
  }
}

window.pushBench = { fill, runPush, runRawOpen };
