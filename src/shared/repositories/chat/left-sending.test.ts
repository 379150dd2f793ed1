/*
 * Runs the chat service over a store and a fake connection to check what becomes of own messages
 * that an earlier run of the app left sending. Each test saves messages straight into the store,
 * binds a service to a connection with `start`, drives it with `ready`, and then compares the
 * stanzas written with the statuses stored. Which run a message belongs to is decided by its
 * creation time against the first binding, so the fixtures' times matter as much as the order of
 * calls. The database, store and container list are shared by the helpers and renewed before each
 * test.
 */
import type { Element } from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { FakeArchive } from '../../../test-support/chat/archive-test-fixtures';
import { at, BOB, BOB_CHAT, ME } from '../../../test-support/chat/parsing-test-fixtures';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { signInForTests } from '../../../test-support/sign-in';
import { testStore, type TestStore } from '../../../test-support/store-overrides';
import { ChatType, MessageStatus, MessageType, UploadStatus } from '../../enums';
import { Chat } from '../../models/chat';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { StoredMessage, type StoredMessageFields } from '../../models/stored-message';
import { AppDatabase } from '../app-database';
import { chatServiceProvider } from '../session-providers';
import type { ChatService } from './chat-service';

const CAROL = 'carol@chat.test';
const CAROL_CHAT = `${ME}_${CAROL}`;

/**
 * Already on the server, so a message holding just this file is sent again instead of turning
 * failed.
 */
const onServer = new EmbeddedAttachment({
  id: 'on-server',
  fileName: 'a.png',
  url: 'https://files.chat.test/a.png',
  uploadStatus: UploadStatus.uploaded,
});
/**
 * One such file is enough for `isLeftUploading` to hold for a message that is not a forward,
 * whatever its other files are.
 */
const uploading = new EmbeddedAttachment({
  id: 'uploading',
  fileName: 'b.png',
  url: '',
  uploadStatus: UploadStatus.uploading,
});

let db: AppDatabase;
let store: TestStore;
let containers: ProviderContainer[];

beforeEach(async () => {
  await signInForTests({ jid: ME, sip: '', uid: '', domain: 'chat.test', token: 't' });
  // The random name gives each test its own database, so nothing left sending by one test can be
  // taken over in another.
  db = new AppDatabase(`left-sending-${crypto.randomUUID()}`);
  store = testStore(db);
  containers = [];
  // Both chats need a record: the take-over looks for sending messages by the ids of the stored
  // chats, so a message in an unrecorded chat would not be found.
  for (const [chatId, withJid] of [
    [BOB_CHAT, BOB],
    [CAROL_CHAT, CAROL],
  ] as const) {
    await store.chatDao.saveChat(
      new Chat({
        chatId,
        withJid,
        type: ChatType.private,
        lastActivity: at(0),
        createdAt: at(0),
        updatedAt: at(0),
      }),
    );
  }
});

afterEach(async () => {
  // The containers go before the database that their services work on.
  for (const container of containers) container.dispose();
  await db.delete();
});

/**
 * By default an own text to Bob that is still sending, with its id as body. `fields` is spread
 * last, so one override is enough to take a message out of the take-over.
 */
function message(stanzaId: string, fields: Partial<StoredMessageFields> = {}): StoredMessage {
  return new StoredMessage({
    stanzaId,
    chatId: BOB_CHAT,
    fromJid: ME,
    toJid: BOB,
    body: stanzaId,
    type: MessageType.chat,
    status: MessageStatus.sending,
    attachments: [],
    timestamp: at(1),
    createdAt: at(1),
    updatedAt: at(1),
    ...fields,
  });
}

async function save(...messages: StoredMessage[]): Promise<void> {
  for (const m of messages) await store.messageDao.saveMessage(m);
}

interface Run {
  readonly service: ChatService;
  readonly connection: FakeXmppConnection;
  /** The newest archive page of a chat's first catch-up, by peer: its messages. */
  readonly archived: Map<string, string[]>;
}

/** A new start of the app over the same store: a fresh container bound to a connection. */
function start(): Run {
  const container = new ProviderContainer({ overrides: [...store.overrides] });
  containers.push(container);
  const service = container.read(chatServiceProvider);
  // Everything but the catch-up is idle. The catch-up stays real because it must raise the
  // messages that did arrive before the rest are sent again.
  service.readyTasks = {
    ...idleReadyTasks,
    syncMessagesSinceLastSync: (generation) => service.syncMessagesSinceLastSync(generation),
  };
  service.enableCarbon = () => Promise.resolve();
  const connection = new FakeXmppConnection(`${ME}/phone`);
  const archive = new FakeArchive(connection);
  const archived = new Map<string, string[]>();
  // The map is read when a request arrives, so a test may fill `archived` after `start` returns,
  // as long as it does so before `ready`. A peer without an entry gets an empty, complete page.
  archive.autoAnswer = (request) => {
    const items = (archived.get(request.fields.with ?? '') ?? []).map((xml, i) => ({
      id: `a${i}`,
      message: xml,
    }));
    archive.answer(request, items, { complete: true });
  };
  // Binding comes last, once the tasks and the archive's answers are in place.
  service.init(connection);
  return { service, connection, archived };
}

/** The connection becomes ready and its whole ready sequence runs. */
async function ready(run: Run): Promise<void> {
  run.connection.setState('Ready');
  // Awaited directly, so that the assertions run after the sequence and not in the middle of it.
  await run.service._connectionStateProcessor('Ready', run.service._bindingGeneration);
}

/**
 * Leaves out message stanzas without a body, so the counts cover chat messages only.
 */
function messagesWritten(connection: FakeXmppConnection): Element[] {
  return connection
    .writtenNamed('message')
    .filter((stanza) => stanza.getChild('body') !== undefined);
}

const stored = async (id: string) => (await store.messageDao.getMessageByStanzaId(id))?.status;

describe('own messages an earlier run left sending', () => {
  it('are sent once each under their own id at the first ready connection, oldest first', async () => {
    // The first five are to go out. Each of the others misses one condition: found in the archive,
    // not sending, sent by Bob, or from a JID that merely begins with the own one. 'later text' is
    // saved before 'text' to show that the timestamp sets the order.
    await save(
      message('later text', { timestamp: at(3) }),
      message('text', { timestamp: at(2) }),
      message('to carol', { chatId: CAROL_CHAT, toJid: CAROL, timestamp: at(4) }),
      message('files on server', { body: '', attachments: [onServer], timestamp: at(5) }),
      message('from a resource', { fromJid: `${ME}/laptop`, timestamp: at(6) }),
      message('arrived', { timestamp: at(7) }),
      message('failed', { status: MessageStatus.error }),
      message('sent', { status: MessageStatus.sent }),
      message('from bob', { fromJid: BOB, toJid: ME }),
      message('other account', { fromJid: `${ME}.other.test` }),
    );
    const run = start();
    // The archive holds this id, so the catch-up raises the message to delivered before the
    // take-over reads what is still sending.
    run.archived.set(BOB, [
      `<message xmlns="jabber:client" type="chat" id="arrived" from="${ME}/phone" to="${BOB}"><body>arrived</body></message>`,
    ]);
    await ready(run);
    const written = messagesWritten(run.connection);
    expect(written.map((stanza) => [String(stanza.attrs.id), String(stanza.attrs.to)])).toEqual([
      ['text', BOB],
      ['later text', BOB],
      ['to carol', CAROL],
      ['files on server', BOB],
      ['from a resource', BOB],
    ]);
    // The id is kept on the resend, so a copy that did arrive the first time can be matched with
    // it.
    expect(written.map((stanza) => String(stanza.getChild('origin-id')?.attrs.id))).toEqual(
      written.map((stanza) => String(stanza.attrs.id)),
    );
    expect(
      written[3]
        ?.getChild('files')
        ?.getChildren('file')
        .map((f) => String(f.attrs.url)),
    ).toEqual([onServer.url]);
    // Writing the stanza again confirms nothing, so the status stays as it was.
    expect(await stored('text')).toBe(MessageStatus.sending);
    expect(await stored('arrived')).toBe(MessageStatus.delivered);

    // The same connection ready again: nothing more goes out.
    await ready(run);
    // Still the five from before: `LeftSending.take` gives the start of the run only once.
    expect(messagesWritten(run.connection)).toHaveLength(5);
  });

  it('turn failed with the files not on the server not uploaded, when they were uploading', async () => {
    await save(
      message('photos', { body: '', attachments: [onServer, uploading] }),
      message('preparing', {
        body: '',
        attachments: [uploading.copyWith({ uploadStatus: UploadStatus.preparing })],
      }),
    );
    const run = start();
    await ready(run);
    // A single file that is not on the server holds back the whole message, including the file
    // that is.
    expect(messagesWritten(run.connection)).toEqual([]);
    const photos = await store.messageDao.getMessageByStanzaId('photos');
    expect(photos?.status).toBe(MessageStatus.error);
    expect(photos?.attachments.map((a) => [a.id, a.uploadStatus, a.url])).toEqual([
      ['on-server', UploadStatus.uploaded, onServer.url],
      ['uploading', UploadStatus.notUploading, ''],
    ]);
    expect(await stored('preparing')).toBe(MessageStatus.error);
  });

  it('are not confused with what this run sends or uploads before its catch-up ends', async () => {
    // The service starts before `now` is read, so this message is not older than the run. The
    // comparison is strict, so even the same millisecond keeps it out of the take-over.
    const run = start();
    const now = new Date();
    await save(
      message('upload of this run', {
        body: '',
        attachments: [uploading],
        timestamp: now,
        createdAt: now,
        updatedAt: now,
      }),
    );
    run.connection.setState('Ready');
    // Sent after the connection is ready but before the awaited sequence below, then expected
    // exactly once.
    expect(await run.service.sendMessage(BOB, 'sent by this run')).toBe(true);
    await run.service._connectionStateProcessor('Ready', run.service._bindingGeneration);
    expect(messagesWritten(run.connection).map((s) => s.getChildText('body'))).toEqual([
      'sent by this run',
    ]);
    // Its file is uploading, so only the creation time keeps it from turning failed.
    expect(await stored('upload of this run')).toBe(MessageStatus.sending);
  });

  it('wait for a ready connection that gets through its catch-up', async () => {
    await save(message('text'));
    const run = start();
    const cut = run.service.readyTasks;
    run.service.readyTasks = {
      ...cut,
      // The connection drops during the catch-up. The take-over must not be used up by this
      // attempt, or the next connection would send nothing.
      syncMessagesSinceLastSync: () => {
        run.connection.setState('Reconnecting');
        return Promise.resolve();
      },
    };
    await ready(run);
    expect(messagesWritten(run.connection)).toEqual([]);

    const next = new FakeXmppConnection(`${ME}/phone`);
    // A `function` and not an arrow, so that `this` is the archive it is called on.
    new FakeArchive(next).autoAnswer = function (request) {
      this.answer(request, [], { complete: true });
    };
    run.service.readyTasks = cut;
    // Binding again keeps the first start time, so 'text' still counts as left by an earlier run.
    run.service.init(next);
    next.setState('Ready');
    await run.service._connectionStateProcessor('Ready', run.service._bindingGeneration);
    expect(messagesWritten(next).map((stanza) => String(stanza.attrs.id))).toEqual(['text']);
  });
});
