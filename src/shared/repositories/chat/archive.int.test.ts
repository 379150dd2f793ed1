/*
 * Runs history paging and catch-up of the chat service against a live Prosody server. A bare
 * client writes messages as a second party, then the app signs in, fetches them from the server's
 * archive and stores them in the harness database, where the tests read them back. Archives
 * outlive a single test, so each test marks its messages with a random run name and looks only at
 * those. Writers, app connections and the harness are closed after each test, in that order.
 */
import xml from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BareXmppClient } from '../../../test-support/bare-xmpp-client';
import {
  archiveHarness,
  connectionTo,
  signIn,
  startReady,
  type ArchiveHarness,
} from '../../../test-support/archive-harness';
import type { XmppClientConnection } from '../xmpp/xmpp-client-connection';
import { StoredMessage } from '../../models/stored-message';
import { MyStanza } from '../../utils/my-stanza';
import { SettingsRepo } from '../../utils/settings-repo';
import type { MamPageResult } from './archive-stanzas';

const server = inject('prosody');
const { domain, conferenceDomain } = server;

const opened: XmppClientConnection[] = [];
let harness: ArchiveHarness;

beforeEach(() => {
  harness = archiveHarness();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // them a second time.
  for (const writer of writers.splice(0)) await writer.close();
  for (const connection of opened.splice(0)) {
    await connection.dispose();
    await connection.close();
  }
  await harness.dispose();
});

/**
 * Declared below the hook that uses it, which works because the hook runs only after the module
 * has been evaluated.
 */
const writers: BareXmppClient[] = [];

/** A second party. It has no stream management: the library's loses count under a flood of room echoes. */
async function online(user: string, resource: string): Promise<BareXmppClient> {
  const client = await BareXmppClient.connect(
    server.websocketUrl,
    domain,
    user,
    server.users[user] ?? '',
    resource,
  );
  writers.push(client);
  return client;
}

/** The app of `user`: its chat service bound to a ready connection, signed in as that user. */
async function app(user: string, resource: string): Promise<XmppClientConnection> {
  // Sign-in and binding come before the start, so the service already has its account and its
  // connection when the connection becomes ready.
  await signIn(`${user}@${domain}`);
  const connection = connectionTo(server, user, resource);
  opened.push(connection);
  harness.service.init(connection, () => true);
  await startReady(connection);
  return connection;
}

/** Sends `count` messages with ids and bodies "<run>-<n>" and waits until the server has them. */
async function sendMany(
  from: BareXmppClient,
  to: string,
  type: 'chat' | 'groupchat',
  run: string,
  count: number,
  offset = 0,
): Promise<void> {
  // The offset continues an earlier run: offset 10 with count 130 sends the numbers 10 to 139.
  for (let i = offset; i < offset + count; i++) {
    from.send(xml('message', { type, to, id: `${run}-${i}` }, xml('body', {}, `${run}-${i}`)));
  }
  // The server handles a stream's stanzas in order, so the answer to a ping sent last means the
  // messages before it were processed.
  await from.ping();
}

async function messagesOf(chatId: string, run: string): Promise<StoredMessage[]> {
  // The range runs over the compound index from the lowest to the highest timestamp of one chat.
  const rows = await harness.db.StoredMessage.where('[chatId+timestamp]')
    .between([chatId, -Infinity], [chatId, Infinity])
    .toArray();
  return rows
    .map((row) => StoredMessage.fromRow(row))
    .filter((message) => message.body.startsWith(`${run}-`));
}

function bodies(messages: readonly StoredMessage[]): string[] {
  // Sorted as text, so "-10" comes before "-2". `expected` sorts the same way, which makes the two
  // lists comparable but says nothing about the stored order.
  return messages.map((message) => message.body).sort();
}

function expected(run: string, count: number): string[] {
  return Array.from({ length: count }, (_v, i) => `${run}-${i}`).sort();
}

/** Pages backwards with the service until the archive's beginning; the pages it took. */
async function pageToStart(
  fetch: () => Promise<MamPageResult>,
  latest: () => Promise<MamPageResult>,
) {
  // The newest page has to come first, because the older pages continue from the anchor it leaves.
  const pages = [await latest()];
  while (!pages.at(-1)?.complete) {
    pages.push(await fetch());
    // Ends the test with a clear error if the paging never reports the end.
    if (pages.length > 200) throw new Error('The archive did not end');
  }
  return pages;
}

describe('archive paging against Prosody', () => {
  it('pages a one-to-one archive backwards to its start', async () => {
    const run = `p2p-${MyStanza.getRandomId().slice(0, 8)}`;
    const bob = await online('bob', 'writer');
    await sendMany(bob, `alice@${domain}`, 'chat', run, 120);
    await app('alice', 'reader');
    const chatId = await harness.seedChat(`alice@${domain}`, `bob@${domain}`, false);
    const { service } = harness;
    const pages = await pageToStart(
      () => service.fetchOlderMessages(chatId, false, `bob@${domain}`),
      () => service.fetchLatestMessages(false, `bob@${domain}`),
    );
    // The server gives at most 50 a page, so 120 messages need at least three.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.slice(0, -1).every((page) => !page.complete)).toBe(true);
    // Equal first ids would mean that a page was fetched twice, and the set would then be smaller
    // than the list.
    expect(new Set(pages.map((page) => page.first)).size).toBe(pages.length);
    const stored = await messagesOf(chatId, run);
    expect(bodies(stored)).toEqual(expected(run, 120));
    expect(stored.every((message) => !!message.memId && message.fromJid.startsWith('bob@'))).toBe(
      true,
    );
  });

  it('pages a room archive backwards to its start', async () => {
    const room = `archive-${MyStanza.getRandomId().slice(0, 8)}@${conferenceDomain}`;
    const run = `room-${MyStanza.getRandomId().slice(0, 8)}`;
    const bob = await online('bob', 'room-writer');
    // Entering a room that does not exist yet creates it, with bob as its owner.
    bob.send(
      xml('presence', { to: `${room}/bob` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' })),
    );
    // The creator's empty form makes the new room an instant room that others may use.
    await bob.request(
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
    await sendMany(bob, room, 'groupchat', run, 110);
    await app('alice', 'room-reader');
    await harness.seedChat(`alice@${domain}`, room, true);
    const { service } = harness;
    const pages = await pageToStart(
      () => service.fetchOlderMessages(room, true, room),
      () => service.fetchLatestMessages(true, room),
    );
    // At 50 a page, 110 messages take at least 50 + 50 + 10.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.at(-1)?.complete).toBe(true);
    const stored = await messagesOf(room, run);
    expect(bodies(stored)).toEqual(expected(run, 110));
    expect(stored.every((message) => message.chatId === room)).toBe(true);
  });
});

describe('catch-up against Prosody', () => {
  it('stores every message missed while offline exactly once, the overlap merged', async () => {
    const run = `sync-${MyStanza.getRandomId().slice(0, 8)}`;
    const bob = await online('bob', 'sync-writer');
    const carol = `carol@${domain}`;
    // Seen before the first catch-up: its newest page brings them, and they
    // lie inside the next catch-up's two minutes of overlap.
    await sendMany(bob, carol, 'chat', run, 10);
    const first = await app('carol', 'sync-reader');
    const chatId = await harness.seedChat(carol, `bob@${domain}`, false);
    await harness.service.syncMessagesSinceLastSync(harness.service._bindingGeneration);
    // The key has the form that `messageSyncArchiveKey` builds for a one-to-one chat.
    const syncedAt = await SettingsRepo.getLastMessagesSyncAt(carol, `chat:bob@${domain}`);
    expect(syncedAt).toBeDefined();
    expect(bodies(await messagesOf(chatId, run))).toEqual(expected(run, 10));

    // Offline: the app's connection is gone while bob writes on.
    await first.dispose();
    // These continue the numbering after the first ten, so the whole run is 0 to 139.
    await sendMany(bob, carol, 'chat', run, 130, 10);

    const second = connectionTo(server, 'carol', 'sync-reader');
    opened.push(second);
    harness.service.init(second, () => true);
    await startReady(second);
    // The generation is read again here, since binding the second connection made the earlier
    // value out of date.
    await harness.service.syncMessagesSinceLastSync(harness.service._bindingGeneration);

    const stored = await messagesOf(chatId, run);
    // The overlap brings the first ten a second time. Stored twice, they would make 150 rows
    // instead of 140.
    expect(stored).toHaveLength(140);
    expect(bodies(stored)).toEqual(expected(run, 140));
    const after = await SettingsRepo.getLastMessagesSyncAt(carol, `chat:bob@${domain}`);
    // The fallback to Infinity makes a missing first time fail the comparison instead of passing
    // it.
    expect(after?.getTime()).toBeGreaterThan(syncedAt?.getTime() ?? Infinity);
  });
});
