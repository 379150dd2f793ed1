/*
 * Checks against a Prosody server that a device which was offline learns of a deletion and a
 * reaction once it is back. Alice and Carol's phone are full clients; Carol's desk is a bare one
 * that just records stanzas. The steps depend on their order: both messages are stored, the phone
 * leaves, the changes are made, the desk shows that the server has handled them, and the phone
 * returns.
 */
import { parse } from 'ltx';
import type { Element } from '@xmpp/xml';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { BareXmppClient } from '../../../test-support/bare-xmpp-client';
import { RemoteChatClient, type ChatClientStart } from '../../../test-support/remote-chat-client';

const { domain, websocketUrl, users } = inject('prosody');
const ALICE = `alice@${domain}`;
const CAROL = `carol@${domain}`;
const FIRE = '\u{1F525}';
const WAIT = { timeout: 15_000, interval: 100 };

/**
 * Only Carol's phone is started with catchUp on, as it is the device under test.
 */
function options(user: string, peer: string, catchUp: boolean): ChatClientStart {
  const password = users[user] ?? '';
  return { user, resource: 'phone', password, domain, websocketUrl, peers: [peer], catchUp };
}

async function stored(client: RemoteChatClient, stanzaId: string) {
  return (await client.messages()).find((row) => row.stanzaId === stanzaId);
}

// Carol keeps a second device online, so that the server delivers to it
// rather than to its offline store: her phone, offline meanwhile, has only
// the archive to learn what happened.
describe('events while a device is offline', () => {
  let alice: RemoteChatClient;
  let carol: RemoteChatClient;
  let carolDesk: BareXmppClient;
  const deskGot: Element[] = [];

  beforeAll(async () => {
    [alice, carol] = await Promise.all([
      RemoteChatClient.start(options('alice', CAROL, false)),
      RemoteChatClient.start(options('carol', ALICE, true)),
    ]);
    carolDesk = await BareXmppClient.connect(
      websocketUrl,
      domain,
      'carol',
      users.carol ?? '',
      'desk',
    );
    // Listening starts before the presence, so nothing delivered to the desk is missed.
    carolDesk.listen((stanza) => deskGot.push(stanza));
    carolDesk.send(parse('<presence/>'));
    // The ping follows the presence on the same stream, so its answer shows that the server has
    // already processed the presence.
    await carolDesk.ping();
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed halfway, so it does not add
    // errors of its own.
    await carolDesk?.close();
    await Promise.all([alice, carol].map((client) => client?.stop()));
  });

  it('reach it through the catch-up: a deletion and a reaction', async () => {
    const doomed = await alice.sendMessage(CAROL, 'Wrong chat, sorry');
    const liked = await carol.sendMessage(ALICE, 'Cake in the kitchen');
    await vi.waitFor(async () => {
      // The phone must hold the doomed message first; otherwise its absence at the end would prove
      // nothing.
      expect(await stored(carol, doomed.stanzaId)).toBeDefined();
      expect((await stored(alice, liked.stanzaId))?.body).toBe('Cake in the kitchen');
    }, WAIT);

    await carol.goOffline();
    await alice.deleteMessage(doomed.stanzaId);
    await alice.toggleReaction(liked.stanzaId, FIRE);
    // The desk gets both live, so the server has handled them.
    await vi.waitFor(() => {
      // The list also holds the names from the two original messages, so only the presence of
      // these two is checked, not order or count.
      const names = deskGot.flatMap((stanza) => stanza.getChildElements().map((c) => c.name));
      expect(names).toEqual(expect.arrayContaining(['remove', 'reactions']));
    }, WAIT);

    await carol.comeBack();
    await vi.waitFor(async () => {
      expect(await stored(carol, doomed.stanzaId)).toBeUndefined();
      const reactions = (await stored(carol, liked.stanzaId))?.reactions ?? [];
      // Exactly one reaction, under Alice's bare JID: reading the archive must not add it twice.
      expect(reactions.map((r) => [r.emoji, r.fromJid])).toEqual([[FIRE, ALICE]]);
    }, WAIT);
  }, 60_000);
});
