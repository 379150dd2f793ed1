/*
 * Runs the chat service of one user in two clients against a Prosody server and checks that pins
 * and mutes made on one are taken over by the other. Each client gets its own database, container
 * and connection, so changes to the stored chats can travel between them only through the server's
 * private storage. The phone writes, then the laptop syncs and its stored chats are compared.
 * Whatever the clients open is collected in module-level lists, which the teardown empties after
 * each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  appDatabaseProvider,
  chatDaoProvider,
  conferenceDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { MessageDao } from '../../../data/datasources/local/message-dao';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { nextState, prosodyConnection } from '../../../test-support/prosody/prosody-connection';
import { ChatType } from '../../enums';
import { Chat } from '../../models/chat';
import { SharedPref } from '../../utils/shared-pref';
import { AppDatabase } from '../app-database';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { type ChatService } from './chat-service';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { chatServiceProvider } from '../session-providers';

const { domain } = inject('prosody');
const USER = 'carol';
const OWN = `${USER}@${domain}`;
const BOB = `bob@${domain}`;
const ALICE = `alice@${domain}`;
const ROOM = `pinned-room@conference.${domain}`;
const EARLY = new Date('2024-01-01T00:00:00Z');

interface Device {
  service: ChatService;
  chatDao: ChatDao;
}

const opened: XmppClientConnection[] = [];
const databases: AppDatabase[] = [];
const containers: ProviderContainer[] = [];

afterEach(async () => {
  // `splice(0)` hands over the items and empties the list in one step, so a later teardown cannot
  // dispose the same connection twice. Connections go first, ending the server traffic before the
  // containers and databases under it disappear.
  for (const connection of opened.splice(0)) {
    await connection.dispose();
    await connection.close();
  }
  for (const container of containers.splice(0)) container.dispose();
  for (const db of databases.splice(0)) await db.delete();
});

function storedChat(withJid: string): Chat {
  const isGroup = withJid === ROOM;
  // A private chat's id joins both JIDs in sorted order, so Bob's chat starts with `bob@` and ends
  // with Carol's JID, whichever side builds it. The room uses its own JID as the id.
  return new Chat({
    chatId: isGroup ? withJid : [withJid, OWN].sort().join('_'),
    type: isGroup ? ChatType.group : ChatType.private,
    withJid,
    lastActivity: EARLY,
    createdAt: EARLY,
    updatedAt: EARLY,
  });
}

/** One client of the user with its own store, holding the three chats, connected and ready. */
async function device(resource: string): Promise<Device> {
  // The random name keeps phone and laptop in separate stores; with one shared store the laptop
  // would see the phone's pins without any sync.
  const db = new AppDatabase(`chat-settings-int-${crypto.randomUUID()}`);
  databases.push(db);
  const chatDao = new ChatDao(db);
  const container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(db),
      chatDaoProvider.overrideWithValue(chatDao),
      messageDaoProvider.overrideWithValue(new MessageDao(db, () => chatDao)),
      contactDaoProvider.overrideWithValue(new ContactDao(db)),
      conferenceDaoProvider.overrideWithValue(new ConferenceDao(db)),
    ],
  });
  containers.push(container);
  for (const jid of [BOB, ALICE, ROOM]) await chatDao.saveChat(storedChat(jid));
  const service = container.read(chatServiceProvider);
  // The server has no conversation list or archive of interest here.
  service.readyTasks = idleReadyTasks;
  const connection = prosodyConnection(USER, resource);
  opened.push(connection);
  service.init(connection);
  // The wait for `Ready` is set up before `start()`, so the state change cannot slip by
  // unobserved.
  const ready = nextState(connection, 'Ready');
  connection.start();
  await ready;
  return { service, chatDao };
}

async function pinsAndMutes(dao: ChatDao): Promise<Record<string, [number | false, boolean]>> {
  const chats = await dao.getChats();
  // An unpinned chat yields `false` instead of a number, because 0 is a real pin order: that of
  // the first pinned chat.
  return Object.fromEntries(
    chats.map((c) => [c.withJid, [c.isPinned ? c.order : false, c.isMuted]]),
  );
}

describe('pinned and muted chats in the private storage of Prosody', () => {
  it('are stored by one client and read back by another', async () => {
    await SharedPref.init(new MemoryPreferencesStore());
    const phone = await device('phone');
    // The order of these two calls matters: the room is pinned first and gets order 0, Bob follows
    // with order 1.
    await phone.service.setPinnedChat(ROOM, true);
    await phone.service.setPinnedChat(BOB, true);
    await phone.service.setMuteChat(BOB, true);
    await phone.service.setMuteChat(ROOM, true);
    // Muting and then unmuting the room shows that the later change replaces the earlier one on
    // the server, leaving Bob as the one muted chat.
    await phone.service.setMuteChat(ROOM, false);

    const laptop = await device('laptop');
    // This mute goes straight to the laptop's database and never reaches the server. The sync must
    // clear it, which proves that the server's list replaces local mutes and is not merged with
    // them.
    await laptop.chatDao.setMutedByJid(ALICE, true);
    await laptop.service.syncPinnedChats();
    await laptop.service.syncMutedChats();

    expect(await pinsAndMutes(laptop.chatDao)).toEqual({
      [ROOM]: [0, false],
      [BOB]: [1, true],
      [ALICE]: [false, false],
    });

    await phone.service.setPinnedChat(ROOM, false);
    await laptop.service.syncPinnedChats();
    expect((await pinsAndMutes(laptop.chatDao))[ROOM]).toEqual([false, false]);
    // Bob keeps order 1 although the room at 0 is gone: unpinning leaves a gap and does not
    // renumber the rest.
    expect((await pinsAndMutes(laptop.chatDao))[BOB]).toEqual([1, true]);
  });
});
