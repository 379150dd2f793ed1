import { describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../../shared/enums';
import { ChatUnreadState } from '../../../../shared/models/chat-unread-state';
import { Reaction } from '../../../../shared/models/reaction';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import {
  at,
  chat,
  CHAT,
  collect,
  distinct,
  ME,
  message,
  PEER,
  saveAll,
  settle,
  signIn,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

const { sending, sent, delivered, read, error } = MessageStatus;

describe('getUnreadCount', () => {
  it.each([
    ['another user', PEER, 1],
    ['the user', ME, 0],
    ['a resource of the user', `${ME}/phone`, 0],
    ['a longer JID without "/"', `${ME}x`, 1],
  ])('counts a delivered message from %s as %i', async (_, fromJid, expected) => {
    await store.dao.saveMessage(message('m1', { fromJid }));
    expect(await store.dao.getUnreadCount(CHAT)).toBe(expected);
  });

  it.each([
    [sending, 0],
    [sent, 1],
    [delivered, 1],
    [read, 0],
    [error, 0],
  ])('counts a received message in status %i as %i', async (status, expected) => {
    await store.dao.saveMessage(message('m1', { status }));
    expect(await store.dao.getUnreadCount(CHAT)).toBe(expected);
  });
});

describe('without a signed-in user', () => {
  it.each([
    ['getUnreadCount', () => store.dao.getUnreadCount(CHAT)],
    ['_hasUnreadMention', () => store.dao._hasUnreadMention(CHAT)],
    ['_syncUnreadMessageIndicators', () => store.dao._syncUnreadMessageIndicators(CHAT)],
    ['markSelfMessagesAsRead', () => store.dao.markSelfMessagesAsRead(CHAT)],
    ['watchUnreadState', () => Promise.resolve().then(() => store.dao.watchUnreadState(CHAT))],
  ])('%s fails with "Settings not initialized"', async (_, run) => {
    await SettingsRepo.clearSettings();
    await expect(run()).rejects.toThrow('Settings not initialized');
  });
});

describe('_hasUnreadMention', () => {
  it.each([
    ['a mention', '@anna look', delivered, PEER, true],
    ['a mention in other letter case', '@Anna look', delivered, PEER, false],
    ['a name inside a word', 'mail@anna.de', delivered, PEER, false],
    ['a read mention', '@anna look', read, PEER, false],
    ['a mention still sending', '@anna look', sending, PEER, true],
    ['an own mention', '@anna hi', delivered, `${ME}/web`, false],
  ])('finds %s: %s', async (_, body, status, fromJid, expected) => {
    await store.dao.saveMessage(message('m1', { body, status, fromJid }));
    expect(await store.dao._hasUnreadMention(CHAT)).toBe(expected);
  });

  it('is false for an account JID without user part', async () => {
    await signIn('@chat.test');
    await store.dao.saveMessage(message('m1', { body: '@ hello' }));
    expect(await store.dao._hasUnreadMention(CHAT)).toBe(false);
  });
});

describe('markSelfMessagesAsRead', () => {
  it('turns own sent and delivered messages read; sending, failed and received stay', async () => {
    await store.chats.saveChat(chat());
    await saveAll(store.dao, [
      message('own-sent', { fromJid: ME, status: sent }),
      message('own-res', { fromJid: `${ME}/phone`, status: delivered }),
      message('own-sending', { fromJid: ME, status: sending }),
      message('own-error', { fromJid: ME, status: error }),
      message('theirs', { fromJid: PEER, status: delivered }),
    ]);
    await store.dao.markSelfMessagesAsRead(CHAT);
    const statuses = Object.fromEntries(
      (await store.dao.getMessages(CHAT, 0)).map((m) => [m.stanzaId, m.status]),
    );
    expect(statuses).toEqual({
      'own-sent': read,
      'own-res': read,
      'own-sending': sending,
      'own-error': error,
      theirs: delivered,
    });
  });

  it('does nothing for a chat that is not stored', async () => {
    await store.dao.saveMessage(message('own', { fromJid: ME, status: sent }));
    await store.dao.markSelfMessagesAsRead(CHAT);
    expect((await store.dao.getMessageByStanzaId('own'))?.status).toBe(sent);
  });
});

describe('getLatestMentionMessage', () => {
  it.each([
    ['the unread one before a newer read one', delivered, read, 'm10'],
    ['the newest when all are read', read, read, 'm11'],
  ])('answers %s', async (_, at10, at11, expected) => {
    await saveAll(store.dao, [
      message('m10', { body: '@anna 10', status: at10, timestamp: at(0) }),
      message('m11', { body: '@anna 11', status: at11, timestamp: at(60) }),
      message('mine', { body: '@anna me', fromJid: `${ME}/web`, timestamp: at(90) }),
    ]);
    expect((await store.dao.getLatestMentionMessage(CHAT, ME))?.stanzaId).toBe(expected);
  });

  it('never answers a mention written by the user, nor a text without one', async () => {
    await saveAll(store.dao, [
      message('mine', { body: '@anna me', fromJid: ME }),
      message('none', { body: 'hello anna' }),
    ]);
    expect(await store.dao.getLatestMentionMessage(CHAT, ME)).toBeUndefined();
  });
});

describe('watchUnreadState', () => {
  const tenWithUnread = (unread: readonly number[]) =>
    saveAll(
      store.dao,
      Array.from({ length: 10 }, (_, i) =>
        message(`m${i}`, { timestamp: at(i), status: unread.includes(10 - i) ? delivered : read }),
      ),
    );

  const current = async () => {
    const seen = collect(store.dao.watchUnreadState(CHAT));
    // The first value may take longer than the settling time on a loaded machine.
    await vi.waitFor(() => expect(seen.values.length).toBeGreaterThan(0));
    await settle();
    seen.stop();
    return seen.values.at(-1);
  };

  it.each([
    ['the three newest unread', [1, 2, 3], 3, 3],
    ['the newest and the fifth newest unread', [1, 5], 2, 5],
    ['nothing unread', [], 0, 0],
  ])('with %s', async (_, unread, unreadCount, countFromFirstUnread) => {
    await tenWithUnread(unread);
    expect(await current()).toEqual(new ChatUnreadState({ unreadCount, countFromFirstUnread }));
  });

  it('reads only the unread rows of a long read history', async () => {
    await saveAll(
      store.dao,
      Array.from({ length: 300 }, (_, i) =>
        message(`m${i}`, { timestamp: at(i), status: i === 250 || i === 290 ? delivered : read }),
      ),
    );
    let rowsRead = 0;
    const counting = (row: unknown) => {
      rowsRead++;
      return row;
    };
    store.db.StoredMessage.hook('reading', counting);
    expect(await current()).toEqual(
      new ChatUnreadState({ unreadCount: 2, countFromFirstUnread: 50 }),
    );
    store.db.StoredMessage.hook('reading').unsubscribe(counting);
    expect(rowsRead).toBe(2);
  });

  it('counts from the first unread message in the order of the chat, not from its time', async () => {
    await saveAll(store.dao, [
      message('read-before', { timestamp: at(1), status: read }),
      message('unread', { timestamp: at(1) }),
      message('read-after', { timestamp: at(1), status: read }),
      message('older', { timestamp: at(0), status: read }),
    ]);
    expect(await current()).toEqual(
      new ChatUnreadState({ unreadCount: 1, countFromFirstUnread: 2 }),
    );
  });

  it('follows changes in order, with the JID read when the stream was made', async () => {
    const seen = collect(store.dao.watchUnreadState(CHAT));
    await settle();
    await store.dao.saveMessage(message('m1', { timestamp: at(1) }));
    await store.dao.saveMessage(message('m2', { timestamp: at(2) }));
    await signIn(PEER);
    await store.dao.updateMessage('m1', { status: read });
    await settle();
    seen.stop();
    expect(distinct(seen.values.map((s) => [s.unreadCount, s.countFromFirstUnread]))).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [1, 1],
    ]);
  });
});

describe('unread reactions', () => {
  const unread = (from: string | undefined) =>
    new Reaction({ emoji: '🔥', fromJid: from, isRead: false });
  const seen = (from: string) => new Reaction({ emoji: '👍', fromJid: from, isRead: true });

  it('lists messages with an unread reaction oldest first and counts distinct other authors', async () => {
    await saveAll(store.dao, [
      message('newer', { timestamp: at(2), reactions: [unread('carl@chat.test')] }),
      message('older', {
        timestamp: at(1),
        reactions: [unread(PEER), unread(`${PEER}/phone`), unread(ME), seen('dora@chat.test')],
      }),
      message('quiet', {
        timestamp: at(3),
        reactions: [seen(PEER), new Reaction({ emoji: '🔥' })],
      }),
    ]);
    const messages = collect(store.dao.watchUnreadReactionMessages(CHAT));
    const count = collect(store.dao.watchUnreadReactionCount(CHAT));
    await settle();
    messages.stop();
    count.stop();
    expect(messages.values.at(-1)?.map((m) => m.stanzaId)).toEqual(['older', 'newer']);
    expect(count.values.at(-1)).toBe(2);
  });

  it('without a signed-in user counts 0 for no messages and fails the stream otherwise', async () => {
    await SettingsRepo.clearSettings();
    const empty = collect(store.dao.watchUnreadReactionCount(CHAT));
    // Waits for the emission itself: a fixed pause is too short on a busy machine.
    await vi.waitFor(() => expect(empty.values.length).toBeGreaterThan(0));
    empty.stop();
    expect(empty.values.at(-1)).toBe(0);
    await store.dao.saveMessage(message('m1', { reactions: [unread(PEER)] }));
    const failing = collect(store.dao.watchUnreadReactionCount(CHAT));
    await vi.waitFor(() => expect(failing.errors.length).toBeGreaterThan(0));
    failing.stop();
    expect(String(failing.errors[0])).toContain('Settings not initialized');
  });

  it('syncUnreadReactionIndicator sets the flag from the messages', async () => {
    await store.chats.saveChat(chat());
    await store.dao.saveMessage(message('m1', { reactions: [unread(PEER)] }));
    await store.dao.syncUnreadReactionIndicator(CHAT);
    expect((await store.chats.getChatById(CHAT))?.hasUnreadReaction).toBe(true);
    await store.dao.markReactionsAsRead('m1', [PEER]);
    expect((await store.chats.getChatById(CHAT))?.hasUnreadReaction).toBe(false);
  });
});

describe('_syncUnreadMessageIndicators', () => {
  it("writes the count and the mention flag and keeps the chat's other fields", async () => {
    await store.chats.saveChat(chat().copyWith({ name: 'Bob', hasUnreadReaction: true }));
    await saveAll(store.dao, [message('m1', { body: '@anna hi' }), message('m2')]);
    await store.dao._syncUnreadMessageIndicators(CHAT);
    expect(await store.chats.getChatById(CHAT)).toMatchObject({
      name: 'Bob',
      unreadCount: 2,
      hasUnreadMention: true,
      hasUnreadReaction: true,
    });
  });
});
