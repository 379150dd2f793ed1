import { Dexie } from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageDao } from '../message-dao';
import { MemoryPreferencesStore } from '../../../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../../../platform/secure-storage/memory-secure-storage';
import { MessageStatus, MessageType } from '../../../../shared/enums';
import { ChatUnreadState } from '../../../../shared/models/chat-unread-state';
import { Reaction } from '../../../../shared/models/reaction';
import { Settings } from '../../../../shared/models/settings';
import { StoredMessage, type StoredMessageRow } from '../../../../shared/models/stored-message';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { SharedPref } from '../../../../shared/utils/shared-pref';
import { databaseAtVersion } from '../../../../test-support/local-db/earlier-schemas';
import { AppDatabase } from '../../../../shared/repositories/app-database';
import { LocalDb } from '../../../../shared/repositories/local-db';
import { SecureKeysStorage } from '../../../../shared/repositories/secure-keys-storage';

let name: string;

beforeEach(async () => {
  await SharedPref.init(new MemoryPreferencesStore());
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: '', domain: '', token: 't' }),
  );
  name = `order-upgrade-${crypto.randomUUID()}`;
});

afterEach(async () => {
  if (LocalDb.isOpened) LocalDb.db.close();
  await Dexie.delete(name);
});

const ME = 'anna@chat.test';
const CHATS = ['anna@chat.test_bob@chat.test', 'room@conference.chat.test'];
const SECOND = Date.UTC(2024, 2, 30, 10, 0, 5);

function message(stanzaId: string, chatId: string, timestamp: number): StoredMessage {
  return new StoredMessage({
    stanzaId,
    chatId,
    fromJid: 'bob@chat.test',
    toJid: ME,
    body: `text of ${stanzaId}`,
    type: MessageType.chat,
    status: MessageStatus.read,
    attachments: [],
    timestamp: new Date(timestamp),
    createdAt: new Date(timestamp),
    updatedAt: new Date(timestamp),
  });
}

/** A row as the app wrote it before messages had a sequence. */
function earlierRow(
  stanzaId: string,
  chatId: string,
  timestamp: number,
  fields: Partial<StoredMessageRow> = {},
): Omit<StoredMessageRow, 'sequence'> {
  const { sequence: _dropped, ...row } = message(stanzaId, chatId, timestamp).toRow();
  return { ...row, ...fields };
}

/** Two chats with ties in one second, a pin, an unread reaction, unread messages and an unread notice. */
function storedChats(): Omit<StoredMessageRow, 'sequence'>[] {
  const unreadReaction = new Reaction({ emoji: '👍', fromJid: 'bob@chat.test', isRead: false });
  return CHATS.flatMap((chatId, c) => [
    ...Array.from({ length: 12 }, (_, i) => earlierRow(`c${c}-tie-${i}`, chatId, SECOND)),
    earlierRow(`c${c}-before`, chatId, SECOND - 1000, { isPinned: true, pinnedAt: SECOND }),
    earlierRow(`c${c}-reacted`, chatId, SECOND - 2000, {
      reactions: [unreadReaction.toRow()],
    }),
    earlierRow(`c${c}-unread-0`, chatId, SECOND + 1000, { status: MessageStatus.delivered }),
    earlierRow(`c${c}-unread-1`, chatId, SECOND + 1000, { status: MessageStatus.delivered }),
    earlierRow(`c${c}-notice`, chatId, SECOND + 2000, {
      fromJid: 'system',
      status: MessageStatus.delivered,
    }),
  ]);
}

/** Stores the rows at the earlier version and answers each chat's order as it read it there. */
async function storeAtVersion(
  version: number,
  rows: readonly Omit<StoredMessageRow, 'sequence'>[],
): Promise<string[][]> {
  const earlier = databaseAtVersion(name, version);
  await earlier.table('StoredMessage').bulkPut(rows);
  const orders = await Promise.all(
    CHATS.map(async (chatId) => {
      const found = await earlier
        .table<StoredMessageRow, string>('StoredMessage')
        .where('[chatId+timestamp]')
        .between([chatId, Dexie.minKey], [chatId, Dexie.maxKey])
        .reverse()
        .toArray();
      return found.map((row) => row.stanzaId);
    }),
  );
  earlier.close();
  return orders;
}

describe('the order of chats stored before messages had a sequence', () => {
  it.each([1, 2])(
    'keeps every message of a database at version %i, each in the place it had, unwritten',
    async (version) => {
      const rows = storedChats();
      const earlierOrders = await storeAtVersion(version, rows);
      const db = new AppDatabase(name);
      await db.open();
      try {
        const upgraded = await db.StoredMessage.toArray();
        expect(upgraded).toHaveLength(rows.length);
        const byKey = new Map(upgraded.map((row) => [row.rowKey, row]));
        for (const row of rows) {
          // Only the pinned and the reacted rows gain the fields that index them.
          const { pinnedChatId, unreadReactionChatId, ...kept } = byKey.get(row.rowKey) ?? {};
          expect(kept).toEqual(row);
          expect([pinnedChatId, unreadReactionChatId]).toEqual([
            row.stanzaId.endsWith('-before') ? row.chatId : undefined,
            row.stanzaId.endsWith('-reacted') ? row.chatId : undefined,
          ]);
        }

        const dao = new MessageDao(db);
        for (const [at, chatId] of CHATS.entries()) {
          const newestFirst = (await dao.getMessages(chatId, 0)).map((m) => m.stanzaId);
          expect(newestFirst).toEqual(earlierOrders[at]);
        }
        const [chatId] = CHATS as [string];
        await dao.saveMessage(message('arrived-later', chatId, SECOND));
        const afterArrival = await dao.getMessages(chatId, 0);
        const ties = afterArrival.filter((m) => m.timestamp.getTime() === SECOND);
        expect(ties[0]?.stanzaId).toBe('arrived-later');
      } finally {
        db.close();
      }
    },
  );

  it('starts on a database of version 2 with its messages in order, its pins, unread reactions and unread state', async () => {
    await storeAtVersion(2, storedChats());
    await LocalDb.initialize({ name });
    const dao = new MessageDao(LocalDb.db);
    const [chatId] = CHATS as [string];
    const notice = await dao.getMessageByStanzaId('c0-notice');
    expect(notice?.status).toBe(MessageStatus.read);
    expect(notice?.sequence).toBe(0);
    expect((await dao.getLastMessage(chatId))?.stanzaId).toBe('c0-notice');

    const pinned = await new Promise<StoredMessage[]>((resolve) => {
      const sub = dao.watchPinnedMessages(chatId).subscribe((messages) => {
        resolve(messages);
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    expect(pinned.map((m) => m.stanzaId)).toEqual(['c0-before']);
    const reacted = await new Promise<StoredMessage[]>((resolve) => {
      const sub = dao.watchUnreadReactionMessages(chatId).subscribe((messages) => {
        resolve(messages);
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    expect(reacted.map((m) => m.stanzaId)).toEqual(['c0-reacted']);
    const unread = await new Promise<ChatUnreadState>((resolve) => {
      const sub = dao.watchUnreadState(chatId).subscribe((state) => {
        resolve(state);
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    expect(unread).toEqual(new ChatUnreadState({ unreadCount: 2, countFromFirstUnread: 3 }));
  });
});
