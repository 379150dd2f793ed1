/*
 * Sets up a `ConferenceService` on a database of its own, with a fake connection in place of a
 * server. A test first awaits `roomHarness`, then usually seeds `ROOM` with `storeRoom`, feeds
 * stanzas through the connection and calls `settle` before looking at the store. The service, the
 * DAOs and the test share one database, so writes by one are visible to the others. Each harness
 * should end with `close`.
 */
import { ChatDao } from '../../data/datasources/local/chat-dao';
import { ConferenceDao } from '../../data/datasources/local/conference-dao';
import { MessageDao } from '../../data/datasources/local/message-dao';
import { MucInvitationDao } from '../../data/datasources/local/muc-invitation-dao';
import { ProfileDao } from '../../data/datasources/local/profile-dao';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { FakeXmppConnection } from '../fake-xmpp-connection';
import { AffiliationType, ChatType } from '../../shared/enums';
import { Chat } from '../../shared/models/chat';
import { Conference } from '../../shared/models/conference';
import { Member } from '../../shared/models/member';
import { Settings } from '../../shared/models/settings';
import { SettingsRepo } from '../../shared/utils/settings-repo';
import { AppDatabase } from '../../shared/repositories/app-database';
import { SecureKeysStorage } from '../../shared/repositories/secure-keys-storage';
import {
  ConferenceService,
  type ConferenceDaos,
} from '../../shared/repositories/conference/conference-service';
import { noChatLinks } from '../no-chat-links';

export const ME = 'me@chat.example.com';
export const ROOM = 'team@conference.chat.example.com';

export interface RoomHarness {
  db: AppDatabase;
  daos: ConferenceDaos;
  connection: FakeXmppConnection;
  service: ConferenceService;
  close(): Promise<void>;
}

/** A room service over a fresh store, signed in as `ME`, bound to a ready fake connection. */
export async function roomHarness(): Promise<RoomHarness> {
  // This storage and the settings below are set through static calls, so they are shared by the
  // whole process and not owned by the harness. A later harness sets them again, and `close` does
  // not reset them.
  await SecureKeysStorage.init(new MemorySecureStorage());
  await SettingsRepo.setSettings(
    new Settings({ jid: ME, sip: '', uid: '', domain: 'chat.example.com', token: 't' }),
  );
  const db = new AppDatabase(`room-extensions-${crypto.randomUUID()}`);
  const daos: ConferenceDaos = {
    conferenceDao: new ConferenceDao(db),
    mucInvitationDao: new MucInvitationDao(db),
    chatDao: new ChatDao(db),
    messageDao: new MessageDao(db),
    profileDao: new ProfileDao(db),
  };
  const connection = new FakeXmppConnection(`${ME}/phone`);
  // Set before `init`, because the fake rejects writes in any other state, including any made
  // during `init`. `setState` announces nothing on `states$`; a test that needs the event calls
  // `emitState`.
  connection.setState('Ready');
  const service = new ConferenceService(daos, noChatLinks);
  service.init(connection);
  return {
    db,
    daos,
    connection,
    service,
    // The service is disposed before its database is deleted, so it is not left working on a store
    // that is gone.
    close: async () => {
      await service.dispose();
      await db.delete();
    },
  };
}

/** A stored room with the user as a member of that affiliation, and its group chat. */
export async function storeRoom(
  h: RoomHarness,
  affiliation: AffiliationType = AffiliationType.member,
): Promise<void> {
  // The room and its chat are separate records linked by the JID: `ROOM` is the conference's `jid`
  // and also the chat's `chatId` and `withJid`. Changing one means changing all three.
  await h.daos.conferenceDao.saveConference(
    new Conference({
      jid: ROOM,
      name: 'Team',
      members: [new Member({ jid: ME, affiliation })],
    }),
  );
  const at = new Date('2024-05-01T10:00:00Z');
  await h.daos.chatDao.saveChat(
    new Chat({
      chatId: ROOM,
      withJid: ROOM,
      type: ChatType.group,
      name: 'Team',
      lastActivity: at,
      createdAt: at,
      updatedAt: at,
    }),
  );
}

/** Lets the handling of a received stanza run through its store writes. */
export async function settle(): Promise<void> {
  // Each zero-delay timer lets queued promise callbacks run before the next turn, which carries a
  // chain of awaited writes forward. Twenty turns is a fixed allowance, not a signal of
  // completion: handling that takes more turns, or waits on a longer timer, is still running when
  // this returns.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
