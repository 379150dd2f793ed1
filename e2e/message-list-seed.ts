import { MessageDao } from '../src/data/datasources/local/message-dao';
import { MessageStatus, MessageType } from '../src/shared/enums';
import { StoredMessage } from '../src/shared/models/stored-message';
import { LocalDb } from '../src/shared/repositories/local-db';
import { JidUtils } from '../src/shared/utils/jid-utils';

/** One message as a test describes it: times in milliseconds since the epoch. */
export interface SeededMessage {
  stanzaId: string;
  archiveId: string;
  fromJid: string;
  toJid: string;
  body: string;
  at: number;
}

/**
 * Stores one-to-one messages, read, with their archive ids, into the running
 * app's own database through its data-access object, in one transaction.
 */
export async function seedReadMessages(messages: readonly SeededMessage[]): Promise<void> {
  const db = LocalDb.db;
  const dao = new MessageDao(db);
  await db.transaction('rw', db.StoredMessage, db.MessageTombstone, async () => {
    const saves = messages.map((seeded) => {
      const time = new Date(seeded.at);
      return dao.saveMessage(
        new StoredMessage({
          stanzaId: seeded.stanzaId,
          chatId: JidUtils.generateChatId(seeded.fromJid, seeded.toJid),
          fromJid: seeded.fromJid,
          toJid: seeded.toJid,
          body: seeded.body,
          type: MessageType.chat,
          status: MessageStatus.read,
          attachments: [],
          timestamp: time,
          createdAt: time,
          updatedAt: time,
          memId: seeded.archiveId,
        }),
      );
    });
    await Promise.all(saves);
  });
}

/** Marks every stored message of the one-to-one chat of `self` with `peer` read, as after reading it. */
export async function markChatRead(self: string, peer: string): Promise<void> {
  const dao = new MessageDao(LocalDb.db);
  const chatId = JidUtils.generateChatId(self, peer);
  for (const message of await dao.getMessages(chatId, 0)) {
    if (message.status !== MessageStatus.read) {
      await dao.updateMessageStatus(message, MessageStatus.read);
    }
  }
}
