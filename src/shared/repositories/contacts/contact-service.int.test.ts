/*
 * Checks against a running Prosody server how the contact service keeps the stored contacts in
 * step with the account's roster. One connection of Carol changes the roster as another device
 * would, while a second one carries the service under test, and the results are read from that
 * side's database. The tests of the first group share this side and run in order: a push adds Bob,
 * later tests rely on him, and the removal test takes him away again. Roster and card answers
 * arrive after the connection is ready, so stored contacts are polled for.
 */
import xml, { type Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  chatDaoProvider,
  contactDaoProvider,
  messageDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { MessageDao } from '../../../data/datasources/local/message-dao';
import { ProfileDao } from '../../../data/datasources/local/profile-dao';
import {
  nextStanza,
  nextState,
  prosodyConnection,
} from '../../../test-support/prosody/prosody-connection';
import { ContactStatus } from '../../enums';
import { Chat } from '../../models/chat';
import { Roster } from '../../models/roster';
import { JidUtils } from '../../utils/jid-utils';
import { AppDatabase } from '../app-database';
import { type ProfileService } from '../profile/profile-service';
import type { UserCard } from '../profile/profile-stanzas';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { type ContactService } from './contact-service';
import { contactServiceProvider, profileServiceProvider } from '../session-providers';

const { domain } = inject('prosody');

// Carol owns the roster; the other tests of the run use Alice's and Bob's.
const CAROL = `carol@${domain}`;
const ALICE = `alice@${domain}`;
const BOB = `bob@${domain}`;

async function ready(conn: XmppClientConnection): Promise<void> {
  // Listens before starting, so that the Ready state cannot pass unnoticed.
  const isReady = nextState(conn, 'Ready');
  conn.start();
  await isReady;
}

async function shut(conn: XmppClientConnection): Promise<void> {
  await conn.dispose();
  await conn.close();
}

function next(conn: XmppClientConnection, predicate: (stanza: Element) => boolean) {
  return nextStanza(conn, predicate);
}

/**
 * Changes Carol's roster the way another of her devices would. Removing a
 * JID that is not on the roster is refused, which the clean-up ignores.
 */
async function setRosterItem(conn: XmppClientConnection, item: Element): Promise<void> {
  const id = `setup-${crypto.randomUUID()}`;
  // The unique id and a listener set up before the write make sure that this very reply is caught.
  // A refused set fails here at once, unless it was a removal.
  const answered = next(conn, (s) => s.name === 'iq' && s.attrs.id === id);
  await conn.write(
    xml('iq', { type: 'set', id }, xml('query', { xmlns: 'jabber:iq:roster' }, item)),
  );
  const reply = await answered;
  if (item.attrs.subscription !== 'remove') expect(reply.attrs.type).toBe('result');
}

interface Side {
  connection: XmppClientConnection;
  service: ContactService;
  contacts: ContactDao;
  db: AppDatabase;
  container: ProviderContainer;
}

async function open(profile?: ProfileService): Promise<Side> {
  // The random name gives each side an empty database of its own, so contacts left by one side
  // cannot satisfy the checks of another.
  const db = new AppDatabase(`contact-int-${crypto.randomUUID()}`);
  const contacts = new ContactDao(db);
  const chatDao = new ChatDao(db);
  const container = new ProviderContainer({
    overrides: [
      contactDaoProvider.overrideWithValue(contacts),
      chatDaoProvider.overrideWithValue(chatDao),
      messageDaoProvider.overrideWithValue(new MessageDao(db, () => chatDao)),
      profileDaoProvider.overrideWithValue(new ProfileDao(db)),
      ...(profile ? [profileServiceProvider.overrideWithValue(profile)] : []),
    ],
  });
  const service = container.read(contactServiceProvider);
  const side = {
    connection: prosodyConnection('carol', 'contact-int'),
    service,
    contacts,
    db,
    container,
  };
  // Without a given profile service the real one sends the card requests, so it needs the
  // connection too. The contact service is bound before the connection starts, because it fetches
  // the roster when Ready is reached.
  if (!profile) container.read(profileServiceProvider).init(side.connection);
  service.init(side.connection);
  await ready(side.connection);
  return side;
}

async function close(side: Side): Promise<void> {
  await shut(side.connection);
  side.container.dispose();
  await side.db.delete();
}

// The server has no card extension: cards come from here.
const cards = {
  // Names each card after its JID, so a stored name tells where it came from: "Card" and the JID
  // from here, "Alice R" from the roster. No other method exists on this object, hence the cast.
  whoIs: (jid: string): Promise<UserCard> =>
    Promise.resolve({
      jid,
      name: `Card ${jid}`,
      email: '',
      avatar: '',
      title: 'Tester',
      phone: '',
    }),
} as unknown as ProfileService;

describe('ContactService against Prosody', () => {
  let setup: XmppClientConnection;
  let carol: Side;

  beforeAll(async () => {
    setup = prosodyConnection('carol', 'contact-setup');
    await ready(setup);
    // Brings the roster to a known state before the tested side connects, with Alice on it and Bob
    // off it, whatever an earlier run left behind.
    await setRosterItem(setup, xml('item', { jid: ALICE, name: 'Alice R' }));
    await setRosterItem(setup, xml('item', { jid: BOB, subscription: 'remove' }));
    carol = await open(cards);
  });

  afterAll(async () => {
    // Set by the first hook, which may have failed.
    if ((carol as Side | undefined) !== undefined) await close(carol);
    // The tested side is closed by now; setup is shut last because it still has to clear the
    // roster on the server.
    await setRosterItem(setup, xml('item', { jid: ALICE, subscription: 'remove' }));
    await setRosterItem(setup, xml('item', { jid: BOB, subscription: 'remove' }));
    await shut(setup);
  });

  it('stores the roster fetched when the connection becomes ready', async () => {
    await vi.waitFor(async () => {
      expect(await carol.contacts.getContactByJid(ALICE)).toMatchObject({
        name: `Card ${ALICE}`,
        subscription: 'none',
        status: ContactStatus.unknown,
        jobTitle: 'Tester',
      });
    }, 10_000);
    expect(await carol.contacts.getContactByJid(BOB)).toBeUndefined();
  });

  it('follows a roster push that adds a contact', async () => {
    await setRosterItem(setup, xml('item', { jid: BOB, name: 'Bob R' }));
    await vi.waitFor(
      async () => expect(await carol.contacts.getContactByJid(BOB)).toBeDefined(),
      10_000,
    );
  });

  it('ignores a roster push that another user sends, and stays connected', async () => {
    const mallory = prosodyConnection('alice', 'contact-int-forger');
    await ready(mallory);
    const id = `forged-${crypto.randomUUID()}`;
    await mallory.write(
      xml(
        'iq',
        { type: 'set', id, to: carol.connection.jid },
        xml(
          'query',
          { xmlns: 'jabber:iq:roster' },
          xml('item', { jid: BOB, subscription: 'remove' }),
        ),
      ),
    );
    await next(carol.connection, (s) => s.name === 'iq' && s.attrs.id === id);
    // An ignored stanza leaves no sign to wait for, so a fixed pause gives an unwanted removal
    // time to show before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await carol.contacts.getContactByJid(BOB)).toBeDefined();
    expect(carol.connection.state).toBe('Ready');
    await shut(mallory);
  });

  // The own side keeps its empty result; anyone else hears at once that nothing serves the set.
  it.each([
    ['another user', 'alice', 'jabber:iq:roster', 'error'],
    ['another user', 'alice', 'urn:example:unserved', 'error'],
    ['another user', 'bob', 'http://jabber.org/protocol/ibb', 'error'],
    ['the own account', 'carol', 'urn:example:unserved', 'result'],
  ])('answers a set from %s (%s) in %s with %s', async (_who, user, xmlns, type) => {
    const sender = prosodyConnection(user, `contact-int-iq-${crypto.randomUUID()}`);
    await ready(sender);
    const id = `set-${crypto.randomUUID()}`;
    // The roster row asks to remove Alice, so finding her at the end shows that the set was
    // answered with an error and not carried out.
    const child =
      xmlns === 'jabber:iq:roster'
        ? xml('query', { xmlns }, xml('item', { jid: ALICE, subscription: 'remove' }))
        : xml('open', { xmlns, sid: 's1', 'block-size': '4096' });
    const answered = next(sender, (s) => s.name === 'iq' && s.attrs.id === id);
    await sender.write(xml('iq', { type: 'set', id, to: carol.connection.jid }, child));
    const answer = await answered;
    expect([answer.attrs.type, answer.attrs.from]).toEqual([type, carol.connection.jid]);
    if (type === 'error') {
      expect(answer.getChild('error')?.getChild('service-unavailable')?.attrs.xmlns).toBe(
        'urn:ietf:params:xml:ns:xmpp-stanzas',
      );
    }
    await shut(sender);
    expect(await carol.contacts.getContactByJid(ALICE)).toBeDefined();
  });

  it("answers the own server's roster push with a result", async () => {
    const written: Element[] = [];
    // Keeps the real write, bound to its connection, so that the spy records each stanza and still
    // sends it. The push would otherwise stay unanswered on the server's side.
    const write = carol.connection.write.bind(carol.connection);
    const spy = vi.spyOn(carol.connection, 'write').mockImplementation((stanza: Element) => {
      written.push(stanza);
      return write(stanza);
    });
    const push = next(
      carol.connection,
      (s) => s.name === 'iq' && s.attrs.type === 'set' && s.getChild('query') !== undefined,
    );
    await setRosterItem(setup, xml('item', { jid: ALICE, name: 'Alice again' }));
    const id = (await push).attrs.id as string;
    await vi.waitFor(() =>
      expect(written.find((s) => s.attrs.id === id)?.attrs.type).toBe('result'),
    );
    // The connection is shared with the tests below, so the spy must not outlive this one.
    spy.mockRestore();
  });

  it('removes a contact with its chat once the server pushes the removal', async () => {
    const chatId = JidUtils.generateChatId(BOB, CAROL);
    const now = new Date();
    // Puts the row straight into the table, so that there is a chat to lose. The call below can
    // finish before the server's push has been handled, and contact and chat go with that push,
    // hence the polling.
    await carol.db.Chat.put(
      new Chat({ chatId, withJid: BOB, lastActivity: now, createdAt: now, updatedAt: now }).toRow(),
    );
    await carol.service.removeRosterItem(new Roster({ jid: BOB }));
    await vi.waitFor(async () => {
      expect(await carol.contacts.getContactByJid(BOB)).toBeUndefined();
      expect(await carol.db.Chat.count()).toBe(0);
    }, 10_000);
    expect(await carol.contacts.getContactByJid(ALICE)).toBeDefined();
  });

  it('completes the removal of a JID that is not on the roster', async () => {
    // The server refuses to remove a JID it does not list, but the wanted state is already
    // reached, so the call must resolve.
    await expect(
      carol.service.removeRosterItem(new Roster({ jid: `nobody@${domain}` })),
    ).resolves.toBeUndefined();
  });

  it('ends a directory search that the server cannot serve', async () => {
    // Matches the separator between error type and condition, as in "cancel: service-unavailable",
    // without fixing which error the server picks.
    await expect(carol.service.searchRoster()).rejects.toThrow(/: /);
  });
});

describe('ContactService with the server refusing cards', () => {
  it('stores no roster item without its card', async () => {
    const setup = prosodyConnection('carol', 'contact-setup-2');
    await ready(setup);
    await setRosterItem(setup, xml('item', { jid: ALICE }));
    // Opened without cards, so the real profile service asks the server, which has no card
    // extension and answers with an error. The test waits for that error, then pauses so that a
    // contact stored without its card would show.
    const carol = await open();
    const fetched = next(carol.connection, (s) => s.name === 'iq' && s.attrs.type === 'error');
    await fetched;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await carol.contacts.getContactByJid(ALICE)).toBeUndefined();
    await close(carol);
    await setRosterItem(setup, xml('item', { jid: ALICE, subscription: 'remove' }));
    await shut(setup);
  });
});
