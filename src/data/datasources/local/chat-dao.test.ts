/*
 * Tests the chat records, their data access object and their display order against a real
 * `AppDatabase`, with preferences and secure storage kept in memory. Every test gets a new
 * database under a random name and a signed-in user, so nothing carries over. The helpers fill
 * records with fixed times, which lets whole records be compared, and tests of stamped times
 * freeze the date. Streams are recorded into an array, then waited on until the expected number of
 * values has come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { ChatState, ChatType, MessageStatus, MessageType } from '../../../shared/enums';
import { Chat, type ChatFields, type ChatRow } from '../../../shared/models/chat';
import { Settings } from '../../../shared/models/settings';
import { StoredMessage } from '../../../shared/models/stored-message';
import { AppDatabase } from '../../../shared/repositories/app-database';
import { SecureKeysStorage } from '../../../shared/repositories/secure-keys-storage';
import { keyOf } from '../../../shared/utils/fast-hash';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { SharedPref } from '../../../shared/utils/shared-pref';
import {
  ChatDao,
  MUTED_CHAT_JIDS_KEY,
  compareChatsForDisplay,
  sortChatsForDisplay,
} from './chat-dao';

/**
 * The time every helper-made record gets by default. A chat whose `updatedAt` still equals it was
 * not stamped by the write under test.
 */
const T0 = new Date('2024-03-05T10:00:00Z');
/**
 * Minutes relative to `T0`: `at(10)` is 10:10 that day, and negative values lie before it.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);
/**
 * Months after `T0` and every `at` time in use, so a stamp taken from the clock cannot be mistaken
 * for a stored one.
 */
const NOW = new Date('2024-06-01T12:00:00Z');

const ME = 'me@chat.x.com';

/**
 * `withJid` defaults to the chat id, so `chat('a')` is found both by id 'a' and by JID 'a'. The
 * given fields are spread last and win over every default.
 */
function chat(chatId: string, fields: Partial<ChatFields> = {}): Chat {
  return new Chat({
    chatId,
    withJid: chatId,
    lastActivity: T0,
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  });
}

function message(
  stanzaId: string,
  chatId: string,
  fromJid: string,
  status: MessageStatus,
  timestamp = T0,
): StoredMessage {
  return new StoredMessage({
    stanzaId,
    chatId,
    fromJid,
    toJid: ME,
    body: 'hi',
    type: MessageType.chat,
    status,
    attachments: [],
    timestamp,
    createdAt: timestamp,
    updatedAt: timestamp,
  });
}

/**
 * Starts from a new, empty secure storage each time, so the settings of an earlier call are gone.
 * With `undefined` nobody is signed in, which some tests need.
 */
async function signIn(jid: string | undefined): Promise<void> {
  await SecureKeysStorage.init(new MemorySecureStorage());
  if (jid === undefined) await SettingsRepo.init();
  else {
    await SettingsRepo.setSettings(
      new Settings({ jid, sip: '', uid: '', domain: 'x.com', token: 't' }),
    );
  }
}

/** Collects every value of the stream until `stop`. */
function record<T>(stream: Observable<T>) {
  // Filled while the subscription runs, so a test can look at it before calling `stop`.
  const values: T[] = [];
  const subscription = stream.subscribe((v) => values.push(v));
  return { values, stop: () => subscription.unsubscribe() };
}

/**
 * A short wait in real time that gives unwanted extra values a chance to arrive before a test
 * asserts that there were none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let db: AppDatabase;
let dao: ChatDao;
let prefs: MemoryPreferencesStore;

beforeEach(async () => {
  db = new AppDatabase('t-' + crypto.randomUUID());
  dao = new ChatDao(db);
  // Kept in a variable so that tests can read the mirrored list of muted JIDs and make a write to
  // it fail.
  prefs = new MemoryPreferencesStore();
  await SharedPref.init(prefs);
  await signIn(ME);
});

afterEach(async () => {
  // Some tests freeze the date; it is restored here so that the next test starts with the real
  // clock.
  vi.useRealTimers();
  await db.delete();
});

const stored = async (chatId: string) => dao.getChatById(chatId);

describe('Chat record', () => {
  // `isConference` is not among the given fields, so the true value in the row is worked out from
  // the others. The record id is compared with that of a chat sharing only the chat id, which
  // shows that no other field goes into it.
  it('reads back every field it stores, and the record id follows the chat id', () => {
    const full = chat('a@x_b@x', {
      type: ChatType.group,
      name: 'Team',
      description: 'd',
      unreadCount: 3,
      hasUnreadReaction: true,
      hasUnreadMention: true,
      isArchived: true,
      isMuted: true,
      isPinned: true,
      order: 4,
      isEncrypted: true,
      lastActivity: at(5),
      createdAt: at(1),
      updatedAt: at(2),
      withJid: 'room@conference.x.com',
      conversationId: 'c-1',
    });
    const row = full.toRow();
    expect(row.rowKey).toBe(keyOf('a@x_b@x'));
    expect(row.isConference).toBe(true);
    expect(Chat.fromRow(row)).toEqual(full);
    expect(full.recordId).toBe(chat('a@x_b@x').recordId);
  });

  // The numbers 9 and 7 match no known type or chat state and fall back to private and active.
  // Absent dates become the epoch, not the current time.
  it('reads a row without properties as the defaults', () => {
    expect(Chat.fromRow({ rowKey: 'k', type: 9, chatState: 7 })).toEqual(
      new Chat({
        chatId: '',
        type: ChatType.private,
        chatState: ChatState.active,
        unreadCount: 0,
        order: 0,
        withJid: '',
        conversationId: '',
        lastActivity: new Date(0),
        createdAt: new Date(0),
        updatedAt: new Date(0),
      }),
    );
  });

  // The chat state is not carried over: a composing chat comes out of the copy as active even
  // though the caller never mentioned it.
  it('copies with the given values only and resets the chat state', () => {
    const original = chat('a', { name: 'A', chatState: ChatState.composing, isPinned: true });
    const copy = original.copyWith({ unreadCount: 2, lastActivity: at(9) });
    expect(copy).toEqual(
      chat('a', { name: 'A', isPinned: true, unreadCount: 2, lastActivity: at(9) }),
    );
    expect(copy.chatState).toBe(ChatState.active);
  });
});

describe('ChatDao writes', () => {
  it('saveChat replaces the chat with the same chat id', async () => {
    await dao.saveChat(chat('a', { name: 'first' }));
    await dao.saveChat(chat('a', { name: 'second' }));
    expect(await db.Chat.count()).toBe(1);
    expect((await stored('a'))?.name).toBe('second');
  });

  describe('upsertChat', () => {
    it('stores a chat of an unknown peer as given', async () => {
      await dao.upsertChat(chat('a', { name: 'A', unreadCount: 2 }));
      expect(await stored('a')).toEqual(chat('a', { name: 'A', unreadCount: 2 }));
    });

    // The match is made by `withJid`, since the two chat ids differ. Unread count, mention flag,
    // last activity, encryption and conversation id come from the incoming chat, so 5 unread
    // become 0. Name, type, pin, order, mute and both dates stay as stored.
    it('merges the server view into the stored chat of the same peer, keeping its id and local state', async () => {
      await dao.saveChat(
        chat('old-id', {
          withJid: 'b@x',
          name: 'Stored',
          type: ChatType.group,
          isPinned: true,
          order: 2,
          isMuted: true,
          unreadCount: 5,
          hasUnreadMention: true,
        }),
      );
      await dao.upsertChat(
        chat('new-id', {
          withJid: 'b@x',
          unreadCount: 0,
          lastActivity: at(10),
          isEncrypted: true,
          conversationId: 'conv-9',
          createdAt: at(3),
          updatedAt: at(3),
        }),
      );
      // Still one row: nothing was added under 'new-id'.
      expect(await db.Chat.count()).toBe(1);
      expect(await stored('old-id')).toEqual(
        chat('old-id', {
          withJid: 'b@x',
          name: 'Stored',
          type: ChatType.group,
          isPinned: true,
          order: 2,
          isMuted: true,
          unreadCount: 0,
          hasUnreadMention: false,
          lastActivity: at(10),
          isEncrypted: true,
          conversationId: 'conv-9',
        }),
      );
    });

    // The counterpart of the merge above, where the incoming chat had no name and the stored one
    // stayed.
    it('takes a given name', async () => {
      await dao.saveChat(chat('a', { name: 'Stored' }));
      await dao.upsertChat(chat('a', { name: 'Server' }));
      expect((await stored('a'))?.name).toBe('Server');
    });

    it('stores a whole list as one change, merged as each chat alone would be', async () => {
      await dao.saveChat(chat('old-id', { withJid: 'b@x', name: 'Stored', isPinned: true }));
      const seen = record(dao.watchChats());
      // The first value has to be in before the write; otherwise the initial read could already
      // contain the new list and the count of values would prove nothing.
      await vi.waitFor(() => expect(seen.values).toHaveLength(1));
      // The list names the peer 'b@x' twice. The later entry is merged over the result of the
      // earlier one, so the unread count goes to 3 and then to 0, and the last activity ends at
      // `at(10)`.
      await dao.upsertChats([
        chat('new-id', { withJid: 'b@x', unreadCount: 3 }),
        chat('c', { withJid: 'c@x', name: 'C' }),
        chat('other-id', { withJid: 'b@x', lastActivity: at(10) }),
      ]);
      await settle();
      seen.stop();
      // One value for the start and one for the whole list. Writing the chats one by one could
      // have shown watchers half-merged lists.
      expect(seen.values).toHaveLength(2);
      expect(await db.Chat.count()).toBe(2);
      expect(await stored('old-id')).toEqual(
        chat('old-id', {
          withJid: 'b@x',
          name: 'Stored',
          isPinned: true,
          unreadCount: 0,
          lastActivity: at(10),
        }),
      );
      expect(await stored('c')).toEqual(chat('c', { withJid: 'c@x', name: 'C' }));
    });

    it('does not lose a pin made while it runs', async () => {
      await dao.saveChat(chat('a'));
      // Both writes are started before either ends. If the upsert read the chat, and the pin was
      // stored before the upsert wrote its copy back, the pin would be lost.
      await Promise.all([
        dao.upsertChat(chat('a', { unreadCount: 1 })),
        dao.setPinnedByJid('a', true),
      ]);
      expect(await stored('a')).toMatchObject({ isPinned: true, unreadCount: 1 });
    });
  });

  describe('updates by key', () => {
    beforeEach(async () => {
      // Chat id, peer JID and conversation id are all different, so a method that looks up by the
      // wrong one finds nothing.
      await dao.saveChat(
        chat('a@x_b@x', {
          withJid: 'b@x',
          name: 'B',
          conversationId: 'conv-1',
          chatState: ChatState.paused,
        }),
      );
    });

    it('updateChatWithJid changes the given values, resets the chat state and keeps the update time', async () => {
      await dao.updateChatWithJid('b@x', { lastActivity: at(7) });
      // The expected chat leaves the chat state out, so the stored 'paused' must have become
      // active, and `updatedAt` must still be `T0`.
      expect(await stored('a@x_b@x')).toEqual(
        chat('a@x_b@x', {
          withJid: 'b@x',
          name: 'B',
          conversationId: 'conv-1',
          lastActivity: at(7),
        }),
      );
    });

    it('updateChatById changes the unread state', async () => {
      await dao.updateChatById('a@x_b@x', {
        unreadCount: 4,
        hasUnreadMention: true,
        hasUnreadReaction: true,
      });
      expect(await stored('a@x_b@x')).toMatchObject({
        unreadCount: 4,
        hasUnreadMention: true,
        hasUnreadReaction: true,
        name: 'B',
        updatedAt: T0,
      });
    });

    it('encryptChat marks the chat of the conversation id and stamps it now', async () => {
      // Only `Date` is replaced. Timers keep running in real time, so asynchronous database work
      // is not held up while the stamp becomes predictable.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      await dao.encryptChat('conv-1');
      expect(await stored('a@x_b@x')).toMatchObject({
        isEncrypted: true,
        lastActivity: NOW,
        updatedAt: NOW,
      });
    });

    // Each call misses the one stored chat by its own kind of key: another case, a resource after
    // the JID, an unknown id or conversation. `deleteChat` even gets the peer JID of the stored
    // chat, which is not its chat id and so must not match.
    it.each([
      ['updateChatWithJid of another case', () => dao.updateChatWithJid('B@x', { name: 'Z' })],
      ['updateChatWithJid of a full JID', () => dao.updateChatWithJid('b@x/r', { name: 'Z' })],
      ['updateChatById', () => dao.updateChatById('nope', { unreadCount: 9 })],
      ['encryptChat', () => dao.encryptChat('conv-2')],
      ['setPinnedByJid', () => dao.setPinnedByJid('c@x', true)],
      ['setMutedByJid', () => dao.setMutedByJid('c@x', true)],
      ['deleteChat', () => dao.deleteChat('b@x')],
      ['updateChatForIncomingMessage', () => dao.updateChatForIncomingMessage('nope', true, at(9))],
    ])('%s of an unknown chat changes nothing', async (_name, update) => {
      // Compares the whole table, so a row added by mistake fails the test just like a changed
      // one.
      const before = await db.Chat.toArray();
      await update();
      expect(await db.Chat.toArray()).toEqual(before);
    });
  });

  it('deleteChat removes the chat and leaves its messages', async () => {
    await dao.saveChat(chat('a'));
    await db.StoredMessage.put(message('m1', 'a', 'b@x', MessageStatus.sent).toRow());
    await dao.deleteChat('a');
    expect(await stored('a')).toBeUndefined();
    expect(await db.StoredMessage.count()).toBe(1);
  });

  describe('updateChatForIncomingMessage', () => {
    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      // The stored count of 99 is far from the real number of unread messages: adding one would
      // give 100, while counting again gives 3.
      await dao.saveChat(chat('c', { lastActivity: at(10), unreadCount: 99 }));
      // Three of these count as unread: m1, m2 and m8, which were sent or delivered by someone
      // else in this chat. m3 is read, m4 and m5 are still sending or failed, m6 and m7 are the
      // user's own, and m9 belongs to another chat.
      await db.StoredMessage.bulkPut(
        [
          message('m1', 'c', 'peer@x.com', MessageStatus.sent),
          message('m2', 'c', 'peer@x.com/phone', MessageStatus.delivered),
          message('m3', 'c', 'peer@x.com', MessageStatus.read),
          message('m4', 'c', 'peer@x.com', MessageStatus.sending),
          message('m5', 'c', 'peer@x.com', MessageStatus.error),
          message('m6', 'c', ME, MessageStatus.sent),
          message('m7', 'c', `${ME}/desk`, MessageStatus.delivered),
          // Only the bare JID followed by "/" is the user.
          message('m8', 'c', `${ME}x`, MessageStatus.sent),
          message('m9', 'other', 'peer@x.com', MessageStatus.sent),
        ].map((m) => m.toRow()),
      );
    });

    // The columns are the mention argument, the time of the message, the expected last activity
    // and the expected flag. The chat starts at `at(10)`, so `at(20)` moves it forward and `at(1)`
    // must not move it back.
    it.each([
      ['a newer message moves the last activity', false, at(20), at(20), false],
      ['an older message keeps the last activity', false, at(1), at(10), false],
      ['a mention raises the flag', true, at(1), at(10), true],
    ])('%s and the count is recomputed', async (_name, mention, time, lastActivity, flag) => {
      await dao.updateChatForIncomingMessage('c', mention, time);
      expect(await stored('c')).toMatchObject({
        unreadCount: 3,
        hasUnreadMention: flag,
        lastActivity,
        updatedAt: NOW,
      });
    });

    it('never clears the mention flag and counts for a full own JID by its bare form', async () => {
      await dao.updateChatById('c', { hasUnreadMention: true });
      // With the resource left on the own JID, m6 from the bare address would pass for a message
      // of someone else and the count would be too high.
      await signIn(`${ME}/desk`);
      await dao.updateChatForIncomingMessage('c', false, at(1));
      expect(await stored('c')).toMatchObject({ unreadCount: 3, hasUnreadMention: true });
    });

    it('fails without settings before writing', async () => {
      await signIn(undefined);
      await expect(dao.updateChatForIncomingMessage('c', true, at(20))).rejects.toThrow(
        'Settings not initialized',
      );
      // The count of 99 is untouched, so the failure came before any part of the update was
      // stored.
      expect(await stored('c')).toMatchObject({ unreadCount: 99, lastActivity: at(10) });
    });
  });

  describe('pins', () => {
    beforeEach(async () => {
      for (const id of ['a', 'b', 'c']) await dao.saveChat(chat(id));
    });

    it('setPinnedByJid appends each pinned chat after the others and unpins to order 0', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      // Lists the pin orders of a, b and c, in that sequence.
      const orders = async () =>
        Promise.all(['a', 'b', 'c'].map(async (id) => (await stored(id))?.order));
      await dao.setPinnedByJid('a', true);
      await dao.setPinnedByJid('b', true);
      await dao.setPinnedByJid('c', true);
      expect(await orders()).toEqual([0, 1, 2]);
      // Pinning a chat that is already pinned moves it to the end again: c goes from order 2 to 3
      // instead of keeping its place.
      await dao.setPinnedByJid('c', true);
      expect((await stored('c'))?.order).toBe(3);
      await dao.setPinnedByJid('b', false);
      expect(await stored('b')).toMatchObject({ isPinned: false, order: 0, updatedAt: NOW });
    });

    it('updatePinnedChats pins the listed chats, unpins the rest and rewrites only changed chats', async () => {
      // Leaves a pinned at order 0 and, after the next two calls, b pinned at order 1, while c is
      // not pinned.
      await dao.setPinnedByJid('a', true);
      await dao.updatePinnedChats(new Map([['a', 0]]));
      await dao.setPinnedByJid('b', true);
      // A marker the record does not know survives only where nothing was written.
      const marked = async (id: string) =>
        db.Chat.update(keyOf(id), { marker: true } as unknown as Partial<ChatRow>);
      await Promise.all(['a', 'b', 'c'].map(marked));
      // Reads raw rows, because the marker is no field of `Chat` and would be gone after a
      // conversion.
      const rowsOf = () => Promise.all(['a', 'b', 'c'].map((id) => db.Chat.get(keyOf(id))));
      const before = await rowsOf();
      await dao.updatePinnedChats(
        new Map([
          ['a', 0],
          ['c', 2],
        ]),
      );
      const after = await rowsOf();
      // a already had pin and order as asked, so its row is not written and keeps the marker. b is
      // missing from the map and loses its pin and order. c takes order 2 exactly as given,
      // without closing the gap at 1.
      expect(after.map((r) => [r?.isPinned, r?.order, 'marker' in (r ?? {})])).toEqual([
        [true, 0, true],
        [false, 0, false],
        [true, 2, false],
      ]);
      // Applying a list of pins does not count as an update of the chat, unlike `setPinnedByJid`,
      // which stamps it.
      expect(after.map((r) => r?.updatedAt)).toEqual(before.map((r) => r?.updatedAt));
    });
  });

  describe('mutes', () => {
    beforeEach(async () => {
      // The mixed case matters: the chat is looked up by the JID as written, while the mirrored
      // list holds it in lower case.
      await dao.saveChat(chat('a', { withJid: 'Anna@X.com' }));
      await dao.saveChat(chat('b', { withJid: 'b@x.com', isArchived: true }));
      await dao.saveChat(chat('c', { withJid: 'c@x.com' }));
    });

    it('setMutedByJid mutes, stamps the chat and mirrors the muted JIDs lower-cased', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      await dao.setMutedByJid('Anna@X.com', true);
      expect(await stored('a')).toMatchObject({ isMuted: true, updatedAt: NOW });
      expect(prefs.getStringList(MUTED_CHAT_JIDS_KEY)).toEqual(['anna@x.com']);
    });

    it('updateMutedChats replaces the muted set, archived chats included, without stamping', async () => {
      await dao.updateMutedChats(
        new Map([
          ['Anna@X.com', true],
          ['b@x.com', true],
          ['c@x.com', false],
        ]),
      );
      const chats = await Promise.all(['a', 'b', 'c'].map(stored));
      expect(chats.map((c) => [c?.isMuted, c?.updatedAt])).toEqual([
        [true, T0],
        [true, T0],
        [false, T0],
      ]);
      // Sorted before comparing, so the test does not depend on the order in which the JIDs are
      // written.
      expect([...(prefs.getStringList(MUTED_CHAT_JIDS_KEY) ?? [])].sort()).toEqual([
        'anna@x.com',
        'b@x.com',
      ]);
      // `getMutedChats` leaves out the archived chat b, although b is muted and its JID stands in
      // the mirrored list.
      expect((await dao.getMutedChats()).map((c) => c.chatId)).toEqual(['a']);
    });

    it('updateMutedChats with an empty map unmutes every chat and writes an empty list', async () => {
      await dao.setMutedByJid('c@x.com', true);
      // An empty map means that nothing is muted, not that there is nothing to do. The preference
      // becomes an empty list.
      await dao.updateMutedChats(new Map());
      expect((await db.Chat.toArray()).some((r) => r.isMuted)).toBe(false);
      expect(prefs.getStringList(MUTED_CHAT_JIDS_KEY)).toEqual([]);
    });

    it('passes a failed preference write to the caller after the chat changed', async () => {
      // The chat is written before the preference and is not rolled back when that second write
      // fails, so the caller gets the error while the chat stays muted.
      vi.spyOn(prefs, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
      await expect(dao.setMutedByJid('c@x.com', true)).rejects.toThrow('disk full');
      expect((await stored('c'))?.isMuted).toBe(true);
    });
  });
});

describe('ChatDao reads', () => {
  it('looks chats up exactly and case-sensitively', async () => {
    await dao.saveChat(chat('a@x_b@x', { withJid: 'b@x' }));
    expect((await dao.getChatById('a@x_b@x'))?.chatId).toBe('a@x_b@x');
    expect(await dao.getChatById('A@x_b@x')).toBeUndefined();
    expect((await dao.getChatByJid('b@x'))?.chatId).toBe('a@x_b@x');
    // Differs from the stored JID only in case, and finds nothing.
    expect(await dao.getChatByJid('B@x')).toBeUndefined();
  });

  it('getChatGroups lists the rooms only', async () => {
    await dao.saveChat(chat('room@c.x', { type: ChatType.group }));
    await dao.saveChat(chat('a@x_b@x'));
    expect((await dao.getChatGroups()).map((c) => c.chatId)).toEqual(['room@c.x']);
  });

  it('getPinnedChats orders by pin order, then the most recent', async () => {
    await dao.saveChat(chat('p1', { isPinned: true, order: 1, lastActivity: at(1) }));
    await dao.saveChat(chat('p0-old', { isPinned: true, order: 0, lastActivity: at(1) }));
    await dao.saveChat(chat('p0-new', { isPinned: true, order: 0, lastActivity: at(5) }));
    // The most recent chat of all, but not pinned, so it must be missing from the result.
    await dao.saveChat(chat('u', { lastActivity: at(9) }));
    expect((await dao.getPinnedChats()).map((c) => c.chatId)).toEqual(['p0-new', 'p0-old', 'p1']);
  });

  describe('getChats', () => {
    beforeEach(async () => {
      // The stored activity `at(50)` is later than the newest message at `at(20)`. Reading the
      // list corrects it to 20, which puts this chat behind 'no-messages' at 30; by the stored
      // time it would come first.
      await dao.saveChat(chat('newer-stored', { lastActivity: at(50) }));
      await dao.saveChat(chat('no-messages', { lastActivity: at(30) }));
      await dao.saveChat(chat('archived', { isArchived: true, lastActivity: at(40) }));
      await db.StoredMessage.bulkPut([
        message('m1', 'newer-stored', 'b@x', MessageStatus.read, at(10)).toRow(),
        message('m2', 'newer-stored', 'b@x', MessageStatus.read, at(20)).toRow(),
      ]);
    });

    it('shows each chat at its newest message without writing, in display order', async () => {
      const chats = await dao.getChats();
      expect(chats.map((c) => [c.chatId, c.lastActivity])).toEqual([
        ['no-messages', at(30)],
        ['newer-stored', at(20)],
      ]);
      // The correction exists only in the returned list; the row still says `at(50)`.
      expect((await stored('newer-stored'))?.lastActivity).toEqual(at(50));
    });

    it('includes archived chats when asked', async () => {
      expect((await dao.getChats({ includeArchived: true })).map((c) => c.chatId)).toEqual([
        'archived',
        'no-messages',
        'newer-stored',
      ]);
    });

    // A new message alone triggers no value, but the next change of a chat reads the list again
    // and picks the message up. 'no-messages' then stands at `at(60)`, just behind 'fresh' at 70.
    it('watchChats emits at once and after chat changes, but not for messages alone', async () => {
      const seen = record(dao.watchChats());
      await vi.waitFor(() => expect(seen.values).toHaveLength(1));
      await db.StoredMessage.put(
        message('m3', 'no-messages', 'b@x', MessageStatus.read, at(60)).toRow(),
      );
      await settle();
      expect(seen.values).toHaveLength(1);
      await dao.saveChat(chat('fresh', { lastActivity: at(70) }));
      await vi.waitFor(() => expect(seen.values).toHaveLength(2));
      seen.stop();
      expect(seen.values[1]?.map((c) => c.chatId)).toEqual([
        'fresh',
        'no-messages',
        'newer-stored',
      ]);
      expect(seen.values[1]?.[1]?.lastActivity).toEqual(at(60));
    });
  });

  describe('the first watched list of a long collection', () => {
    // With this many chats the first list can come in two steps. The few chats of the block above
    // got their corrected list straight away, in a single value.
    const LONG = 65;
    const ids = (chats: Chat[] | undefined) => chats?.map((c) => c.chatId);

    beforeEach(async () => {
      await db.Chat.bulkPut(
        Array.from({ length: LONG }, (_, i) =>
          chat(`c${String(i).padStart(2, '0')}`, { lastActivity: at(i) }).toRow(),
        ),
      );
    });

    it('comes from the chat records, then at the newest messages once they change it', async () => {
      // The message at `at(100)` is later than every stored activity, so the correction lifts c00
      // from the last place to the first.
      await db.StoredMessage.put(message('m', 'c00', 'b@x', MessageStatus.read, at(100)).toRow());
      const seen = record(dao.watchChats());
      await vi.waitFor(() => expect(seen.values).toHaveLength(2));
      const [stored, corrected] = seen.values;
      expect(ids(stored)?.slice(0, 2)).toEqual(['c64', 'c63']);
      expect(stored?.at(-1)?.lastActivity).toEqual(at(0));
      expect(corrected).toEqual(await dao.getChats());
      expect(ids(corrected)?.slice(0, 2)).toEqual(['c00', 'c64']);

      await dao.saveChat(chat('fresh', { lastActivity: at(200) }));
      await vi.waitFor(() => expect(seen.values).toHaveLength(3));
      await settle();
      seen.stop();
      // The two steps belong to the first list only. A later change gives one value that is
      // already corrected, so there are three in all and not four.
      expect(seen.values).toHaveLength(3);
      expect(seen.values[2]).toEqual(await dao.getChats());
    });

    it('is given once when no newest message changes it', async () => {
      // The message has the very time stored for c00, so the corrected list equals the first one
      // and is not given again.
      await db.StoredMessage.put(message('m', 'c00', 'b@x', MessageStatus.read, at(0)).toRow());
      const seen = record(dao.watchChats());
      await vi.waitFor(() => expect(seen.values).toHaveLength(1));
      await settle();
      seen.stop();
      expect(seen.values).toEqual([await dao.getChats()]);
    });
  });

  it('watchChat follows one chat from none to stored to deleted', async () => {
    const seen = record(dao.watchChat('a'));
    // Watching a chat that does not exist gives `undefined` at once instead of staying silent
    // until it is stored.
    await vi.waitFor(() => expect(seen.values).toEqual([undefined]));
    await dao.saveChat(chat('a', { name: 'A' }));
    // Looks at the latest value only, so it does not matter how many values come in between.
    await vi.waitFor(() => expect(seen.values.at(-1)?.name).toBe('A'));
    await dao.deleteChat('a');
    await vi.waitFor(() => expect(seen.values.at(-1)).toBeUndefined());
    seen.stop();
  });
});

describe('display order', () => {
  // Less recent than every other unpinned chat here, so it can come first only through its rank as
  // the self chat. Where it has no such rank, it falls to the end.
  const self = chat('self', { withJid: 'self@chat.x.com', lastActivity: at(-100) });
  const p1 = chat('p1', { isPinned: true, order: 1, lastActivity: at(5) });
  // The oldest chat of all, yet it stands before p1, because pinned chats go by order first and by
  // recency only when the orders are equal.
  const p0 = chat('p0', { isPinned: true, order: 0, lastActivity: at(-200) });
  const u1 = chat('u1', { lastActivity: at(10) });
  const u2 = chat('u2', { lastActivity: at(1) });
  // This pair shares one time, which leaves the chat id to decide: 'tie-a' before 'tie-b'.
  const tieB = chat('tie-b', { lastActivity: at(3) });
  const tieA = chat('tie-a', { lastActivity: at(3) });
  const pinnedTieOld = chat('pt-old', { isPinned: true, order: 7, lastActivity: at(1) });
  const pinnedTieNew = chat('pt-new', { isPinned: true, order: 7, lastActivity: at(2) });

  it.each([
    ['self, pinned by order, then recency', ME, [u2, p1, self, u1, p0], [self, p0, p1, u1, u2]],
    ['a full own JID gives the same self chat', `${ME}/desk`, [u1, self], [self, u1]],
    ['equal recency by chat id', ME, [tieB, u2, tieA], [tieA, tieB, u2]],
    [
      'equal pin order by recency',
      ME,
      [pinnedTieOld, u1, pinnedTieNew],
      [pinnedTieNew, pinnedTieOld, u1],
    ],
    ['no self chat without settings', undefined, [self, u2, p0], [p0, u2, self]],
    ['another domain has no self chat', 'me@other.com', [self, u2], [u2, self]],
  ])('%s', async (_name, jid, input, expected) => {
    // Must come before the sort, which takes no JID and depends on who is signed in.
    await signIn(jid);
    const given = [...input];
    expect(sortChatsForDisplay(given).map((c) => c.chatId)).toEqual(expected.map((c) => c.chatId));
    // The sort returns a new array and leaves the one it was given in its old order.
    expect(given).toEqual(input);
  });

  it('never ties two different chats and is antisymmetric', () => {
    const all = [self, p1, p0, u1, u2, tieA, tieB, pinnedTieOld, pinnedTieNew];
    for (const a of all) {
      for (const b of all) {
        const ab = compareChatsForDisplay(a, b, 'self@chat.x.com');
        const ba = compareChatsForDisplay(b, a, 'self@chat.x.com');
        // The signs must cancel out, so swapping the arguments turns the result round. For a chat
        // compared with itself this holds only if the result is 0.
        expect(Math.sign(ab) + Math.sign(ba)).toBe(0);
        // Two different chats always have a definite order, so the sorted list does not depend on
        // the order in which the chats came in.
        if (a !== b) expect(ab).not.toBe(0);
      }
    }
  });
});
