/*
 * Checks which incoming stanzas change chats and messages, and which are ignored because of who
 * sent them. Small builders write the XML, deliver passes it through a fake connection into the
 * chat service, and the tests read the result from a database of their own, from mocked links or
 * from the log. The setup wraps the service's message handler so that its promises land in a
 * shared list, which deliver empties and awaits; the wrapper must be in place before a stanza is
 * delivered. Most tables keep the stored message alike and vary the sender, the room or the carbon
 * around the element.
 */
import type { Element } from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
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
import { MemoryMethodChannel } from '../../../platform/method-channel/memory-method-channel';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { ChatState, ChatType, MessageStatus, MessageType } from '../../enums';
import { Chat } from '../../models/chat';
import { Reaction } from '../../models/reaction';
import { StoredMessage, type StoredMessageFields } from '../../models/stored-message';
import { AppDatabase } from '../app-database';
import {
  NATIVE_NOTIFICATIONS_CHANNEL,
  NotificationService,
} from '../notifications/notification-service';
import { type ChatService } from './chat-service';
import type { ChatIncomingLinks } from './collaborators';
import { typingIndicatorProvider } from './typing-state';
import { signInForTests } from '../../../test-support/sign-in';
import { chatServiceProvider } from '../session-providers';

const ME = 'anna@chat.test';
const BOB = 'bob@chat.test';
const MALLORY = 'mallory@chat.test';
const ROOM = 'team@conference.chat.test';
const OTHER_ROOM = 'other@conference.chat.test';
const BOB_CHAT = `${ME}_${BOB}`;
const MALLORY_CHAT = `${ME}_${MALLORY}`;
/**
 * The fixed clock is half an hour after the time given to saved records, so a value stamped during
 * handling can be told from one that was there before.
 */
const NOW = new Date(Date.UTC(2024, 2, 30, 10, 30));
const EARLIER = new Date(Date.UTC(2024, 2, 30, 10, 0));
const FIRE = '\u{1F525}';
const THUMBS = '\u{1F44D}';
const logs = captureLogs();

// Elements, as the server and the peers write them.
const body = (text: string): string => `<body>${text}</body>`;
const active = '<active xmlns="http://jabber.org/protocol/chatstates"/>';
const request = '<request xmlns="urn:xmpp:receipts"/>';
const displayed = (id: string): string => `<displayed xmlns="urn:xmpp:chat-markers:0" id="${id}"/>`;
const storedNotice = (id: string): string => `<stored xmlns="urn:xmpp:stored:0" id="${id}"/>`;
const encrypted = (id: string): string =>
  `<encrypted-notification xmlns="urn:xmpp:encrypt1:0" id="${id}"/>`;
const remove = (id: string): string => `<remove xmlns="urn:xmpp:message-delete:0" id="${id}"/>`;
const react = (id: string, ...emoji: string[]): string =>
  `<reactions xmlns="urn:xmpp:reactions:0" id="${id}">${emoji.map((e) => `<reaction>${e}</reaction>`).join('')}</reactions>`;
const reactionRead = (id: string): string =>
  `<displayed-reaction xmlns="urn:xmpp:reaction-displayed:0" id="${id}"/>`;
/**
 * The attributes are passed as raw text, so a test can leave out the roster or name the pinner
 * under the other attribute.
 */
const pin = (attrs: string, unpin = false): string =>
  `<${unpin ? 'unpinned' : 'pinned'}-notification xmlns="urn:xmpp:pinned1:0" ${attrs}/>`;
/**
 * A room stanza's own sender shows only the room and a nick. This element adds the real JID behind
 * the nick.
 */
const ofrom = (jid: string): string =>
  `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${jid}"/></addresses>`;
/**
 * The archive result holds no forwarded message, because the test that uses it checks only that
 * the element is handed over.
 */
const mamResult = '<result xmlns="urn:xmpp:mam:2" queryid="q1" id="arch1"/>';
const chatListEvent = (storage: string): string =>
  `<event xmlns="http://jabber.org/protocol/pubsub#event"><items node="n"><item id="current">${storage}</item></items></event>`;
const mutedStorage = (entries: string): string =>
  `<storage xmlns="storage:muted-chats">${entries}</storage>`;
const pinnedStorage = (entries: string): string =>
  `<storage xmlns="storage:pinned-chats">${entries}</storage>`;

/**
 * An undefined sender writes no from attribute at all, which in XMPP is how a stanza from the
 * user's own account or server may arrive.
 */
function stanza(from: string | undefined, children: string, type = 'chat', id = 'live1'): string {
  const fromAttr = from === undefined ? '' : ` from="${from}"`;
  return `<message id="${id}"${fromAttr} to="${ME}/phone" type="${type}">${children}</message>`;
}

/**
 * The address naming the real sender goes after the children. A test that puts another address
 * among the children therefore has it read first in document order.
 */
function room(children: string, sender = BOB, from = `${ROOM}/nick`, id = 'live1'): string {
  return stanza(from, `${children}${ofrom(sender)}`, 'groupchat', id);
}

/**
 * The delay sits beside the copied message inside the forwarded element, not within the message,
 * as the forwarding format has it.
 */
function carbonElement(kind: 'sent' | 'received', inner: string, delay = ''): string {
  return `<${kind} xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">${delay}${inner}</forwarded></${kind}>`;
}

function carbon(
  kind: 'sent' | 'received',
  inner: string,
  from: string | undefined = ME,
  delay = '',
): string {
  return stanza(from, carbonElement(kind, inner, delay));
}

/**
 * Copies need their own jabber:client namespace because they are nested in a forwarded element.
 * The id defaults to copy1, while the outer stanza defaults to live1, so a test can tell which of
 * the two was stored.
 */
function copied(from: string, to: string, children: string, type = 'chat', id = 'copy1'): string {
  return `<message xmlns="jabber:client" id="${id}" from="${from}" to="${to}" type="${type}">${children}</message>`;
}

let db: AppDatabase;
let container: ProviderContainer;
let service: ChatService;
let connection: FakeXmppConnection;
let chatDao: ChatDao;
let messageDao: MessageDao;
/**
 * Mocks for the work that the incoming path passes on to others. The tests count the calls and
 * read the arguments, and nothing behind the mocks runs.
 */
let links: {
  scheduleConversationsRefresh: Mock<ChatIncomingLinks['scheduleConversationsRefresh']>;
  syncPinnedMessages: Mock<ChatIncomingLinks['syncPinnedMessages']>;
  queueMamMessage: Mock<ChatIncomingLinks['queueMamMessage']>;
};
/**
 * Filled by the handler wrapper in the setup and emptied by deliver, one stanza at a time.
 */
const handled: Promise<unknown>[] = [];

/** Delivers stanzas one after another and waits until each, and what it started, is done. */
async function deliver(...stanzas: string[]): Promise<void> {
  for (const text of stanzas) {
    connection.receive(text);
    // Taking the promises out with splice means that the next round waits only for its own stanza.
    // This relies on receive calling the handler before it returns, since a promise added later
    // would not be in the list yet.
    await Promise.all(handled.splice(0));
  }
  // The handler may start work that it does not await. This short real pause gives such work time
  // to finish before the test reads the database.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

async function saveChat(chatId: string, withJid: string, conversationId = ''): Promise<void> {
  await chatDao.saveChat(
    new Chat({
      chatId,
      withJid,
      conversationId,
      type: chatId.includes('@conference.') ? ChatType.group : ChatType.private,
      lastActivity: EARLIER,
      createdAt: EARLIER,
      updatedAt: EARLIER,
    }),
  );
}

/**
 * The defaults describe a delivered message from Bob in the one-to-one chat. The given fields are
 * spread last, so they replace any default.
 */
async function saveMessage(stanzaId: string, fields: Partial<StoredMessageFields> = {}) {
  await messageDao.saveMessage(
    new StoredMessage({
      stanzaId,
      chatId: BOB_CHAT,
      fromJid: BOB,
      toJid: ME,
      body: `text of ${stanzaId}`,
      type: MessageType.chat,
      status: MessageStatus.delivered,
      attachments: [],
      timestamp: EARLIER,
      createdAt: EARLIER,
      updatedAt: EARLIER,
      ...fields,
    }),
  );
}

/**
 * Fields of a message the user wrote. The default status is sent, which leaves room for a
 * displayed marker to raise it to read; tests of stored notices start from sending instead.
 */
const own = (chatId = BOB_CHAT, status: MessageStatus = MessageStatus.sent) => ({
  chatId,
  fromJid: ME,
  toJid: chatId === ROOM ? ROOM : BOB,
  status,
  type: chatId.includes('@conference.') ? MessageType.groupchat : MessageType.chat,
});
const ofRoom = (fromJid = BOB) => ({
  chatId: ROOM,
  fromJid,
  toJid: ROOM,
  type: MessageType.groupchat,
});

const stored = (id: string) => messageDao.getMessageByStanzaId(id);
/**
 * Throwing on an unknown id makes a wrong chat id fail by name, not as a property read on
 * undefined.
 */
async function chat(chatId: string): Promise<Chat> {
  const found = await chatDao.getChatById(chatId);
  if (found === undefined) throw new Error(`No chat ${chatId}`);
  return found;
}
const typing = (chatId: string) => container.read(typingIndicatorProvider(chatId)).state;
const logged = (text: string): boolean => logs.some((line) => line.message.includes(text));

beforeEach(async () => {
  // Faking Date alone fixes the timestamps while setTimeout stays real; with faked timers the
  // pause in deliver would never end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await signInForTests({ jid: ME, sip: '', uid: '', domain: 'chat.test', token: 't' });
  NotificationService.attachChannel(new MemoryMethodChannel(NATIVE_NOTIFICATIONS_CHANNEL));
  // A random name gives each test its own database, so records left by one test cannot show up in
  // another.
  db = new AppDatabase(`incoming-dispatch-${crypto.randomUUID()}`);
  chatDao = new ChatDao(db);
  messageDao = new MessageDao(db, () => chatDao);
  // The service receives the same DAO objects that the tests hold. Spies put on them later
  // therefore see the service's own calls, and test reads see its writes.
  container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(db),
      chatDaoProvider.overrideWithValue(chatDao),
      messageDaoProvider.overrideWithValue(messageDao),
      contactDaoProvider.overrideWithValue(new ContactDao(db)),
      conferenceDaoProvider.overrideWithValue(new ConferenceDao(db)),
    ],
  });
  service = container.read(chatServiceProvider);
  links = {
    scheduleConversationsRefresh: vi.fn<ChatIncomingLinks['scheduleConversationsRefresh']>(),
    syncPinnedMessages: vi.fn<ChatIncomingLinks['syncPinnedMessages']>(() => Promise.resolve()),
    queueMamMessage: vi.fn<ChatIncomingLinks['queueMamMessage']>(),
  };
  service.incomingLinks = links;
  // The handler is taken before it is replaced, so the wrapper can call it. The list gets a
  // promise that never rejects, which lets deliver carry on after a failed stanza, while the
  // caller still receives the original promise with its failure.
  const dispatch = service.messageHandler;
  service.messageHandler = {
    parseMessage: (message: Element) => {
      const done = dispatch.parseMessage(message);
      handled.push(done.catch(() => undefined));
      return done;
    },
  };
  connection = new FakeXmppConnection(`${ME}/phone`);
  connection.setState('Ready');
  service.init(connection);
  // Encryption notices name a chat by its conversation id, so the chats they are tested on are
  // saved with one here.
  await saveChat(BOB_CHAT, BOB, 'conv-bob');
  await saveChat(MALLORY_CHAT, MALLORY, 'conv-mallory');
  await saveChat(ROOM, ROOM, 'conv-room');
  await saveChat(OTHER_ROOM, OTHER_ROOM);
});

afterEach(async () => {
  // The real clock returns first, then the container is disposed, so the service's providers are
  // gone before the database under them is deleted.
  vi.useRealTimers();
  container.dispose();
  await db.delete();
});

describe('the order of the checks', () => {
  it('runs every element of a stanza that carries several, in the fixed order', async () => {
    // Two messages are needed because the stanza changes two states: the displayed marker raises
    // mine-sent from sent to read, and the stored notice raises mine-sending from sending to sent.
    await saveMessage('mine-sent', own(BOB_CHAT, MessageStatus.sent));
    await saveMessage('mine-sending', own(BOB_CHAT, MessageStatus.sending));
    const order: string[] = [];
    // Notes the name of the method and then runs the original with its own target as this, so
    // every step keeps its real effect and the states checked at the end are genuine.
    const record = <T extends object>(target: T, name: keyof T & string): void => {
      const original = target[name] as (...args: unknown[]) => unknown;
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        return original.apply(target, args);
      }) as never);
    };
    record(chatDao, 'encryptChat');
    record(messageDao, 'markSelfMessagesAsRead');
    record(connection, 'write');
    record(messageDao, 'updateMessageStatusById');
    record(messageDao, 'saveMessage');
    const holder = container.read(typingIndicatorProvider(BOB_CHAT));
    // Typing is a state, not a DAO call, so it is followed through a subscription. States without
    // a typing JID are skipped, which keeps an empty initial value out of the order.
    const typingSeen = holder.state$.subscribe((state) => {
      if (state.typingJid !== undefined) order.push('typing');
    });

    await deliver(
      stanza(
        `${BOB}/phone`,
        encrypted('conv-bob') +
          active +
          displayed('mine-sent') +
          request +
          storedNotice('mine-sending') +
          body('hello'),
      ),
    );
    typingSeen.unsubscribe();

    // Each name stands for one element: encryption notice, chat state, displayed marker, receipt
    // answer, stored notice, body. The comparison is exact, so a step that runs twice fails the
    // test as well as one that moves.
    expect(order).toEqual([
      'encryptChat',
      'typing',
      'markSelfMessagesAsRead',
      'write',
      'updateMessageStatusById',
      'saveMessage',
    ]);
    expect((await chat(BOB_CHAT)).isEncrypted).toBe(true);
    expect(typing(BOB_CHAT)).toMatchObject({ typingJid: BOB, chatState: ChatState.active });
    expect((await stored('mine-sent'))?.status).toBe(MessageStatus.read);
    expect((await stored('mine-sending'))?.status).toBe(MessageStatus.sent);
    expect(await stored('live1')).toMatchObject({ body: 'hello', status: MessageStatus.delivered });
  });

  it('answers a receipt request to the bare sender with a new id', async () => {
    await deliver(stanza(`${BOB}/phone`, body('hi') + request, 'chat', 'm7'));
    const [receipt] = connection.writtenNamed('message');
    // The request came from Bob's phone, but the answer goes to his bare JID. The acknowledged id
    // m7 belongs in the received child, while the answer itself is a new message and needs an id
    // of its own.
    expect(receipt?.attrs).toMatchObject({ to: BOB, type: 'chat' });
    expect(receipt?.attrs.id).not.toBe('m7');
    expect(receipt?.getChild('received', 'urn:xmpp:receipts')?.attrs.id).toBe('m7');
  });

  it('hands an archive result over and stops there, after the earlier steps', async () => {
    await saveMessage('mine-sending', own(BOB_CHAT, MessageStatus.sending));
    await deliver(
      stanza(
        undefined,
        storedNotice('mine-sending') +
          mamResult +
          carbon('sent', copied(`${ME}/tab`, BOB, body('copied'))) +
          body('live body') +
          chatListEvent(mutedStorage(`<muted jid="${BOB}" muted="true"/>`)),
      ),
    );
    // The stored notice is checked before the archive result and still applies. The checks that
    // follow cover what must be cut off after it: live1 for the body, copy1 for the carbon and the
    // mute flag for the chat list event.
    expect((await stored('mine-sending'))?.status).toBe(MessageStatus.sent);
    expect(links.queueMamMessage).toHaveBeenCalledTimes(1);
    expect(links.queueMamMessage.mock.calls[0]?.[1]?.attrs.id).toBe('arch1');
    expect(await stored('live1')).toBeUndefined();
    expect(await stored('copy1')).toBeUndefined();
    expect((await chat(BOB_CHAT)).isMuted).toBe(false);
  });

  it("reads a carbon's own-account notice, then the copy, then the chat list event", async () => {
    await saveMessage('m1', {
      reactions: [new Reaction({ emoji: FIRE, fromJid: BOB, isRead: false, timestamp: EARLIER })],
    });
    // One stanza from the user's own account carries all three parts, and each leaves its own
    // trace: the reaction becomes read, copy1 is stored and Bob's chat is muted. None of them may
    // end the handling early.
    await deliver(
      stanza(
        `${ME}/tab`,
        reactionRead('m1') +
          carbonElement('sent', copied(`${ME}/tab`, BOB, body('from my tablet'))) +
          chatListEvent(mutedStorage(`<muted jid="${BOB}" muted="true"/>`)),
      ),
    );
    expect((await stored('m1'))?.reactions[0]?.isRead).toBe(true);
    expect(links.scheduleConversationsRefresh).toHaveBeenCalledTimes(1);
    expect(await stored('copy1')).toMatchObject({ body: 'from my tablet', fromJid: ME });
    expect((await chat(BOB_CHAT)).isMuted).toBe(true);
  });

  it('lets the first message event win: a pin notice over a deletion and a reaction', async () => {
    await saveMessage('m1');
    // The pin notice is written last and still wins, so the choice follows a fixed rank and not
    // the order in the stanza. A deletion would have removed m1, and a reaction would have filled
    // its list.
    await deliver(
      stanza(
        `${BOB}/phone`,
        react('m1', FIRE) + remove('m1') + pin(`message-id="m1" pinned-by="${BOB}"`),
      ),
    );
    expect(await stored('m1')).toMatchObject({ isPinned: true, reactions: [] });
  });

  it('stores no body that comes with a deletion', async () => {
    await saveMessage('m1');
    await deliver(stanza(`${BOB}/phone`, remove('m1') + body('gone')));
    expect(await stored('m1')).toBeUndefined();
    expect(await stored('live1')).toBeUndefined();
  });

  it('ends the stanza at a stored notice without id', async () => {
    // The notice fails for want of an id, and the failure is logged. The body stands behind that
    // step, so it is never stored.
    await deliver(stanza(`${BOB}/phone`, '<stored xmlns="urn:xmpp:stored:0"/>' + body('lost')));
    expect(await stored('live1')).toBeUndefined();
    expect(logged('Handling a message failed')).toBe(true);
  });

  it('matches namespaces only when the element names its own', async () => {
    await saveMessage('m1');
    // The stanza comes from the message's author, so the sender cannot be the reason for ignoring
    // it. Only the namespace, which the remove element does not declare, keeps m1 in place.
    await deliver(
      `<message from="${BOB}" to="${ME}" type="chat" id="x"><remove id="m1"/></message>`,
    );
    expect(await stored('m1')).toBeDefined();
  });
});

describe('a group chat state without a sender address', () => {
  it('skips only the typing update; the message is still stored', async () => {
    // Built with stanza and not with room, because room would add the sender's address. Without it
    // the nick alone must not enter the typing users.
    await deliver(
      stanza(
        `${ROOM}/nick`,
        '<composing xmlns="http://jabber.org/protocol/chatstates"/>' + body('hi'),
        'groupchat',
      ),
    );
    expect(typing(ROOM).groupUsers.size).toBe(0);
    expect(logged('names no sender')).toBe(true);
    expect(await stored('live1')).toMatchObject({ chatId: ROOM, body: 'hi' });
  });
});

describe('deletions', () => {
  // A message from Bob may be deleted by Bob, or by the user on another client through a carbon
  // sent to Bob's chat. The same carbon addressed to Mallory's chat names the right id in the
  // wrong chat and must do nothing, and the same holds for a room.
  it.each([
    ['by its author', stanza(`${BOB}/phone`, remove('m1')), true],
    ['by the user on another client', carbon('sent', copied(`${ME}/tab`, BOB, remove('m1'))), true],
    ['from another user', stanza(`${MALLORY}/phone`, remove('m1')), false],
    [
      'by a carbon sent to another chat',
      carbon('sent', copied(`${ME}/tab`, MALLORY, remove('m1'))),
      false,
    ],
    [
      'by a carbon received from another user',
      carbon('received', copied(MALLORY, `${ME}/tab`, remove('m1'))),
      false,
    ],
    ['from a room', room(remove('m1')), false],
  ])("of a peer's one-to-one message %s: applied %s", async (_case, text, applied) => {
    await saveMessage('m1');
    await deliver(text);
    expect((await stored('m1')) === undefined).toBe(applied);
  });

  // The right is not mutual: the user may remove Bob's message from the user's own view, but Bob
  // may remove only what he wrote himself.
  it("refuses the peer's deletion of the user's own message", async () => {
    await saveMessage('mine', own());
    await deliver(stanza(`${BOB}/phone`, remove('mine')));
    expect(await stored('mine')).toBeDefined();
    expect(logged('somebody else wrote')).toBe(true);
  });

  // A room can give each occupant an id that stays the same when the nick changes, so it
  // identifies an author better than the nick does.
  const occupant = (id: string) => `<occupant-id xmlns="urn:xmpp:occupant-id:0" id="${id}"/>`;
  // This address has no namespace of its own and lands before the genuine one that room adds. Code
  // that took the first address by its name alone would read Bob where the room says Mallory.
  const forged = (jid: string) => `<addresses><address type="ofrom" jid="${jid}"/></addresses>`;
  // A room message whose author's JID was not known when it was stored. Only the occupant id or
  // the nick given in the fields can then show who wrote it.
  const unknown = (fields: Partial<StoredMessageFields>) => ({
    ...ofRoom('UNKNOWN'),
    ...fields,
  });
  // A room deletion needs the same room and the same author, with room addresses compared
  // regardless of letter case. Unlike in a one-to-one chat, the user may delete only their own
  // messages. For an unknown author the occupant id decides first: bob2 with o-bob passes, while
  // the nick bob with o-mallory does not. The nick counts only where no occupant id is stored. A
  // stored message with neither can be matched by nobody, and a member known by JID does not match
  // an unknown author even under the same nick.
  it.each([
    ['its author in its room', ofRoom(), room(remove('g1'), BOB), true],
    [
      'its author in its room in other letter case',
      ofRoom(),
      room(remove('g1'), BOB, 'Team@Conference.chat.test/nick'),
      true,
    ],
    ['another member', ofRoom(), room(remove('g1'), MALLORY), false],
    [
      'another member forging its author',
      ofRoom(),
      room(forged(BOB) + remove('g1'), MALLORY),
      false,
    ],
    ['the user, of a member', ofRoom(), room(remove('g1'), ME), false],
    ['the user, of its own', own(ROOM), room(remove('g1'), ME), true],
    [
      'the user on another client',
      own(ROOM),
      carbon('sent', copied(`${ME}/tab`, ROOM, remove('g1'), 'groupchat')),
      true,
    ],
    [
      'the user on another client, of a member',
      ofRoom(),
      carbon('sent', copied(`${ME}/tab`, ROOM, remove('g1'), 'groupchat')),
      false,
    ],
    ['its author in another room', ofRoom(), room(remove('g1'), BOB, `${OTHER_ROOM}/nick`), false],
    ['a one-to-one peer', ofRoom(), stanza(`${BOB}/phone`, remove('g1')), false],
    [
      'an unnamed occupant with its occupant id',
      unknown({ senderOccupantId: 'o-bob', senderNick: 'bob' }),
      stanza(`${ROOM}/bob2`, remove('g1') + occupant('o-bob'), 'groupchat'),
      true,
    ],
    [
      'an unnamed occupant with another occupant id',
      unknown({ senderOccupantId: 'o-bob', senderNick: 'bob' }),
      stanza(`${ROOM}/bob`, remove('g1') + occupant('o-mallory'), 'groupchat'),
      false,
    ],
    [
      'an unnamed occupant with its nick',
      unknown({ senderNick: 'bob' }),
      stanza(`${ROOM}/bob`, remove('g1'), 'groupchat'),
      true,
    ],
    [
      'an unnamed occupant with another nick',
      unknown({ senderNick: 'bob' }),
      stanza(`${ROOM}/mallory`, remove('g1'), 'groupchat'),
      false,
    ],
    [
      'an unnamed occupant of a message without a nick',
      unknown({}),
      stanza(`${ROOM}/bob`, remove('g1'), 'groupchat'),
      false,
    ],
    [
      'a named member of an unnamed author',
      unknown({ senderNick: 'bob' }),
      room(remove('g1'), BOB, `${ROOM}/bob`),
      false,
    ],
  ])(
    'of a room message by %s applies only for its author',
    async (_case, fields, text, applied) => {
      await saveMessage('g1', fields);
      await deliver(text);
      expect((await stored('g1')) === undefined).toBe(applied);
      // A refused deletion must not leave a tombstone either, or the message could be kept out
      // when another copy of it arrives.
      if (!applied) expect(await messageDao._isTombstoned('g1')).toBe(false);
    },
  );

  // Mallory names an id before Bob uses it. In a one-to-one chat such an early deletion is not
  // remembered, so Bob's message with that id is stored as usual.
  it('keeps no tombstone for a message that is not stored', async () => {
    await deliver(stanza(`${MALLORY}/phone`, remove('future')));
    await deliver(stanza(`${BOB}/phone`, body('arrives later'), 'chat', 'future'));
    expect(await stored('future')).toMatchObject({ body: 'arrives later' });
  });

  const later = body('arrives later');
  // In a room a deletion may come before its message, so it is remembered and judged once the
  // author is known. Each row gives the deletion, the message that follows with the id future, and
  // whether that message stays out. Bob under the nick bob2 still counts as the author, because
  // both stanzas carry the occupant id o-bob.
  it.each([
    [
      'its author',
      room(remove('future'), BOB, `${ROOM}/bob`),
      room(later, BOB, `${ROOM}/bob`, 'future'),
      true,
    ],
    [
      'another member',
      room(remove('future'), MALLORY, `${ROOM}/mallory`),
      room(later, BOB, `${ROOM}/bob`, 'future'),
      false,
    ],
    [
      'the user on another client, of its own',
      carbon('sent', copied(`${ME}/tab`, ROOM, remove('future'), 'groupchat')),
      room(later, ME, `${ROOM}/anna`, 'future'),
      true,
    ],
    [
      'the user on another client, of a member',
      carbon('sent', copied(`${ME}/tab`, ROOM, remove('future'), 'groupchat')),
      room(later, BOB, `${ROOM}/bob`, 'future'),
      false,
    ],
    [
      'an unnamed occupant with its occupant id',
      stanza(`${ROOM}/bob2`, remove('future') + occupant('o-bob'), 'groupchat'),
      stanza(`${ROOM}/bob`, later + occupant('o-bob'), 'groupchat', 'future'),
      true,
    ],
    [
      'an unnamed occupant with another nick',
      stanza(`${ROOM}/mallory`, remove('future'), 'groupchat'),
      stanza(`${ROOM}/bob`, later, 'groupchat', 'future'),
      false,
    ],
  ])(
    'of a room message not stored yet by %s keeps it out when it comes: %s',
    async (_case, deletion, message, keptOut) => {
      await deliver(deletion);
      await deliver(message);
      expect((await stored('future')) === undefined).toBe(keptOut);
      // The log line is the counterpart of the result: it appears exactly when the message is
      // stored in spite of the deletion.
      expect(logged('by somebody other than its author was passed over')).toBe(!keptOut);
    },
  );
});

describe('displayed markers', () => {
  beforeEach(async () => {
    await saveMessage('mine', own());
    await saveMessage('mine-in-room', own(ROOM));
  });

  // A marker counts only when it comes from the chat that holds the message. Bob may mark the
  // one-to-one message, but not the user's message in the room, even though he names its id
  // correctly.
  it.each([
    ['the peer', stanza(`${BOB}/phone`, displayed('mine')), 'mine', true],
    ['another user', stanza(`${MALLORY}/phone`, displayed('mine')), 'mine', false],
    ['the room', room(displayed('mine-in-room')), 'mine-in-room', true],
    [
      'another room',
      room(displayed('mine-in-room'), BOB, `${OTHER_ROOM}/x`),
      'mine-in-room',
      false,
    ],
    [
      'a peer naming a room message',
      stanza(`${BOB}/phone`, displayed('mine-in-room')),
      'mine-in-room',
      false,
    ],
  ])('from %s: read %s', async (_case, text, id, read) => {
    await deliver(text);
    expect((await stored(id))?.status).toBe(read ? MessageStatus.read : MessageStatus.sent);
  });

  // An id that matches nothing must not touch other messages of the chat, so mine stays at sent.
  it('for a message that is not stored changes nothing', async () => {
    await deliver(stanza(`${BOB}/phone`, displayed('unknown')));
    expect((await stored('mine'))?.status).toBe(MessageStatus.sent);
  });
});

describe('live reactions', () => {
  // Returns the JIDs that reacted with the fire emoji. For a message that is not stored it gives
  // undefined, which differs from an empty list, so the rows expecting no reactors also prove that
  // the message is still there.
  const fireOf = async (id: string) =>
    (await stored(id))?.reactions.filter((r) => r.emoji === FIRE).map((r) => r.fromJid);

  // For a sent carbon the reactor is the user and the chat is the one the copy was addressed to,
  // so a copy sent to Mallory cannot react in Bob's chat. The last row wraps its copy in a carbon
  // from another account, which is refused whatever it contains.
  it.each([
    ['the peer', stanza(`${BOB}/phone`, react('m1', FIRE)), [BOB]],
    ['another user', stanza(`${MALLORY}/phone`, react('m1', FIRE)), []],
    [
      'a carbon of the user to the peer',
      carbon('sent', copied(`${ME}/tab`, BOB, react('m1', FIRE))),
      [ME],
    ],
    [
      'a carbon of the user to another chat',
      carbon('sent', copied(`${ME}/tab`, MALLORY, react('m1', FIRE))),
      [],
    ],
    [
      'a carbon received from another user',
      carbon('received', copied(`${MALLORY}/x`, `${ME}/tab`, react('m1', FIRE))),
      [],
    ],
    [
      'a carbon from another account',
      carbon('sent', copied(`${BOB}/x`, BOB, react('m1', FIRE)), MALLORY),
      [],
    ],
  ])('on a one-to-one message from %s', async (_case, text, reactors) => {
    await saveMessage('m1');
    await deliver(text);
    expect(await fireOf('m1')).toEqual(reactors);
  });

  // The reactor is taken from the address the room adds, not from the nick, so Mallory appears by
  // JID. The reaction must also arrive through the room that holds the message, whatever the
  // letter case of its address.
  it.each([
    ['its room', room(react('g1', FIRE), MALLORY), [MALLORY]],
    [
      'its room in other letter case',
      room(react('g1', FIRE), MALLORY, 'TEAM@conference.chat.test/n'),
      [MALLORY],
    ],
    ['another room', room(react('g1', FIRE), MALLORY, `${OTHER_ROOM}/n`), []],
    ['a one-to-one peer', stanza(`${MALLORY}/phone`, react('g1', FIRE)), []],
  ])('on a room message from %s', async (_case, text, reactors) => {
    await saveMessage('g1', ofRoom());
    await deliver(text);
    expect(await fireOf('g1')).toEqual(reactors);
  });

  it('toggles only the first allowed emoji, and the same room event once', async () => {
    await saveMessage('g1', ofRoom());
    const event = room(react('g1', THUMBS, FIRE), MALLORY, `${ROOM}/n`, 'r1');
    // A reaction toggles, so applying this event a second time would remove the thumbs-up again.
    // Its presence shows that the repeat with the id r1 was recognised, and the absent fire emoji
    // shows that only the first one was used.
    await deliver(event, event);
    expect((await stored('g1'))?.reactions.map((r) => [r.emoji, r.fromJid])).toEqual([
      [THUMBS, MALLORY],
    ]);
  });

  it('ignores emoji outside the quick reactions', async () => {
    await saveMessage('m1');
    // The sender and the chat are valid here, so the emoji alone is the reason why nothing is
    // added.
    await deliver(stanza(`${BOB}/phone`, react('m1', '\u{1F600}')));
    expect((await stored('m1'))?.reactions).toEqual([]);
  });
});

// These notices tell that the user has seen reactions on another client, so they count only from
// the user's own account. The reaction starts unread, which makes a wrongly applied notice
// visible.
describe('reaction read notices', () => {
  beforeEach(async () => {
    await saveMessage('m1', {
      reactions: [new Reaction({ emoji: FIRE, fromJid: BOB, isRead: false, timestamp: EARLIER })],
    });
  });

  it('from a peer change nothing', async () => {
    await deliver(stanza(`${BOB}/phone`, reactionRead('m1')));
    expect((await stored('m1'))?.reactions[0]?.isRead).toBe(false);
    expect(links.scheduleConversationsRefresh).not.toHaveBeenCalled();
  });

  it("copied from the user's other client mark the reactions read", async () => {
    await deliver(carbon('sent', copied(`${ME}/tab`, BOB, reactionRead('m1'))));
    expect((await stored('m1'))?.reactions[0]?.isRead).toBe(true);
    // The conversation list is asked to refresh exactly once, because its unread state depends on
    // what was just marked.
    expect(links.scheduleConversationsRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('stored notices', () => {
  // The confirmation is accepted without a sender, from the user's account or domain, and from the
  // peer the message was sent to. An applied notice moves the status from sending to sent; a
  // refused one leaves it as it was.
  it.each([
    ['without a sender', undefined, true],
    ['from the own account', `${ME}/tab`, true],
    ['from the own domain', 'chat.test', true],
    ['from the peer', `${BOB}/phone`, true],
    ['from another user', `${MALLORY}/phone`, false],
    ['from another domain', 'evil.test', false],
  ])('for a one-to-one message %s: applied %s', async (_case, from, applied) => {
    await saveMessage('mine', own(BOB_CHAT, MessageStatus.sending));
    await deliver(stanza(from, storedNotice('mine')));
    const status = applied ? MessageStatus.sent : MessageStatus.sending;
    expect((await stored('mine'))?.status).toBe(status);
  });

  // For a room message the confirming side is the room itself or the host that serves it. Another
  // room on the same host is refused, so sharing the host part is not enough.
  it.each([
    ['an occupant', `${ROOM}/nick`, true],
    ['the room service', 'conference.chat.test', true],
    ['another room', OTHER_ROOM, false],
  ])('for a room message from %s: applied %s', async (_case, from, applied) => {
    await saveMessage('mine', own(ROOM, MessageStatus.sending));
    await deliver(stanza(from, storedNotice('mine'), 'groupchat'));
    const status = applied ? MessageStatus.sent : MessageStatus.sending;
    expect((await stored('mine'))?.status).toBe(status);
  });

  it('leaves a message the user did not send, and an unknown id, alone', async () => {
    // Both notices come without a sender, which is accepted in itself. The first is passed over
    // because Bob wrote the message, whose error status would otherwise have changed; the second
    // names an id that is not stored.
    await saveMessage('theirs', { status: MessageStatus.error });
    await deliver(stanza(undefined, storedNotice('theirs')), stanza(undefined, storedNotice('x')));
    expect((await stored('theirs'))?.status).toBe(MessageStatus.error);
    expect(logged('did not send')).toBe(true);
  });
});

describe('encrypted-chat notices', () => {
  // The conversation id in the notice picks the chat, and the sender must be that chat's peer or
  // room, or the user's own server. A correct id from someone else does not mark the chat as
  // encrypted.
  it.each([
    ['the own server', 'chat.test', 'conv-bob', true],
    ['the peer', `${BOB}/phone`, 'conv-bob', true],
    ['another user', `${MALLORY}/phone`, 'conv-bob', false],
    ['the room', `${ROOM}/nick`, 'conv-room', true],
    ['another room', `${OTHER_ROOM}/nick`, 'conv-room', false],
  ])('from %s: applied %s', async (_case, from, conversationId, applied) => {
    await deliver(stanza(from, encrypted(conversationId)));
    const chatId = conversationId === 'conv-bob' ? BOB_CHAT : ROOM;
    expect((await chat(chatId)).isEncrypted).toBe(applied);
  });
});

describe('pin notices', () => {
  // The scope follows from the chat that holds the message: global in a room, personal in a
  // one-to-one chat. The notice carries no time, so the pin takes the fixed current time.
  it.each([
    ['a room message', ROOM, `${ROOM}/nick`, 'global'],
    ['a one-to-one message', BOB_CHAT, `${BOB}/phone`, 'personal'],
  ])('on %s pin it with the scope of its chat', async (_case, chatId, from, scope) => {
    await saveMessage('m1', chatId === ROOM ? ofRoom() : {});
    await deliver(stanza(from, pin(`message-id="m1" pinned-by="${BOB}" roster="${chatId}"`)));
    expect(await stored('m1')).toMatchObject({
      isPinned: true,
      pinScope: scope,
      pinnedBy: BOB,
      pinnedAt: NOW,
    });
  });

  it('take the pinner from "unpinned-by" without "pinned-by", and an unpin clears the pin', async () => {
    await saveMessage('m1');
    // No sender is given, so these notices count as coming from the user's own side. The first
    // pins the message although only unpinned-by names a person: the element decides the action,
    // and the attribute only says who did it.
    await deliver(stanza(undefined, pin(`message-id="m1" unpinned-by="${ME}"`)));
    expect((await stored('m1'))?.pinnedBy).toBe(ME);
    await deliver(stanza(undefined, pin(`message-id="m1" unpinned-by="${ME}"`, true)));
    expect(await stored('m1')).toMatchObject({
      isPinned: false,
      pinScope: undefined,
      pinnedBy: undefined,
      pinnedAt: undefined,
    });
  });

  // A pin is taken only from the chat that holds the message. The last row has Bob, the author of
  // the room message, writing outside the room, and even that does not count.
  it.each([
    ['another user', `${MALLORY}/phone`, {}],
    ['another room', `${OTHER_ROOM}/nick`, ofRoom()],
    ['a one-to-one peer', `${BOB}/phone`, ofRoom()],
  ])('from %s change nothing', async (_case, from, fields) => {
    await saveMessage('m1', fields);
    await deliver(stanza(from, pin(`message-id="m1" pinned-by="${MALLORY}"`)));
    expect((await stored('m1'))?.isPinned).toBe(false);
  });

  // With nothing stored under x there is no message to mark, so the service asks for the pins of
  // the chat named in the roster attribute. That needs a roster, a sender who is that chat or the
  // own server, and a pin; an unpin asks for nothing.
  it.each([
    ['the chat', `${BOB}/phone`, `roster="${BOB}"`, false, [BOB]],
    ['the own server', undefined, `roster="${ROOM}"`, false, [ROOM]],
    ['another user', `${MALLORY}/phone`, `roster="${BOB}"`, false, []],
    ['the chat, without roster', `${BOB}/phone`, '', false, []],
    ['the chat, for an unpin', `${BOB}/phone`, `roster="${BOB}"`, true, []],
  ])(
    'for a message not stored, from %s, sync the pins of %j',
    async (_case, from, roster, unpin, synced) => {
      await deliver(stanza(from, pin(`message-id="x" pinned-by="${BOB}" ${roster}`, unpin)));
      expect(links.syncPinnedMessages.mock.calls.map((call) => call[0])).toEqual(synced);
    },
  );
});

describe('chat list events', () => {
  const muteBob = chatListEvent(mutedStorage(`<muted jid="${BOB}" muted="true"/>`));

  // The chat list belongs to the user, so only the user's account, the user's server or a stanza
  // without a sender may change it. Bob is refused even though the entry is about his own chat.
  it.each([
    [undefined, true],
    [ME, true],
    [`${ME}/tab`, true],
    ['chat.test', true],
    [`${BOB}/phone`, false],
    ['evil.test', false],
    [ROOM, false],
  ])('from %s: applied %s', async (from, applied) => {
    await deliver(stanza(from, muteBob, 'headline'));
    expect((await chat(BOB_CHAT)).isMuted).toBe(applied);
  });

  it('replace the pinned set and the muted set', async () => {
    // Mallory's chat starts both muted and pinned and is named in neither list, so both flags must
    // go: an event gives the whole set and not a change to it.
    await chatDao.setMutedByJid(MALLORY, true);
    await chatDao.setPinnedByJid(MALLORY, true);
    await deliver(
      stanza(
        undefined,
        chatListEvent(
          mutedStorage(`<muted jid="${BOB}" muted="yes"/>`) +
            pinnedStorage(`<pinned jid="${BOB}" order="1"/><pinned jid="${ROOM}" order="0"/>`),
        ),
        'headline',
      ),
    );
    const chats = await chatDao.getChats();
    // Bob's entry says "yes" and not "true", so it does not mute him, and after the replacement no
    // chat is muted. The pins follow their order values, with the room at 0 ahead of Bob at 1,
    // although the event lists them the other way round.
    expect(chats.filter((c) => c.isMuted)).toEqual([]);
    expect(chats.filter((c) => c.isPinned).map((c) => [c.chatId, c.order])).toEqual([
      [ROOM, 0],
      [BOB_CHAT, 1],
    ]);
  });
});

describe('carbon copies', () => {
  // The outer sender decides whether a copy is believed, and its JID is compared without regard to
  // letter case. A carbon from Mallory is dropped although the message inside looks like an
  // ordinary one from Bob.
  it.each([
    ['the own bare JID in other letter case', 'Anna@Chat.test', true],
    ['no sender', undefined, true],
    ['another user', MALLORY, false],
  ])('from %s are applied: %s', async (_case, from, applied) => {
    await deliver(carbon('received', copied(`${BOB}/phone`, `${ME}/tab`, body('copied')), from));
    expect((await stored('copy1')) !== undefined).toBe(applied);
  });

  it('take their time from the forwarded delay', async () => {
    // The stamp says 10:05 while the clock stands at 10:30, so the stored time shows which of the
    // two was used. Month 2 in Date.UTC is March, as months count from zero.
    const stamp = '<delay xmlns="urn:xmpp:delay" stamp="2024-03-30T10:05:00Z"/>';
    await deliver(carbon('received', copied(`${BOB}/phone`, `${ME}/tab`, body('late')), ME, stamp));
    expect((await stored('copy1'))?.timestamp).toEqual(new Date(Date.UTC(2024, 2, 30, 10, 5)));
  });

  it('hand a copied correction to the correction path', async () => {
    // The correction comes from the user's other client, so the message it replaces must be the
    // user's own. Its body changes in the record m1, which the replace element names.
    await saveMessage('m1', own());
    await deliver(
      carbon(
        'sent',
        copied(
          `${ME}/tab`,
          BOB,
          body('fixed') + '<replace xmlns="urn:xmpp:message-correct:0" id="m1"/>',
        ),
      ),
    );
    expect((await stored('m1'))?.body).toBe('fixed');
  });
});
