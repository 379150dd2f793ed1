/*
 * Follows three live messages through a store that refuses them, a catch-up that is refused too,
 * and a catch-up that succeeds. The service runs on a database whose writes can be switched off,
 * and each `bind` puts a new fake connection under that same service. The saved sync point decides
 * where a catch-up starts, so the test checks that it stays put while writes fail and moves once
 * they succeed.
 */
import type { Element } from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { captureLogs } from '../../../test-support/capture-logs';
import { chatMessage, FakeArchive } from '../../../test-support/chat/archive-test-fixtures';
import { at, BOB, BOB_CHAT, ME } from '../../../test-support/chat/parsing-test-fixtures';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { signInForTests } from '../../../test-support/sign-in';
import { testStore, type TestStore } from '../../../test-support/store-overrides';
import { ChatType } from '../../enums';
import { Chat } from '../../models/chat';
import { SettingsRepo } from '../../utils/settings-repo';
import { AppDatabase } from '../app-database';
import { chatServiceProvider } from '../session-providers';
import { storageFullNoticeProvider } from '../storage-full-notice';
import type { ChatService } from './chat-service';

const logs = captureLogs();
const SYNC_KEY = `chat:${BOB}`;
const LIVE = ['m1', 'm2', 'm3'];

/** A store that, while `full` is set, refuses every write as a browser over its quota does. */
function deviceStore(): { db: AppDatabase; device: { full: boolean } } {
  // An object and not a bare boolean: the table wrapper reads `device.full` at each write, so a
  // test can flip it while the database is in use.
  const device = { full: false };
  // A random name gives each test a database of its own, with no rows from another one.
  const db = new AppDatabase(`storage-full-${crypto.randomUUID()}`);
  db.use({
    stack: 'dbcore',
    name: 'device quota',
    create: (down) => ({
      ...down,
      table: (name) => {
        const table = down.table(name);
        return {
          ...table,
          // Only `mutate` is replaced. Reads go through the spread table as before, so stored ids
          // can still be checked while the device is full.
          mutate: (request) =>
            device.full
              ? Promise.reject(
                  new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
                )
              : table.mutate(request),
        };
      },
    }),
  });
  return { db, device };
}

let db: AppDatabase;
let device: { full: boolean };
let store: TestStore;
let container: ProviderContainer;
let service: ChatService;
let spells: number;

beforeEach(async () => {
  await signInForTests({ jid: ME, sip: '', uid: '', domain: 'chat.test', token: 't' });
  ({ db, device } = deviceStore());
  store = testStore(db);
  await store.chatDao.saveChat(
    new Chat({
      chatId: BOB_CHAT,
      withJid: BOB,
      type: ChatType.private,
      lastActivity: at(0),
      createdAt: at(0),
      updatedAt: at(0),
    }),
  );
  // The starting sync point, at(0). The catch-up is expected to ask from 120,000 ms, two minutes,
  // before it.
  await SettingsRepo.setLastMessagesSyncAt(at(0), ME, SYNC_KEY);
  container = new ProviderContainer({ overrides: [...store.overrides] });
  service = container.read(chatServiceProvider);
  service.enableCarbon = () => Promise.resolve();
  // The catch-up alone is the service's real one; the other ready tasks are idle, so the archive
  // request is what the sequence is left to do.
  service.readyTasks = {
    ...idleReadyTasks,
    syncMessagesSinceLastSync: (generation) => service.syncMessagesSinceLastSync(generation),
  };
  spells = 0;
  container.read(storageFullNoticeProvider).spells$.subscribe(() => spells++);
});

afterEach(async () => {
  container.dispose();
  await db.delete();
});

/** Binds a new connection; `deliver` waits until each live stanza is handled. */
function bind(): {
  connection: FakeXmppConnection;
  archive: FakeArchive;
  deliver(xml: string): Promise<void>;
} {
  const connection = new FakeXmppConnection(`${ME}/phone`);
  const archive = new FakeArchive(connection);
  service.init(connection);
  const handled: Promise<void>[] = [];
  // Taken before the handler is replaced; looked up inside the wrapper, it would be the wrapper
  // calling itself.
  const dispatch = service.messageHandler;
  service.messageHandler = {
    parseMessage: (stanza: Element) => {
      const done = dispatch.parseMessage(stanza);
      handled.push(done);
      return done;
    },
  };
  return {
    connection,
    archive,
    async deliver(xml) {
      connection.receive(xml);
      // `splice(0)` empties the list while handing over its promises, so the next delivery waits
      // for its own stanzas only. This needs `receive` to reach the handler before it returns.
      await Promise.all(handled.splice(0));
    },
  };
}

/** A new connection whose catch-up finds the live messages in bob's archive. */
async function reconnect(): Promise<{ start: string | undefined }> {
  const { connection, archive } = bind();
  let start: string | undefined;
  archive.autoAnswer = (request) => {
    // The answer below holds the same three messages whatever start was asked for, so the start is
    // handed back for the test to compare.
    start = request.fields.start;
    // Stamps at(10) to at(12) lie after the seeded at(0), which gives a successful catch-up a
    // later point to move to. The archive id `a-m1` differs from the stanza id `m1`.
    const items = LIVE.map((id, i) => ({
      id: `a-${id}`,
      stamp: at(10 + i).toISOString(),
      message: chatMessage(id, BOB, `text of ${id}`),
    }));
    archive.answer(request, items, { complete: true });
  };
  connection.setState('Ready');
  // Awaited directly, so `reconnect` returns after the catch-up was handled and the store can be
  // checked at once.
  await service._connectionStateProcessor('Ready', service._bindingGeneration);
  return { start };
}

async function storedIds(): Promise<string[]> {
  const messages = await store.messageDao.getMessages(BOB_CHAT, 0);
  // Sorted, so the comparison with LIVE, itself in sorted order, does not depend on the order of
  // storage.
  return messages.map((m) => m.stanzaId).sort();
}

describe('a device store that refuses writes for lack of space', () => {
  it('loses no live message: the refusal is logged as such, told once, and the catch-up brings them back once there is room', async () => {
    const live = bind();
    live.connection.setState('Ready');
    device.full = true;
    for (const id of LIVE) {
      await live.deliver(
        `<message xmlns="jabber:client" type="chat" id="${id}" from="${BOB}/phone" to="${ME}"><body>text of ${id}</body></message>`,
      );
    }
    expect(await storedIds()).toEqual([]);
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(
      LIVE.map(
        (id) => `Message ${id} from ${BOB}/phone was not stored: the device storage is full`,
      ),
    );
    // Three refusals give three log lines but one notice, and the refused catch-up further down
    // adds none.
    expect(spells).toBe(1);

    // Still full: the catch-up cannot store them either and keeps its old point.
    expect((await reconnect()).start).toBe(new Date(at(0).getTime() - 120_000).toISOString());
    expect(await storedIds()).toEqual([]);
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, SYNC_KEY)).toEqual(at(0));
    expect(spells).toBe(1);

    device.full = false;
    // The same start as in the refused run. Had the sync point moved on then, this request could
    // begin after the three messages and they would stay lost.
    expect((await reconnect()).start).toBe(new Date(at(0).getTime() - 120_000).toISOString());
    expect(await storedIds()).toEqual(LIVE);
    expect((await SettingsRepo.getLastMessagesSyncAt(ME, SYNC_KEY))?.getTime()).toBeGreaterThan(
      at(0).getTime(),
    );
  });
});
