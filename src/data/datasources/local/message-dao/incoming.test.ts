/*
 * Checks what saving a live message does to the message table and to its chat, read back through
 * the store's own readers. The cases cover the three answers a save can give: inserted, stored and
 * tombstoned. The chat must follow an inserted message only, and a failing chat update must take
 * the message with it. Each case saves its chat first, since the updates under test change an
 * existing chat.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../../shared/enums';
import { Reaction } from '../../../../shared/models/reaction';
import {
  at,
  chat,
  CHAT,
  ME,
  message,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

/**
 * `as const` keeps `kind` a literal, so the object fits the received variant of the chat update.
 */
const received = (minute: number, mentionsUser = false) =>
  ({ kind: 'received', mentionsUser, messageTime: at(minute) }) as const;

async function storedChat() {
  const stored = await store.chats.getChatById(CHAT);
  if (stored === undefined) throw new Error('The chat is gone');
  return stored;
}

describe('saveIncomingMessage', () => {
  it('saves a new message and recounts its chat in one write transaction', async () => {
    // The stored count of 7 matches no messages: a recount ends at 1, where a mere increment would
    // end at 8.
    await store.chats.saveChat(chat().copyWith({ lastActivity: at(1), unreadCount: 7 }));
    await store.dao.saveMessage(
      message('own', { fromJid: `${ME}/desk`, status: MessageStatus.sent }),
    );
    // Spied on only after the setup, so the count below covers this one save; the real transaction
    // still runs.
    const transactions = vi.spyOn(store.db, 'transaction');

    const saved = await store.dao.saveIncomingMessage(message('m1'), {
      chat: received(5, true),
    });

    expect(saved).toEqual({ kind: 'inserted' });
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await store.dao.getMessageByStanzaId('m1')).toBeDefined();
    expect(await storedChat()).toMatchObject({
      unreadCount: 1,
      hasUnreadMention: true,
      lastActivity: at(5),
    });
  });

  it("moves the chat to the time of the user's own message", async () => {
    await store.chats.saveChat(chat().copyWith({ lastActivity: at(30) }));
    await store.dao.saveIncomingMessage(message('m1', { fromJid: ME }), {
      chat: { kind: 'own', lastActivity: at(2) },
    });
    // Moves back from minute 30 to minute 2: an own message sets the time outright, while a
    // received one can only move it forward.
    expect((await storedChat()).lastActivity).toEqual(at(2));
  });

  it('answers the stored copy of a known id and writes nothing', async () => {
    await store.chats.saveChat(chat());
    await store.dao.saveMessage(message('m1', { body: 'first' }));
    const before = await storedChat();

    const saved = await store.dao.saveIncomingMessage(message('m1', { body: 'again' }), {
      chat: received(50, true),
    });

    // Any other kind makes the expression false, which fails the comparison, so this checks the
    // kind and the body at once.
    expect(saved.kind === 'stored' && saved.stored.body).toBe('first');
    expect((await store.dao.getMessageByStanzaId('m1'))?.body).toBe('first');
    expect(await storedChat()).toEqual(before);
  });

  it('leaves the chat as it was when the id was deleted', async () => {
    await store.chats.saveChat(chat());
    await store.dao.saveMessage(message('m1'));
    await store.dao.deleteMessage('m1');
    // Read after the deletion, so whatever that did to the chat is not mistaken for an effect of
    // the save.
    const before = await storedChat();

    const saved = await store.dao.saveIncomingMessage(message('m1'), { chat: received(50, true) });

    expect(saved).toEqual({ kind: 'tombstoned' });
    expect(await store.dao.getMessageByStanzaId('m1')).toBeUndefined();
    expect(await storedChat()).toEqual(before);
  });

  it('records a reaction snapshot and raises the unread reaction flag', async () => {
    await store.chats.saveChat(chat());
    const withReaction = message('m1', {
      reactions: [new Reaction({ emoji: '👍', fromJid: 'carl@chat.test', isRead: false })],
    });
    await store.dao.saveIncomingMessage(withReaction, {
      chat: received(5),
      reactionSnapshotAt: at(9),
    });
    expect(await store.db.ReactionReplayState.count()).toBe(1);
    expect((await storedChat()).hasUnreadReaction).toBe(true);
  });

  it('rolls the save back when the chat update fails', async () => {
    await store.chats.saveChat(chat());
    // The chat update runs after the message is written within the transaction, so finding no
    // message below proves a rollback, not a save that never began.
    vi.spyOn(store.chats, 'updateChatForIncomingMessage').mockRejectedValue(new Error('broken'));
    await expect(
      store.dao.saveIncomingMessage(message('m1'), { chat: received(5) }),
    ).rejects.toThrow('broken');
    expect(await store.dao.getMessageByStanzaId('m1')).toBeUndefined();
  });
});
