import { Dexie } from 'dexie';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MessageDao } from '../message-dao';
import { ChatDao } from '../chat-dao';
import { MessageStatus } from '../../../../shared/enums';
import { Reaction } from '../../../../shared/models/reaction';
import type { StoredMessage, StoredMessageRow } from '../../../../shared/models/stored-message';
import { AppDatabase } from '../../../../shared/repositories/app-database';
import { databaseAtVersion } from '../../../../test-support/local-db/earlier-schemas';
import {
  at,
  chat,
  CHAT,
  ME,
  message,
  OTHER_CHAT,
  PEER,
  saveAll,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

const { sending, sent, delivered, read, error } = MessageStatus;
const reaction = (fromJid: string, isRead: boolean | undefined) =>
  new Reaction({ emoji: '👍', fromJid, isRead });

/** Both chats hold every case, so that one chat's flags never show in the other's answers. */
function cases(chatId: string): StoredMessage[] {
  const id = (name: string) => `${chatId === CHAT ? 'a' : 'b'}-${name}`;
  return [
    message(id('pinned-old'), { chatId, timestamp: at(1), isPinned: true, pinnedAt: at(9) }),
    message(id('pinned-new'), { chatId, timestamp: at(2), isPinned: true }),
    message(id('plain'), { chatId, timestamp: at(3), status: read }),
    message(id('unread-reaction'), {
      chatId,
      timestamp: at(4),
      reactions: [reaction(PEER, false)],
    }),
    message(id('seen-reaction'), { chatId, timestamp: at(4), reactions: [reaction(PEER, true)] }),
    message(id('unflagged-reaction'), {
      chatId,
      timestamp: at(5),
      reactions: [reaction(PEER, undefined)],
    }),
    message(id('mixed-reactions'), {
      chatId,
      timestamp: at(6),
      reactions: [reaction(PEER, true), reaction('carl@chat.test', false)],
    }),
    ...[sending, sent, delivered, read, error].map((status) =>
      message(id(`mention-${status}`), {
        chatId,
        timestamp: at(7),
        status,
        body: `@anna ${status}`,
      }),
    ),
    message(id('own-mention'), { chatId, timestamp: at(8), fromJid: `${ME}/web`, body: '@anna' }),
  ];
}

/** What the store answered before the indexes, from a read of every row of the chat. */
async function fromEveryRow(db: Dexie, chatId: string) {
  const rows = (await db.table<StoredMessageRow, string>('StoredMessage').toArray())
    .filter((row) => row.chatId === chatId)
    .sort((a, b) => a.timestamp - b.timestamp || a.rowKey.localeCompare(b.rowKey));
  const own = (jid: string) => jid === ME || jid.startsWith(`${ME}/`);
  const unreadReaction = rows.filter((row) => row.reactions.some((r) => r.isRead === false));
  return {
    pinned: rows
      .filter((row) => row.isPinned)
      .sort((a, b) => (b.pinnedAt ?? b.timestamp) - (a.pinnedAt ?? a.timestamp))
      .map((row) => row.stanzaId),
    unreadReaction: unreadReaction.map((row) => row.stanzaId),
    hasUnreadReaction: unreadReaction.length > 0,
    unreadCount: rows.filter(
      (row) => (row.status === sent || row.status === delivered) && !own(row.fromJid),
    ).length,
    hasUnreadMention: rows.some(
      (row) => row.status !== read && !own(row.fromJid) && row.body.includes('@anna'),
    ),
  };
}

async function fromTheStore(db: AppDatabase, chatId: string) {
  const chats = new ChatDao(db);
  const dao = new MessageDao(db, () => chats);
  const ids = (messages: StoredMessage[]) => messages.map((m) => m.stanzaId);
  await chats.addChatIfAbsent(chat(chatId));
  await dao.syncUnreadReactionIndicator(chatId);
  return {
    pinned: ids(await firstValueFrom(dao.watchPinnedMessages(chatId))),
    unreadReaction: ids(await firstValueFrom(dao.watchUnreadReactionMessages(chatId))),
    hasUnreadReaction: (await chats.getChatById(chatId))?.hasUnreadReaction,
    unreadCount: await dao.getUnreadCount(chatId),
    hasUnreadMention: await dao._hasUnreadMention(chatId),
  };
}

describe("a chat's pins, unread reactions and unread messages found through their indexes", () => {
  it.each([CHAT, OTHER_CHAT])('answer as a read of every row of %s did', async (chatId) => {
    await saveAll(store.dao, [...cases(CHAT), ...cases(OTHER_CHAT)]);
    expect(await fromTheStore(store.db, chatId)).toEqual(await fromEveryRow(store.db, chatId));
  });

  it.each([
    ['an unpin', (dao: MessageDao) => dao.updateMessagePin('a-pinned-new', false)],
    ['a pin', (dao: MessageDao) => dao.updateMessagePin('a-plain', true, at(10))],
    ['clearing the pins', (dao: MessageDao) => dao.clearPinnedMessages(CHAT)],
    [
      'reading the reactions',
      (dao: MessageDao) => dao.markReactionsAsRead('a-unread-reaction', [PEER]),
    ],
    [
      'a new unread reaction',
      (dao: MessageDao) => dao.applyReactionToggle('🔥', undefined, PEER, false, 'a-plain', at(11)),
    ],
    [
      'taking back the only unread reaction',
      (dao: MessageDao) =>
        dao.applyReactionToggle('👍', undefined, PEER, false, 'a-unread-reaction', at(11)),
    ],
  ])('answer as a read of every row did after %s', async (_, change) => {
    await saveAll(store.dao, [...cases(CHAT), ...cases(OTHER_CHAT)]);
    await change(store.dao);
    expect(await fromTheStore(store.db, CHAT)).toEqual(await fromEveryRow(store.db, CHAT));
  });

  it('answers none once every flag of the chat is gone', async () => {
    await saveAll(store.dao, cases(CHAT));
    await store.dao.clearPinnedMessages(CHAT);
    for (const id of ['a-unread-reaction', 'a-mixed-reactions'])
      await store.dao.markReactionsAsRead(id, [PEER, 'carl@chat.test']);
    const found = await fromTheStore(store.db, CHAT);
    expect([found.pinned, found.unreadReaction, found.hasUnreadReaction]).toEqual([[], [], false]);
  });

  it.each([1, 2])('answer as before on a store filled at version %i', async (version) => {
    const name = `flags-upgrade-${crypto.randomUUID()}`;
    const earlier = databaseAtVersion(name, version);
    const rows = [...cases(CHAT), ...cases(OTHER_CHAT)].map((m) => {
      const { pinnedChatId: _p, unreadReactionChatId: _u, ...row } = m.toRow();
      return row;
    });
    await earlier.table('StoredMessage').bulkPut(rows);
    const expected = await Promise.all([CHAT, OTHER_CHAT].map((c) => fromEveryRow(earlier, c)));
    earlier.close();
    const db = new AppDatabase(name);
    try {
      await db.open();
      expect(await db.StoredMessage.count()).toBe(rows.length);
      for (const [at, chatId] of [CHAT, OTHER_CHAT].entries())
        expect(await fromTheStore(db, chatId)).toEqual(expected[at]);
    } finally {
      db.close();
      await Dexie.delete(name);
    }
  });
});
