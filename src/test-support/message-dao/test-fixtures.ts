/*
 * Builds messages and chats with fixed ids and times, and gives each test its own database with
 * memory-backed preferences and secure storage. setUpStore registers the hooks and must be called
 * while tests are being collected. A typical watch test subscribes with collect, writes through
 * the DAOs, waits with settle and compares the values after distinct.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { MessageStatus, MessageType } from '../../shared/enums';
import { Chat } from '../../shared/models/chat';
import { Settings } from '../../shared/models/settings';
import { StoredMessage, type StoredMessageFields } from '../../shared/models/stored-message';
import { AppDatabase } from '../../shared/repositories/app-database';
import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { SharedPref } from '../../shared/utils/shared-pref';
import { ChatDao } from '../../data/datasources/local/chat-dao';
import { MessageDao } from '../../data/datasources/local/message-dao';

export const ME = 'anna@chat.test';
export const PEER = 'bob@chat.test';
export const CHAT = `${ME}_${PEER}`;
export const OTHER_CHAT = `${ME}_carl@chat.test`;

/** A minute past 10:00 UTC on one fixed day. */
export function at(minute: number, ms = 0): Date {
  // Months count from zero, so 2 is March. Minutes past 59 roll over: at(75) is 11:15 UTC.
  return new Date(Date.UTC(2024, 2, 30, 10, minute, 0, ms));
}

/**
 * The given fields are spread last and win over the defaults, even when explicitly undefined.
 * Messages share one timestamp by default, so a test of ordering has to pass its own.
 */
export function message(
  stanzaId: string,
  fields: Partial<StoredMessageFields> = {},
): StoredMessage {
  return new StoredMessage({
    stanzaId,
    chatId: CHAT,
    fromJid: PEER,
    toJid: ME,
    body: `text of ${stanzaId}`,
    type: MessageType.chat,
    status: MessageStatus.delivered,
    attachments: [],
    timestamp: at(0),
    createdAt: at(0),
    updatedAt: at(0),
    ...fields,
  });
}

/**
 * The peer stays PEER whatever chatId is given, and the last activity stays at minute 59 whatever
 * createdAt is.
 */
export function chat(chatId = CHAT, createdAt = at(0)): Chat {
  return new Chat({
    chatId,
    withJid: PEER,
    lastActivity: at(59),
    createdAt,
    updatedAt: createdAt,
  });
}

export async function signIn(jid = ME): Promise<void> {
  await SettingsRepo.setSettings(new Settings({ jid, sip: '', uid: '', domain: '', token: 't' }));
}

export interface Store {
  db: AppDatabase;
  dao: MessageDao;
  chats: ChatDao;
}

/** A fresh database per test, signed in as ME. */
export function setUpStore(): Store {
  // Empty until the first beforeEach runs, then refilled in place for each test. Read its fields
  // inside a test; destructuring them at setup gives undefined.
  const store = {} as Store;
  beforeEach(async () => {
    await SharedPref.init(new MemoryPreferencesStore());
    await SecureKeysStorage.init(new MemorySecureStorage());
    await signIn();
    // The random name keeps rows of one test out of the next.
    store.db = new AppDatabase(`messages-${crypto.randomUUID()}`);
    store.chats = new ChatDao(store.db);
    store.dao = new MessageDao(store.db, () => store.chats);
  });
  afterEach(async () => {
    await store.db.delete();
  });
  return store;
}

export async function saveAll(dao: MessageDao, messages: readonly StoredMessage[]): Promise<void> {
  // Saves one at a time, so writes follow the array's order and a failure leaves the later
  // messages unsaved.
  for (const m of messages) await dao.saveMessage(m);
}

/** Lets committed writes reach their watchers. */
export function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Every value a stream emits until stopped; errors are kept apart. */
export function collect<T>(stream: Observable<T>): {
  values: T[];
  errors: unknown[];
  stop(): void;
} {
  const values: T[] = [];
  const errors: unknown[] = [];
  // An error ends the subscription, so errors holds one entry at most.
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, stop: () => sub.unsubscribe() };
}

/** Watches may repeat an unchanged value; tests compare the changes. */
export function distinct<T>(values: readonly T[]): T[] {
  // Compares neighbours only, so a value that returns is kept: [1, 1, 2, 1] becomes [1, 2, 1].
  return values.filter((v, i) => i === 0 || JSON.stringify(v) !== JSON.stringify(values[i - 1]));
}
