/*
 * Checks that a room message keeps its author and text when another member forges addresses,
 * corrects it or deletes it. Bare clients play Bob and Carol, while Alice runs the app's own
 * message handling and store, whose contents the tests inspect. The scenarios run against two
 * servers, one that names the real sender of room messages and one that doesn't. Messages reach
 * Alice live, from the archive in one fetch, or from the archive page by page backwards; pings
 * between the senders' messages fix the order in which the server handles them.
 */
import xml, { type Element } from '@xmpp/xml';
import { parse } from 'ltx';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  archiveHarness,
  connectionTo,
  signIn,
  startReady,
  type ArchiveHarness,
} from '../../src/test-support/archive-harness';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import { nextStanza } from '../../src/test-support/prosody/prosody-connection';
import type { ProsodyInfo, ProsodyServer } from '../../src/test-support/prosody/prosody-server';
import type { XmppClientConnection } from '../../src/shared/repositories/xmpp/xmpp-client-connection';
import { MyStanza } from '../../src/shared/utils/my-stanza';
import { RunSecrets } from './run-secrets';
import { standinProsody } from './standin-prosody';

const WAIT = { timeout: 15_000, interval: 100 };
const NS_MUC = 'http://jabber.org/protocol/muc';

/** Addresses a member wrote itself, naming somebody else as the sender. */
function forged(jid: string): string {
  // The first element declares no namespace of its own and takes the one around it, the second
  // carries a foreign one. Neither may be taken for the server's own statement of the sender.
  return (
    `<addresses><address type="ofrom" jid="${jid}"/></addresses>` +
    `<addresses xmlns="urn:example:addresses"><address type="ofrom" jid="${jid}"/></addresses>`
  );
}

interface Server {
  info: ProsodyInfo;
  /** Whether the server names the real sender of room messages. */
  namesSenders: boolean;
}

/**
 * The server is filled in by beforeAll, so it is still undefined while the tests are being
 * collected.
 */
const company = { secrets: new RunSecrets(), server: undefined as ProsodyServer | undefined };

beforeAll(async () => {
  company.server = standinProsody(company.secrets);
  await company.server.start();
}, 60_000);

afterAll(async () => {
  await company.server?.stop();
});

/**
 * The values are functions because describe.each reads this table during collection, before the
 * company server has been started. Calling them inside a test is what makes the info available.
 */
function servers(): Record<string, () => Server> {
  return {
    'a plain Prosody, which names no sender': () => ({
      info: inject('prosody'),
      namesSenders: false,
    }),
    "the company's server, which names the sender": () => ({
      info: company.server!.info,
      namesSenders: true,
    }),
  };
}

/**
 * Whatever a test opens is recorded in these two lists, so that it is closed even when the test
 * fails midway.
 */
const opened: { harness: ArchiveHarness; connection: XmppClientConnection }[] = [];
const members: BareXmppClient[] = [];

afterEach(async () => {
  for (const member of members.splice(0)) await member.close();
  // The connection is shut down before the harness whose service was attached to it.
  for (const { harness, connection } of opened.splice(0)) {
    await connection.dispose();
    await connection.close();
    await harness.dispose();
  }
});

/** The creator's empty form makes the new room an instant room that others may use. */
function makeInstantRoom(creator: BareXmppClient, room: string): Promise<unknown> {
  return creator.request(
    xml(
      'iq',
      { type: 'set', to: room, id: MyStanza.getRandomId() },
      xml(
        'query',
        { xmlns: 'http://jabber.org/protocol/muc#owner' },
        xml('x', { xmlns: 'jabber:x:data', type: 'submit' }),
      ),
    ),
  );
}

/**
 * Connects a bare client and enters the room under the user's own name as nickname.
 */
async function member(info: ProsodyInfo, user: string, room: string): Promise<BareXmppClient> {
  const client = await BareXmppClient.connect(
    info.websocketUrl,
    info.domain,
    user,
    info.users[user] ?? '',
    'room-authors',
  );
  // Recorded before joining, so a failed join still gets the client closed.
  members.push(client);
  client.send(xml('presence', { to: `${room}/${user}` }, xml('x', { xmlns: NS_MUC })));
  // The server handles one client's stanzas in order, so the answer to the ping shows that the
  // join before it has been processed.
  await client.ping();
  return client;
}

/** Alice's app with a fresh store and the room's chat; joined when asked. */
async function aliceApp(info: ProsodyInfo, room: string, join: boolean) {
  const harness = archiveHarness();
  const alice = `alice@${info.domain}`;
  await signIn(alice);
  // A random resource lets a second app of Alice's connect beside the first one in the same test.
  const connection = connectionTo(info, 'alice', `app-${MyStanza.getRandomId().slice(0, 6)}`);
  opened.push({ harness, connection });
  // The service is attached before the connection starts, so it is in place for the first stanzas.
  harness.service.init(connection, () => true);
  await startReady(connection);
  await harness.seedChat(alice, room, true);
  if (join) {
    // The wait is set up before the presence is sent; otherwise the room's reply could arrive
    // unnoticed. Alice's own presence coming back from the room marks the join as complete.
    const joined = nextStanza(
      connection,
      (stanza) => stanza.name === 'presence' && stanza.attrs.from === `${room}/alice`,
    );
    await connection.write(xml('presence', { to: `${room}/alice` }, xml('x', { xmlns: NS_MUC })));
    await joined;
  }
  return harness;
}

function groupchat(room: string, id: string, children: string): Element {
  // The children are inserted as markup without escaping, so they must be well-formed XML.
  return parse(`<message type="groupchat" to="${room}" id="${id}">${children}</message>`);
}

describe.each(Object.entries(servers()))('room messages on %s', (_name, server) => {
  it('keep their author: forged addresses, corrections and deletions by others change nothing, live and from the archive', async () => {
    const { info, namesSenders } = server();
    const room = `authors-${MyStanza.getRandomId().slice(0, 8)}@${info.conferenceDomain}`;
    const BOB = `bob@${info.domain}`;
    const CAROL = `carol@${info.domain}`;
    // The random prefix keeps the stanza ids of the two server runs apart.
    const run = MyStanza.getRandomId().slice(0, 8);
    const g = `${run}-g`;
    const h = `${run}-h`;
    const m1 = `${run}-m1`;
    const m2 = `${run}-m2`;

    const bob = await member(info, 'bob', room);
    // The room has to be opened up by its creator before Alice and Carol can join.
    await makeInstantRoom(bob, room);
    const live = await aliceApp(info, room, true);
    const carol = await member(info, 'carol', room);

    bob.send(groupchat(room, g, `<body>Bob's text</body>${forged(CAROL)}`));
    bob.send(groupchat(room, h, '<body>Bob will take this back</body>'));
    // Without a named sender the app stores a live message under 'UNKNOWN', not under the address
    // Bob's message claims.
    const author = namesSenders ? BOB : 'UNKNOWN';
    await vi.waitFor(async () => {
      expect((await live.messageDao.getMessageByStanzaId(g))?.fromJid).toBe(author);
      expect(await live.messageDao.getMessageByStanzaId(h)).toBeDefined();
    }, WAIT);

    const replace = `<replace xmlns="urn:xmpp:message-correct:0" id="${g}"/>`;
    // Bob's correction goes first and is settled by the ping. Carol's follows, so if it were
    // accepted, her words would be the final text.
    bob.send(groupchat(room, `${run}-c1`, `<body>Bob's correction</body>${replace}`));
    await bob.ping();
    carol.send(groupchat(room, `${run}-c2`, `<body>Carol's words</body>${forged(BOB)}${replace}`));
    await carol.ping();
    // As the app sends it: with the store hint, so that the archive keeps it.
    const remove = (id: string) =>
      `<remove xmlns="urn:xmpp:message-delete:0" id="${id}"/><store xmlns="urn:xmpp:hints"/>`;
    // Carol claims to be Bob in this deletion too; message g must survive it.
    carol.send(groupchat(room, `${run}-d1`, `${remove(g)}${forged(BOB)}`));
    await carol.ping();
    bob.send(groupchat(room, `${run}-d2`, remove(h)));
    // The marker is sent last. Once it is in Alice's store, the earlier stanzas have arrived too,
    // so the checks that nothing changed aren't simply made too early.
    bob.send(groupchat(room, m1, '<body>Marker</body>'));
    await bob.ping();
    await vi.waitFor(async () => {
      expect(await live.messageDao.getMessageByStanzaId(m1)).toBeDefined();
      expect(await live.messageDao.getMessageByStanzaId(h)).toBeUndefined();
    }, WAIT);
    expect(await live.messageDao.getMessageByStanzaId(g)).toMatchObject({
      fromJid: author,
      body: "Bob's correction",
    });
    // Checking the text isn't enough: a tombstone left by Carol's deletion would show that it had
    // been given some effect.
    expect(await live.messageDao._isTombstoned(g)).toBe(false);

    // A device that was not there replays the room from its archive.
    bob.send(groupchat(room, m2, '<body>Last</body>'));
    await bob.ping();
    // This app has an empty store and doesn't join, so what it holds afterwards comes from the
    // archive.
    const replay = await aliceApp(info, room, false);
    await replay.service.fetchLatestMessages(true, room);
    expect(await replay.messageDao.getMessageByStanzaId(m2)).toBeDefined();
    // For an archived message with no named sender the stored author is the room itself, where the
    // live copy had 'UNKNOWN'.
    expect(await replay.messageDao.getMessageByStanzaId(g)).toMatchObject({
      fromJid: namesSenders ? BOB : room,
      body: "Bob's correction",
    });
    expect(await replay.messageDao.getMessageByStanzaId(h)).toBeUndefined();
    expect(await replay.messageDao._isTombstoned(g)).toBe(false);
  }, 60_000);

  it("paged backwards one by one, meet deletions before their messages: only the author's keeps a message out", async () => {
    const { info } = server();
    const room = `paging-${MyStanza.getRandomId().slice(0, 8)}@${info.conferenceDomain}`;
    const BOB = `bob@${info.domain}`;
    const run = MyStanza.getRandomId().slice(0, 8);
    const kept = `${run}-kept`;
    const taken = `${run}-taken`;

    const bob = await member(info, 'bob', room);
    await makeInstantRoom(bob, room);
    const carol = await member(info, 'carol', room);
    const remove = (id: string) =>
      `<remove xmlns="urn:xmpp:message-delete:0" id="${id}"/><store xmlns="urn:xmpp:hints"/>`;
    // The archive ends up as kept, taken, Carol's deletion, Bob's deletion; read backwards, Bob's
    // deletion comes first and the message kept last.
    bob.send(groupchat(room, kept, "<body>Bob's text</body>"));
    bob.send(groupchat(room, taken, '<body>Bob will take this back</body>'));
    await bob.ping();
    // The forged addresses name Bob, the true author of the message, so believing them would make
    // this deletion look legitimate.
    carol.send(groupchat(room, `${run}-d1`, `${remove(kept)}${forged(BOB)}`));
    await carol.ping();
    bob.send(groupchat(room, `${run}-d2`, remove(taken)));
    await bob.ping();

    // Newest first, one a page: both deletions come before the messages they name.
    const replay = await aliceApp(info, room, false);
    let page = await replay.service.fetchMessageHistory(1, room, { beforeId: '' });
    // Each page's first entry is the starting point for the next older one. The cap of ten steps
    // turns an archive that never reports completion into a failed check below instead of an
    // endless loop.
    for (let step = 0; !page.complete && page.first && step < 10; step += 1) {
      page = await replay.service.fetchMessageHistory(1, room, { beforeId: page.first });
    }
    expect(page.complete).toBe(true);
    // Carol's deletion was met before this message was known, so it could only be judged once the
    // message and its author turned up.
    expect(await replay.messageDao.getMessageByStanzaId(kept)).toMatchObject({
      body: "Bob's text",
    });
    expect(await replay.messageDao.getMessageByStanzaId(taken)).toBeUndefined();
    // Bob's deletion found nothing to remove when it was read; the tombstone it left is what kept
    // the message out afterwards.
    expect(await replay.messageDao._isTombstoned(taken)).toBe(true);
  }, 60_000);
});
