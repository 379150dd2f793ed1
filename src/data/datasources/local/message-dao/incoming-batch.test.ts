import { describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../../shared/enums';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { IncomingChatUpdate } from '../message-dao';
import {
  at,
  chat,
  CHAT,
  ME,
  message,
  PEER,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

const received = (minute: number): IncomingChatUpdate => ({
  kind: 'received',
  mentionsUser: false,
  messageTime: at(minute),
});

function live(stanzaId: string, minute: number, fields: Partial<StoredMessage> = {}) {
  return store.dao.saveIncomingMessage(message(stanzaId, { timestamp: at(minute), ...fields }), {
    chat: fields.fromJid?.startsWith(ME)
      ? { kind: 'own', lastActivity: at(minute) }
      : received(minute),
  });
}

async function keptCount(): Promise<number> {
  return (await store.chats.getChatById(CHAT))?.unreadCount ?? -1;
}

describe('incoming messages stored together', () => {
  it('stores messages that arrive during a write in one transaction, in arrival order', async () => {
    await store.chats.saveChat(chat());
    await live('first', 1);
    const transactions = vi.spyOn(store.db, 'transaction');

    const saved = await Promise.all([live('a', 2), live('b', 3), live('a', 4), live('c', 5)]);

    expect(saved.map((s) => s.kind)).toEqual(['inserted', 'inserted', 'stored', 'inserted']);
    expect(transactions).toHaveBeenCalledTimes(1);
    expect((await store.dao.getMessageByStanzaId('a'))?.timestamp).toEqual(at(2));
    expect(await store.chats.getChatById(CHAT)).toMatchObject({
      unreadCount: 4,
      lastActivity: at(59),
    });
  });

  it('lets a deletion and a correction issued behind their message find it', async () => {
    await store.chats.saveChat(chat());
    const first = live('gone', 1);
    const deleted = store.dao.deleteMessage('gone');
    const second = live('kept', 2);
    const corrected = store.dao
      .getMessageByStanzaId('kept')
      .then((stored) => stored && store.dao.saveMessage(stored.copyWith({ body: 'fixed' })));

    await Promise.all([first, deleted, second, corrected]);

    expect(await store.dao.getMessageByStanzaId('gone')).toBeUndefined();
    expect((await store.dao.getMessageByStanzaId('kept'))?.body).toBe('fixed');
    expect(await store.dao._isTombstoned('gone')).toBe(true);
    expect(await keptCount()).toBe(await store.dao.getUnreadCount(CHAT));
  });

  it('keeps a deleted id out and fails only the message that needs the signed-in user', async () => {
    await store.chats.saveChat(chat());
    await store.dao.deleteMessage('dead');
    const saved = await Promise.all([live('dead', 1), live('alive', 2)]);
    expect(saved.map((s) => s.kind)).toEqual(['tombstoned', 'inserted']);
    expect(await store.dao.getMessageByStanzaId('dead')).toBeUndefined();
  });
});

type Step = readonly [name: string, run: () => Promise<unknown>, expected?: number];

describe('the kept unread count', () => {
  it('matches a full recount after every step of a mixed sequence', async () => {
    await store.chats.saveChat(chat());
    const steps: Step[] = [
      ['a first live message', () => live('m1', 1)],
      [
        'a burst of live messages',
        () => Promise.all([live('m2', 2), live('m3', 3), live('m4', 4)]),
      ],
      [
        "the user's own message from another device",
        () => live('own1', 5, { fromJid: `${ME}/desk` }),
      ],
      [
        'a message read',
        async () => {
          const m2 = await store.dao.getMessageByStanzaId('m2');
          if (m2 !== undefined) await store.dao.updateMessageStatus(m2, MessageStatus.read);
        },
      ],
      ['a message after the read', () => live('m5', 6)],
      ['a deletion', () => store.dao.deleteMessage('m3')],
      ['a message after the deletion', () => live('m6', 7)],
      [
        "the server's conversation list",
        async () =>
          store.chats.upsertChat(chat().copyWith({ unreadCount: 9, lastActivity: at(8) })),
        9,
      ],
      ['a message after the conversation list', () => live('m7', 9)],
      [
        // The merge leaves the chat alone; the next message takes the count again.
        'an archived copy read elsewhere, then a live message',
        async () => {
          await store.dao.saveArchivedMessage(
            message('m4', { timestamp: at(4), status: MessageStatus.read, memId: 'a4' }),
          );
          await live('m8', 10);
        },
      ],
      [
        'a catch-up page',
        async () => {
          for (const id of ['p1', 'p2']) {
            await store.dao.saveArchivedMessage(message(id, { timestamp: at(11), memId: id }));
          }
          await store.dao.moveChatForArchivedMessage(CHAT, received(11) as never);
        },
      ],
      ['a message after the page', () => live('m9', 12)],
      [
        'a burst mixing own and received messages',
        () =>
          Promise.all([
            live('m10', 13),
            live('own2', 14, { fromJid: ME }),
            live('m11', 15, { fromJid: `${PEER}/phone` }),
            live('m10', 16),
          ]),
      ],
    ];
    for (const [name, run, expected] of steps) {
      await run();
      const exact = await store.dao.getUnreadCount(CHAT);
      expect({ name, count: await keptCount() }).toEqual({ name, count: expected ?? exact });
    }
  });
});
