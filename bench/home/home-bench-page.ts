// The in-page half of `bench/home-screen.bench.ts`, built into the app's own
// production bundle so that it shares the app's origin: it fills the app's
// database, saves a stand-in session as a sign-in would, and times the raw
// Dexie read the home list is compared with.
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { ChatType, MessageStatus, MessageType } from '../../src/shared/enums';
import { Chat } from '../../src/shared/models/chat';
import { Settings } from '../../src/shared/models/settings';
import { StoredMessage, type StoredMessageRow } from '../../src/shared/models/stored-message';
import { BrowserSecureStorage } from '../../src/platform/secure-storage/browser-secure-storage';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { JidUtils } from '../../src/shared/utils/jid-utils';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';

const APP_DB = 'default';

export interface BenchSession {
  jid: string;
  sip: string;
  uid: string;
  domain: string;
  refresh_token: string;
  v_hash: string;
}

/**
 * 1,000 chats with their messages: every tenth a group, the first five
 * pinned, every seventh muted, 200 with unread messages.
 */
async function fill(ownJid: string, chats: number, perChat: number): Promise<void> {
  const domain = JidUtils.extractDomain(ownJid);
  const db = new AppDatabase(APP_DB);
  const start = Date.now() - chats * perChat * 1000;
  const rows = [];
  const messages: StoredMessageRow[] = [];
  for (let c = 0; c < chats; c++) {
    const group = c % 10 === 0;
    const withJid = group ? `room${c}@conference.${domain}` : `user${c}@${domain}`;
    const chatId = group ? withJid : JidUtils.generateChatId(ownJid, withJid);
    const last = start + (c + 1) * perChat * 1000;
    const at = new Date(last);
    rows.push(
      new Chat({
        chatId,
        withJid,
        type: group ? ChatType.group : ChatType.private,
        name: group ? `Room ${c}` : `User ${c}`,
        unreadCount: c % 5 === 0 ? 3 : 0,
        isPinned: c < 5,
        order: c < 5 ? c : 0,
        isMuted: c % 7 === 0,
        lastActivity: at,
        createdAt: at,
        updatedAt: at,
      }).toRow(),
    );
    for (let m = 0; m < perChat; m++) {
      const time = new Date(start + c * perChat * 1000 + (m + 1) * 1000);
      messages.push(
        new StoredMessage({
          stanzaId: `c${c}-m${m}`,
          chatId,
          fromJid: m % 2 === 0 ? ownJid : group ? `member${m % 7}@${domain}` : withJid,
          toJid: m % 2 === 0 ? withJid : ownJid,
          body: `message ${m} of chat ${c}, a body of an ordinary length`,
          type: group ? MessageType.groupchat : MessageType.chat,
          status: MessageStatus.delivered,
          attachments: [],
          timestamp: time,
          createdAt: time,
          updatedAt: time,
        }).toRow(),
      );
      if (messages.length >= 10_000) await db.StoredMessage.bulkPut(messages.splice(0));
    }
  }
  await db.StoredMessage.bulkPut(messages);
  await db.Chat.bulkPut(rows);
  db.close();
}

async function saveSession(session: BenchSession): Promise<void> {
  await SecureKeysStorage.init(await BrowserSecureStorage.open());
  await SettingsRepo.setSettings(
    new Settings({
      jid: session.jid,
      sip: session.sip,
      uid: session.uid,
      domain: session.domain,
      token: session.refresh_token,
    }),
  );
  await SecureKeysStorage.saveAuthSession(session.jid, session.refresh_token, session.v_hash);
}

/** A raw Dexie read of what the home list shows: the chats and each chat's newest message. */
async function rawRead(): Promise<{ ms: number; chats: number }> {
  const begin = performance.now();
  const db = new AppDatabase(APP_DB);
  await db.open();
  const chats = await db.Chat.toArray();
  chats.sort((a, b) => b.lastActivity - a.lastActivity);
  await Promise.all(
    chats.map((chat) =>
      db.StoredMessage.where('[chatId+timestamp]')
        .between([chat.chatId, -Infinity], [chat.chatId, Infinity])
        .last(),
    ),
  );
  const ms = performance.now() - begin;
  db.close();
  return { ms, chats: chats.length };
}

declare global {
  interface Window {
    homeBench: { fill: typeof fill; saveSession: typeof saveSession; rawRead: typeof rawRead };
  }
}

window.homeBench = { fill, saveSession, rawRead };
