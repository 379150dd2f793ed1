/*
 * Runs a ChatService through text, attachment, upload slot, resend and chat state sending, over a
 * database created for the test and a fake connection. The service comes from a container whose
 * DAOs are overridden to use that database, so a test can prepare rows through the DAOs and read
 * back what the service stored. The fake connection keeps the written stanzas and lets a test feed
 * in server replies. The tests therefore compare two results, the stanza that went out and the
 * status left on the stored message. Setup must sign in, build the service and bind the connection
 * in that order before a test sends anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import {
  AttachmentType,
  ChatState,
  ChatType,
  MessageStatus,
  MessageType,
  type MessageStatus as Status,
} from '../../enums';
import { Chat } from '../../models/chat';
import { Conference } from '../../models/conference';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { ForwardedReference } from '../../models/forwarded-reference';
import { Member } from '../../models/member';
import { ReplyReference } from '../../models/reply-reference';
import { StoredMessage, type StoredMessageFields } from '../../models/stored-message';
import { SettingsRepo } from '../../utils/settings-repo';
import { AppDatabase } from '../app-database';
import { type ChatService } from './chat-service';
import { signInForTests } from '../../../test-support/sign-in';
import { chatServiceProvider } from '../session-providers';

const ME = 'me@chat.example.com';
const PEER = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';
/**
 * The peer stands first in this id although sendMessage passes the signed-in JID first when it
 * generates one.
 */
const PEER_CHAT_ID = `${PEER}_${ME}`;
/**
 * A fixed past time for chats and messages: a later lastActivity shows that a send moved the chat
 * forward, an equal one that it did not.
 */
const EARLY = new Date('2024-01-01T00:00:00Z');

let db: AppDatabase;
let containers: ProviderContainer[];
let service: ChatService;
let connection: FakeXmppConnection;
let chatDao: ChatDao;
let messageDao: MessageDao;
/**
 * The room gate reads this on each call, so a test can still withdraw the right to write after
 * setup has run.
 */
let canWrite: boolean;
/**
 * Pairs handed to the fake forward sender, which writes no stanza; forwards are checked here and
 * not on the connection.
 */
let forwarded: Array<{ message: StoredMessage; source: StoredMessage }>;

beforeEach(async () => {
  // sendMessage takes the sender JID from these settings and throws when they are absent.
  await signInForTests({ jid: ME, sip: '', uid: 'me', domain: 'chat.example.com', token: 't' });
  // A random name gives each test its own database, so the row counts below are not disturbed by
  // rows of other tests.
  db = new AppDatabase(`outgoing-${crypto.randomUUID()}`);
  chatDao = new ChatDao(db);
  messageDao = new MessageDao(db, () => chatDao);
  containers = [];
  service = serviceWithDefaults();
  canWrite = true;
  service.roomGates = { canCurrentUserWrite: () => Promise.resolve(canWrite) };
  forwarded = [];
  service.forwardSender = {
    sendForwardedMessage: (message, source) => {
      forwarded.push({ message, source });
      return Promise.resolve();
    },
  };
  connection = new FakeXmppConnection(`${ME}/phone`);
  service.init(connection);
  // No readiness callback was given to init, so this state alone makes canSendMessages true.
  connection.setState('Ready');
});

afterEach(async () => {
  // Covers the service from setup and also the extra ones that single tests create, before the
  // database they share is deleted.
  for (const container of containers) container.dispose();
  await SettingsRepo.clearSettings();
  await db.delete();
});

/** A service over the test's store, with the collaborators it has by default and no binding. */
function serviceWithDefaults(): ChatService {
  // Overriding the DAO providers with the test's own instances makes the service and the
  // assertions work on the same tables.
  const container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(db),
      chatDaoProvider.overrideWithValue(chatDao),
      messageDaoProvider.overrideWithValue(messageDao),
      contactDaoProvider.overrideWithValue(new ContactDao(db)),
      conferenceDaoProvider.overrideWithValue(new ConferenceDao(db)),
    ],
  });
  // Registered here so that afterEach disposes it, whichever test asked for the service.
  containers.push(container);
  return container.read(chatServiceProvider);
}

function saveChat(withJid: string, type: ChatType, chatId: string): Promise<void> {
  return chatDao.saveChat(
    new Chat({ chatId, withJid, type, lastActivity: EARLY, createdAt: EARLY, updatedAt: EARLY }),
  );
}

/**
 * sendMessage creates the stanza id itself, so the row is read from the table instead of by id.
 * The length check fails the test when a send stored nothing or stored twice.
 */
async function onlyMessage(): Promise<StoredMessage> {
  const rows = await db.StoredMessage.toArray();
  expect(rows).toHaveLength(1);
  return StoredMessage.fromRow(rows[0]!);
}

async function statusOf(stanzaId: string): Promise<Status | undefined> {
  return (await messageDao.getMessageByStanzaId(stanzaId))?.status;
}

/**
 * Builds a message without saving it; a test that needs a stored row saves it itself. The given
 * fields are spread last and so replace the defaults.
 */
function message(fields: Partial<StoredMessageFields> = {}): StoredMessage {
  return new StoredMessage({
    stanzaId: 'm1',
    chatId: PEER_CHAT_ID,
    fromJid: ME,
    toJid: PEER,
    body: 'hello',
    type: MessageType.chat,
    status: MessageStatus.sending,
    attachments: [],
    timestamp: EARLY,
    createdAt: EARLY,
    updatedAt: EARLY,
    ...fields,
  });
}

/**
 * An image is neither a voice message nor a video note, so it travels in a files element and not
 * as a bare address in the body.
 */
const image = new EmbeddedAttachment({
  id: 'a1',
  fileName: 'a.png',
  url: 'https://files.example.com/a.png',
  fileSize: 5,
  type: AttachmentType.image,
});

describe('canSendMessages', () => {
  const yes = (): boolean => true;
  const no = (): boolean => false;
  // The first two rows set callback and connection against each other to show that the callback
  // wins; the last two show that the connection state decides when there is none.
  it.each([
    ['the callback says yes, the connection is not ready', yes, 'Closed', true],
    ['the callback says no, the connection is ready', no, 'Ready', false],
    ['no callback, the connection is ready', undefined, 'Ready', true],
    ['no callback, the connection is not ready', undefined, 'Reconnecting', false],
  ] as const)('answers when %s', (_, callback, state, expected) => {
    service.init(connection, callback);
    connection.setState(state);
    expect(service.canSendMessages).toBe(expected);
  });

  it('is false before any binding', () => {
    expect(serviceWithDefaults().canSendMessages).toBe(false);
  });
});

describe('sendMessage', () => {
  it('stores the message, tells the chat paused, sends it and moves the chat forward', async () => {
    // This id differs from the one that would be generated for the two JIDs, so finding it on the
    // message proves that the stored chat's id is used.
    await saveChat(PEER, ChatType.private, 'stored-chat-id');
    const reply = new ReplyReference({ id: 'r1', toJid: PEER, quote: 'earlier' });

    await expect(service.sendMessage(PEER, 'hello', reply)).resolves.toBe(true);

    const stored = await onlyMessage();
    expect(stored).toMatchObject({
      chatId: 'stored-chat-id',
      fromJid: ME,
      toJid: PEER,
      body: 'hello',
      type: MessageType.chat,
      status: MessageStatus.sending,
    });
    expect(stored.reply?.quote).toBe('earlier');
    // The paused notice goes out before the text, so the order of these two stanzas is part of the
    // check.
    const [state, sent] = connection.written;
    expect(connection.written).toHaveLength(2);
    expect(state?.getChild('paused', 'http://jabber.org/protocol/chatstates')).toBeDefined();
    expect(state?.attrs.to).toBe(PEER);
    expect(sent?.attrs).toMatchObject({ id: stored.stanzaId, type: 'chat', to: PEER });
    // The quote becomes the prefix "> earlier" plus a line break, 10 code points, so the fallback
    // element beside this body marks 0 to 10 as quoted text.
    expect(sent?.getChildText('body')).toBe('> earlier\nhello');
    expect(sent?.getChild('reply')?.attrs.id).toBe('r1');
    const chat = await chatDao.getChatByJid(PEER);
    expect(chat?.lastActivity.getTime()).toBeGreaterThan(EARLY.getTime());
  });

  // Without a stored chat the chat state call returns early and there is no lastActivity to
  // update. The last check also shows that sending does not create a chat.
  it('uses the one-to-one chat id of both bare JIDs and no chat state without a stored chat', async () => {
    await expect(service.sendMessage(PEER, 'hi')).resolves.toBe(true);
    expect((await onlyMessage()).chatId).toBe(PEER_CHAT_ID);
    expect(connection.written.map((stanza) => stanza.getChildText('body'))).toEqual(['hi']);
    expect(await db.Chat.count()).toBe(0);
  });

  // sendMessage requests the sending status before it writes, so this also requires that update to
  // leave a message that is already read as it is.
  it('stores a system notice read', async () => {
    await service.sendMessage(PEER, '[SYSTEM] joined');
    expect((await onlyMessage()).status).toBe(MessageStatus.read);
  });

  // The message is saved before the readiness check, so it remains as an error the user can
  // resend. The early return skips the paused notice and the lastActivity update.
  it('stores an error message and writes nothing while the connection is down', async () => {
    connection.setState('Reconnecting');
    await saveChat(PEER, ChatType.private, PEER_CHAT_ID);

    await expect(service.sendMessage(PEER, 'hello')).resolves.toBe(false);

    expect((await onlyMessage()).status).toBe(MessageStatus.error);
    expect(connection.written).toEqual([]);
    expect((await chatDao.getChatByJid(PEER))?.lastActivity).toEqual(EARLY);
  });

  // The settings are required before the message is built and saved, which is why no row is left
  // behind.
  it('fails without signed-in settings and stores nothing', async () => {
    await SettingsRepo.clearSettings();
    await expect(service.sendMessage(PEER, 'hello')).rejects.toThrow('Settings not initialized');
    expect(await db.StoredMessage.count()).toBe(0);
  });

  it('turns the message to error and passes the failure on when writing fails', async () => {
    // The callback answers yes while the connection is closed, which gets the send past the
    // readiness check and lets the write itself fail.
    service.init(connection, () => true);
    connection.setState('Closed');
    await saveChat(PEER, ChatType.private, PEER_CHAT_ID);

    await expect(service.sendMessage(PEER, 'hello')).rejects.toThrow(
      'XMPP connection is not ready',
    );

    expect((await onlyMessage()).status).toBe(MessageStatus.error);
    expect((await chatDao.getChatByJid(PEER))?.lastActivity).toEqual(EARLY);
  });

  describe('in a group', () => {
    beforeEach(async () => {
      await saveChat(ROOM, ChatType.group, ROOM);
      await new ConferenceDao(db).saveConference(
        new Conference({
          jid: ROOM,
          name: 'Team',
          members: [new Member({ jid: 'alice@chat.example.com' }), new Member({ nick: 'nojid' })],
        }),
      );
    });

    it('sends a groupchat to the room with the mentions of its members', async () => {
      await expect(service.sendMessage(ROOM, 'hi @alice')).resolves.toBe(true);
      const stored = await onlyMessage();
      expect(stored).toMatchObject({ chatId: ROOM, type: MessageType.groupchat });
      const sent = connection.lastWritten();
      expect(sent.attrs).toMatchObject({ type: 'groupchat', to: ROOM });
      expect(sent.getChild('mention')?.attrs).toMatchObject({
        begin: '3',
        end: '9',
        occupantid: 'alice@chat.example.com',
      });
      // The paused notice comes first and is a groupchat too, because its type depends on the chat
      // not being private.
      expect(connection.written[0]?.attrs.type).toBe('groupchat');
    });

    it('refuses when the user may not write there, leaving the message in error', async () => {
      canWrite = false;
      await expect(service.sendMessage(ROOM, 'hi')).rejects.toThrow(
        'Only moderators can write messages',
      );
      expect((await onlyMessage()).status).toBe(MessageStatus.error);
      // The gate is asked after the paused notice has gone out, so a message stanza may exist;
      // what must be missing is one with a body.
      expect(connection.writtenNamed('message').filter((m) => m.getChild('body'))).toEqual([]);
    });

    // This service keeps its default room gates, since the permissive one from setup was set on
    // the other instance.
    it('refuses by default, when nothing can decide the right to write', async () => {
      const defaults = serviceWithDefaults();
      defaults.init(connection);
      await expect(defaults.sendMessage(ROOM, 'hi')).rejects.toThrow(
        'Only moderators can write messages',
      );
    });
  });
});

describe('sendMessageWithAttachments', () => {
  it('sends the files and leaves the message sending', async () => {
    // Starting from error makes the change to sending visible in the final status.
    const outgoing = message({ status: MessageStatus.error, attachments: [image] });
    await messageDao.saveMessage(outgoing);

    await service.sendMessageWithAttachments(outgoing);

    expect(connection.lastWritten().getChild('files')).toBeDefined();
    expect(await statusOf('m1')).toBe(MessageStatus.sending);
  });

  it('keeps the sent status when the stored notice is handled before the write completes', async () => {
    const outgoing = message({ attachments: [image] });
    await messageDao.saveMessage(outgoing);
    const write = connection.write.bind(connection);
    // Marks the message as sent while the write is still pending, as a fast server notice would.
    // If the service set sending after the write instead of before it, sent would be overwritten
    // and the check would fail.
    connection.write = async (stanza) => {
      await write(stanza);
      await messageDao.updateMessageStatusById(String(stanza.attrs.id));
    };

    await service.sendMessageWithAttachments(outgoing);

    expect(await statusOf('m1')).toBe(MessageStatus.sent);
  });

  it('turns the message to error without writing while disconnected', async () => {
    connection.setState('Closed');
    const outgoing = message({ attachments: [image] });
    await messageDao.saveMessage(outgoing);
    // Resolves without throwing; the error status is the sole sign that nothing went out.
    await service.sendMessageWithAttachments(outgoing);
    expect(await statusOf('m1')).toBe(MessageStatus.error);
    expect(connection.written).toEqual([]);
  });

  // The permission check runs before the guarded part that turns failures into an error status, so
  // the refusal is passed on and the row stays as it was. A refused text message does end in
  // error, because sendMessage guards the whole send.
  it('leaves the status unchanged when the room refuses', async () => {
    canWrite = false;
    const outgoing = message({
      chatId: ROOM,
      toJid: ROOM,
      type: MessageType.groupchat,
      attachments: [image],
    });
    await messageDao.saveMessage(outgoing);
    await expect(service.sendMessageWithAttachments(outgoing)).rejects.toThrow(
      'Only moderators can write messages',
    );
    expect(await statusOf('m1')).toBe(MessageStatus.sending);
  });

  it('turns the message to error when writing fails', async () => {
    service.init(connection, () => true);
    connection.setState('Closed');
    const outgoing = message({ attachments: [image] });
    await messageDao.saveMessage(outgoing);
    await expect(service.sendMessageWithAttachments(outgoing)).rejects.toThrow(
      'XMPP connection is not ready',
    );
    expect(await statusOf('m1')).toBe(MessageStatus.error);
  });
});

describe('requestUploadSlot', () => {
  const voice = new EmbeddedAttachment({
    id: 'att-1',
    fileName: 'v.aac',
    fileSize: 9,
    fileType: 'audio/aac',
    type: AttachmentType.voice,
  });

  it('asks the upload service of the account domain and reads the granted slot', async () => {
    // Not awaited, because the promise settles when the reply arrives below. The request must
    // already be written when the call returns, as the next line reads it.
    const slot = service.requestUploadSlot(voice);
    const request = connection.lastWritten();
    expect(request.attrs).toMatchObject({
      type: 'get',
      id: 'att-1',
      to: 'httpfileupload.chat.example.com',
    });
    // The reply carries the attachment's id, which is also the id of the request. The slot is
    // found by its name and its own namespace, and without header children its headers are empty.
    connection.receive(
      '<iq type="result" id="att-1" from="httpfileupload.chat.example.com">' +
        '<slot xmlns="urn:xmpp:http:upload:0"><put url="https://up/p"/><get url="https://up/g"/></slot></iq>',
    );
    await expect(slot).resolves.toEqual({
      putUrl: 'https://up/p',
      getUrl: 'https://up/g',
      headers: {},
    });
  });

  it('fails with the refusal of the server', async () => {
    const slot = service.requestUploadSlot(voice);
    connection.receive(
      '<iq type="error" id="att-1" from="httpfileupload.chat.example.com"><error type="modify">' +
        '<not-acceptable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>',
    );
    // The failure text joins the error's type and the name of its condition element.
    await expect(slot).rejects.toThrow('modify: not-acceptable');
  });

  it('fails when the connection is replaced before the reply', async () => {
    const slot = service.requestUploadSlot(voice);
    // Binding another connection must reject the requests still waiting on the old one; otherwise
    // this promise would stay pending.
    service.init(new FakeXmppConnection());
    await expect(slot).rejects.toThrow('XMPP connection was replaced');
  });
});

describe('resendFailedMessage', () => {
  // Each row breaks one of the two conditions. Both are checked before the status is touched, so
  // the stored status stays the same.
  it.each([
    ['not in error', MessageStatus.sent, 'Ready'],
    ['in error while disconnected', MessageStatus.error, 'Closed'],
  ] as const)('refuses a message %s and changes nothing', async (_, status, state) => {
    connection.setState(state);
    const failed = message({ status });
    await messageDao.saveMessage(failed);
    await expect(service.resendFailedMessage(failed)).rejects.toThrow(
      'Message is not ready to resend.',
    );
    expect(await statusOf('m1')).toBe(status);
    expect(connection.written).toEqual([]);
  });

  // Attachments decide the path. A message with files also gets a body element, an empty one, so
  // the files child is what tells the two apart.
  it.each([
    ['a text', [], 'body'],
    ['a message with files', [image], 'files'],
  ])('sends %s again and leaves it sending', async (_, attachments, child) => {
    const failed = message({ status: MessageStatus.error, attachments });
    await messageDao.saveMessage(failed);
    await service.resendFailedMessage(failed);
    expect(connection.lastWritten().getChild(child)).toBeDefined();
    // The resend reuses the original stanza id, which lets receivers recognise a message they
    // already have.
    expect(connection.lastWritten().attrs.id).toBe('m1');
    expect(await statusOf('m1')).toBe(MessageStatus.sending);
  });

  it('forwards again from the stored source message', async () => {
    const source = message({
      stanzaId: 'src',
      fromJid: PEER,
      toJid: ME,
      status: MessageStatus.read,
    });
    await messageDao.saveMessage(source);
    const failed = message({
      status: MessageStatus.error,
      forwarded: new ForwardedReference({ id: 'src', fromJid: PEER, toJid: ME }),
    });
    await service.resendFailedMessage(failed);
    // A rebuilt source would have the status sent, so read proves that the stored row was used.
    expect(forwarded.map((f) => [f.message.stanzaId, f.source.status])).toEqual([
      ['m1', MessageStatus.read],
    ]);
    // The failed message was not saved beforehand, so this row comes from the resend's own status
    // update.
    expect(await statusOf('m1')).toBe(MessageStatus.sending);
  });

  // No row with the id "gone" exists, so the source is put together: ids and JIDs from the
  // reference, chat, body, type and attachments from the failed message. The three times use the
  // reference's time, or the matching time of the failed message when it has none.
  it.each([
    ['with the reference time', new Date('2023-03-03T03:03:03Z'), new Date('2023-03-03T03:03:03Z')],
    ['without it, with the failed message times', undefined, EARLY],
  ])('rebuilds a deleted source from the reference %s', async (_, time, expected) => {
    const failed = message({
      status: MessageStatus.error,
      body: 'quoted text',
      attachments: [image],
      forwarded: new ForwardedReference({ id: 'gone', fromJid: PEER, toJid: ME, timestamp: time }),
    });
    await service.resendFailedMessage(failed);
    const source = forwarded[0]?.source;
    expect(source).toMatchObject({
      stanzaId: 'gone',
      chatId: PEER_CHAT_ID,
      fromJid: PEER,
      toJid: ME,
      body: 'quoted text',
      type: MessageType.chat,
      status: MessageStatus.sent,
      reactions: [],
      isPinned: false,
      timestamp: expected,
      createdAt: expected,
      updatedAt: expected,
    });
    expect(source?.attachments).toEqual([image]);
  });

  it('fails and keeps the error when the forward reference lacks its sender', async () => {
    const failed = message({
      status: MessageStatus.error,
      forwarded: new ForwardedReference({ id: 'src', toJid: ME }),
    });
    await messageDao.saveMessage(failed);
    await expect(service.resendFailedMessage(failed)).rejects.toThrow(
      'Original forwarded message is unavailable.',
    );
    // The resend first sets sending and then finds the sender missing, so this checks that the
    // failure path puts error back.
    expect(await statusOf('m1')).toBe(MessageStatus.error);
    expect(forwarded).toEqual([]);
  });
});

describe('sendChatState', () => {
  it('writes the state to a stored chat', async () => {
    await saveChat(PEER, ChatType.private, PEER_CHAT_ID);
    await service.sendChatState(PEER, ChatState.composing);
    // Matches the whole stanza, so an additional child such as a body or a receipt request would
    // fail the test. The id only has to look like a UUID because it is random.
    expect(connection.lastWritten().toString()).toMatch(
      new RegExp(
        `^<message id="[0-9a-f-]{36}" type="chat" to="${PEER}"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>$`,
      ),
    );
  });

  it.each([
    ['no JID', undefined],
    ['a chat that is not stored', 'nobody@chat.example.com'],
  ])('writes nothing for %s', async (_, jid) => {
    // Both cases return before the connection is used, one for the missing JID and one after the
    // chat lookup finds nothing.
    await service.sendChatState(jid, ChatState.active);
    expect(connection.written).toEqual([]);
  });

  it('fails before any connection exists', async () => {
    // The chat has to be stored, because an unknown chat returns quietly before the missing
    // connection is noticed.
    await saveChat(PEER, ChatType.private, PEER_CHAT_ID);
    await expect(serviceWithDefaults().sendChatState(PEER, ChatState.active)).rejects.toThrow(
      'ChatService is not bound to a connection',
    );
  });
});
