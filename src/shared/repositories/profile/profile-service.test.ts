/*
 * Drives the service over a fake connection and a real local database: a test calls a method,
 * looks at the stanza that was written and feeds a reply back under the same id. The tests share
 * the service, connection and DAOs that are rebuilt before each of them. The groups follow the
 * code from single requests and their failures, through the own profile and its stream, to
 * refreshing a stored contact and disposal with the container. Requests go out synchronously
 * unless a database read comes first, and those cases poll before they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, tap, toArray } from 'rxjs';
import { ProviderContainer } from '../../../core/di/container';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  contactDaoProvider,
  profileDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { ContactStatus } from '../../enums';
import { Contact } from '../../models/contact';
import type { Profile } from '../../models/profile';
import { Settings } from '../../models/settings';
import { AppDatabase } from '../app-database';
import { SecureKeysStorage } from '../secure-keys-storage';
import { SettingsRepo } from '../../utils/settings-repo';
import { type ProfileService } from './profile-service';
import { profileServiceProvider } from '../session-providers';

const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';

captureLogs();

let db: AppDatabase;
let container: ProviderContainer;
let service: ProfileService;
let connection: FakeXmppConnection;
let contactDao: ContactDao;
let profileDao: ProfileDao;

/**
 * Starts from fresh storage on each call, so no earlier account remains. With undefined the
 * settings slot is left empty, which makes reading the own profile fail.
 */
async function signIn(jid: string | undefined): Promise<void> {
  await SecureKeysStorage.init(new MemorySecureStorage());
  if (jid === undefined) await SettingsRepo.init();
  else {
    await SettingsRepo.setSettings(
      new Settings({ jid, sip: '', uid: '', domain: 'example.com', token: 't' }),
    );
  }
}

/**
 * The state is set before the service subscribes and causes no own-card request, so a test starts
 * with nothing written. Use emitState to make the service react to a state.
 */
function readyConnection(): FakeXmppConnection {
  const fresh = new FakeXmppConnection(`${ME}/phone`);
  fresh.setState('Ready');
  return fresh;
}

/** The reply to the last written request, with its id filled in. */
function answer(template: (id: string) => string, on = connection): void {
  // Only the newest request can be answered this way. With several pending, keep the id of an
  // earlier one before sending the next.
  const id = on.lastWritten().attrs.id as string;
  on.receive(template(id));
}

/**
 * Carries the asked user as sender, because a card reply from another JID is not accepted for the
 * request.
 */
const whoIsReply = (inner: string) => (id: string) =>
  `<iq type="result" id="${id}" from="${BOB}"><whois xmlns="urn:xmpp:whois:0">${inner}</whois></iq>`;

/**
 * Has no sender, and is still accepted as the answer to the own-card request.
 */
const whoIAmReply = (inner: string) => (id: string) =>
  `<iq type="result" id="${id}"><whoiam xmlns="urn:xmpp:whoiam:0">${inner}</whoiam></iq>`;

const errorReply = (id: string): string =>
  `<iq type="error" id="${id}"><error type="cancel"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`;

/**
 * Every card field holds an old value, so a test can tell overwritten fields from untouched ones.
 * The fixed dates make two calls equal and any present-day update later.
 */
function storedContact(fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}): Contact {
  return new Contact({
    jid: BOB,
    name: 'Old',
    subscription: 'both',
    status: ContactStatus.busy,
    jobTitle: 'Old title',
    email: 'old@x',
    asteriskNumber: '100',
    avatar: 'OLD',
    createdAt: new Date(1000),
    updatedAt: new Date(1000),
    ...fields,
  });
}

beforeEach(async () => {
  await signIn(ME);
  // A new name for each test keeps stored profiles and contacts from leaking into the next one.
  db = new AppDatabase(`t-${crypto.randomUUID()}`);
  contactDao = new ContactDao(db);
  profileDao = new ProfileDao(db);
  container = new ProviderContainer({
    overrides: [
      contactDaoProvider.overrideWithValue(contactDao),
      profileDaoProvider.overrideWithValue(profileDao),
    ],
  });
  service = container.read(profileServiceProvider);
  connection = readyConnection();
  service.init(connection);
});

afterEach(async () => {
  // Goes before the deletion: disposing the service fails its pending requests and drops its
  // subscriptions while the database still exists.
  container.dispose();
  await db.delete();
});

describe('ProfileService requests', () => {
  it('fails at once without a bound connection', async () => {
    // Needs its own container, since the shared service is already bound in beforeEach.
    const unbound = new ProviderContainer({
      overrides: [
        contactDaoProvider.overrideWithValue(contactDao),
        profileDaoProvider.overrideWithValue(profileDao),
      ],
    }).read(profileServiceProvider);
    await expect(unbound.whoIs(BOB)).rejects.toThrow();
    await expect(unbound.whoIAm()).rejects.toThrow();
    await expect(unbound.getSipNumber(BOB)).rejects.toThrow();
  });

  it('fails a request that cannot be written', async () => {
    // The write itself is refused, and the caller gets that error instead of a request that stays
    // pending.
    connection.setState('Closed');
    await expect(service.whoIs(BOB)).rejects.toThrow('XMPP connection is not ready');
  });

  it('gives the user card of the reply', async () => {
    const card = service.whoIs(BOB);
    expect(connection.lastWritten().attrs.to).toBe(BOB);
    answer(whoIsReply('<jid>bob@chat.example.com</jid><name>Bob</name>'));
    // Elements missing from the card become empty strings, not undefined. refreshWhoIs relies on
    // that to clear old values.
    await expect(card).resolves.toEqual({
      jid: BOB,
      name: 'Bob',
      email: '',
      avatar: '',
      title: '',
      phone: '',
    });
  });

  it('gives none for a refused request, and ignores a second reply with its id', async () => {
    const card = service.whoIs(BOB);
    // Read once, because both replies below must carry the same id. The first reply takes the
    // request out of the table, so the second finds nothing to complete.
    const id = connection.lastWritten().attrs.id as string;
    connection.receive(errorReply(id));
    await expect(card).resolves.toBeUndefined();
    expect(() => connection.receive(whoIsReply('<name>Late</name>')(id))).not.toThrow();
  });

  // A matching id is not enough; the sender must match too. The second JID begins with the whole
  // of Bob's JID, so a prefix comparison would accept it.
  it.each([
    ['another user', 'mallory@chat.example.com'],
    ['a look-alike domain', 'bob@chat.example.com.evil.org'],
  ])('keeps waiting when %s answers a user-card request', async (_name, from) => {
    const card = service.whoIs(BOB);
    const id = connection.lastWritten().attrs.id as string;
    connection.receive(
      `<iq type="result" id="${id}" from="${from}"><whois xmlns="urn:xmpp:whois:0"><name>Fake</name></whois></iq>`,
    );
    // The foreign reply must leave the request pending, or this one would have nothing to
    // complete.
    answer(whoIsReply('<name>Bob</name>'));
    await expect(card).resolves.toMatchObject({ name: 'Bob' });
  });

  // An unknown number is 0n, which differs from undefined: that stands for a refused request or a
  // result without the query element.
  it.each([
    ['a number', '<item phone="4711"/>', 4711n],
    ['an item without "phone"', '<item/>', 0n],
    ['no item', '', 0n],
  ])('reads the SIP number from %s', async (_name, inner, expected) => {
    const number = service.getSipNumber(BOB);
    answer(
      (id) =>
        `<iq type="result" id="${id}"><query xmlns="urn:xmpp:sipnumber:0">${inner}</query></iq>`,
    );
    await expect(number).resolves.toBe(expected);
  });

  // The parse error is thrown while the reply is processed and must reach the caller as a
  // rejection, not escape into the stanza stream.
  it('fails on a SIP number that is not a decimal integer', async () => {
    const number = service.getSipNumber(BOB);
    answer(
      (id) =>
        `<iq type="result" id="${id}"><query xmlns="urn:xmpp:sipnumber:0"><item phone="x1"/></query></iq>`,
    );
    await expect(number).rejects.toThrow('Invalid SIP number: x1');
  });

  // What to look for is decided by the request, not by the reply. A whois element under the id of
  // a SIP number request therefore counts as no answer.
  it.each([
    ['no reply element', () => service.whoIs(BOB), ''],
    [
      'the reply element of another request',
      () => service.getSipNumber(BOB),
      '<whois xmlns="urn:xmpp:whois:0"><name>Bob</name></whois>',
    ],
  ])('gives none for a result with %s', async (_name, ask, inner) => {
    const result = ask();
    answer((id) => `<iq type="result" id="${id}">${inner}</iq>`);
    await expect(result).resolves.toBeUndefined();
  });

  it('fails what is pending on re-binding and ignores replies to it', async () => {
    const first = service.whoIs(BOB);
    const second = service.whoIAm();
    // Belongs to the second request, the last one written.
    const oldId = connection.lastWritten().attrs.id as string;
    const old = connection;
    // Reassigning the shared variable also redirects answer(), whose default is evaluated at each
    // call.
    connection = readyConnection();
    service.init(connection);
    await expect(first).rejects.toThrow('XMPP connection was replaced');
    await expect(second).rejects.toThrow('XMPP connection was replaced');
    old.receive(whoIAmReply('<jid>me@chat.example.com</jid>')(oldId));
    connection.receive(whoIAmReply('<jid>me@chat.example.com</jid>')(oldId));
    // If the old connection were still followed, this would write a third request: the two above
    // plus an own-card request.
    old.emitState('Ready');
    expect(old.written).toHaveLength(2);
    const fresh = service.whoIs(BOB);
    answer(whoIsReply('<name>Bob</name>'));
    await expect(fresh).resolves.toMatchObject({ name: 'Bob' });
  });

  it('fails what is pending on dispose', async () => {
    const card = service.whoIs(BOB);
    await service.dispose();
    await expect(card).rejects.toThrow('ProfileService was disposed');
  });
});

describe('the own profile', () => {
  it('is fetched and stored every time the connection becomes ready', async () => {
    connection.emitState('Authenticating');
    // Only Ready starts the fetch; other states send nothing.
    expect(connection.written).toHaveLength(0);
    connection.emitState('Ready');
    expect(connection.lastWritten().getChild('whoiam')).toBeDefined();
    answer(
      whoIAmReply(
        '<jid>me@chat.example.com</jid><name>Me</name><title>Dev</title>' +
          '<avatar>data:image/png;base64,QUJD</avatar>',
      ),
    );
    // Saving continues after the reply has been handled and nothing returns its promise, so the
    // database is polled. The title is stored as role, the data URI keeps only its part after the
    // comma, and the absent email is undefined.
    await vi.waitFor(async () => {
      expect(await profileDao.getCurrentProfile()).toMatchObject({
        jid: ME,
        name: 'Me',
        role: 'Dev',
        imageData: 'QUJD',
        email: undefined,
      });
    });
    connection.emitState('Ready');
    expect(connection.writtenNamed('iq')).toHaveLength(2);
  });

  it('is not stored when the own-card request is refused', async () => {
    connection.emitState('Ready');
    answer(errorReply);
    // There is no event for a write that does not happen, so a wrong one gets a short time to
    // land.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await profileDao.getCurrentProfile()).toBeUndefined();
  });

  it('streams a placeholder until the own card arrives, then the stored profile', async () => {
    const seen: Profile[] = [];
    const values = firstValueFrom(
      service.getCurrentProfile().pipe(
        tap((profile) => seen.push(profile)),
        take(2),
        toArray(),
      ),
    );
    // Subscribing sends the request before the database is read, so it can be checked without
    // waiting.
    expect(connection.lastWritten().getChild('whoiam')).toBeDefined();
    // Answers only once the placeholder is out: a busy machine must not fold the two into one.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    answer(whoIAmReply('<jid>me@chat.example.com</jid><name>Me</name>'));
    const [placeholder, stored] = await values;
    expect(placeholder).toMatchObject({
      jid: ME,
      name: '?',
      role: undefined,
      imageData: undefined,
    });
    expect(stored).toMatchObject({ jid: ME, name: 'Me' });
  });

  it('delivers a stored profile twice at once, without waiting for the network', async () => {
    await profileDao.saveProfile({ jid: ME, name: 'Stored' });
    const values = await firstValueFrom(service.getCurrentProfile().pipe(take(2), toArray()));
    // The first value is the one-time read, the second is the initial value of the watch that
    // follows it. With nothing stored the read is filtered out, and only the placeholder appears.
    expect(values.map((profile) => profile.name)).toEqual(['Stored', 'Stored']);
  });

  it('fails with an empty settings slot', async () => {
    await signIn(undefined);
    // The error comes through the stream, not from the call that creates it.
    await expect(firstValueFrom(service.getCurrentProfile())).rejects.toThrow(
      'Settings not initialized',
    );
  });
});

describe('refreshWhoIs', () => {
  it('sends nothing for a JID that is not a stored contact', async () => {
    await service.refreshWhoIs(BOB);
    expect(connection.written).toHaveLength(0);
  });

  it('overwrites the card fields of the stored contact, empty values included', async () => {
    await contactDao.saveContact(storedContact());
    const refreshing = service.refreshWhoIs(BOB);
    // The contact is looked up before the request is written, so answering at once would find no
    // request.
    await vi.waitFor(() => expect(connection.written).toHaveLength(1));
    answer(whoIsReply('<name>Bob</name><title>Lead</title><phone>200</phone>'));
    await refreshing;
    const contact = await contactDao.getContactByJid(BOB);
    // The card has no email or avatar, so 'old@x' and 'OLD' become empty. Subscription and status
    // are not part of a card and must survive.
    expect(contact).toMatchObject({
      name: 'Bob',
      jobTitle: 'Lead',
      asteriskNumber: '200',
      email: '',
      avatar: '',
      subscription: 'both',
      status: ContactStatus.busy,
    });
    expect(contact?.updatedAt.getTime()).toBeGreaterThan(1000);
  });

  it.each([
    ['refused', errorReply],
    ['lost with the connection', undefined],
  ])('changes nothing when the card request is %s', async (_name, reply) => {
    await contactDao.saveContact(storedContact());
    const refreshing = service.refreshWhoIs(BOB);
    await vi.waitFor(() => expect(connection.written).toHaveLength(1));
    // Without a reply, binding a new connection fails the pending request. refreshWhoIs logs that
    // error and still resolves.
    if (reply) answer(reply);
    else service.init(readyConnection());
    await expect(refreshing).resolves.toBeUndefined();
    // Compares updatedAt as well, so even saving the same fields with a new date would show.
    expect(await contactDao.getContactByJid(BOB)).toEqual(storedContact());
  });
});

describe('profileServiceProvider', () => {
  it('disposes the service with the container', async () => {
    const card = service.whoIs(BOB);
    // afterEach disposes this container again, so a second disposal must not throw.
    container.dispose();
    await expect(card).rejects.toThrow('ProfileService was disposed');
  });
});
