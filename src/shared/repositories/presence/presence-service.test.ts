/*
 * Tests PresenceService on a fake connection, with in-memory preferences and a fresh database for
 * each test. The setup leaves the service bound and the connection writable but emits no "Ready",
 * so nothing is announced until a test emits it. Tests feed stanzas in, then compare the written
 * stanzas, the emitted own presences, the self status, the stored rows and the preferences. The
 * service handles incoming stanzas without handing back a promise, so tests must settle or poll
 * before they check the effects.
 */
import type { Element } from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import { chatDaoProvider, contactDaoProvider } from '../../../data/datasources/local/dao-providers';
import { selfStatusProvider } from './self-status-notifier';
import { signedInJidProvider } from '../../utils/signed-in-jid';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { ContactStatus } from '../../enums';
import { Chat } from '../../models/chat';
import { Contact } from '../../models/contact';
import { JidUtils } from '../../utils/jid-utils';
import { SharedPref } from '../../utils/shared-pref';
import { AppDatabase } from '../app-database';
import type { PresenceRecord } from './presence-record';
import { type PresenceService } from './presence-service';
import { presenceServiceProvider } from '../session-providers';

const OWN = 'me@chat.example.com/phone';
const OWN_BARE = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';
const logs = captureLogs();

let db: AppDatabase;
let prefs: MemoryPreferencesStore;
let contacts: ContactDao;
let chats: ChatDao;
let container: ProviderContainer;
let service: PresenceService;
/**
 * Read through a closure at the time of the call, so a test can sign the user out after the
 * container is built.
 */
let signedIn: string | undefined;
let connection: FakeXmppConnection;
let emitted: PresenceRecord[];

/**
 * Lets promise chains that are already under way finish before the test goes on. Tests that wait
 * for a contact or chat row poll with vi.waitFor instead.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds everything anew and replaces the shared variables. Tests that need stored values call it
 * again with a seed, because the service reads the preferences while it is being bound.
 */
async function setUp(seed: Record<string, string> = {}): Promise<void> {
  prefs = new MemoryPreferencesStore(seed);
  await SharedPref.init(prefs);
  db = new AppDatabase(`presence-${crypto.randomUUID()}`);
  contacts = new ContactDao(db);
  chats = new ChatDao(db);
  signedIn = OWN_BARE;
  container = new ProviderContainer({
    overrides: [
      contactDaoProvider.overrideWithValue(contacts),
      chatDaoProvider.overrideWithValue(chats),
      signedInJidProvider.overrideWithValue(() => signedIn),
    ],
  });
  service = container.read(presenceServiceProvider);
  emitted = [];
  // Subscribed before the binding: the stream replays nothing, and the restored presence is
  // emitted during init.
  service.selfPresenceStream.subscribe((presence) => emitted.push(presence));
  connection = new FakeXmppConnection(OWN);
  // Sets the state without emitting it, so writes succeed while the service sees no "Ready" and
  // announces nothing.
  connection.setState('Ready');
  await service.init(connection);
}

beforeEach(() => setUp());

afterEach(async () => {
  // Undoes the fixed date of the last-seen test even when that test fails halfway.
  vi.useRealTimers();
  container.dispose();
  await db.delete();
});

function presences(): Element[] {
  return connection.writtenNamed('presence');
}

/**
 * A missing status element gives null and an empty one gives an empty text, so expecting '' also
 * proves that the element was sent.
 */
function shown(presence: Element | undefined): { show?: string; status?: string | null } {
  if (!presence) return {};
  return {
    show: presence.getChildText('show') ?? undefined,
    status: presence.getChildText('status'),
  };
}

function selfStatus(): ContactStatus {
  return container.read(selfStatusProvider).state;
}

/**
 * The row is keyed by the bare JID, while tests often send from a full one. The start status
 * should differ from the expected one, or the check would pass without an update.
 */
async function saveContact(jid: string, status: ContactStatus): Promise<void> {
  const now = new Date();
  await contacts.saveContact(
    new Contact({ jid, name: 'Bob', subscription: 'both', status, createdAt: now, updatedAt: now }),
  );
}

describe('own presence', () => {
  it('is given to a reader that comes late, then every change', async () => {
    await setUp({ status: 'busy', statusText: 'In a meeting' });
    const late: PresenceRecord[] = [];
    const subscription = service.watchSelfPresence().subscribe((presence) => late.push(presence));
    // The restored presence was emitted before this subscription; it arrives because
    // watchSelfPresence puts the current record in front of the stream.
    expect(late).toEqual([{ show: 'dnd', status: 'In a meeting', jid: OWN }]);
    await service.setInactiveStatus();
    expect(late.at(-1)).toEqual(emitted.at(-1));
    // Both lists hold one record: going to the background writes an away stanza but emits nothing
    // until the server's echo comes back.
    expect(late).toHaveLength(emitted.length);
    subscription.unsubscribe();
  });

  it('is restored from the preferences and announced when the connection is ready', async () => {
    await setUp({ status: 'busy', statusText: 'In a meeting' });
    expect(emitted).toEqual([{ show: 'dnd', status: 'In a meeting', jid: OWN }]);
    // The stream replays nothing: a late reader takes the current one.
    expect(service.selfPresence).toEqual({ show: 'dnd', status: 'In a meeting', jid: OWN });
    // Binding restores and emits the presence but writes nothing; the announcement waits for
    // "Ready".
    expect(presences()).toEqual([]);

    connection.emitState('Ready');
    await settle();
    const [presence] = presences();
    // No type and no addressee: this is the general announcement of being available, not a
    // directed presence.
    expect(presence?.attrs).toEqual({});
    expect(presence?.getChildElements().map((child) => child.name)).toEqual(['show', 'status']);
    expect(shown(presence)).toEqual({ show: 'dnd', status: 'In a meeting' });
  });

  it.each([
    ['online', 'chat', ContactStatus.online],
    ['away', 'away', ContactStatus.away],
    ['busy', 'dnd', ContactStatus.busy],
  ] as const)(
    'choosing %s sends show %s with an empty status and clears the text',
    async (word, show, status) => {
      // Starts with a text, so that the empty one at the end shows it was cleared and not merely
      // absent.
      await setUp({ status: 'online', statusText: 'Old text' });
      await service.updatePresence(word);

      expect(shown(presences().at(-1))).toEqual({ show, status: '' });
      expect(emitted.at(-1)).toEqual({ show, jid: OWN });
      expect(service.selfPresence).toEqual({ show, jid: OWN });
      expect(selfStatus()).toBe(status);
      // The word is stored, not the show value: choosing "busy" sends "dnd" but keeps "busy".
      expect(prefs.getString('status')).toBe(word);
      expect(prefs.getString('statusText')).toBe('');
    },
  );

  it('is sent again when the connection becomes ready after a write that could not go out', async () => {
    // The failed write is caught and logged, so updatePresence still resolves and keeps "away" as
    // the current presence. That record is what the next "Ready" announces.
    connection.setState('Closed');
    await service.updatePresence('away');
    expect(connection.written).toEqual([]);
    expect(logs.some((line) => line.level === 'debug' && line.message.includes('not ready'))).toBe(
      true,
    );

    connection.emitState('Ready');
    await settle();
    expect(shown(presences().at(-1))).toEqual({ show: 'away', status: '' });
  });

  it('fails at once while no connection was ever bound', async () => {
    // This service never had init called, so there is no connection to write to. The calls must
    // reject with an error, unlike a write on a closed connection, which is only logged.
    const unbound = new ProviderContainer({
      overrides: [
        contactDaoProvider.overrideWithValue(contacts),
        chatDaoProvider.overrideWithValue(chats),
      ],
    }).read(presenceServiceProvider);
    const message = 'PresenceService is not bound to a connection';
    await expect(unbound.sendPresence({ show: 'chat', jid: OWN })).rejects.toThrow(message);
    await expect(unbound.updatePresence('busy')).rejects.toThrow(message);
    await expect(unbound.askDirectPresence(BOB)).rejects.toThrow(message);
    await expect(unbound.subscribe(BOB)).rejects.toThrow(message);
    await expect(unbound.lastSeen(BOB)).rejects.toThrow(message);
  });
});

describe('foreground and background', () => {
  it('sends one away when going to the background twice, and the stored status on return', async () => {
    await setUp({ status: 'busy', statusText: 'Focus' });
    await service.setInactiveStatus();
    // The second call returns at once because the service is already marked inactive. Without that
    // check a second away would go out and a second echo would be awaited.
    await service.setInactiveStatus();
    expect(presences().map(shown)).toEqual([{ show: 'away', status: 'Focus' }]);

    await service.setActiveStatus();
    expect(presences().map(shown).at(-1)).toEqual({ show: 'dnd', status: 'Focus' });
    // On return the record takes its JID from the signed-in reader, which gives the bare one, and
    // not from the connection as the restored record does.
    expect(emitted.at(-1)).toEqual({ show: 'dnd', status: 'Focus', jid: OWN_BARE });
    expect(selfStatus()).toBe(ContactStatus.busy);
  });

  it('consumes the away echo that arrives after the return', async () => {
    // Going to the background raises the count of awaited echoes to 1. The first away received
    // below lowers it to 0 and is dropped, because the app is active again; with the count at 0,
    // the second is treated as a real change.
    await service.setInactiveStatus();
    await service.setActiveStatus();
    connection.receive(`<presence from="${OWN}"><show>away</show></presence>`);
    await settle();
    expect(selfStatus()).toBe(ContactStatus.online);
    expect(emitted.at(-1)?.show).toBe('chat');

    // A second away from this client is no echo any more: it is applied.
    connection.receive(`<presence from="${OWN}"><show>away</show></presence>`);
    await settle();
    expect(selfStatus()).toBe(ContactStatus.away);
    // Even the applied away is not stored, since it came from this client's own full JID.
    expect(prefs.getString('status')).toBeUndefined();
  });

  it('shows the echo while still in the background without storing it', async () => {
    await service.setInactiveStatus();
    connection.receive(`<presence from="${OWN}"><show>away</show><status>x</status></presence>`);
    // The echo is awaited and the app is still inactive, so its text "x" is shown, but the user's
    // chosen status must survive in the preferences.
    await settle();
    expect(selfStatus()).toBe(ContactStatus.away);
    expect(emitted.at(-1)).toEqual({ show: 'away', status: 'x', jid: OWN });
    expect(prefs.getString('status')).toBeUndefined();
  });

  it('announces away when the connection becomes ready in the background', async () => {
    await setUp({ statusText: 'Lunch' });
    await service.setInactiveStatus();
    connection.emitState('Ready');
    await settle();
    // The first away comes from setInactiveStatus, the second from the announcement on "Ready";
    // both carry the stored text.
    expect(presences().map(shown)).toEqual([
      { show: 'away', status: 'Lunch' },
      { show: 'away', status: 'Lunch' },
    ]);
  });

  it('lets the last lifecycle call win over a slower earlier one', async () => {
    // Both calls run up to their first preference read. The inactive call holds generation 1 and
    // the active one then raises it to 2, so the inactive call finds itself outdated and leaves
    // without writing.
    const inactive = service.setInactiveStatus();
    const active = service.setActiveStatus();
    await Promise.all([inactive, active]);
    expect(presences().map(shown)).toEqual([{ show: 'chat', status: '' }]);
  });

  it('sends nothing while nobody is signed in', async () => {
    // Both calls look up the JID after reading the preferences and stop there when none is given.
    signedIn = undefined;
    await service.setActiveStatus();
    await service.setInactiveStatus();
    expect(connection.written).toEqual([]);
  });
});

describe('incoming presences', () => {
  it('stores the status another client of the user announces', async () => {
    // Same account but another resource than "phone", so this is a choice made elsewhere and is
    // stored: "dnd" becomes the word "busy".
    connection.receive(
      `<presence from="${OWN_BARE}/laptop"><show>dnd</show><status>Busy elsewhere</status></presence>`,
    );
    await settle();
    expect(prefs.getString('status')).toBe('busy');
    expect(prefs.getString('statusText')).toBe('Busy elsewhere');
    expect(selfStatus()).toBe(ContactStatus.busy);
  });

  it('applies its own echo without storing it', async () => {
    connection.receive(`<presence from="${OWN}"><show>xa</show></presence>`);
    await settle();
    // "xa" is read as the word offline and turned back into "xa" for the record.
    expect(emitted.at(-1)).toEqual({ show: 'xa', status: undefined, jid: OWN });
    expect(prefs.getString('status')).toBeUndefined();
  });

  it.each([
    ['chat', '<show>chat</show>', ContactStatus.online],
    ['away', '<show>away</show>', ContactStatus.away],
    ['dnd', '<show>dnd</show>', ContactStatus.busy],
    ['xa', '<show>xa</show>', ContactStatus.offline],
    ['no show', '', ContactStatus.offline],
  ])('a contact with %s becomes %s', async (_name, show, status) => {
    // Starting from unknown makes the offline cases meaningful too: a row that was never updated
    // would fail them.
    await saveContact(BOB, ContactStatus.unknown);
    connection.receive(`<presence from="${BOB}/mobile">${show}<status>hi</status></presence>`);
    await vi.waitFor(async () => {
      const contact = await contacts.getContactByJid(BOB);
      expect([contact?.status, contact?.statusMessage]).toEqual([status, 'hi']);
    });
  });

  it('takes a busy contact offline with "Unavailable" and stamps the last-seen time', async () => {
    await saveContact(BOB, ContactStatus.busy);
    const before = Date.now();
    connection.receive(`<presence from="${BOB}/mobile" type="unavailable"/>`);
    await vi.waitFor(async () => {
      const contact = await contacts.getContactByJid(BOB);
      expect(contact?.status).toBe(ContactStatus.offline);
      expect(contact?.statusMessage).toBe('Unavailable');
      // The service passes no time with the offline status, so this stamp is set by the contact
      // DAO's status update.
      expect(contact?.lastSeen?.getTime()).toBeGreaterThanOrEqual(before);
    });
  });

  it('forgets the contact and the chat of a refused subscription', async () => {
    await saveContact(BOB, ContactStatus.online);
    // The service builds this id from the own full JID and the test from the bare one; the chat is
    // found only if both give the same id.
    const chatId = JidUtils.generateChatId(BOB, OWN_BARE);
    const now = new Date();
    await chats.saveChat(
      new Chat({ chatId, withJid: BOB, lastActivity: now, createdAt: now, updatedAt: now }),
    );
    connection.receive(`<presence from="${BOB}" type="unsubscribed"/>`);
    await vi.waitFor(async () => {
      expect(await contacts.getContactByJid(BOB)).toBeUndefined();
      expect(await chats.getChatById(chatId)).toBeUndefined();
    });
  });

  it('drops the presences of a replaced connection', async () => {
    await saveContact(BOB, ContactStatus.unknown);
    const old = connection;
    connection = new FakeXmppConnection(OWN);
    // Binding again ends the subscriptions to the former connection first, so the "chat" sent on
    // it below reaches no handler.
    await service.init(connection);
    old.receive(`<presence from="${BOB}"><show>chat</show></presence>`);
    connection.receive(`<presence from="${BOB}"><show>away</show></presence>`);
    await vi.waitFor(async () => {
      expect((await contacts.getContactByJid(BOB))?.status).toBe(ContactStatus.away);
    });
  });
});

describe('requests to others', () => {
  it('probes a contact from the own full JID', async () => {
    await service.askDirectPresence(`${BOB}/mobile`);
    // The addressee loses its resource, while the sender keeps the own one.
    expect(presences()[0]?.attrs).toEqual({ type: 'probe', to: BOB, from: OWN });
  });

  it('probes each contact of a batch once, by its bare JID', async () => {
    const carol = 'carol@chat.example.com';
    // Three entries name two accounts: the first and the last both reduce to Bob's bare JID. The
    // probes keep the order of first appearance.
    await service.askDirectPresences([`${BOB}/mobile`, carol, BOB]);
    expect(presences().map((presence) => presence.attrs)).toEqual([
      { type: 'probe', to: BOB, from: OWN },
      { type: 'probe', to: carol, from: OWN },
    ]);
  });

  it.each([
    ['subscribe', (s: PresenceService) => s.subscribe(BOB)],
    ['subscribed', (s: PresenceService) => s.acceptSubscription(BOB)],
    ['unsubscribe', (s: PresenceService) => s.unsubscribe(BOB)],
    ['unsubscribed', (s: PresenceService) => s.declineSubscription(BOB)],
  ])('sends %s to the bare JID with a fresh "presence" id', async (type, send) => {
    await send(service);
    await send(service);
    const [first, second] = presences();
    expect(first?.attrs).toMatchObject({ type, to: BOB });
    // The id is the prefix followed by 36 characters of hex digits and dashes, the length of a
    // UUID in text form.
    expect(String(first?.attrs.id)).toMatch(/^presence[0-9a-f-]{36}$/);
    expect(first?.attrs.id).not.toBe(second?.attrs.id);
  });

  it.each([
    ['subscribe', (s: PresenceService) => s.subscribe(BOB)],
    ['subscribed', (s: PresenceService) => s.acceptSubscription(BOB)],
    ['unsubscribe', (s: PresenceService) => s.unsubscribe(BOB)],
    ['unsubscribed', (s: PresenceService) => s.declineSubscription(BOB)],
  ])('gives whether %s was written: false while the connection is not open', async (_t, send) => {
    expect(await send(service)).toBe(true);
    // The write now fails, and the service turns that into false instead of an error. The count of
    // one below shows that the second presence did not go out.
    connection.setState('Reconnecting');
    expect(await send(service)).toBe(false);
    expect(presences()).toHaveLength(1);
  });

  describe('lastSeen', () => {
    // Tests call this right after an unawaited lastSeen, so the request has to be written within
    // that same call, before any promise settles.
    function request(): Element {
      return connection.writtenNamed('iq')[0] as Element;
    }

    it('sets the last-seen time from the seconds of the reply', async () => {
      // Only the date is faked. Real timers keep running, so database work and waiting still make
      // progress.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
      await saveContact(BOB, ContactStatus.offline);
      const asked = service.lastSeen(`${BOB}/mobile`);
      expect(request().attrs).toMatchObject({ type: 'get', to: BOB });
      expect(request().getChildElements()[0]?.attrs.xmlns).toBe('jabber:iq:last');

      // The reply must repeat the id of the request, as that is how the pending request is
      // matched.
      connection.receive(
        `<iq type="result" id="${String(request().attrs.id)}" from="${BOB}"><query xmlns="jabber:iq:last" seconds="3600"/></iq>`,
      );
      await asked;
      const contact = await contacts.getContactByJid(BOB);
      // 3600 seconds before the fixed time of 10:00:00 is 09:00:00.
      expect(contact?.lastSeen?.toISOString()).toBe('2024-05-01T09:00:00.000Z');
    });

    // A reply without a usable count still completes the request: lastSeen resolves and the stored
    // contact stays as it was.
    it.each([
      ['no seconds', '<query xmlns="jabber:iq:last"/>'],
      ['seconds that are not a decimal count', '<query xmlns="jabber:iq:last" seconds="1e3"/>'],
      ['another namespace', '<query xmlns="jabber:iq:version" seconds="5"/>'],
    ])('changes nothing for a reply with %s', async (_name, query) => {
      await saveContact(BOB, ContactStatus.offline);
      const asked = service.lastSeen(BOB);
      connection.receive(
        `<iq type="result" id="${String(request().attrs.id)}" from="${BOB}">${query}</iq>`,
      );
      await asked;
      expect((await contacts.getContactByJid(BOB))?.lastSeen).toBeUndefined();
    });

    it('fails with the refusal', async () => {
      const asked = service.lastSeen(BOB);
      connection.receive(
        `<iq type="error" id="${String(request().attrs.id)}" from="${BOB}"><error type="cancel"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`,
      );
      // The message joins the error's type and its condition element.
      await expect(asked).rejects.toThrow('cancel: item-not-found');
    });

    // No reply is coming in either case, so the service fails what is pending; otherwise the
    // caller would wait on a connection that is no longer listened to.
    it.each([
      [
        'replaced',
        (s: PresenceService) => s.init(new FakeXmppConnection(OWN)),
        'XMPP connection was replaced',
      ],
      ['disposed', (s: PresenceService) => s.dispose(), 'PresenceService was disposed'],
    ])('fails when the service is %s', async (_name, end, message) => {
      const asked = service.lastSeen(BOB);
      await end(service);
      await expect(asked).rejects.toThrow(message);
    });
  });
});

it('dispose closes the own presence stream and stops listening', async () => {
  const complete = vi.fn();
  service.selfPresenceStream.subscribe({ complete });
  await service.dispose();
  expect(complete).toHaveBeenCalledOnce();
  // The state subscription has ended with dispose, so this "Ready" must not lead to an
  // announcement.
  connection.emitState('Ready');
  await settle();
  expect(connection.written).toEqual([]);
});
