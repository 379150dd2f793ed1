/*
 * Runs one-to-one messaging end to end against a Prosody server, with two clients signed in as
 * alice and one as bob. The clients start once and are shared by the tests, so stored rows, unread
 * counts and typing state carry over from one test to the next. Each test acts through one client
 * and then polls stored rows, received stanzas or typing state, because delivery is asynchronous.
 * The stanza id returned by a send ties the later checks to that one message.
 */
import { parse } from 'ltx';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { RemoteChatClient, type ChatClientStart } from '../../../test-support/remote-chat-client';
import { ChatState, MessageStatus } from '../../enums';
import { JidUtils } from '../../utils/jid-utils';

const { domain, websocketUrl, users } = inject('prosody');
const ALICE = `alice@${domain}`;
const BOB = `bob@${domain}`;
/**
 * Rows on bob's side and on alice's laptop are both compared with this id, so it must not depend
 * on which party computes it.
 */
const CHAT_ID = JidUtils.generateChatId(ALICE, BOB);
const WAIT = { timeout: 10_000, interval: 100 };

function options(user: string, resource: string, peer: string): ChatClientStart {
  return { user, resource, password: users[user] ?? '', domain, websocketUrl, peers: [peer] };
}

/**
 * Returns every matching row instead of the first, so a message stored twice shows as length 2;
 * before arrival the list is empty and the polling callers try again.
 */
async function copiesOf(client: RemoteChatClient, stanzaId: string) {
  return (await client.messages()).filter((row) => row.stanzaId === stanzaId);
}

// Each account runs in a process of its own: the signed-in identity is one
// slot per process, as in the app.
describe('one-to-one messages between two users on Prosody', () => {
  let alicePhone: RemoteChatClient;
  let aliceLaptop: RemoteChatClient;
  let bob: RemoteChatClient;

  beforeAll(async () => {
    [alicePhone, aliceLaptop, bob] = await Promise.all([
      RemoteChatClient.start(options('alice', 'phone', BOB)),
      RemoteChatClient.start(options('alice', 'laptop', BOB)),
      RemoteChatClient.start(options('bob', 'phone', ALICE)),
    ]);
  }, 60_000);

  afterAll(async () => {
    // If one start fails, the destructuring in beforeAll assigns nothing and all three variables
    // are still undefined here, hence the optional call.
    await Promise.all([alicePhone, aliceLaptop, bob].map((client) => client?.stop()));
  });

  it('delivers a message, answers its receipt request and copies it to the other client once', async () => {
    const text = 'Hello @bob, lunch at noon?';
    const { sent, stanzaId } = await alicePhone.sendMessage(BOB, text);
    expect(sent).toBe(true);

    await vi.waitFor(async () => {
      const [received] = await copiesOf(bob, stanzaId);
      expect(received).toMatchObject({
        chatId: CHAT_ID,
        body: text,
        status: MessageStatus.delivered,
      });
      expect(JidUtils.normalizeJid(received?.fromJid ?? '')).toBe(ALICE);
    }, WAIT);
    // A one-to-one message carries no mention elements, so the name in the text flags nothing.
    const chat = await bob.chat(ALICE);
    // The count is absolute: a test that sends bob a message before this one would raise it above
    // 1.
    expect(chat).toMatchObject({ unreadCount: 1, hasUnreadMention: false });

    // The receipt goes to the sender's bare JID, so any of her clients may get it.
    await vi.waitFor(async () => {
      const stanzas = [...(await alicePhone.stanzas()), ...(await aliceLaptop.stanzas())];
      const receipts = stanzas
        .map((text) => parse(text).getChild('received', 'urn:xmpp:receipts'))
        .filter((received) => received?.attrs.id === stanzaId);
      // Not an exact count, since both of alice's clients may have received the receipt.
      expect(receipts.length).toBeGreaterThan(0);
    }, WAIT);

    await vi.waitFor(async () => {
      const copies = await copiesOf(aliceLaptop, stanzaId);
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatchObject({
        chatId: CHAT_ID,
        body: text,
        status: MessageStatus.delivered,
      });
    }, WAIT);
    const own = await copiesOf(alicePhone, stanzaId);
    expect(own).toHaveLength(1);
  });

  it('carries a quoted reply to the peer, who stores the reference and the text without the quote', async () => {
    const question = await alicePhone.sendMessage(BOB, 'Which room?');
    // Bob must hold the question before he answers, so that his reply names a message he has
    // stored.
    await vi.waitFor(
      async () => expect(await copiesOf(bob, question.stanzaId)).toHaveLength(1),
      WAIT,
    );

    const answer = await bob.sendMessage(ALICE, 'The big one, ask @alice', {
      id: question.stanzaId,
      toJid: ALICE,
      quote: 'Which room?',
    });

    for (const client of [alicePhone, aliceLaptop]) {
      await vi.waitFor(async () => {
        const copies = await copiesOf(client, answer.stanzaId);
        expect(copies).toHaveLength(1);
        expect(copies[0]).toMatchObject({
          body: 'The big one, ask @alice',
          status: MessageStatus.delivered,
          reply: { id: question.stanzaId, quote: 'Which room?' },
        });
      }, WAIT);
    }
    await vi.waitFor(async () => {
      const stanzas = await bob.stanzas();
      // Both fragments must occur in the same stanza; a receipt for another message does not
      // satisfy the check.
      expect(
        stanzas.some((s) => s.includes(`id="${answer.stanzaId}"`) && s.includes('<received')),
      ).toBe(true);
    }, WAIT);
  });

  // The three polls may take 10, 8 and 10 seconds, 28 in all, which the test's own limit of 30
  // seconds covers.
  it('shows the peer typing and clears it about five seconds after the composing notice', async () => {
    await alicePhone.sendChatState(BOB, 'composing');
    await vi.waitFor(
      async () =>
        expect(await bob.typing(CHAT_ID)).toEqual({
          typingJid: ALICE,
          chatState: ChatState.composing,
        }),
      WAIT,
    );
    // Taken only once a poll has seen the notice, so the measured time runs slightly short of the
    // real one; a lower bound of 4 seconds leaves room for that, and the 8-second poll sets the
    // upper bound.
    const seen = Date.now();

    await vi.waitFor(
      async () => expect((await bob.typing(CHAT_ID)).chatState).toBe(ChatState.active),
      { timeout: 8_000, interval: 100 },
    );
    const elapsed = Date.now() - seen;
    expect(elapsed).toBeGreaterThan(4_000);
    expect((await bob.typing(CHAT_ID)).typingJid).toBeUndefined();

    await alicePhone.sendChatState(BOB, 'paused');
    await vi.waitFor(
      async () =>
        expect(await bob.typing(CHAT_ID)).toEqual({
          typingJid: ALICE,
          chatState: ChatState.paused,
        }),
      WAIT,
    );
  }, 30_000);
});
