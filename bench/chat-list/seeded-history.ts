// One-to-one chats of a given length with the bench's mix of messages, stored
// through the app's own data-access objects, the newest written now.
import {
  appDatabaseProvider,
  chatDaoProvider,
  messageDaoProvider,
} from '../../src/data/datasources/local/dao-providers';
import { MessageStatus, MessageType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { ForwardedReference } from '../../src/shared/models/forwarded-reference';
import { ReplyReference } from '../../src/shared/models/reply-reference';
import { StoredMessage } from '../../src/shared/models/stored-message';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { openBenchStore } from './bench-store';
import { bodyOf, isOwn, stanzaIdOf, type SeededChat } from './history-mix';

const MINUTE = 60_000;
/**
 * Caps the messages in one transaction: a chat of 1,200 is written as 500, 500 and 200.
 */
const WRITE_BATCH = 500;

function messageAt(chat: SeededChat, chatId: string, ownJid: string, index: number, now: number) {
  // Index 0 lies 7 minutes before now, index 1 lies 14 and index 9 lies 70, so a higher index is
  // an older message.
  const time = new Date(now - (index + 1) * 7 * MINUTE);
  const own = isOwn(index);
  const { body } = bodyOf(index);
  // A reply quotes the message two places older, which must exist. In a chat of 12, index 9 quotes
  // index 11; in a chat of 10 there is no index 11, so index 9 is stored without a reply.
  const replied = index + 2 < chat.messages ? index + 2 : undefined;
  return new StoredMessage({
    stanzaId: stanzaIdOf(chat, index),
    chatId,
    fromJid: own ? ownJid : chat.peer,
    toJid: own ? chat.peer : ownJid,
    body,
    type: MessageType.chat,
    status: MessageStatus.read,
    attachments: [],
    timestamp: time,
    createdAt: time,
    updatedAt: time,
    reply:
      index % 10 === 9 && replied !== undefined
        ? new ReplyReference({
            id: stanzaIdOf(chat, replied),
            senderJid: isOwn(replied) ? ownJid : chat.peer,
            quote: bodyOf(replied).body.slice(0, 40),
          })
        : undefined,
    forwarded:
      index % 20 === 8
        ? new ForwardedReference({
            id: `${stanzaIdOf(chat, index)}-original`,
            fromJid: chat.peer.replace(/^[^@]+/, 'carol'),
            toJid: chat.peer,
            timestamp: time,
          })
        : undefined,
  });
}

/** Stores each chat and its messages, the newest now; answers the chat ids. */
export async function seedChats(ownJid: string, chats: readonly SeededChat[]): Promise<string[]> {
  const container = await openBenchStore();
  const db = container.read(appDatabaseProvider);
  const chatDao = container.read(chatDaoProvider);
  const messageDao = container.read(messageDaoProvider);
  // Read once, so all chats and batches share one time base and the 7-minute spacing holds across
  // batch borders.
  const now = Date.now();
  const ids: string[] = [];
  for (const chat of chats) {
    const chatId = JidUtils.generateChatId(ownJid, chat.peer);
    ids.push(chatId);
    // Runs from the oldest index down to 0, so messages are saved in the order of their times. For
    // 1,200 messages the batches start at 1199, 699 and 199. A chat with no messages skips the
    // loop and still gets its chat row.
    for (let from = chat.messages - 1; from >= 0; from -= WRITE_BATCH) {
      const batch: StoredMessage[] = [];
      for (let index = from; index > from - WRITE_BATCH && index >= 0; index--) {
        batch.push(messageAt(chat, chatId, ownJid, index, now));
      }
      // One transaction a batch: the data-access object joins it.
      await db.transaction('rw', db.tables, async () => {
        // Saved one after another to keep that order. Nothing but database work is awaited here,
        // since an IndexedDB transaction commits once it is left idle.
        for (const message of batch) await messageDao.saveMessage(message);
      });
    }
    // The same moment messageAt gives index 0, so the chat's last activity matches its newest
    // message.
    const last = new Date(now - 7 * MINUTE);
    await chatDao.saveChat(
      new Chat({
        chatId,
        withJid: chat.peer,
        name: chat.name,
        lastActivity: last,
        createdAt: last,
        updatedAt: last,
      }),
    );
  }
  container.dispose();
  return ids;
}
