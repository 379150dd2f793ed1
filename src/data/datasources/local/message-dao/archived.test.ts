/*
 * Checks what storing one archived copy returns, writes and does to its chat when it is inserted,
 * merged, refused or kept out by a tombstone. The tests seed a chat or a message through `store`,
 * save a copy and read the rows back, since the returned kind alone does not show what was
 * written. The chat moves only for an inserted copy; the last test moves it without saving one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../../shared/enums';
import {
  at,
  chat,
  CHAT,
  message,
  OTHER_CHAT,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

async function storedChat() {
  const stored = await store.chats.getChatById(CHAT);
  if (stored === undefined) throw new Error('The chat is gone');
  return stored;
}

describe('saveArchivedMessage', () => {
  it('inserts a copy and recounts its chat in one write transaction', async () => {
    // The 7 matches no stored message: a recount after the insert gives 1, where adding to it
    // would give 8.
    await store.chats.saveChat(chat().copyWith({ lastActivity: at(1), unreadCount: 7 }));
    const transactions = vi.spyOn(store.db, 'transaction');

    const saved = await store.dao.saveArchivedMessage(message('m1', { memId: 'a1' }), {
      chat: { kind: 'received', mentionsUser: true, messageTime: at(5) },
    });

    expect(saved).toEqual({ kind: 'inserted' });
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await storedChat()).toMatchObject({
      unreadCount: 1,
      hasUnreadMention: true,
      lastActivity: at(5),
    });
  });

  // From a last activity of 5, a copy at 9 moves it to 9 and one at 3 leaves it at 5. The unread
  // count stays 2 because an `activity` update does not recount.
  it.each([
    { later: 9, expected: 9 },
    { later: 3, expected: 5 },
  ])('moves the last activity only forward ($later)', async ({ later, expected }) => {
    await store.chats.saveChat(chat().copyWith({ lastActivity: at(5), unreadCount: 2 }));
    await store.dao.saveArchivedMessage(message('m1', { status: MessageStatus.read }), {
      chat: { kind: 'activity', messageTime: at(later) },
    });
    expect(await storedChat()).toMatchObject({ unreadCount: 2, lastActivity: at(expected) });
  });

  it('merges into the stored copy without moving the chat', async () => {
    await store.chats.saveChat(chat().copyWith({ lastActivity: at(1) }));
    await store.dao.saveMessage(message('m1', { body: '' }));
    const saved = await store.dao.saveArchivedMessage(message('m1', { body: 'text' }), {
      chat: { kind: 'activity', messageTime: at(9) },
    });
    expect(saved).toEqual({ kind: 'merged' });
    expect(await store.dao.getMessageByStanzaId('m1')).toMatchObject({ body: 'text' });
    // A merge returns before the step that moves the chat, so the time 9 is not applied.
    expect((await storedChat()).lastActivity).toEqual(at(1));
  });

  it.each([
    { copy: 'the same copy again', stored: 'text', writes: 0 },
    { copy: 'a copy that fills in the body', stored: '', writes: 1 },
  ])('writes $copy $writes times', async ({ stored, writes }) => {
    const body = 'text';
    await store.dao.saveArchivedMessage(message('m1', { memId: 'a1', body: stored }), {});
    const changes: unknown[] = [];
    // The return value of an `updating` hook can alter the write, so `void` drops the new length
    // that `push` returns.
    const watch = (...change: unknown[]) => void changes.push(change);
    store.db.StoredMessage.hook('updating', watch);
    try {
      await store.dao._inArchivedCopyTransaction(
        () => store.dao.saveArchivedMessage(message('m1', { memId: 'a1', body }), {}),
        { stanzaIds: ['m1'], memIds: ['a1'] },
      );
      // Saved again outside a run, where the row is read from the database: it already holds the
      // same values, so this adds no write in either case.
      await store.dao.saveArchivedMessage(message('m1', { memId: 'a1', body }), {});
    } finally {
      // Taken off even when a save throws, so the hook does not outlive this case.
      store.db.StoredMessage.hook('updating').unsubscribe(watch);
    }
    expect(changes).toHaveLength(writes);
    expect(await store.dao.getMessageByStanzaId('m1')).toMatchObject({ body });
  });

  it('writes nothing when the stored message it names is refused', async () => {
    await store.dao.saveMessage(message('m1', { chatId: OTHER_CHAT, body: 'theirs' }));
    const accepts = vi.fn(() => false);
    const saved = await store.dao.saveArchivedMessage(message('m1', { body: 'mine' }), {
      accepts,
    });
    expect(saved).toEqual({ kind: 'refused' });
    // The check is given the stored message, not the copy, so it can tell that the id belongs to
    // another chat.
    expect(accepts).toHaveBeenCalledWith(expect.objectContaining({ chatId: OTHER_CHAT }));
    expect(await store.dao.getMessageByStanzaId('m1')).toMatchObject({ body: 'theirs' });
  });

  it('writes nothing for a deleted id', async () => {
    await store.chats.saveChat(chat().copyWith({ lastActivity: at(1) }));
    await store.dao.deleteMessage('m1');
    const saved = await store.dao.saveArchivedMessage(message('m1'), {
      chat: { kind: 'activity', messageTime: at(9) },
    });
    expect(saved).toEqual({ kind: 'tombstoned' });
    expect(await store.dao.getMessageByStanzaId('m1')).toBeUndefined();
  });
});

describe('moveChatForArchivedMessage', () => {
  it('moves the last activity of a stored chat forward on its own', async () => {
    await store.chats.saveChat(chat().copyWith({ lastActivity: at(5) }));
    // The forward-only rule holds here as well: 8 is later than 5, so it is taken.
    await store.dao.moveChatForArchivedMessage(CHAT, { kind: 'activity', messageTime: at(8) });
    expect((await storedChat()).lastActivity).toEqual(at(8));
  });
});
