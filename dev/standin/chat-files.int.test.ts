/*
 * Checks the request for a chat's files end to end: real clients send messages through a live
 * Prosody server, then the app's own builder and reader ask for the list and parse it. One server
 * serves the whole suite, and `client` records each connection it opens so that the last hook can
 * close them before the server stops. The archive is shared too, so each test works in a different
 * chat: alice with bob, alice with herself, and a freshly named room.
 */
import xml, { type Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildChatFilesRequest,
  readChatFiles,
} from '../../src/shared/repositories/chat/assistant-stanzas';
import { buildFilesElement } from '../../src/shared/utils/files-element';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import { MyStanza } from '../../src/shared/utils/my-stanza';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
import type { ProsodyServer } from '../../src/test-support/prosody/prosody-server';
import { RunSecrets } from './run-secrets';
import { standinProsody } from './standin-prosody';

const NS_MUC = 'http://jabber.org/protocol/muc';
const secrets = new RunSecrets();
let server: ProsodyServer;
const clients: BareXmppClient[] = [];

beforeAll(async () => {
  server = standinProsody(secrets);
  await server.start();
}, 60_000);

afterAll(async () => {
  for (const client of clients) await client.close();
  await server.stop();
});

async function client(user: string): Promise<BareXmppClient> {
  const { info } = server;
  const connected = await BareXmppClient.connect(
    info.websocketUrl,
    info.domain,
    user,
    info.users[user] ?? '',
    'chat-files',
  );
  // Registered as soon as it is connected, so afterAll closes it even when the test that opened it
  // fails.
  clients.push(connected);
  return connected;
}

const file = (id: string, name: string, size: number) =>
  new EmbeddedAttachment({ id, fileName: name, url: `https://files.test/${id}`, fileSize: size });

/**
 * The body repeats the first file's URL, or the word "file" for an empty list, so the message has
 * a text besides its files element.
 */
function withFiles(to: string, type: string, files: EmbeddedAttachment[]): Element {
  return xml(
    'message',
    { to, type, id: MyStanza.getRandomId() },
    xml('body', {}, files[0]?.url ?? 'file'),
    buildFilesElement(files),
  );
}

const bareOf = (c: BareXmppClient) => c.jid.split('/')[0]!;

async function ask(asker: BareXmppClient, chatJid: string, isGroup: boolean) {
  return asker.request(buildChatFilesRequest(MyStanza.getRandomId(), chatJid, isGroup));
}

describe('the files of a chat', () => {
  it("lists a conversation's files oldest first, with the archive's time when a file has none", async () => {
    const alice = await client('alice');
    const bob = await client('bob');
    // One second of slack, rounded down to a whole second in the check below, because an archive
    // time may lack milliseconds: a start of 5.700 s gives a lower bound of 4.000 s.
    const before = Date.now() - 1_000;
    alice.send(withFiles(bareOf(bob), 'chat', [file('f1', 'photo.jpg', 10)]));
    // A message has no reply to wait for. The server handles one connection's stanzas in order, so
    // the answered ping shows that it has taken the message.
    await alice.ping();
    // Written by hand to control the raw attributes: the size "12 kB" is no plain number and must
    // read as 0, "3" reads as 3, and f3 has no createdAt.
    bob.send(
      xml(
        'message',
        { to: bareOf(alice), type: 'chat', id: MyStanza.getRandomId() },
        xml('body', {}, 'report'),
        xml(
          'files',
          { xmlns: 'urn:xmpp:storage-files:0' },
          xml('file', { id: 'f2', name: 'report.pdf', size: '12 kB', createdAt: '1700000000000' }),
          xml('file', { id: 'f3', name: 'notes.txt', size: '3' }),
        ),
      ),
    );
    await bob.ping();
    await alice.ping();
    const files = readChatFiles(await ask(alice, bareOf(bob), false));
    expect(files.map((f) => [f.id, f.fileName, f.fileSize])).toEqual([
      ['f1', 'photo.jpg', 10],
      ['f2', 'report.pdf', 0],
      ['f3', 'notes.txt', 3],
    ]);
    expect(files[0]!.createdAt!.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(files[1]!.createdAt!.getTime()).toBe(1_700_000_000_000);
    expect(readChatFiles(await ask(alice, `nobody@${server.info.domain}`, false))).toEqual([]);
  });

  it('lists the file of a note to oneself once, though it is archived as sent and as received', async () => {
    const alice = await client('alice');
    alice.send(withFiles(bareOf(alice), 'chat', [file('n1', 'notes.pdf', 7)]));
    await alice.ping();
    const files = readChatFiles(await ask(alice, bareOf(alice), false));
    expect(files.map((f) => f.id)).toEqual(['n1']);
  });

  it("lists a room's files to its members only", async () => {
    const { conferenceDomain, domain } = server.info;
    const room = `files-${MyStanza.getRandomId().slice(0, 6).toLowerCase()}@${conferenceDomain}`;
    const alice = await client('alice');
    const carol = await client('carol');
    alice.send(xml('presence', { to: `${room}/alice` }, xml('x', { xmlns: NS_MUC })));
    // A new room stays locked until its owner submits a configuration; the empty form accepts the
    // defaults.
    await alice.request(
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
    // Bob gets his membership without ever entering the room, so his later request rests on
    // affiliation and not on presence.
    await alice.request(
      xml(
        'iq',
        { type: 'set', to: room, id: MyStanza.getRandomId() },
        xml(
          'query',
          { xmlns: 'http://jabber.org/protocol/muc#admin' },
          xml('item', { jid: `bob@${domain}`, affiliation: 'member' }),
        ),
      ),
    );
    alice.send(
      withFiles(room, 'groupchat', [file('r1', 'plan.pdf', 5), file('r2', 'logo.png', 6)]),
    );
    await alice.ping();
    // Bob connects after both files were sent, so what he lists must come from the archive.
    const bob = await client('bob');
    const files = readChatFiles(await ask(bob, room, true));
    expect(files.map((f) => f.id)).toEqual(['r1', 'r2']);
    expect(files.every((f) => f.createdAt !== undefined)).toBe(true);
    // Carol is connected but was given no affiliation, which makes her the outsider.
    const refused = await ask(carol, room, true);
    expect(refused.attrs.type).toBe('error');
    expect(refused.getChild('error')?.getChild('forbidden')).toBeDefined();
  });
});
