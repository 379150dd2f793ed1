// The in-page half of `bench/message-actions.bench.ts`, built into the app's
// production bundle so that it shares the app's origin: it stores a long
// one-to-one conversation through the app's message store and saves a
// stand-in session as a sign-in would.
import { MessageDao } from '../../src/data/datasources/local/message-dao';
import { MessageStatus, MessageType } from '../../src/shared/enums';
import { StoredMessage } from '../../src/shared/models/stored-message';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { saveSession } from '../chromium/standin-session';

const APP_DB = 'default';
const CHUNK = 1_000;

/** `count` messages of the chat of `ownJid` and `peerJid`, every other one the peer's. */
async function fill(ownJid: string, peerJid: string, count: number): Promise<number> {
  const db = new AppDatabase(APP_DB);
  const dao = new MessageDao(db);
  const chatId = JidUtils.generateChatId(ownJid, peerJid);
  const start = Date.now() - count * 60_000;
  for (let from = 0; from < count; from += CHUNK) {
    await db.transaction('rw', db.tables, async () => {
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        const at = new Date(start + i * 60_000);
        const own = i % 2 === 0;
        await dao.saveMessage(
          new StoredMessage({
            stanzaId: `bench-${i}`,
            chatId,
            fromJid: own ? ownJid : peerJid,
            toJid: own ? peerJid : ownJid,
            body: `Message ${i} of a long conversation, a body of an ordinary length`,
            type: MessageType.chat,
            status: MessageStatus.read,
            attachments: [],
            timestamp: at,
            createdAt: at,
            updatedAt: at,
          }),
        );
      }
    });
  }
  const stored = await dao.countMessages(chatId);
  db.close();
  return stored;
}

declare global {
  interface Window {
    actionsBench: { fill: typeof fill; saveSession: typeof saveSession };
  }
}

window.actionsBench = { fill, saveSession };
