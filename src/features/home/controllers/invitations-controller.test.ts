/*
 * Runs the invitation notifier on DAOs and services from a test container, with a fake XMPP
 * connection recording what would go out. Each test seeds the contact or group invitation store,
 * builds a notifier and calls one action. It then compares the returned boolean with the written
 * stanzas, the stored contact and the log. Lists reach the notifier through store watches, so the
 * checks on them poll with `vi.waitFor` instead of reading the state at once. The conversation
 * query and the room actions are stubs that a test can replace to make them fail.
 */
import { finalize, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactDao } from '../../../data/datasources/local/contact-dao';
import {
  contactDaoProvider,
  mucInvitationDaoProvider,
} from '../../../data/datasources/local/dao-providers';
import type { MucInvitationDao } from '../../../data/datasources/local/muc-invitation-dao';
import { Contact } from '../../../shared/models/contact';
import { MucInvitation } from '../../../shared/models/muc-invitation';
import {
  contactServiceProvider,
  presenceServiceProvider,
} from '../../../shared/repositories/session-providers';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import { invitationsCountProvider, invitationsListenerProvider } from './invitations-count';
import {
  invitationsControllerProvider,
  InvitationsStateNotifier,
  type InvitationActions,
} from './invitations-controller';

const BOB = 'bob@chat.example.com';
const ANN = 'ann@chat.example.com';
/**
 * Shared by the tests that check a failure was logged, since the actions report one to their
 * caller only as `false`.
 */
const logs = captureLogs();

let t: TestContainer;
let contactDao: ContactDao;
let mucInvitationDao: MucInvitationDao;
let connection: FakeXmppConnection;
let queryConversations: () => Promise<void>;
let rooms: InvitationActions['rooms'];

/**
 * In these tests `to` marks a contact whose invitation was received and `from` one whose
 * invitation was sent; the DAO's two watches sort them by this field.
 */
function contact(jid: string, subscription: 'to' | 'from'): Contact {
  const now = new Date('2024-03-05T09:00:00Z');
  return new Contact({ jid, name: jid, subscription, createdAt: now, updatedAt: now });
}

/**
 * The creation time comes from the digits of the id: `g2` gives 2 and `g1` gives 1, so a higher
 * number means a newer invitation. An id without digits would give 0.
 */
function invitation(id: string, type: 'received' | 'sent'): MucInvitation {
  return new MucInvitation({
    id,
    roomJid: `${id}@conference.chat.example.com`,
    roomName: id,
    inviterJid: BOB,
    inviteeJid: ANN,
    type,
    createdAt: Number(id.replace(/\D/g, '')),
  });
}

/**
 * Builds a notifier on the current test's stores and starts its watches. `queryConversations` is
 * wrapped in a function, so the variable is read at call time, while `rooms` is handed over as the
 * object itself: replacing one of its methods later takes effect, assigning a new object would
 * not.
 */
function notifier(): InvitationsStateNotifier {
  const made = new InvitationsStateNotifier(
    { contactDao, mucInvitationDao },
    {
      presence: t.container.read(presenceServiceProvider),
      contacts: t.container.read(contactServiceProvider),
      chats: { queryConversations: () => queryConversations() },
      rooms,
      // Read on each call, so a test can change the connection state before or after the notifier
      // is made.
      isConnectionReady: () => connection.state === 'Ready',
    },
  );
  // The returned promise is already resolved and says nothing about the lists having arrived, so
  // there is nothing to gain from awaiting it here.
  void made.loadInvitations();
  return made;
}

function ids(items: readonly (Contact | MucInvitation)[]): string[] {
  return items.map((item) => (item instanceof Contact ? item.jid : item.id));
}

/**
 * Shortens a presence to its type and keeps other stanzas as full text, so a test can compare the
 * order of a whole exchange.
 */
function written(): string[] {
  return connection.written.map((s) =>
    s.name === 'presence' ? `presence ${String(s.attrs.type)}` : s.toString(),
  );
}

beforeEach(async () => {
  t = await createTestContainer();
  contactDao = t.container.read(contactDaoProvider);
  mucInvitationDao = t.container.read(mucInvitationDaoProvider);
  connection = new FakeXmppConnection();
  // Contact actions refuse to run in any other state, so ready is the default and the offline test
  // changes it.
  connection.setState('Ready');
  await t.container.read(presenceServiceProvider).init(connection);
  t.container.read(contactServiceProvider).init(connection);
  queryConversations = vi.fn(() => Promise.resolve());
  rooms = {
    acceptGroupInvitation: vi.fn(() => Promise.resolve()),
    declineGroupInvitation: vi.fn(() => Promise.resolve()),
    cancelGroupInvitation: vi.fn(() => Promise.resolve()),
  };
});

afterEach(() => t.dispose());

describe('the invitation lists', () => {
  it('puts contact invitations before group ones, received and sent apart', async () => {
    await contactDao.saveContact(contact(BOB, 'to'));
    await contactDao.saveContact(contact(ANN, 'from'));
    await mucInvitationDao.saveMucInvitation(invitation('g1', 'received'));
    await mucInvitationDao.saveMucInvitation(invitation('g2', 'received'));
    await mucInvitationDao.saveMucInvitation(invitation('g3', 'sent'));
    const controller = notifier();

    // `g2` precedes `g1` because its creation time, 2, is later than 1; the contact comes first
    // whatever its time.
    await vi.waitFor(() => expect(ids(controller.state.received)).toEqual([BOB, 'g2', 'g1']));
    await vi.waitFor(() => expect(ids(controller.state.sent)).toEqual([ANN, 'g3']));
    controller.dispose();
  });

  it('keeps one live watch per list when loaded again', async () => {
    let live = 0;
    // Counts up when a watch is asked for and down when its subscription ends, so `live` is the
    // number of watches still held.
    const counted = <T>(stream: Observable<T>): Observable<T> => {
      live++;
      return stream.pipe(finalize(() => live--));
    };
    const controller = new InvitationsStateNotifier(
      {
        contactDao: {
          watchReceivedInvitations: () => counted(contactDao.watchReceivedInvitations()),
          watchSentInvitations: () => counted(contactDao.watchSentInvitations()),
          updateSubscription: (jid) => contactDao.updateSubscription(jid),
          deleteContact: (jid) => contactDao.deleteContact(jid),
        },
        mucInvitationDao: {
          watchReceivedInvitations: () => counted(mucInvitationDao.watchReceivedInvitations()),
          watchSentInvitations: () => counted(mucInvitationDao.watchSentInvitations()),
        },
      },
      {} as InvitationActions,
    );
    await controller.loadInvitations();
    await controller.loadInvitations();
    // Two loads ask for eight watches in total; the second load must have ended the first four,
    // which leaves 8 - 4 = 4.
    expect(live).toBe(4);
    controller.dispose();
    expect(live).toBe(0);
  });

  it('counts received invitations only, following the store', async () => {
    await contactDao.saveContact(contact(ANN, 'from'));
    await mucInvitationDao.saveMucInvitation(invitation('g3', 'sent'));
    // Nothing updates the count until the listener has been read once.
    t.container.read(invitationsListenerProvider);
    const count = (): number => t.container.snapshot(invitationsCountProvider);
    await vi.waitFor(() => expect(count()).toBe(0));

    await contactDao.saveContact(contact(BOB, 'to'));
    await mucInvitationDao.saveMucInvitation(invitation('g1', 'received'));
    // One contact plus one group makes 2; the sent invitations to `ANN` and `g3` add nothing.
    // Removing `g1` then leaves 1.
    await vi.waitFor(() => expect(count()).toBe(2));
    await mucInvitationDao.removeMucInvitation('g1');
    await vi.waitFor(() => expect(count()).toBe(1));
  });
});

describe('the actions on contact invitations', () => {
  // Runs after the outer setup, which has already assigned this test's `contactDao`.
  beforeEach(async () => {
    await contactDao.saveContact(contact(BOB, 'to'));
  });

  it('accepts by subscribing and approving, then marks the contact mutual', async () => {
    const controller = notifier();
    await vi.waitFor(() => expect(ids(controller.state.received)).toEqual([BOB]));

    expect(await controller.acceptInvitation(contact(BOB, 'to'))).toBe(true);

    // The exact list also fixes the order: the user's own subscription request goes out before the
    // approval of the other side's.
    expect(written()).toEqual(['presence subscribe', 'presence subscribed']);
    expect((await contactDao.getContactByJid(BOB))?.subscription).toBe('both');
    expect(queryConversations).toHaveBeenCalledOnce();
    // Nothing removes the item from the state directly; it disappears once the store's watch no
    // longer returns the contact.
    await vi.waitFor(() => expect(controller.state.received).toEqual([]));
    controller.dispose();
  });

  it('reports an offline accept as failed and changes nothing', async () => {
    // The readiness check comes before the first presence, so neither a stanza nor a store change
    // may follow.
    connection.setState('Reconnecting');
    const controller = notifier();
    await vi.waitFor(() => expect(ids(controller.state.received)).toEqual([BOB]));

    expect(await controller.acceptInvitation(contact(BOB, 'to'))).toBe(false);

    expect(written()).toEqual([]);
    expect((await contactDao.getContactByJid(BOB))?.subscription).toBe('to');
    expect(ids(controller.state.received)).toEqual([BOB]);
    expect(logs.map((l) => l.message)).toContain(
      'Accepting the invitation failed: XMPP connection is not ready',
    );
    controller.dispose();
  });

  it('keeps a sent accept successful when the conversation list cannot be refreshed', async () => {
    // Only the refresh fails here. The presences are out and the contact is updated by then, so
    // the accept must still give `true`.
    queryConversations = () => Promise.reject(new Error('XMPP connection is not ready'));

    expect(await notifier().acceptInvitation(contact(BOB, 'to'))).toBe(true);

    expect((await contactDao.getContactByJid(BOB))?.subscription).toBe('both');
    expect(logs.map((l) => l.message)).toContain(
      'Refreshing the conversation list after an accept failed',
    );
  });

  it.each([
    ['accepted', '<iq type="result" id="ID"/>', true],
    ['refused', '<iq type="error" id="ID"><error type="cancel"><not-allowed/></error></iq>', false],
  ])('declines with a roster removal the server %s', async (_name, reply, succeeded) => {
    const controller = notifier();
    // Not awaited yet, because the action stays pending until the server answers the roster
    // removal sent below.
    const declining = controller.declineInvitation(contact(BOB, 'to'));
    await vi.waitFor(() => expect(connection.writtenNamed('iq')).toHaveLength(1));
    const removal = connection.writtenNamed('iq')[0];
    expect(removal?.toString()).toContain(`<item jid="${BOB}" subscription="remove"/>`);
    // The reply must carry the id generated for the request, otherwise it would not be matched to
    // it; `ID` in the table is replaced by that value.
    connection.receive(reply.replace('ID', String(removal?.attrs.id)));

    expect(await declining).toBe(succeeded);

    expect(written().slice(0, 2)).toEqual(['presence unsubscribe', 'presence unsubscribed']);
    // `expect.anything()` does not match `undefined`, so the refused case demands that the contact
    // is still stored.
    expect(await contactDao.getContactByJid(BOB)).toEqual(
      succeeded ? undefined : expect.anything(),
    );
    controller.dispose();
  });

  it('cancels a sent invitation without touching the roster', async () => {
    await contactDao.saveContact(contact(ANN, 'from'));

    expect(await notifier().cancelInvitation(contact(ANN, 'from'))).toBe(true);

    // A complete comparison: an additional roster `iq` would make the list longer and fail the
    // test.
    expect(written()).toEqual(['presence unsubscribe', 'presence unsubscribed']);
    expect(await contactDao.getContactByJid(ANN)).toBeUndefined();
  });
});

describe('invitationsControllerProvider', () => {
  it('follows the store and refuses contact actions before the session has a connection', async () => {
    await contactDao.saveContact(contact(BOB, 'to'));
    // The provider is disposed automatically, so a watcher has to hold it for the length of the
    // test.
    const unwatch = t.container.watch(invitationsControllerProvider, () => undefined);
    const controller = t.container.read(invitationsControllerProvider);
    // The provider only constructs the notifier; the watches start with this call.
    await controller.loadInvitations();
    await vi.waitFor(() => expect(ids(controller.state.received)).toEqual([BOB]));

    // The fake connection was given to the presence and contact services, not to the XMPP service
    // this provider asks for readiness, so the action is refused.
    expect(await controller.acceptInvitation(contact(BOB, 'to'))).toBe(false);

    expect((await contactDao.getContactByJid(BOB))?.subscription).toBe('to');
    unwatch();
  });
});

describe('the actions on group invitations', () => {
  it('accepts, then refreshes the conversations; a refused write reports failure', async () => {
    const controller = notifier();
    const received = invitation('g1', 'received');

    expect(await controller.acceptGroupInvitation(received)).toBe(true);
    expect(queryConversations).toHaveBeenCalledOnce();

    // Works on the notifier made above, since it holds this same `rooms` object and looks the
    // method up at each call.
    rooms.declineGroupInvitation = () => Promise.reject(new Error('XMPP connection is not ready'));
    expect(await controller.declineGroupInvitation(received)).toBe(false);
    // A failed action leaves no trace in the notifier, so the next one succeeds on its own.
    expect(await controller.cancelGroupInvitation(invitation('g3', 'sent'))).toBe(true);
    controller.dispose();
  });
});
