/*
 * Runs the app's session services against a real Prosody server in one long scenario: sign-in, the
 * requests sent once connected, a one-to-one exchange, a room, then a network drop with catch-up.
 * startApp builds the container over a real socket but with in-memory connectivity and lifecycle,
 * and returns the lists into which sockets and outgoing stanzas are recorded. The other side is a
 * bare connection opened by peer and kept in a shared list for the clean-up. Later steps use the
 * connection, chat and room that earlier ones set up, so their order matters.
 */
import xml, { type Element } from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { ProviderContainer } from '../core/di/container';
import type { ChatDao } from '../data/datasources/local/chat-dao';
import { profileDaoProvider } from '../data/datasources/local/dao-providers';
import type { MessageDao } from '../data/datasources/local/message-dao';
import { MemoryConnectivity } from '../platform/connectivity/memory-connectivity';
import { MemoryAppLifecycle } from '../platform/lifecycle/memory-app-lifecycle';
import { NodeXmppSocketOpener } from '../platform/xmpp-socket/node-xmpp-socket';
import { captureLogs } from '../test-support/capture-logs';
import { testStore } from '../test-support/store-overrides';
import {
  nextStanza,
  nextState,
  prosodyConnection,
} from '../test-support/prosody/prosody-connection';
import { XmppConnectionStatus } from '../shared/enums/xmpp-connection-status';
import { AppDatabase } from '../shared/repositories/app-database';
import { RoomSettings } from '../shared/models/room-settings';
import { XmppClientConnectionFactory } from '../shared/repositories/xmpp/xmpp-client-connection';
import type { XmppConnection } from '../shared/repositories/xmpp/xmpp-connection';
import {
  xmppPlatformProvider,
  xmppServiceProvider,
} from '../shared/repositories/xmpp/xmpp-service-provider';
import { JidUtils } from '../shared/utils/jid-utils';
import { signInForTests } from '../test-support/sign-in';
import {
  chatServiceProvider,
  conferenceServiceProvider,
} from '../shared/repositories/session-providers';

const { domain, websocketUrl, users } = inject('prosody');
const logs = captureLogs();
const ALICE = `alice@${domain}`;
const BOB = `bob@${domain}`;

/** The app's side of the run: the real session over loopback, every write recorded. */
interface App {
  container: ProviderContainer;
  db: AppDatabase;
  connectivity: MemoryConnectivity;
  /**
   * In order of opening, so the last entry is the newest connection; a reconnect adds to the list.
   */
  sockets: WebSocket[];
  /**
   * Filled just before a stanza is handed to the real write, so an entry proves an attempt to
   * send, not an answer.
   */
  written: Element[];
  messageDao: MessageDao;
  chatDao: ChatDao;
}

/**
 * Stays undefined when the first startApp fails, which is why the clean-up checks it.
 */
let app: App | undefined;
const peers: XmppConnection[] = [];

/**
 * Signs in before the container is built, then wires database, socket opener and connection
 * factory together. The objects returned are the very ones the services use, so the test can cut a
 * socket or read a stored row directly.
 */
async function startApp(): Promise<App> {
  await signInForTests({ jid: ALICE, sip: '', uid: '', domain, token: users.alice ?? '' });
  // A random name gives each run its own database, so no rows from an earlier run can satisfy an
  // assertion.
  const db = new AppDatabase(`session-int-${crypto.randomUUID()}`);
  const { chatDao, messageDao, overrides } = testStore(db);
  const sockets: WebSocket[] = [];
  const written: Element[] = [];
  const opener = new NodeXmppSocketOpener();
  const factory = new XmppClientConnectionFactory({
    socketOpener: {
      // Passes the call through unchanged and only keeps the raw socket, which the test later
      // needs to cut the line from below the XMPP layer.
      open: (url, protocols, headers) => {
        const socket = opener.open(url, protocols, headers);
        sockets.push(socket);
        return socket;
      },
    },
    resolveUrl: () => websocketUrl,
  });
  const connectivity = new MemoryConnectivity(['wifi']);
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      xmppPlatformProvider.overrideWithValue({
        connectionFactory: {
          create: (settings) => {
            const connection = factory.create(settings);
            // The original write is taken and bound before it is replaced. Calling
            // connection.write inside the replacement would call the replacement again without
            // end.
            const write = connection.write.bind(connection);
            connection.write = (stanza) => {
              written.push(stanza);
              return write(stanza);
            };
            return connection;
          },
        },
        connectivity,
        lifecycle: new MemoryAppLifecycle(),
      }),
    ],
  });
  return { container, db, connectivity, sockets, written, messageDao, chatDao };
}

/**
 * Opens a second, app-independent connection and returns it once it can receive messages.
 */
async function peer(user: string): Promise<XmppConnection> {
  const connection = prosodyConnection(user, `peer-${crypto.randomUUID().slice(0, 8)}`);
  // Registered before it starts, so a peer that never becomes ready is still closed by the
  // clean-up.
  peers.push(connection);
  // The wait is set up before start, so a quick change to Ready cannot slip by.
  const ready = nextState(connection, 'Ready');
  connection.start();
  await ready;
  // Initial presence makes this resource available; without it the server would not deliver
  // messages sent to the user's bare JID.
  await connection.write(xml('presence'));
  return connection;
}

/**
 * The id becomes the key by which the test finds the stored message, so each call needs its own.
 */
function chatMessage(to: string, id: string, body: string): Element {
  return xml(
    'message',
    { type: 'chat', to, id },
    xml('body', {}, body),
    xml('request', { xmlns: 'urn:xmpp:receipts' }),
  );
}

/** What each written IQ asks for, by namespace (private storage by its storage element), in order. */
function iqNamespaces(stanzas: readonly Element[]): string[] {
  return stanzas
    .filter((s) => s.name === 'iq')
    .map((s) => {
      // Only the first child counts. A private-storage query wrapping an element in
      // "storage:muted-chats" gives "storage:muted-chats", not "jabber:iq:private"; an IQ with no
      // child gives an empty string, which keeps its place in the order.
      const child = s.getChildElements()[0];
      const inner =
        child?.attrs.xmlns === 'jabber:iq:private' ? child.getChildElements()[0] : child;
      return String(inner?.attrs.xmlns ?? '');
    });
}

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  if (app) {
    // The session is disconnected before its container goes, and the database is deleted last,
    // when the services that write to it are gone.
    await app.container.read(xmppServiceProvider).disconnect();
    app.container.dispose();
    await app.db.delete();
  }
  // splice(0) empties the shared list while handing over its entries, so a later clean-up does not
  // close the same peer twice.
  for (const connection of peers.splice(0)) {
    await connection.dispose();
    await connection.close();
  }
});

describe('the whole session against Prosody', () => {
  it('signs in, runs the ready sequence past refused company requests, talks alone and in a room, and catches up', async () => {
    const session = app!;
    const service = session.container.read(xmppServiceProvider);
    const statuses: XmppConnectionStatus[] = [];
    // Subscribed before connect, so the change to connected is among the recorded statuses.
    service.statusStream.subscribe((status) => statuses.push(status));

    // Sign-in: the token goes in as the XMPP password.
    await service.connect(ALICE, users.alice ?? '');
    await vi.waitFor(() => expect(service.isConnected).toBe(true), 15_000);
    expect(statuses).toContain(XmppConnectionStatus.connected);

    // The chat service's part of the ready sequence, in its order: carbons, the
    // company conversation list (refused by this server), pinned chats, then
    // the archive catch-up and the muted chats.
    await vi.waitFor(
      () => expect(iqNamespaces(session.written)).toContain('storage:muted-chats'),
      15_000,
    );
    const order = iqNamespaces(session.written);
    // indexOf gives -1 for a missing namespace. The first check rules that out for carbons, and as
    // each later position must be greater, the chain also proves the other three were sent.
    const at = (ns: string) => order.indexOf(ns);
    expect(at('urn:xmpp:carbons:2')).toBeGreaterThanOrEqual(0);
    expect(at('urn:xmpp:carbons:2')).toBeLessThan(at('urn:xmpp:conversations1:0'));
    expect(at('urn:xmpp:conversations1:0')).toBeLessThan(at('storage:pinned-chats'));
    expect(at('storage:pinned-chats')).toBeLessThan(at('storage:muted-chats'));
    expect(order).toContain('jabber:iq:roster');
    expect(order).toContain('urn:xmpp:whoiam:0');
    // Presence without a "to" is the broadcast that makes Alice available, unlike presence
    // directed at a room.
    expect(session.written.some((s) => s.name === 'presence' && !s.attrs.to)).toBe(true);
    // The refused conversation list is logged and the sequence goes on.
    await vi.waitFor(() =>
      expect(logs).toContainEqual(
        expect.objectContaining({
          level: 'error',
          message: 'Failed to synchronize conversations after XMPP connection',
        }),
      ),
    );

    // One-to-one, both ways. The archive keeps what earlier files of the run
    // exchanged, so this test's texts carry a tag of their own.
    const tag = crypto.randomUUID().slice(0, 8);
    const hello = `hello bob ${tag}`;
    const hi = `hi alice ${tag}`;
    const away = `while you were away ${tag}`;
    const bob = await peer('bob');
    const chatId = JidUtils.generateChatId(ALICE, BOB);
    const fromBob = (id: string) => session.messageDao.getMessageByStanzaId(id);
    const chat = session.container.read(chatServiceProvider);
    // Listens before Alice sends, so the message cannot arrive unseen; other stanzas are passed
    // over until the body matches.
    const bobGot = new Promise<Element>((resolve) => {
      const sub = bob.stanzas$.subscribe((s) => {
        if (s.name === 'message' && s.getChildText('body') === hello) {
          sub.unsubscribe();
          resolve(s);
        }
      });
    });
    await expect(chat.sendMessage(BOB, hello)).resolves.toBe(true);
    const received = await bobGot;
    // The sender's address arrives with a resource, so it is normalized before it is compared with
    // the bare JID.
    expect(JidUtils.normalizeJid(String(received.attrs.from))).toBe(ALICE);
    await bob.write(chatMessage(ALICE, `bob-live-${tag}`, hi));
    // Storing happens some time after Bob's write resolves, so the row is polled for. It must
    // carry the same chatId that is computed from the two addresses.
    await vi.waitFor(async () => {
      const message = await fromBob(`bob-live-${tag}`);
      expect(message).toMatchObject({ chatId, body: hi });
    }, 10_000);

    // A group conversation: Alice creates a room, Bob joins, both write. The
    // company's own card and room settings are not served by this server, so
    // what they would bring is seeded.
    await session.container.read(profileDaoProvider).saveProfile({ jid: ALICE, name: 'Alice' });
    const rooms = session.container.read(conferenceServiceProvider);
    const room = await rooms.createGroup(`Team ${tag}`, []);
    const roomJid = room.chatId;
    // A room sends a new occupant its own presence back, so this stanza from Bob's room address
    // confirms the join. Writing earlier would fail, as a room takes group messages from occupants
    // only.
    const bobJoined = nextStanza(
      bob,
      (s) => s.name === 'presence' && s.attrs.from === `${roomJid}/bob`,
    );
    await bob.write(
      xml(
        'presence',
        { to: `${roomJid}/bob` },
        xml('x', { xmlns: 'http://jabber.org/protocol/muc' }),
      ),
    );
    await bobJoined;
    await bob.write(
      xml(
        'message',
        { type: 'groupchat', to: roomJid, id: `bob-g-${tag}` },
        xml('body', {}, `room ${tag}`),
      ),
    );
    await vi.waitFor(async () => {
      expect(await fromBob(`bob-g-${tag}`)).toMatchObject({ chatId: roomJid, body: `room ${tag}` });
    }, 10_000);
    rooms._roomSettingsCache.set(roomJid, new RoomSettings({ name: `Team ${tag}` }));
    const bobHears = nextStanza(
      bob,
      (s) =>
        s.name === 'message' &&
        s.attrs.type === 'groupchat' &&
        s.getChildText('body') === `all ${tag}`,
    );
    await expect(chat.sendMessage(roomJid, `all ${tag}`)).resolves.toBe(true);
    // The room replaces the sender's address with the occupant's, so Bob sees the room JID with
    // Alice's nickname.
    expect((await bobHears).attrs.from).toBe(`${roomJid}/alice`);

    // Reconnection: the network goes, the socket is cut, Bob writes meanwhile;
    // when the network is back the session returns and the catch-up brings it in.
    session.connectivity.setSilently([]);
    session.connectivity.change([]);
    // terminate drops the socket at once without a closing handshake, as a lost network would.
    session.sockets.at(-1)?.terminate();
    await vi.waitFor(() => expect(service.isConnected).toBe(false), 10_000);
    await bob.write(chatMessage(ALICE, `bob-away-${tag}`, away));
    // Gives the message time to arrive if the line were still up. Its absence here shows that
    // finding it later is due to the return of the session.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await fromBob(`bob-away-${tag}`)).toBeUndefined();
    const socketsBefore = session.sockets.length;
    session.connectivity.change(['wifi']);
    await vi.waitFor(() => expect(service.isConnected).toBe(true), 20_000);
    // A higher count proves that a fresh socket was opened.
    expect(session.sockets.length).toBeGreaterThan(socketsBefore);
    await vi.waitFor(async () => {
      const message = await fromBob(`bob-away-${tag}`);
      expect(message).toMatchObject({ chatId, body: away });
    }, 20_000);
    // Live, carbon, offline and archived copies all land on one record each.
    const ours = (await session.messageDao.getMessages(chatId, 0)).filter((m) =>
      m.body.endsWith(tag),
    );
    // Both sides are sorted because only the set matters here; a message stored twice would make
    // the list longer than three and fail.
    expect(ours.map((m) => m.body).sort()).toEqual([hello, hi, away].sort());
  });
});
