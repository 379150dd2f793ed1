/*
 * Exercises the contact service and the display name provider against a real local database, with
 * a fake XMPP connection and a mocked card lookup at the edges. Before each test a container is
 * built around a new database, the service is read from it and bound to a connection that is
 * already ready. A test then feeds in stanzas as text and checks two outputs: the stanzas written
 * back, which appear synchronously, and the stored contacts, chats and messages, which appear
 * later. That gap is why many tests wait between receiving a stanza and reading the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  appDatabaseProvider,
  chatDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { MessageDao } from '../../../data/datasources/local/message-dao';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { ContactStatus, MessageStatus, MessageType } from '../../enums';
import { Chat } from '../../models/chat';
import { Contact } from '../../models/contact';
import { Roster } from '../../models/roster';
import { StoredMessage } from '../../models/stored-message';
import { JidUtils } from '../../utils/jid-utils';
import { AppDatabase } from '../app-database';
import { type ProfileService } from '../profile/profile-service';
import type { UserCard } from '../profile/profile-stanzas';
import { contactDisplayNameProvider } from './contact-display-name';
import { type ContactService } from './contact-service';
import { contactServiceProvider, profileServiceProvider } from '../session-providers';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
const CARL = 'carl@chat.example.com';
/**
 * Built with the same helper the service uses on removal. The service passes the connection's JID,
 * which carries "/phone", while this passes the bare one; the removal tests rely on both giving
 * the same chat id.
 */
const BOB_CHAT = JidUtils.generateChatId(BOB, ME);
const CARL_CHAT = JidUtils.generateChatId(CARL, ME);

const logs = captureLogs();

let db: AppDatabase;
let container: ProviderContainer;
let service: ContactService;
let connection: FakeXmppConnection;
let contactDao: ContactDao;
/**
 * Kept outside the container so that a test can change the card reply after the service has been
 * built around this same mock.
 */
let whoIs: ReturnType<typeof vi.fn<(jid: string) => Promise<UserCard | undefined>>>;

function card(fields: Partial<Record<string, string>> = {}): UserCard {
  return { jid: '', name: '', email: '', avatar: '', title: '', phone: '', ...fields };
}

/**
 * The state is set before the service subscribes. Binding to such a connection sends no roster
 * fetch by itself; a later "Ready" emission is needed, so tests start with nothing written.
 */
function readyConnection(): FakeXmppConnection {
  const fresh = new FakeXmppConnection(`${ME}/phone`);
  fresh.setState('Ready');
  return fresh;
}

/**
 * The id that a simulated reply must carry to match the request just sent. The default parameter
 * is evaluated on each call, so it follows the connection assigned for the current test.
 */
function lastId(on = connection): string {
  return on.lastWritten().attrs.id as string;
}

/**
 * The spread comes last, so given fields override the defaults. The fixed dates make two calls
 * with the same arguments equal, which lets a test compare a stored contact with a freshly built
 * one to prove it untouched.
 */
function contact(jid: string, fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}) {
  return new Contact({
    jid,
    name: jid,
    subscription: 'both',
    status: ContactStatus.online,
    createdAt: new Date(1000),
    updatedAt: new Date(1000),
    ...fields,
  });
}

/**
 * Writes the rows straight into the tables: one chat and one message in it. An intact chat
 * therefore counts 1 message and a removed one counts 0.
 */
async function seedChat(chatId: string, peer: string): Promise<void> {
  const time = new Date(1000);
  await db.Chat.put(
    new Chat({
      chatId,
      withJid: peer,
      lastActivity: time,
      createdAt: time,
      updatedAt: time,
    }).toRow(),
  );
  await db.StoredMessage.put(
    new StoredMessage({
      stanzaId: `m-${chatId}`,
      chatId,
      fromJid: peer,
      toJid: ME,
      body: 'hi',
      type: MessageType.chat,
      status: MessageStatus.delivered,
      attachments: [],
      timestamp: time,
      createdAt: time,
      updatedAt: time,
    }).toRow(),
  );
}

/**
 * Seeds everything a roster removal deletes: the contact, its one-to-one chat and that chat's
 * message.
 */
async function seedPeer(jid: string, chatId: string): Promise<void> {
  await contactDao.saveContact(contact(jid));
  await seedChat(chatId, jid);
}

/**
 * Reads the three stores separately, so a removal that stops halfway shows up as a mix, such as
 * the contact gone but its message still counted.
 */
async function storeState(jid: string, chatId: string) {
  return {
    contact: (await contactDao.getContactByJid(jid)) !== undefined,
    chat: (await db.Chat.toArray()).some((row) => row.chatId === chatId),
    messages: (await db.StoredMessage.toArray()).filter((row) => row.chatId === chatId).length,
  };
}

/** Lets the store writes started by a stanza finish. */
function settle(): Promise<void> {
  // The service starts its store writes without handing their promises to the sender of the
  // stanza, so there is nothing to await. Tests that expect no change need this pause too, or they
  // would pass before a wrong write had time to land.
  return new Promise((resolve) => setTimeout(resolve, 30));
}

/** The answer the service owes an IQ set: a result or a "service-unavailable" error, to its sender. */
function answer(kind: 'result' | 'error', id: string, from: string | undefined): string {
  const to = from === undefined ? '' : ` to="${from}"`;
  // Compared as exact text, so attribute order matters. The answer comes from the full JID of the
  // bound connection, resource included.
  const head = `<iq type="${kind}" id="${id}"${to} from="${ME}/phone"`;
  if (kind === 'result') return `${head}/>`;
  return `${head}><error type="cancel"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`;
}

function rosterPush(id: string, from: string | undefined, items: string): string {
  const sender = from === undefined ? '' : ` from="${from}"`;
  return `<iq type="set" id="${id}"${sender}><query xmlns="jabber:iq:roster">${items}</query></iq>`;
}

beforeEach(() => {
  // A random name gives each test its own database, and the teardown deletes it, so no rows carry
  // over between tests.
  db = new AppDatabase(`t-${crypto.randomUUID()}`);
  contactDao = new ContactDao(db);
  const chatDao = new ChatDao(db);
  whoIs = vi.fn<(jid: string) => Promise<UserCard | undefined>>(() =>
    Promise.resolve(card({ name: 'Card name' })),
  );
  container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(db),
      contactDaoProvider.overrideWithValue(contactDao),
      chatDaoProvider.overrideWithValue(chatDao),
      messageDaoProvider.overrideWithValue(new MessageDao(db, () => chatDao)),
      profileServiceProvider.overrideWithValue({ whoIs } as unknown as ProfileService),
    ],
  });
  // The overrides must be in the container before this first read, because the service takes its
  // stores and card lookup when it is created. Binding comes after, as requests are rejected until
  // a connection is set.
  service = container.read(contactServiceProvider);
  connection = readyConnection();
  service.init(connection);
});

afterEach(async () => {
  container.dispose();
  await db.delete();
});

describe('the roster fetch', () => {
  it('is sent every time the connection becomes ready', () => {
    connection.emitState('SocketOpened');
    expect(connection.written).toHaveLength(0);
    connection.emitState('Ready');
    // A second "Ready" without any reply to the first fetch still sends another: the service
    // neither merges fetches nor remembers that one is under way.
    connection.emitState('Ready');
    const fetches = connection.writtenNamed('iq');
    expect(fetches).toHaveLength(2);
    expect(fetches[0]?.toString()).toMatch(
      /^<iq type="get" id="[^"]+"><query xmlns="jabber:iq:roster"\/><\/iq>$/,
    );
  });

  it('stores every item completed with its card, and keeps contacts it omits', async () => {
    // Carl is stored beforehand and left out of the reply below. A fetch result only adds or
    // replaces the listed contacts, so he must still be there at the end.
    await contactDao.saveContact(contact(CARL));
    whoIs.mockImplementation((jid) =>
      Promise.resolve(
        jid === BOB
          ? card({ name: 'Bob Card', title: 'Lead', email: 'b@x', phone: '200', avatar: 'QUJD' })
          : card(),
      ),
    );
    const before = Date.now();
    // This settles once the request is written, not when the roster arrives, so awaiting it before
    // the reply does not hang and the request's id can be read next.
    await service.queryForRoster();
    connection.receive(
      `<iq type="result" id="${lastId()}"><query xmlns="jabber:iq:roster">` +
        `<item jid="${BOB}/pc" name="Roster Bob" subscription="to"/>` +
        '<item jid="dora@chat.example.com"/>' +
        '<item name="no jid"/>' +
        '</query></iq>',
    );
    await settle();
    expect(whoIs.mock.calls.map(([jid]) => jid)).toEqual([BOB, 'dora@chat.example.com']);
    const bob = await contactDao.getContactByJid(BOB);
    // The card's name wins over the roster's: "Bob Card" is stored, not "Roster Bob". The
    // subscription comes from the roster item, while title and phone move to the job title and
    // Asterisk number.
    expect(bob).toMatchObject({
      jid: BOB,
      name: 'Bob Card',
      subscription: 'to',
      status: ContactStatus.unknown,
      jobTitle: 'Lead',
      email: 'b@x',
      asteriskNumber: '200',
      avatar: 'QUJD',
      nickname: undefined,
      statusMessage: undefined,
      lastSeen: undefined,
    });
    expect(bob?.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // Both dates come from a single clock reading, so they are equal to the millisecond.
    expect(bob?.updatedAt).toEqual(bob?.createdAt);
    expect(await contactDao.getContactByJid('dora@chat.example.com')).toMatchObject({
      name: '',
      subscription: 'none',
    });
    expect(await contactDao.getContactByJid(CARL)).toBeDefined();
  });

  it('replaces a stored contact whole, presence included', async () => {
    // These three values have no source in a roster item or a card. The service saves a newly
    // built contact instead of merging, so they are lost on the next fetch.
    await contactDao.saveContact(
      contact(BOB, { status: ContactStatus.busy, statusMessage: 'In a call', nickname: 'B' }),
    );
    await service.queryForRoster();
    connection.receive(
      `<iq type="result" id="${lastId()}"><query xmlns="jabber:iq:roster"><item jid="${BOB}" subscription="both"/></query></iq>`,
    );
    await settle();
    expect(await contactDao.getContactByJid(BOB)).toMatchObject({
      status: ContactStatus.unknown,
      statusMessage: undefined,
      nickname: undefined,
    });
  });

  it.each([
    ['refused', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('XMPP connection was replaced'))],
  ])('leaves an item unstored when its card request is %s', async (_name, answer) => {
    // The table holds functions, not promises, so the rejected promise is created only when the
    // service asks for Bob's card and has a handler ready. Carl's item, listed after Bob's, shows
    // that one failure does not stop the others.
    whoIs.mockImplementation((jid) => (jid === BOB ? answer() : Promise.resolve(card())));
    await service.queryForRoster();
    connection.receive(
      `<iq type="result" id="${lastId()}"><query xmlns="jabber:iq:roster"><item jid="${BOB}"/><item jid="${CARL}"/></query></iq>`,
    );
    await settle();
    expect(await contactDao.getContactByJid(BOB)).toBeUndefined();
    expect(await contactDao.getContactByJid(CARL)).toBeDefined();
  });

  it('changes nothing when refused', async () => {
    await contactDao.saveContact(contact(BOB));
    await service.queryForRoster();
    connection.receive(
      `<iq type="error" id="${lastId()}"><error type="cancel"><forbidden/></error></iq>`,
    );
    await settle();
    expect(await contactDao.getContactByJid(BOB)).toEqual(contact(BOB));
    // A refused fetch is only logged. No card request means that no item was even started.
    expect(whoIs).not.toHaveBeenCalled();
  });

  it('ignores a result from another user', async () => {
    await service.queryForRoster();
    connection.receive(
      `<iq type="result" id="${lastId()}" from="${BOB}"><query xmlns="jabber:iq:roster"><item jid="mallory@evil.org"/></query></iq>`,
    );
    await settle();
    // The id matches the pending fetch but the sender does not. Storing an item starts with its
    // card, so an untouched mock shows that the reply was not accepted.
    expect(whoIs).not.toHaveBeenCalled();
  });
});

describe('IQ sets', () => {
  it.each([
    ['without "from"', undefined],
    ['from the own bare JID', ME],
    ['from the own bare JID in other letter case', 'Me@Chat.Example.COM'],
  ])('a roster push %s is applied and answered with a result', async (_name, from) => {
    // Two peers are seeded and one is removed, so the test also catches a removal that reaches
    // beyond its own chat.
    await seedPeer(BOB, BOB_CHAT);
    await seedPeer(CARL, CARL_CHAT);
    connection.receive(
      rosterPush(
        'push-1',
        from,
        `<item jid="${BOB}" subscription="remove"/><item jid="dora@chat.example.com" subscription="from"/>`,
      ),
    );
    // Checked before waiting: the answer is written while the push is being received, ahead of the
    // store changes.
    expect(connection.lastWritten().toString()).toBe(answer('result', 'push-1', from));
    await settle();
    // Removal takes the chat and its messages along with the contact, which is why the sender of a
    // push has to be checked so strictly.
    expect(await storeState(BOB, BOB_CHAT)).toEqual({ contact: false, chat: false, messages: 0 });
    expect(await storeState(CARL, CARL_CHAT)).toEqual({ contact: true, chat: true, messages: 1 });
    expect(await contactDao.getContactByJid('dora@chat.example.com')).toMatchObject({
      subscription: 'from',
    });
  });

  // Applying a push and choosing its answer are separate decisions. The own domain shows the
  // difference: its push is not applied, yet it gets a result, because the answer depends on the
  // sender being the own server, a component of it or the account.
  it.each([
    ['another user', BOB, 'error'],
    ['another user with the own local part', 'me@evil.org', 'error'],
    ['a look-alike domain', 'me@chat.example.com.evil.org', 'error'],
    ['the own domain', 'chat.example.com', 'result'],
    ['a room', 'room@conference.chat.example.com/me', 'error'],
  ] as const)('a roster push from %s changes nothing and is answered', async (_n, from, kind) => {
    await seedPeer(BOB, BOB_CHAT);
    // The push carries one removal and one addition, so applying either half is noticed: Bob would
    // vanish, or Carl would appear after a card request.
    connection.receive(
      rosterPush('push-2', from, `<item jid="${BOB}" subscription="remove"/><item jid="${CARL}"/>`),
    );
    expect(connection.lastWritten().toString()).toBe(answer(kind, 'push-2', from));
    await settle();
    expect(await storeState(BOB, BOB_CHAT)).toEqual({ contact: true, chat: true, messages: 1 });
    expect(await contactDao.getContactByJid(CARL)).toBeUndefined();
    expect(whoIs).not.toHaveBeenCalled();
    expect(logs.some((line) => line.level === 'warn' && line.message.includes(from))).toBe(true);
  });

  // A peer that starts something the app does not serve must hear so, not wait for its time-out.
  it.each([
    [undefined, 'result'],
    ['chat.example.com', 'result'],
    ['push.chat.example.com', 'result'],
    [ME, 'result'],
    [`${ME}/laptop`, 'result'],
    ['Me@Chat.Example.com/phone', 'result'],
    [BOB, 'error'],
    [`${BOB}/phone`, 'error'],
    ['chat.example.com/res', 'error'],
    ['evilchat.example.com', 'error'],
    ['chat.example.com.evil.org', 'error'],
    ['room@conference.chat.example.com', 'error'],
  ] as const)('answers an IQ set of any other namespace from %s with %s', (from, kind) => {
    // One child has a foreign namespace and the other has none, so neither counts as a roster
    // query. Separate ids keep the second check from passing on the answer to the first. In the
    // table, "push.chat.example.com" is accepted as a component, while "evilchat.example.com" is
    // not, as it only ends in the same letters without a dot before them.
    for (const [i, child] of ['<block xmlns="urn:xmpp:blocking"/>', '<open/>'].entries()) {
      const sender = from === undefined ? '' : ` from="${from}"`;
      connection.receive(`<iq type="set" id="other-${i}"${sender}>${child}</iq>`);
      expect(connection.lastWritten().toString()).toBe(answer(kind, `other-${i}`, from));
    }
  });

  it('answers before the roster items are stored', () => {
    // This card request never settles, so the item can never be stored. An answer that waited for
    // storage would not be written here.
    whoIs.mockReturnValue(new Promise(() => undefined));
    connection.receive(rosterPush('push-3', undefined, `<item jid="${BOB}"/>`));
    expect(connection.lastWritten().attrs.id).toBe('push-3');
  });

  it.each(['get', 'result'])('does not answer an IQ %s', (type) => {
    // Only sets are answered. The result has an id that belongs to no pending request, so it
    // settles nothing either.
    connection.receive(`<iq type="${type}" id="x-1"><query xmlns="jabber:iq:roster"/></iq>`);
    expect(connection.written).toHaveLength(0);
  });

  it('ignores the stanzas of a replaced connection', async () => {
    const old = connection;
    // Binding again ends the subscriptions to the first connection. From here it must neither have
    // its push applied or answered nor trigger a fetch when it reports "Ready".
    service.init(readyConnection());
    await seedPeer(BOB, BOB_CHAT);
    old.receive(rosterPush('push-4', undefined, `<item jid="${BOB}" subscription="remove"/>`));
    old.emitState('Ready');
    await settle();
    expect(old.written).toHaveLength(0);
    expect(await storeState(BOB, BOB_CHAT)).toEqual({ contact: true, chat: true, messages: 1 });
  });
});

describe('removeRosterItem', () => {
  it('asks the server to remove the bare JID and leaves the contact to its push', async () => {
    await contactDao.saveContact(contact(BOB));
    // Not awaited yet, because it settles only on the server's answer, which is simulated further
    // down. The request itself is written during the call, so it can be inspected at once.
    const removal = service.removeRosterItem(new Roster({ jid: `${BOB}/pc` }));
    expect(connection.lastWritten().toString()).toMatch(
      new RegExp(
        `^<iq type="set" id="[^"]+"><query xmlns="jabber:iq:roster"><item jid="${BOB}" subscription="remove"/></query></iq>$`,
      ),
    );
    connection.receive(`<iq type="result" id="${lastId()}"/>`);
    await expect(removal).resolves.toBeUndefined();
    // The accepted answer alone deletes nothing. The contact goes when the server pushes the item
    // with subscription "remove", and no such push is sent here.
    expect(await contactDao.getContactByJid(BOB)).toBeDefined();
  });

  it.each([
    ['accepted', `<iq type="result" id="ID"/>`, true],
    [
      'refused',
      `<iq type="error" id="ID"><error type="cancel"><item-not-found/></error></iq>`,
      false,
    ],
  ])('tells a caller who must know whether the removal was %s', async (_name, reply, accepted) => {
    const removal = service.removeRosterItemConfirmed(new Roster({ jid: BOB }));
    // The request's id exists only after the call above, so the table holds "ID" in its place and
    // it is filled in here.
    connection.receive(reply.replace('ID', lastId()));
    await expect(removal).resolves.toBe(accepted);
  });

  it('completes on a refusal as well', async () => {
    // The same refusal that gives false in the confirmed variant is dropped here: this method
    // awaits that variant and discards its boolean.
    const removal = service.removeRosterItem(new Roster({ jid: BOB }));
    connection.receive(
      `<iq type="error" id="${lastId()}"><error type="cancel"><item-not-found/></error></iq>`,
    );
    await expect(removal).resolves.toBeUndefined();
  });

  it.each([
    ['replaced', () => service.init(readyConnection()), 'XMPP connection was replaced'],
    ['disposed', () => void service.dispose(), 'ContactService was disposed'],
  ])('fails when the connection is %s first', async (_name, end, message) => {
    const removal = service.removeRosterItem(new Roster({ jid: BOB }));
    // The table wraps these actions in functions because the service does not exist yet when the
    // table is read. Both actions fail whatever is still pending, each with its own text, so a
    // caller is not left waiting for an answer that cannot come.
    end();
    await expect(removal).rejects.toThrow(message);
  });
});

describe('searchRoster', () => {
  it('lists the directory in the server order', async () => {
    const search = service.searchRoster();
    const request = connection.lastWritten();
    expect(request.attrs.to).toBe('search.chat.example.com');
    connection.receive(
      `<iq type="result" id="${lastId()}" from="search.chat.example.com"><query xmlns="jabber:iq:search">` +
        '<item jid="zoe@chat.example.com"><first>Zoe</first><last>Z</last></item>' +
        '<item jid="adam@chat.example.com"><name/><nick>adam</nick><avatar>QUJD</avatar></item>' +
        '</query></iq>',
    );
    // Zoe stays ahead of Adam, so nothing is sorted. Her name is the first name alone, without
    // "Z", and Adam's empty name element gives way to his nick.
    expect(await search).toEqual([
      new Roster({ jid: 'zoe@chat.example.com', name: 'Zoe' }),
      new Roster({ jid: 'adam@chat.example.com', name: 'adam', avatar: 'QUJD' }),
    ]);
  });

  it('gives an empty list for a result without a search query', async () => {
    const search = service.searchRoster();
    connection.receive(`<iq type="result" id="${lastId()}" from="search.chat.example.com"/>`);
    await expect(search).resolves.toEqual([]);
  });

  it('fails with the refusal when the directory refuses', async () => {
    const search = service.searchRoster();
    connection.receive(
      `<iq type="error" id="${lastId()}" from="search.chat.example.com"><error type="modify"><not-acceptable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`,
    );
    // Unlike a refused roster removal, which resolves, a refused search rejects. The text joins
    // the error's type and its condition: "modify: not-acceptable".
    await expect(search).rejects.toThrow('modify: not-acceptable');
  });

  it('keeps waiting when someone else answers', async () => {
    const search = service.searchRoster();
    // Both replies below use this one id, so only the sender tells them apart. Had Bob's reply
    // been taken, the search would have resolved with his item instead of the empty list.
    const id = lastId();
    connection.receive(
      `<iq type="result" id="${id}" from="${BOB}"><query xmlns="jabber:iq:search"><item jid="mallory@evil.org"/></query></iq>`,
    );
    connection.receive(
      `<iq type="result" id="${id}" from="search.chat.example.com"><query xmlns="jabber:iq:search"/></iq>`,
    );
    await expect(search).resolves.toEqual([]);
  });
});

describe('without a bound connection', () => {
  it('fails every request at once', async () => {
    // The service is read from this container but never bound, so each method rejects before
    // building a request. No profile override is needed, since no card is asked for.
    const unbound = new ProviderContainer({
      overrides: [
        appDatabaseProvider.overrideWithValue(db),
        contactDaoProvider.overrideWithValue(contactDao),
        chatDaoProvider.overrideWithValue(new ChatDao(db)),
        messageDaoProvider.overrideWithValue(new MessageDao(db)),
      ],
    }).read(contactServiceProvider);
    await expect(unbound.queryForRoster()).rejects.toThrow();
    await expect(unbound.removeRosterItem(new Roster({ jid: BOB }))).rejects.toThrow();
    await expect(unbound.searchRoster()).rejects.toThrow();
  });

  it('fails a request that cannot be written', async () => {
    // The state changes after binding, so the service still holds a connection and tries to write.
    // The failed write must reject the search, as no answer will ever arrive for it.
    connection.setState('Closing');
    await expect(service.searchRoster()).rejects.toThrow('XMPP connection is not ready');
  });
});

describe('avatar events', () => {
  const avatarEvent = (from: string, items: string): string =>
    `<message from="${from}"><event xmlns="http://jabber.org/protocol/pubsub#event"><items node="urn:xmpp:avatar:data">${items}</items></event></message>`;

  it.each([
    ['stores the part after "base64,"', '<data>data:image/png;base64,TkVX</data>', 'TkVX'],
    ['clears the avatar for an item without data', '', undefined],
  ])('%s', async (_name, data, expected) => {
    // Starting from an existing avatar makes both outcomes visible: a new value replaces it, and
    // an item without data removes it.
    await contactDao.saveContact(contact(BOB, { avatar: 'OLD' }));
    connection.receive(avatarEvent(BOB, `<item node="urn:xmpp:avatar:data">${data}</item>`));
    // Polls instead of pausing, since the update finishes at an unknown moment after the message
    // is received.
    await vi.waitFor(async () => {
      expect((await contactDao.getContactByJid(BOB))?.avatar).toBe(expected);
    });
  });

  it('applies the items one after another, the last one winning', async () => {
    await contactDao.saveContact(contact(BOB, { avatar: 'OLD' }));
    // The service awaits each update before starting the next, so document order decides: "T05F"
    // is written first and "VFdP" replaces it. Parallel writes could leave either one.
    connection.receive(
      avatarEvent(
        BOB,
        '<item node="urn:xmpp:avatar:data"><data>T05F</data></item><item node="urn:xmpp:avatar:data"><data>VFdP</data></item>',
      ),
    );
    await settle();
    expect((await contactDao.getContactByJid(BOB))?.avatar).toBe('VFdP');
  });

  it('changes nothing for a sender without a contact or an item without the node', async () => {
    await contactDao.saveContact(contact(BOB, { avatar: 'OLD' }));
    connection.receive(
      avatarEvent(CARL, '<item node="urn:xmpp:avatar:data"><data>TkVX</data></item>'),
    );
    // The surrounding items element still names the avatar node; only the item lacks it. The node
    // is therefore required on the item itself.
    connection.receive(avatarEvent(BOB, '<item><data>TkVX</data></item>'));
    await settle();
    expect((await contactDao.getContactByJid(BOB))?.avatar).toBe('OLD');
    expect(await contactDao.getContactByJid(CARL)).toBeUndefined();
  });
});

describe('contactDisplayNameProvider', () => {
  it('gives a stored name without asking for a card', async () => {
    await contactDao.saveContact(contact(BOB, { name: 'Bobby' }));
    await expect(container.read(contactDisplayNameProvider(BOB))).resolves.toBe('Bobby');
    expect(whoIs).not.toHaveBeenCalled();
  });

  it.each([
    ['a JID without a contact', undefined, Promise.resolve(card({ name: 'Bob Card' })), 'Bob Card'],
    [
      'a contact named "Unknown"',
      'Unknown',
      Promise.resolve(card({ name: 'Bob Card' })),
      'Bob Card',
    ],
    ['a JID whose card request is refused', undefined, Promise.resolve(undefined), 'bob'],
  ])('asks the card for %s', async (_name, storedName, answer, expected) => {
    // Without a stored name no contact is saved at all, which is the case of an unknown JID. A
    // contact stored as "Unknown" is treated as having no name, and a refused card falls back to
    // the part before the "@".
    if (storedName) await contactDao.saveContact(contact(BOB, { name: storedName }));
    whoIs.mockReturnValue(answer);
    await expect(container.read(contactDisplayNameProvider(BOB))).resolves.toBe(expected);
  });

  it('works a name out once per JID and fails with the card request', async () => {
    // A failed card request rejects the name lookup, whereas a refused one, resolving to
    // undefined, falls back to the JID's local part.
    whoIs.mockRejectedValue(new Error('XMPP connection is not ready'));
    await expect(container.read(contactDisplayNameProvider(CARL))).rejects.toThrow(
      'XMPP connection is not ready',
    );
    whoIs.mockResolvedValue(card({ name: 'Bob' }));
    await container.read(contactDisplayNameProvider(BOB));
    // The rename comes after Bob's name was worked out, and the next read still gives "Bob": the
    // provider keeps its first result and does not follow the store.
    await contactDao.saveContact(contact(BOB, { name: 'Renamed' }));
    await expect(container.read(contactDisplayNameProvider(BOB))).resolves.toBe('Bob');
    // One request for Carl and one for Bob; the second read of Bob's name adds none.
    expect(whoIs).toHaveBeenCalledTimes(2);
  });
});
