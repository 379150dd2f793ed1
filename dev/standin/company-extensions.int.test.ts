import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAddressResolver } from '../../src/core/api/address-resolver';
import { ApiService } from '../../src/core/api/api-service';
import { ProviderContainer } from '../../src/core/di/container';
import { standinAddressResolver } from '../../src/app/standin-addresses';
import { ChatType, MessageStatus } from '../../src/shared/enums';
import { AppDatabase } from '../../src/shared/repositories/app-database';
import { ChatSearchService } from '../../src/shared/repositories/chat-search-service';
import {
  chatServiceProvider,
  contactServiceProvider,
  profileServiceProvider,
} from '../../src/shared/repositories/session-providers';
import { XmppCallPushService } from '../../src/shared/repositories/sip/xmpp-call-push-service';
import { xmppServiceProvider } from '../../src/shared/repositories/xmpp/xmpp-service-provider';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import { OcrService } from '../../src/shared/repositories/ocr/ocr-service';
import { CompanyTtsService } from '../../src/shared/repositories/tts/company-tts-service';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { NodeHttpTransport } from '../../src/platform/http/node-http-transport';
import { MemoryShortSoundPlayers } from '../../src/platform/short-sound/memory-short-sound-player';
import { signInForTests } from '../../src/test-support/sign-in';
import { testStore, type TestStore } from '../../src/test-support/store-overrides';
import { sessionOf } from './company-routes';
import {
  DEMO_ROOM,
  DEMO_SEARCH_QUERY,
  JID_DOMAIN,
  MAIN_DOMAIN,
  ROOM_DOMAIN,
  jidOf,
} from './demo-users';
import { createRoom } from './seed';
import { startStandin, type RunningStandin } from './standin';
import { CompanyModuleClient } from './standin-prosody';
import { callHistoryServiceProvider } from '../../src/shared/repositories/call-history/call-history-service';
import { OCR_LINES } from './text-services';
import { standinXmppPlatform } from './standin-xmpp';

const ALICE = jidOf('alice');
const BOB = jidOf('bob');
const CAROL = jidOf('carol');

let standin: RunningStandin;
let store: TestStore;
let db: AppDatabase;
let container: ProviderContainer;
let bob: BareXmppClient;

/**
 * Resolves with the first stanza that passes the test and then stops listening. Call it before the
 * action that causes the stanza, since earlier ones are missed. It never rejects, so a stanza that
 * fails to arrive shows up as a test timeout.
 */
function nextStanza(client: BareXmppClient, test: (stanza: Element) => boolean): Promise<Element> {
  return new Promise((resolve) => {
    const stop = client.listen((stanza) => {
      if (!test(stanza)) return;
      stop();
      resolve(stanza);
    });
  });
}

/**
 * Posts to the server's control route with the run's secret. The status check sits here so that a
 * control call that failed stops the test at once, not at some later expectation.
 */
async function controlRoute(action: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const { httpPort, controlSecret } = standin.info;
  const answer = await fetch(`http://127.0.0.1:${httpPort}/__control/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${controlSecret}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

beforeAll(async () => {
  standin = await startStandin();
  const { info, secrets, users } = standin;
  const session = sessionOf(secrets, users, 'alice');
  await signInForTests({
    jid: ALICE,
    sip: session.sip ?? '',
    uid: session.uid ?? '',
    domain: MAIN_DOMAIN,
    token: session.refresh_token ?? '',
  });
  // This setting outlives the container, so afterAll calls the setter again without an argument.
  setAddressResolver(standinAddressResolver(new URL(`http://127.0.0.1:${info.httpPort}/`)));
  // A random name gives the run an empty database of its own, which afterAll deletes.
  db = new AppDatabase(`standin-int-${crypto.randomUUID()}`);
  store = testStore(db);
  container = new ProviderContainer({
    overrides: [...store.overrides, standinXmppPlatform(info.websocketUrl)],
  });
  const service = container.read(xmppServiceProvider);
  await service.connect(ALICE, secrets.accessToken('alice'));
  await vi.waitFor(() => expect(service.isConnected).toBe(true), 15_000);
  bob = await BareXmppClient.connect(
    info.websocketUrl,
    JID_DOMAIN,
    'bob',
    secrets.accessToken('bob'),
    'peer',
  );
  // Bob announces himself as available and enters the demo room; without this he would not be sent
  // the room's messages and notices that later tests wait for. The ping confirms that the server
  // has handled both presences.
  bob.send(parse('<presence/>'));
  bob.send(
    parse(
      `<presence to="${DEMO_ROOM.jid}/bob"><x xmlns="http://jabber.org/protocol/muc"/></presence>`,
    ),
  );
  await bob.ping();
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
  // never set. The app disconnects before its container is disposed and its database deleted, and
  // the server goes last.
  await bob?.close();
  await container?.read(xmppServiceProvider).disconnect();
  container?.dispose();
  await db?.delete();
  setAddressResolver();
  await standin?.stop();
});

describe('the company extensions through the app', () => {
  it('lists the conversations of the seeded chats and the room, with the room settings and all members', async () => {
    await container.read(chatServiceProvider).queryConversations();
    // The chats and the room's details are read from the local store, so the check is repeated
    // until everything has been written. Both sides are sorted because the order is not part of
    // the expectation.
    await vi.waitFor(async () => {
      const chats = await store.chatDao.getChats();
      expect(chats.map((chat) => chat.withJid).sort()).toEqual([BOB, CAROL, DEMO_ROOM.jid].sort());
      const room = chats.find((chat) => chat.type === ChatType.group);
      expect(room?.name).toBe(DEMO_ROOM.name);
      const conference = await store.conferenceDao.getConferenceByJid(DEMO_ROOM.jid);
      expect(conference?.members.map((member) => member.jid).sort()).toEqual(
        [ALICE, BOB, CAROL].sort(),
      );
    }, 15_000);
  });

  it('gives the own card and the cards of others from the demo users', async () => {
    const profiles = container.read(profileServiceProvider);
    await vi.waitFor(async () => {
      expect((await store.profileDao.getCurrentProfile())?.name).toBe('Alice Archer');
    }, 10_000);
    expect(await profiles.whoIs(BOB)).toMatchObject({ jid: BOB, name: 'Bob Baker', phone: '1002' });
    // The name is changed on the server between two lookups of the same person, so the second
    // passes only if it does not repeat the first answer. The reset then restores the seeded name
    // for the tests that follow.
    await controlRoute('display-name', { user: 'bob', name: 'Robert Baker' });
    expect(await profiles.whoIs(BOB)).toMatchObject({ name: 'Robert Baker' });
    await controlRoute('reset');
    expect(await profiles.whoIs(BOB)).toMatchObject({ name: 'Bob Baker' });
  });

  // Zero stands for "no number": an unknown user and an unknown room both resolve to 0n and do not
  // reject.
  it.each([
    [BOB, 1002n],
    [DEMO_ROOM.jid, 2001n],
    [`nobody@${JID_DOMAIN}`, 0n],
    [`nowhere@${ROOM_DOMAIN}`, 0n],
  ])('answers the SIP number of %s with %s', async (jid, number) => {
    expect(await container.read(profileServiceProvider).getSipNumber(jid)).toBe(number);
  });

  it('gives each room made during the run a number of its own, the same each time', async () => {
    const rooms = ['numbered-one', 'numbered-two'].map((name) => ({
      jid: `${name}@${ROOM_DOMAIN}`,
      name,
    }));
    for (const room of rooms) await createRoom(bob, 'bob', room, ['alice']);
    const profiles = container.read(profileServiceProvider);
    // Both numbers are asked for at the same time, so they must differ even when the requests
    // overlap. Asking for the first room again must not give it a new number.
    const first = await Promise.all(rooms.map((room) => profiles.getSipNumber(room.jid)));
    expect(first[0]).toBeGreaterThan(3000n);
    expect(first[1]).not.toBe(first[0]);
    expect(await profiles.getSipNumber(rooms[0]!.jid)).toBe(first[0]);
  });

  it('pages the call history newest first, 30 at a time, and refuses the one query a test asks', async () => {
    const module = new CompanyModuleClient(standin.info.prosodyHttpPort, standin.secrets.control);
    // One entry more than a page holds. Index 0 becomes id 1, an incoming missed call of length 0;
    // index 30 becomes id 31, the latest, incoming from Bob with length 12. Newest first, page one
    // is therefore ids 31 down to 2, and id 1 is left for page two.
    const entries = Array.from({ length: 31 }, (_, i) => {
      const incoming = i % 2 === 0;
      return {
        jid: ALICE,
        entry: {
          id: String(i + 1),
          start: new Date(Date.UTC(2026, 11, 1, 9, i)).toISOString(),
          type: incoming ? 'incoming' : 'outgoing',
          caller: incoming ? 'Bob Baker' : 'Alice Archer',
          callee: incoming ? 'Alice Archer' : 'Bob Baker',
          callerJid: incoming ? BOB : ALICE,
          calleeJid: incoming ? ALICE : BOB,
          duration: i === 0 ? '0' : '12',
          status: i === 0 ? 'missed' : 'answered',
        },
      };
    });
    await module.call('call-record', { entries });
    const history = container.read(callHistoryServiceProvider);
    const first = await history.fetchPage();
    expect(first.calls.map((call) => call.id)).toEqual(
      Array.from({ length: 30 }, (_, i) => String(31 - i)),
    );
    // The app turns a record into alice's view of it: the other party's address and a direction,
    // with the duration as a number although it was recorded as text.
    expect(first.calls[0]).toMatchObject({ jid: BOB, direction: 'incoming', duration: 12 });
    const second = await history.fetchPage(first.nextBeforeId);
    expect(second.calls.map((call) => [call.id, call.isMissed])).toEqual([['1', true]]);
    // The refusal is used up by the next request, so the fetch after it returns a full page again.
    await controlRoute('refuse-next-call-history');
    await expect(history.fetchPage()).rejects.toThrow('Call history request failed');
    expect((await history.fetchPage()).calls).toHaveLength(30);
  });

  it('records the call push and accepts it, unless told to refuse the next', async () => {
    const pushes = new XmppCallPushService(container.read(xmppServiceProvider));
    const callId = pushes.newCallId();
    // Taken before the invitation is sent, so that any delay on the way can only lengthen the
    // measured lifetime and never push it below the 45 seconds checked at the end.
    const before = Date.now();
    await pushes.invite(callId, `${BOB}/phone`);
    await controlRoute('refuse-next-call-push');
    await expect(pushes.invite(pushes.newCallId(), BOB)).rejects.toThrow(
      'Openfire rejected call push invitation',
    );
    await pushes.invite(pushes.newCallId(), BOB);
    const log = (await controlRoute('call-push-log')) as Array<Record<string, string>>;
    // Three invitations were made and all are logged, the refused one included. The first was
    // addressed to bob's phone resource, yet the log holds his bare address.
    expect(log).toHaveLength(3);
    expect(log[0]).toMatchObject({ from: ALICE, to: BOB, callId, video: 'true' });
    expect(Number(log[0]!.expiresAt) - before).toBeGreaterThanOrEqual(45_000);
  });

  it('answers the directory with every demo user', async () => {
    // Called without a search text, which lists everybody, alice herself included.
    const found = await container.read(contactServiceProvider).searchRoster();
    expect(found.map((user) => [user.jid, user.name])).toEqual([
      [ALICE, 'Alice Archer'],
      [BOB, 'Bob Baker'],
      [CAROL, 'Carol Clark'],
    ]);
  });

  it('finds more than a page of messages for the demo query, page by page and per chat', async () => {
    const search = new ChatSearchService();
    const first = await search.search(DEMO_SEARCH_QUERY, 0);
    expect(first.total).toBeGreaterThan(20);
    expect(first.hits).toHaveLength(20);
    // The second argument is an offset. With a total of 27, the first page has 20 hits and this
    // one 7. The arithmetic holds up to a total of 40; if seeding or earlier tests pushed the
    // matches beyond that, this page would be full as well and the length check would fail.
    const rest = await search.search(DEMO_SEARCH_QUERY, 20);
    expect(rest.hits).toHaveLength(first.total - 20);
    // Only the body is lowercased here, so the demo query itself has to be in lower case.
    expect(first.hits.every((hit) => hit.body.toLowerCase().includes(DEMO_SEARCH_QUERY))).toBe(
      true,
    );
    const inRoom = await search.search(DEMO_SEARCH_QUERY, 0, { conversationId: DEMO_ROOM.jid });
    expect(inRoom.hits.length).toBeGreaterThan(0);
    expect(inRoom.hits.every((hit) => hit.conversationId === DEMO_ROOM.jid)).toBe(true);
    expect((await search.search('*?', 0)).total).toBe(0);
  });

  it('answers the newest matches first, across chats, before it cuts the page', async () => {
    const id = crypto.randomUUID();
    // This text must match the demo query, because the search below expects to find it as the
    // newest hit. Change the two together.
    bob.send(
      parse(
        `<message type="groupchat" to="${DEMO_ROOM.jid}" id="${id}"><body>Hi @alice please check the plan</body></message>`,
      ),
    );
    await bob.ping();
    const search = new ChatSearchService();
    // The search is repeated because a message may not be searchable the moment the server has
    // accepted it.
    await vi.waitFor(async () => {
      const [newest] = (await search.search(DEMO_SEARCH_QUERY, 0)).hits;
      expect(newest).toMatchObject({ id, conversationId: DEMO_ROOM.jid });
    }, 10_000);
    const first = await search.search(DEMO_SEARCH_QUERY, 0);
    const rest = await search.search(DEMO_SEARCH_QUERY, 20);
    // Both pages are joined, so the order is also checked across the page border. A hit without a
    // time counts as 0 and would have to come last. Comparing with a sorted copy leaves room for
    // equal times.
    const times = [...first.hits, ...rest.hits].map((hit) => hit.timestamp?.getTime() ?? 0);
    expect(times).toHaveLength(first.total);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('names the real sender of room messages and keeps nothing a client claimed', async () => {
    const id = crypto.randomUUID();
    // Bob adds an address element that names carol as the original sender. The stored message must
    // still say bob, so the claim has to be dropped on the way.
    bob.send(
      parse(
        `<message type="groupchat" to="${DEMO_ROOM.jid}" id="${id}"><body>From bob</body>` +
          `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${CAROL}"/></addresses></message>`,
      ),
    );
    await vi.waitFor(async () => {
      const stored = await store.messageDao.getMessageByStanzaId(id);
      expect(stored?.fromJid).toBe(BOB);
    }, 10_000);
  });

  it("turns the user's message sent once the archive holds it", async () => {
    // `sendMessage` returns a boolean and no id, so a unique text is what finds the stored row
    // again.
    const text = `Stored ${crypto.randomUUID()}`;
    expect(await container.read(chatServiceProvider).sendMessage(BOB, text)).toBe(true);
    await vi.waitFor(async () => {
      const sent = (await db.StoredMessage.toArray()).find((row) => row.body === text);
      expect(sent?.status).toBe(MessageStatus.sent);
    }, 10_000);
  });

  it('pins globally with a notice to the peer, lists the pin, and refuses the next pin when told', async () => {
    // Takes a message left by the seeding or earlier tests; the next test uses an offset of 1 to
    // work on a different one.
    const [message] = await store.messageDao.getMessages(`${ALICE}_${BOB}`, 1);
    expect(message).toBeDefined();
    const chat = container.read(chatServiceProvider);
    // Set up before pinning, as the notice may arrive before the pin call returns. Its roster
    // value names the chat from bob's side, which is alice; for a room it is the room's address,
    // as a later test shows.
    const notice = nextStanza(
      bob,
      (stanza) => stanza.getChild('pinned-notification') !== undefined,
    );
    await chat.setMessagePinned(message!, true, 'global');
    const pin = (await notice).getChild('pinned-notification');
    expect(pin?.attrs).toMatchObject({
      'message-id': message!.stanzaId,
      'pinned-by': ALICE,
      roster: ALICE,
    });
    const pinned = await chat.queryPinnedMessages(BOB);
    expect(pinned.map((entry) => [entry.stanzaId, entry.pinScope])).toEqual([
      [message!.stanzaId, 'global'],
    ]);
    // The refusal hits an unpin here, so the scripted answer covers both directions. The message
    // stays pinned until the repeated call succeeds, which the empty list confirms.
    await controlRoute('refuse-next-pin');
    await expect(chat.setMessagePinned(message!, false)).rejects.toThrow('cancel: not-allowed');
    // The refusal is for one request only.
    await chat.setMessagePinned(message!, false);
    expect(await chat.queryPinnedMessages(BOB)).toEqual([]);
  });

  it("keeps each user's personal pins apart and the chat's global ones for both", async () => {
    const [message] = await store.messageDao.getMessages(`${ALICE}_${BOB}`, 1, { offset: 1 });
    expect(message).toBeDefined();
    const id = message!.stanzaId;
    const chat = container.read(chatServiceProvider);
    // The scope is spliced into the tag as raw text and therefore needs its leading space. Left
    // empty, the attribute is missing and the server treats the pin as personal, as the list shows
    // further down.
    const bobPin = (verb: 'pin' | 'unpin', scope = '') =>
      bob.request(
        parse(
          `<iq type="set" id="${bob.id()}"><${verb} xmlns="urn:xmpp:pinned1:0" id="${id}"${scope}/></iq>`,
        ),
      );
    // Filtered by id, so pins of other messages cannot disturb the comparison.
    const bobsList = async () =>
      (
        await bob.request(
          parse(
            `<iq type="get" id="${bob.id()}"><pinned xmlns="urn:xmpp:pinned1:0" with="${ALICE}"/></iq>`,
          ),
        )
      )
        .getChild('pinned')
        ?.getChildren('message')
        .filter((entry) => entry.attrs.id === id)
        .map((entry) => [String(entry.attrs.scope), String(entry.attrs.pinnedBy)]);
    const alicesList = async () =>
      (await chat.queryPinnedMessages(BOB))
        .filter((entry) => entry.stanzaId === id)
        .map((entry) => [entry.pinScope, entry.pinnedBy]);

    // Alice's personal pin must not show in bob's list. He then pins and unpins the same message
    // for himself, and hers has to survive his unpin.
    await chat.setMessagePinned(message!, true, 'personal');
    expect(await bobsList()).toEqual([]);
    expect((await bobPin('pin')).attrs.type).toBe('result');
    expect(await bobsList()).toEqual([['personal', BOB]]);
    expect((await bobPin('unpin')).attrs.type).toBe('result');
    expect(await alicesList()).toEqual([['personal', ALICE]]);
    // With alice's personal pin and bob's global one on the same message, her list gives a single
    // entry: the global one, with bob as the person who pinned it.
    expect((await bobPin('pin', ' scope="global"')).attrs.type).toBe('result');
    expect(await alicesList()).toEqual([['global', BOB]]);
    // Both pins are taken back, each in its own scope, before the list is expected to be empty.
    expect((await bobPin('unpin', ' scope="global"')).attrs.type).toBe('result');
    await chat.setMessagePinned(message!, false, 'personal');
    expect(await alicesList()).toEqual([]);
  });

  it("sends a room message's global pin notice to the room's members", async () => {
    const id = crypto.randomUUID();
    // The room's copy of the message coming back shows that the room has processed it; pinning
    // earlier could name an id the server does not know yet.
    const reflected = nextStanza(bob, (stanza) => stanza.attrs.id === id);
    bob.send(
      parse(
        `<message type="groupchat" to="${DEMO_ROOM.jid}" id="${id}"><body>Pin me</body></message>`,
      ),
    );
    await reflected;
    // Bob set the pin himself, but as an occupant of the room he receives the notice like the
    // others.
    const notice = nextStanza(
      bob,
      (stanza) => stanza.getChild('pinned-notification') !== undefined,
    );
    const answer = await bob.request(
      parse(
        `<iq type="set" id="${bob.id()}"><pin xmlns="urn:xmpp:pinned1:0" id="${id}" scope="global"/></iq>`,
      ),
    );
    expect(answer.attrs.type).toBe('result');
    expect((await notice).getChild('pinned-notification')?.attrs).toMatchObject({
      'message-id': id,
      'pinned-by': BOB,
      roster: DEMO_ROOM.jid,
    });
    await vi.waitFor(async () => {
      const pinned = await container.read(chatServiceProvider).queryPinnedMessages(DEMO_ROOM.jid);
      // Checks for presence and not equality, since the room may hold other pins.
      expect(pinned.map((entry) => entry.stanzaId)).toContain(id);
    }, 10_000);
  });

  it('hands out upload slots with company addresses under "/httpfileupload" and takes the file', async () => {
    const reply = await bob.request(
      parse(
        `<iq type="get" id="${bob.id()}" to="httpfileupload.${JID_DOMAIN}">` +
          '<request xmlns="urn:xmpp:http:upload:0" filename="a.txt" size="5" content-type="text/plain"/></iq>',
      ),
    );
    const put = reply.getChild('slot')?.getChild('put');
    // The slot names a company host that this test does not contact. It checks the address and
    // then reuses just the path, on the local HTTP port.
    const address = new URL(String(put?.attrs.url));
    expect(address.origin).toBe(`https://${JID_DOMAIN}`);
    expect(address.pathname).toMatch(/^\/httpfileupload\/[^/]+\/a\.txt$/);
    const headers = Object.fromEntries(
      (put?.getChildren('header') ?? []).map((header) => [
        String(header.attrs.name),
        header.getText(),
      ]),
    );
    // The headers handed out with the slot are sent along, and the body "hello" is exactly the 5
    // bytes that the request announced.
    const stored = await fetch(
      `http://127.0.0.1:${standin.info.prosodyHttpPort}${address.pathname}`,
      {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'text/plain' },
        body: 'hello',
      },
    );
    expect(stored.status).toBe(201);
  });

  it("cuts a user's sockets on a new access token, which becomes their password", async () => {
    const { info, secrets } = standin;
    // Read before the change, because `accessToken` gives the new value afterwards. The old one is
    // needed below to show that it no longer logs in.
    const old = secrets.accessToken('carol');
    const carol = await BareXmppClient.connect(info.websocketUrl, JID_DOMAIN, 'carol', old, 'cut');
    // Listening starts before the token changes, so the cut cannot be missed. A closing frame, a
    // stream error or a client error all count, since the connection may end in more than one way.
    const closed = new Promise<void>((resolve) => {
      const stop = carol.listen((stanza) => {
        if (stanza.name !== 'close' && stanza.name !== 'stream:error' && stanza.name !== 'error')
          return;
        stop();
        resolve();
      });
    });
    await controlRoute('new-access-token', { user: 'carol' });
    await closed;
    await carol.close();
    await expect(
      BareXmppClient.connect(info.websocketUrl, JID_DOMAIN, 'carol', old, 'old'),
    ).rejects.toThrow('Login of carol refused');
    const again = await BareXmppClient.connect(
      info.websocketUrl,
      JID_DOMAIN,
      'carol',
      secrets.accessToken('carol'),
      'new',
    );
    await again.close();
  });

  it('gives storage calls the bearer of the current access token', async () => {
    expect(await ApiService.getStorageFiles('personal', 1, 20)).toEqual([]);
  });

  it("counts a conversation's unread messages from the user's displayed markers and gives archived messages their read state", async () => {
    const ids: string[] = [crypto.randomUUID(), crypto.randomUUID()];
    for (const id of ids) {
      bob.send(
        parse(`<message type="chat" to="${ALICE}" id="${id}"><body>Unread ${id}</body></message>`),
      );
    }
    await bob.ping();
    const chats = container.read(chatServiceProvider);
    // Asks the server again on each call and then reads the count from the local store, so a
    // repeated check sees fresh numbers.
    const unread = async () => {
      await chats.queryConversations({ syncGroups: false });
      return (await store.chatDao.getChats()).find((chat) => chat.withJid === BOB)?.unreadCount;
    };
    await vi.waitFor(
      async () => expect(await store.messageDao.getMessageByStanzaId(ids[1]!)).toBeDefined(),
      10_000,
    );
    // Earlier tests may have left unread messages, so the start value is a lower bound and the
    // later check is relative to it.
    const before = (await unread()) ?? 0;
    expect(before).toBeGreaterThanOrEqual(2);
    await chats.displayedMessage((await store.messageDao.getMessageByStanzaId(ids[1]!))!);
    // Marking the newer message lowers the count by exactly one: from 5 to 4, say, and not to 3.
    // The older message stays unread although it came first.
    await vi.waitFor(async () => expect(await unread()).toBe(before - 1), 10_000);

    // A second connection for alice reads the raw archive, because the state to check is an
    // element inside the archived message itself.
    const archive = await BareXmppClient.connect(
      standin.info.websocketUrl,
      JID_DOMAIN,
      'alice',
      standin.secrets.accessToken('alice'),
      'archive',
    );
    const copies: Element[] = [];
    // Archive results arrive as separate messages ahead of the reply to the query, so the listener
    // must be in place first; once the request resolves, the copies are complete.
    archive.listen((stanza) => {
      const copy = stanza
        .getChild('result', 'urn:xmpp:mam:2')
        ?.getChild('forwarded')
        ?.getChild('message');
      if (copy && ids.includes(copy.attrs.id as string)) copies.push(copy);
    });
    // The empty "before" element asks for the last page, so the two new messages are among the 20
    // returned.
    await archive.request(
      parse(
        `<iq type="set" id="${archive.id()}"><query xmlns="urn:xmpp:mam:2">` +
          `<x xmlns="jabber:x:data" type="submit">` +
          `<field var="FORM_TYPE" type="hidden"><value>urn:xmpp:mam:2</value></field><field var="with"><value>${BOB}</value></field></x>` +
          `<set xmlns="http://jabber.org/protocol/rsm"><max>20</max><before/></set></query></iq>`,
      ),
    );
    await archive.close();
    const status = (id: string) =>
      copies
        .find((copy) => copy.attrs.id === id)
        ?.getChildText('messageStatus', 'urn:xmpp:unread:0');
    // The first message was never displayed and carries 1; the second was and carries 2.
    expect(ids.map(status)).toEqual(['1', '2']);
  });

  it('forgets the messages archived since a time, and keeps the older ones', async () => {
    // The archive keeps whole seconds: starting at the next one keeps every
    // message stored before this test, even those seeded a moment ago.
    const since = Math.floor(Date.now() / 1000) + 1;
    // Waits until just past that second. At 10.400 s, `since` is 11 and the wait is 605 ms, so the
    // new message is sent at about 11.005 s.
    await new Promise((resolve) => setTimeout(resolve, since * 1000 - Date.now() + 5));
    const word = `forgotten${crypto.randomUUID().slice(0, 8)}`;
    bob.send(
      parse(`<message type="chat" to="${ALICE}" id="${word}"><body>${word}</body></message>`),
    );
    await bob.ping();
    const search = new ChatSearchService();
    await vi.waitFor(async () => expect((await search.search(word, 0)).total).toBe(1));
    // Counted just before the removal, so the last check can tell that older messages survived it.
    const demo = (await search.search(DEMO_SEARCH_QUERY, 0)).total;
    await controlRoute('forget-messages', { since });
    expect((await search.search(word, 0)).total).toBe(0);
    expect((await search.search(DEMO_SEARCH_QUERY, 0)).total).toBe(demo);
  });
});

describe('the text services of the stand-in through the app', () => {
  // The log grows with each test, so callers note its length first and look at what was added
  // after that.
  const requestsOf = async (user: string) => {
    const { httpPort, controlSecret } = standin.info;
    const answer = await fetch(`http://127.0.0.1:${httpPort}/__control/text-service-requests`, {
      method: 'POST',
      headers: { authorization: `Bearer ${controlSecret}` },
      body: JSON.stringify({ user }),
    });
    return (await answer.json()) as Array<{ service: string; body: Record<string, unknown> }>;
  };
  // Runs after the file's first hook, which has already started the server. It stores the
  // session's `v_hash`, which the sign-in there was not given.
  beforeAll(async () => {
    const session = sessionOf(standin.secrets, standin.users, 'alice');
    await SecureKeysStorage.saveAuthSession(
      ALICE,
      session.refresh_token ?? '',
      session.v_hash ?? '',
    );
  });
  // Each call builds a new service and player, so one speech test cannot reuse what another one
  // fetched.
  const speech = () =>
    new CompanyTtsService({
      player: new MemoryShortSoundPlayers().create('tts_message_player'),
      transport: new NodeHttpTransport(),
      settings: () => SettingsRepo.requireSettings(),
    });

  it('translates a stored message and lists the languages; a refusal is for one request', async () => {
    const id = `translate-${crypto.randomUUID().slice(0, 8)}`;
    bob.send(
      parse(
        `<message type="chat" to="${ALICE}" id="${id}"><body>Good morning team</body></message>`,
      ),
    );
    await bob.ping();
    const chat = container.read(chatServiceProvider);
    expect([...(await chat.getLanguages()).keys()]).toEqual(['en', 'de', 'ru', 'zh-CN']);
    // The app sends the message's id and not its text, so the message has to be in the archive
    // first; hence the ping above.
    const translation = await chat.translateMessage(id, 'de');
    expect(translation).toMatchObject({
      translatedText: '<p>Gut Morgen Team</p>',
      detectedSourceLanguage: 'en',
    });
    await controlRoute('translator', { user: 'alice', refuse: true });
    // The same translation succeeded a moment ago, so this rejection also shows that the app asks
    // the server again and does not reuse its earlier result.
    await expect(chat.translateMessage(id, 'de')).rejects.toThrow('wait: service-unavailable');
    await expect(chat.translateMessage(id, 'ru')).resolves.toMatchObject({
      translatedText: '<p>доброе утро команда</p>',
    });
    await expect(chat.translateMessage('no-such-message', 'de')).rejects.toThrow(
      'cancel: item-not-found',
    );
    // French is not among the languages listed above, which gives a different error from an
    // unknown message id.
    await expect(chat.translateMessage(id, 'fr')).rejects.toThrow('modify: bad-request');
  });

  // Typed text must keep its angle brackets as they are. With markup, tags have to be removed
  // before entities are decoded: the other way round, the decoded "b" would look like a tag and
  // vanish from the speech.
  it.each([
    ['typed text', 'x<5 and y>3', { markup: false }, 'x<5 and y>3'],
    ['markup with a decoded tag', '<p>&lt;b&gt; is bold</p>', { markup: true }, '<b> is bold'],
  ])('reads %s aloud as the user wrote it', async (_, text, format, heard) => {
    const before = (await requestsOf('alice')).length;
    const result = await speech().requestSpeech(text, format);
    expect(result).toMatchObject({ mimeType: 'audio/wav' });
    // A WAV header usually takes 44 bytes; with the 32,000 that follow, the whole file has 32,044.
    expect(result.bytes.length).toBe(44 + 2 * 8_000 * 2);
    expect((await requestsOf('alice')).slice(before).map((request) => request.body)).toEqual([
      { user_id: '1', text: heard },
    ]);
  });

  it("gives the service's scripted refusal with its reason phrase", async () => {
    // Each part of the scripted answer reappears in the error text: the status, the reason phrase
    // and the detail field taken out of the JSON body.
    await controlRoute('text-service-answer', {
      service: 'tts',
      user: 'alice',
      status: 503,
      reason: 'Service Unavailable',
      contentType: 'application/json',
      body: '{"detail":"busy"}',
    });
    await expect(speech().requestSpeech('hello', { markup: false })).rejects.toThrow(
      'TTS request failed (503) Service Unavailable: busy',
    );
  });

  it('recognises the lines of a company picture', async () => {
    const ocr = new OcrService({
      transport: new NodeHttpTransport(),
      settings: () => SettingsRepo.getSettings(),
    });
    // The test uploads no such picture: the expected text is the fixed set of lines that the text
    // services export, joined by line breaks.
    const picture = new EmbeddedAttachment({
      fileName: 'scan.png',
      url: `https://api-storage.${MAIN_DOMAIN}/storage/download/1/scan.png`,
    });
    await expect(ocr.recognizeText(picture)).resolves.toBe(OCR_LINES.join('\n'));
  });
});
