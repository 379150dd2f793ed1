/*
 * Checks that chat updates gathered from several messages collapse into one DAO write per chat.
 * Each test fills a batch with add, flushes it into a recording DAO object and compares the
 * recorded calls, in order, with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import type { ArchivedChatUpdate, MessageDao } from '../../../data/datasources/local/message-dao';
import { ArchivedChatUpdates } from './archived-chat-updates';

const time = (minute: number) => new Date(Date.UTC(2024, 2, 30, 10, minute));
const received = (minute: number, mentionsUser = false): ArchivedChatUpdate => ({
  kind: 'received',
  mentionsUser,
  messageTime: time(minute),
});
const activity = (minute: number): ArchivedChatUpdate => ({
  kind: 'activity',
  messageTime: time(minute),
});

/**
 * Only the one method flush calls exists here, hence the cast; a call to another DAO method would
 * throw. The array keeps call order.
 */
function recordingDao() {
  const written: [string, ArchivedChatUpdate][] = [];
  const dao = {
    moveChatForArchivedMessage: (chatId: string, update: ArchivedChatUpdate) => {
      written.push([chatId, update]);
      return Promise.resolve();
    },
  } as unknown as MessageDao;
  return { dao, written };
}

describe('ArchivedChatUpdates', () => {
  // In the second case an activity at minute 9 and a received message at minute 3 give a received
  // update at minute 9: kind and time are merged independently.
  it.each([
    {
      name: 'activities keep the latest time',
      updates: [activity(5), activity(2)],
      expected: activity(5),
    },
    {
      name: 'one received message recounts',
      updates: [activity(9), received(3)],
      expected: received(9),
    },
    {
      name: 'a mention anywhere raises the flag',
      updates: [received(1, true), received(4), activity(2)],
      expected: received(4, true),
    },
  ])('writes one update per chat: $name', async ({ updates, expected }) => {
    const { dao, written } = recordingDao();
    const batch = new ArchivedChatUpdates();
    for (const update of updates) batch.add('c1', update);
    batch.add('c2', activity(7));
    await batch.flush(dao);
    expect(written).toEqual([
      ['c1', expected],
      ['c2', activity(7)],
    ]);
  });

  it('writes each update once', async () => {
    const { dao, written } = recordingDao();
    const batch = new ArchivedChatUpdates();
    batch.add('c1', activity(1));
    await batch.flush(dao);
    // The first flush emptied the batch, so this one finds nothing to write.
    await batch.flush(dao);
    expect(written).toHaveLength(1);
  });
});
