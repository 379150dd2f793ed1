import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import { LocalDb } from '../local-db';
import type { PushLocalStore } from './background-push';

/**
 * The push handler's look-ups over this context's own database, opened on
 * first use. Stored JIDs keep their letter case, so chats and contacts are
 * found in any case; a room is looked up under the chat's stored JID.
 */
export function localDbPushStore(): PushLocalStore {
  return {
    async load(jid) {
      await LocalDb.initialize();
      const db = LocalDb.db;
      const chat = await new ChatDao(db).getChatByJidIgnoringCase(jid);
      const room = await new ConferenceDao(db).getConferenceByJid(chat?.withJid ?? jid);
      const contact = await new ContactDao(db).getContactByJidIgnoringCase(jid);
      return { chat, room, contact };
    },
    contact: (jid) => new ContactDao(LocalDb.db).getContactByJidIgnoringCase(jid),
  };
}
