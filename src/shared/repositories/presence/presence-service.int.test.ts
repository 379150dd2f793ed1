/*
 * Runs two PresenceService instances, one for Alice and one for Bob, against a live Prosody server
 * and checks what a call on one side does to the other side's stanzas and stored contacts. Both
 * sides have their own database, container and connection, but share one preferences store. The
 * tests build on one another and need their order: the approval in the first lets Bob's statuses
 * reach Alice in the second, the third reconnects Bob, and the last ends the subscription.
 */
import xml, { type Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ChatDao } from '../../../data/datasources/local/chat-dao';
import { ContactDao } from '../../../data/datasources/local/contact-dao';
import { chatDaoProvider, contactDaoProvider } from '../../../data/datasources/local/dao-providers';
import { signedInJidProvider } from '../../utils/signed-in-jid';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory-preferences-store';
import {
  nextStanza,
  nextState,
  prosodyConnection,
} from '../../../test-support/prosody/prosody-connection';
import { ContactStatus } from '../../enums';
import { Contact } from '../../models/contact';
import { SharedPref } from '../../utils/shared-pref';
import { AppDatabase } from '../app-database';
import { isOwnRosterPush } from '../xmpp/roster-push';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { type PresenceService } from './presence-service';
import { presenceServiceProvider } from '../session-providers';

const { domain } = inject('prosody');

/**
 * What one account needs for the run. The service, database and container outlive a connection:
 * after Bob leaves, a copy of his side gets a new connection and keeps the rest.
 */
interface Side {
  bare: string;
  connection: XmppClientConnection;
  service: PresenceService;
  contacts: ContactDao;
  db: AppDatabase;
  container: ProviderContainer;
}

/**
 * Callers take this promise before they trigger the stanza and await it afterwards, so that a
 * quick answer is not missed.
 */
function next(side: Side, predicate: (stanza: Element) => boolean): Promise<Element> {
  return nextStanza(side.connection, predicate);
}

async function open(user: string): Promise<Side> {
  const bare = `${user}@${domain}`;
  // The random part keeps rows of an earlier run out of this one.
  const db = new AppDatabase(`presence-int-${user}-${crypto.randomUUID()}`);
  const contacts = new ContactDao(db);
  // The signed-in reader must return a JID here, because setActiveStatus and setInactiveStatus
  // send nothing without one.
  const container = new ProviderContainer({
    overrides: [
      contactDaoProvider.overrideWithValue(contacts),
      chatDaoProvider.overrideWithValue(new ChatDao(db)),
      signedInJidProvider.overrideWithValue(() => bare),
    ],
  });
  const service = container.read(presenceServiceProvider);
  const side: Side = {
    bare,
    connection: prosodyConnection(user, 'presence-int'),
    service,
    contacts,
    db,
    container,
  };
  await start(side);
  return side;
}

/**
 * Binds and starts the side's connection and asks for the roster: only a
 * resource that did so gets roster pushes and subscription presences.
 */
async function start(side: Side): Promise<void> {
  // Binding comes before the start: the service has to be listening when "Ready" arrives, or it
  // would not announce the own presence.
  await side.service.init(side.connection);
  const ready = nextState(side.connection, 'Ready');
  side.connection.start();
  await ready;
  const roster = next(side, (s) => s.attrs.id === 'roster-get' && s.attrs.type === 'result');
  await side.connection.write(
    xml('iq', { type: 'get', id: 'roster-get' }, xml('query', { xmlns: 'jabber:iq:roster' })),
  );
  await roster;
}

/**
 * The connection ends first, so that no further presence is written to contact rows while their
 * database is being deleted.
 */
async function close(side: Side): Promise<void> {
  await side.connection.dispose();
  await side.connection.close();
  side.container.dispose();
  await side.db.delete();
}

/** Ends any subscription between the two accounts that an earlier run left. */
async function unsubscribeBoth(a: Side, b: Side): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    // Unsubscribing ends what this side receives, declining ends what it granted. Doing both from
    // both sides covers each direction whatever state was left.
    await from.service.unsubscribe(to.bare);
    await from.service.declineSubscription(to.bare);
  }
}

async function contactOf(side: Side, jid: string): Promise<Contact | undefined> {
  return side.contacts.getContactByJid(jid);
}

describe('PresenceService against Prosody', () => {
  let alice: Side;
  let bob: Side;

  beforeAll(async () => {
    // Must precede open, since binding the service reads the stored status.
    await SharedPref.init(new MemoryPreferencesStore());
    alice = await open('alice');
    bob = await open('bob');
    await unsubscribeBoth(alice, bob);
    const now = new Date();
    // Saved after unsubscribeBoth, because an incoming "unsubscribed" makes the service delete the
    // sender's row.
    await alice.contacts.saveContact(
      new Contact({
        jid: bob.bare,
        name: 'Bob',
        subscription: 'to',
        createdAt: now,
        updatedAt: now,
      }),
    );
    await bob.contacts.saveContact(
      new Contact({
        jid: alice.bare,
        name: 'Alice',
        subscription: 'from',
        createdAt: now,
        updatedAt: now,
      }),
    );
  });

  afterAll(async () => {
    await unsubscribeBoth(alice, bob);
    await close(alice);
    await close(bob);
  });

  it('carries a subscription request and its approval, with a roster push from the own account', async () => {
    const request = next(bob, (s) => s.name === 'presence' && s.attrs.type === 'subscribe');
    await alice.service.subscribe(bob.bare);
    const received = await request;
    expect(String(received.attrs.from)).toBe(alice.bare);
    expect(String(received.attrs.id)).toMatch(/^presence/);

    // Both waits are set up before Bob approves, since the push and the approval may come in
    // either order.
    const rosterPush = next(
      alice,
      (s) =>
        s.name === 'iq' &&
        s.attrs.type === 'set' &&
        s.getChild('query', 'jabber:iq:roster') !== undefined,
    );
    const approved = next(alice, (s) => s.name === 'presence' && s.attrs.type === 'subscribed');
    await bob.service.acceptSubscription(alice.bare);
    await approved;
    expect(isOwnRosterPush(await rosterPush, alice.connection.jid)).toBe(true);
  });

  it('brings the contact status across, away in the background and back', async () => {
    const statusOf = async (): Promise<ContactStatus | undefined> =>
      (await contactOf(alice, bob.bare))?.status;

    // No status word is stored yet, so the service announces "chat", which Alice's side stores as
    // online.
    await bob.service.setActiveStatus();
    await vi.waitFor(async () => expect(await statusOf()).toBe(ContactStatus.online), 10_000);

    await bob.service.setInactiveStatus();
    await vi.waitFor(async () => expect(await statusOf()).toBe(ContactStatus.away), 10_000);

    await bob.service.setActiveStatus();
    await vi.waitFor(async () => expect(await statusOf()).toBe(ContactStatus.online), 10_000);

    await bob.service.updatePresence('busy');
    await vi.waitFor(async () => expect(await statusOf()).toBe(ContactStatus.busy), 10_000);
  });

  it('takes a contact offline when it leaves, and reads its last activity', async () => {
    const left = Date.now();
    // Ending Bob's session makes the server send "unavailable" to Alice, which her service stores
    // as offline with a fixed text.
    await bob.connection.dispose();
    await vi.waitFor(async () => {
      const contact = await contactOf(alice, bob.bare);
      expect(contact?.status).toBe(ContactStatus.offline);
      expect(contact?.statusMessage).toBe('Unavailable');
    }, 10_000);

    await alice.service.lastSeen(bob.bare);
    // A missing time counts as 0, which is far more than five seconds from the logout and so fails
    // the check.
    const lastSeen = (await contactOf(alice, bob.bare))?.lastSeen?.getTime() ?? 0;
    // The server counts whole seconds since the logout.
    expect(Math.abs(lastSeen - left)).toBeLessThan(5_000);
    // Bob's service is bound again by start, and his database still holds Alice's row, which the
    // next test expects.
    bob = { ...bob, connection: prosodyConnection('bob', 'presence-int') };
    await start(bob);
  });

  it('forgets the contact whose subscription is refused', async () => {
    await vi.waitFor(async () => expect(await contactOf(bob, alice.bare)).toBeDefined());
    // Bob cancels the subscription he granted: Alice loses Bob.
    await bob.service.declineSubscription(alice.bare);
    await vi.waitFor(async () => expect(await contactOf(alice, bob.bare)).toBeUndefined(), 10_000);
  });
});
