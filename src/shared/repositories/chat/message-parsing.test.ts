/*
 * Feeds raw XML stanzas through the parsing fixture and checks what they leave behind in the
 * stored messages, the chat rows, the captured logs and the recorded notification calls. Small
 * builders produce one-to-one, room and correction stanzas, and each test adds only the element it
 * is about. Before each test the clock is fixed and the two chats are saved, so times can be
 * compared exactly. The groups go from new messages through repeated ones and corrections to
 * stanzas that must leave the stored data as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, printedText } from '../../../test-support/capture-logs';
import { MessageStatus, MessageType } from '../../enums';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { Reaction } from '../../models/reaction';
import { ReplyReference } from '../../models/reply-reference';
import { SettingsRepo } from '../../utils/settings-repo';
import { NotificationService } from '../notifications/notification-service';
import {
  at,
  BOB,
  BOB_CHAT,
  MALLORY,
  MALLORY_CHAT,
  ME,
  ROOM,
  setUpParsingFixture,
} from '../../../test-support/chat/parsing-test-fixtures';

const logs = captureLogs();
const f = setUpParsingFixture();
/**
 * Later than the at(0) of a saved chat's last activity and the at(1) of a saved message, so an
 * assertion can tell a time that moved from one that was kept.
 */
const NOW = at(30);

const FILES =
  '<files xmlns="urn:xmpp:storage-files:0"><file id="f1" name="a.png" size="1"/><file id="f2" name="b.pdf" size="2"/></files>';
/**
 * One emoji with the users who chose it, as carried inside a message that has a body; the tests
 * expect one stored reaction per user.
 */
const FIRE = (jid: string) =>
  `<reactions xmlns="urn:xmpp:reactions:0"><reaction emoji="🔥"><user jid="${jid}"/></reaction></reactions>`;

/**
 * The default sender carries a resource, so a test that expects the plain BOB also proves that the
 * resource is dropped.
 */
function chatStanza(id: string, body: string, extra = '', from = `${BOB}/phone`): string {
  return `<message id="${id}" from="${from}" to="${ME}/phone" type="chat"><body>${body}</body>${extra}</message>`;
}

/**
 * The stanza's own sender is the room with a nick; the member's real address appears only in the
 * "ofrom" entry, which is where the stored fromJid has to come from.
 */
function roomStanza(id: string, body: string, sender: string, extra = ''): string {
  return (
    `<message id="${id}" from="${ROOM}/nick" to="${ME}/phone" type="groupchat"><body>${body}</body>` +
    `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${sender}"/></addresses>${extra}</message>`
  );
}

/**
 * The correction has an id of its own, c1, while the message it changes is named in the replace
 * element, so the tests look up the target and not c1.
 */
function correction(target: string, body: string, extra = '', from = `${BOB}/phone`): string {
  return chatStanza(
    'c1',
    body,
    `<replace xmlns="urn:xmpp:message-correct:0" id="${target}"/>${extra}`,
    from,
  );
}

beforeEach(async () => {
  // Only Date is faked: real timers keep running for asynchronous work, while the time stands
  // still until a test sets it, which is why stored times can equal NOW exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await f.saveChat(BOB_CHAT, BOB);
  await f.saveChat(ROOM, ROOM);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new live message', () => {
  it('is stored delivered and raises its chat', async () => {
    await f.deliver(
      chatStanza('m1', 'hi @anna', `<mention xmlns="urn:xmpp:mentions:0" occupantid="${ME}"/>`),
    );
    expect(await f.stored('m1')).toMatchObject({
      chatId: BOB_CHAT,
      fromJid: BOB,
      toJid: ME,
      status: MessageStatus.delivered,
      type: MessageType.chat,
      timestamp: NOW,
    });
    expect(await f.chat(BOB_CHAT)).toMatchObject({
      unreadCount: 1,
      hasUnreadMention: true,
      lastActivity: NOW,
    });
  });

  // The stanza mentions the user as well, yet neither the counter nor the flag may rise, because
  // the message is the user's own, sent from another resource. In a room the stored sender keeps
  // that resource.
  it("from the user in a room only moves the room's last activity", async () => {
    await f.deliver(
      roomStanza(
        'g1',
        'hi',
        `${ME}/tab`,
        `<mention xmlns="urn:xmpp:mentions:0" occupantid="${ME}"/>`,
      ),
    );
    expect(await f.stored('g1')).toMatchObject({
      chatId: ROOM,
      fromJid: `${ME}/tab`,
      status: MessageStatus.delivered,
    });
    expect(await f.chat(ROOM)).toMatchObject({
      unreadCount: 0,
      hasUnreadMention: false,
      lastActivity: NOW,
    });
  });

  // The mention would normally raise the flag, so this shows that the system tag outweighs it
  // while the last activity still moves to NOW.
  it('with a system tag is stored read, moves the chat and leaves the counters', async () => {
    await f.deliver(
      chatStanza(
        'm1',
        '[SYSTEM] call',
        `<mention xmlns="urn:xmpp:mentions:0" occupantid="${ME}"/>`,
      ),
    );
    expect((await f.stored('m1'))?.status).toBe(MessageStatus.read);
    expect(await f.chat(BOB_CHAT)).toMatchObject({
      unreadCount: 0,
      hasUnreadMention: false,
      lastActivity: NOW,
    });
  });

  it('without an id is stored once however often it arrives', async () => {
    const stanza = `<message from="${BOB}" to="${ME}" type="chat"><body>hi</body></message>`;
    await f.deliver(stanza, stanza);
    // Without an id there is nothing to look the message up by, so the rows of the chat are
    // counted instead. The two stanzas are identical and the clock does not move between them.
    expect(await f.messageDao.countMessages(BOB_CHAT)).toBe(1);
  });

  it('with aggregated reactions stores them as its reaction list', async () => {
    await f.deliver(chatStanza('m1', 'hi', FIRE('carl@chat.test')));
    expect((await f.stored('m1'))?.reactions.map((r) => r.fromJid)).toEqual(['carl@chat.test']);
    expect((await f.chat(BOB_CHAT)).hasUnreadReaction).toBe(true);
  });

  it('is stored in a room without addresses under the unknown sender', async () => {
    await f.deliver(
      `<message id="g1" from="${ROOM}/nick" to="${ME}" type="groupchat"><body>hi</body></message>`,
    );
    expect((await f.stored('g1'))?.fromJid).toBe('UNKNOWN');
  });

  // Each row gives the case name, a stanza that cannot be stored and the summary expected in the
  // log. Both bodies contain "secret", so one search of the printed log shows whether any content
  // leaked into it.
  it.each([
    [
      'addresses that name no sender',
      `<message id="g1" from="${ROOM}/nick" to="${ME}" type="groupchat"><body>secret plan</body><addresses xmlns="http://jabber.org/protocol/address"><address type="to" jid="x@chat.test"/></addresses></message>`,
      `id g1, type groupchat, from ${ROOM}/nick`,
    ],
    [
      'a correction that names no message',
      `<message id="g1" from="${BOB}/phone" to="${ME}" type="chat"><body>secret plan</body><replace xmlns="urn:xmpp:message-correct:0"/></message>`,
      `id g1, type chat, from ${BOB}/phone`,
    ],
  ])(
    'is not stored with %s, and the log names the message without its content',
    async (_case, stanza, summary) => {
      await f.deliver(stanza);
      expect(await f.stored('g1')).toBeUndefined();
      expect(logs.map((line) => line.level)).toEqual(['info', 'error']);
      expect(logs[0]?.message).toBe(`Unparsed message: ${summary}`);
      expect(printedText(logs)).not.toContain('secret');
    },
  );

  // Pins the order of the steps: the message is saved before the signed-in user is needed, so the
  // missing settings leave a stored row but an unread count of 0. The delivery itself does not
  // reject; the error is found in the log.
  it('fails without a signed-in user after it was saved, and the save stays', async () => {
    await SettingsRepo.clearSettings();
    await f.deliver(chatStanza('m1', 'hi'));
    expect(await f.stored('m1')).toBeDefined();
    expect((await f.chat(BOB_CHAT)).unreadCount).toBe(0);
    expect(logs.at(-1)?.error).toEqual(new Error('Settings not initialized'));
  });
});

describe('a live message that is stored already', () => {
  // The room sends the user's own message back, which confirms it: sent becomes delivered and
  // updatedAt becomes NOW. The echoed text differs on purpose, to show that the stored body, the
  // timestamp and the chat's last activity are not overwritten.
  it("changes only the status of the user's own message and clears the notifications", async () => {
    await f.saveMessage('g1', {
      chatId: ROOM,
      fromJid: ME,
      toJid: ROOM,
      type: MessageType.groupchat,
      status: MessageStatus.sent,
      body: 'original',
    });
    await f.deliver(roomStanza('g1', 'echo', ME));
    expect(await f.stored('g1')).toMatchObject({
      status: MessageStatus.delivered,
      body: 'original',
      timestamp: at(1),
      updatedAt: NOW,
    });
    expect((await f.chat(ROOM)).lastActivity).toEqual(at(0));
    expect(f.notifications.calls).toEqual([{ method: 'cancelMessage', args: { jid: ROOM } }]);
  });

  // The same status change as in the previous test, but with the channel attached as not hosted by
  // a shell. The final log check makes sure that the skipped native call does not surface as a
  // parsing failure.
  it('changes the status in a plain tab without a native call or a parsing failure', async () => {
    NotificationService.attachChannel(f.notifications, { hostedByShell: false });
    await f.saveMessage('t1', {
      chatId: ROOM,
      fromJid: ME,
      toJid: ROOM,
      type: MessageType.groupchat,
      status: MessageStatus.sent,
    });
    await f.deliver(roomStanza('t1', 'echo', ME));
    expect((await f.stored('t1'))?.status).toBe(MessageStatus.delivered);
    expect(f.notifications.calls).toEqual([]);
    expect(logs.filter((line) => line.message.startsWith('Unparsed message'))).toEqual([]);
  });

  // A status never goes back from read to delivered, and updatedAt stays at(1). The notifications
  // are cleared nonetheless, unlike in the next test, where the status is simply the same.
  it('already read changes nothing but still clears the notifications', async () => {
    await f.saveMessage('m1', { status: MessageStatus.read });
    await f.deliver(chatStanza('m1', 'again'));
    expect(await f.stored('m1')).toMatchObject({ status: MessageStatus.read, updatedAt: at(1) });
    expect(f.notifications.calls).toHaveLength(1);
  });

  it('with the same status touches nothing', async () => {
    await f.saveMessage('m1');
    await f.deliver(chatStanza('m1', 'again'));
    expect((await f.stored('m1'))?.updatedAt).toEqual(at(1));
    expect(f.notifications.calls).toEqual([]);
  });

  // The arriving list replaces the stored one instead of being merged with it: carl's reaction is
  // gone and only dora's remains.
  it('with aggregated reactions takes them over', async () => {
    await f.saveMessage('m1', {
      reactions: [new Reaction({ emoji: '👍', fromJid: 'carl@chat.test' })],
    });
    await f.deliver(chatStanza('m1', 'again', FIRE('dora@chat.test')));
    expect((await f.stored('m1'))?.reactions.map((r) => r.fromJid)).toEqual(['dora@chat.test']);
  });
});

describe('a live correction', () => {
  const REPLY = new ReplyReference({ id: 'm0', quote: 'q' });

  // Runs after the outer beforeEach, so the chat exists already. The message gets a text, a reply
  // and a file, so that each test can see which of them a correction keeps and which it replaces.
  beforeEach(async () => {
    await f.saveMessage('m1', {
      body: 'old',
      reply: REPLY,
      attachments: [new EmbeddedAttachment({ id: 'old-file' })],
    });
  });

  it("from the author replaces text and files and keeps the message's place", async () => {
    await f.deliver(
      correction('m1', 'new', '<original-timestamp>2024-03-30T10:20:00Z</original-timestamp>'),
    );
    const corrected = await f.stored('m1');
    // The edit time comes from the stanza, 10:20 or at(20), and not from the arrival at(30). The
    // message keeps its own timestamp at(1), and with it its place in the chat.
    expect(corrected).toMatchObject({
      body: 'new',
      editedAt: at(20),
      status: MessageStatus.delivered,
      timestamp: at(1),
    });
    expect(corrected?.reply?.id).toBe('m0');
    // This correction carries no files, and that removes the old one; the reply, also absent from
    // the stanza, stays.
    expect(corrected?.attachments).toEqual([]);
    expect((await f.chat(BOB_CHAT)).lastActivity).toEqual(at(0));
  });

  // The body "__EDIT__" marks a correction of the files alone: the text stays "old", and the
  // attachments become exactly those in the stanza, f1 and f2 or none.
  it.each([
    ['with files keeps the text and replaces the files', FILES, ['f1', 'f2']],
    ['without files removes them', '', []],
  ])('"__EDIT__" %s', async (_name, files, ids) => {
    await f.deliver(correction('m1', '__EDIT__', files));
    const corrected = await f.stored('m1');
    expect(corrected?.body).toBe('old');
    expect(corrected?.reply?.quote).toBe('q');
    expect(corrected?.attachments.map((a) => a.id)).toEqual(ids);
  });

  it('without an edit time is dated on arrival', async () => {
    await f.deliver(correction('m1', 'new'));
    expect((await f.stored('m1'))?.editedAt).toEqual(NOW);
  });

  // An unreadable time is not treated like a missing one, which falls back to the arrival time:
  // the whole correction is refused and the old text stays.
  it('with an unreadable edit time fails and changes nothing', async () => {
    await f.deliver(correction('m1', 'new', '<original-timestamp>later</original-timestamp>'));
    expect((await f.stored('m1'))?.body).toBe('old');
    expect(logs.at(-1)?.level).toBe('error');
  });

  it('of a message that is not stored is dropped', async () => {
    await f.deliver(correction('m9', 'new'));
    expect(await f.stored('m9')).toBeUndefined();
  });
});

describe('hostile stanzas change nothing', () => {
  it('a deleted message that arrives again neither comes back nor moves its chat', async () => {
    await f.deliver(chatStanza('m1', 'hi'));
    await f.messageDao.deleteMessage('m1');
    const before = await f.chat(BOB_CHAT);
    // Moves the clock past the first arrival at(30), so that a last activity touched by the
    // repeats would differ from the earlier snapshot. The repeats also carry a mention and
    // reactions, either of which could raise a flag on the chat.
    vi.setSystemTime(at(40));
    await f.deliver(
      chatStanza('m1', 'hi again', `<mention xmlns="urn:xmpp:mentions:0" occupantid="${ME}"/>`),
      chatStanza('m1', 'and again', FIRE('carl@chat.test')),
    );
    expect(await f.stored('m1')).toBeUndefined();
    expect(await f.chat(BOB_CHAT)).toEqual(before);
  });

  // The type and the "ofrom" address claim a room message by BOB, but the stanza comes from
  // MALLORY's own address, which is not the chat of m1.
  it("a correction from another user, dressed as a room message naming the author, leaves the author's message", async () => {
    await f.saveMessage('m1', { body: 'mine to correct' });
    await f.deliver(
      `<message id="c1" from="${MALLORY}/x" to="${ME}" type="groupchat"><body>forged</body>` +
        `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${BOB}"/></addresses>` +
        `<replace xmlns="urn:xmpp:message-correct:0" id="m1"/></message>`,
    );
    expect(await f.stored('m1')).toMatchObject({ body: 'mine to correct', editedAt: undefined });
  });

  // Here the author matches and only the chat differs: m1 belongs to the one-to-one chat, the
  // correction to the room. A matching author alone is therefore not enough.
  it('a correction from a room member for a one-to-one message of the same author leaves it', async () => {
    await f.saveMessage('m1', { body: 'one-to-one text' });
    await f.deliver(
      roomStanza('c1', 'forged', BOB, '<replace xmlns="urn:xmpp:message-correct:0" id="m1"/>'),
    );
    expect((await f.stored('m1'))?.body).toBe('one-to-one text');
  });

  const address = (jid: string) =>
    `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${jid}"/></addresses>`;
  // Looks like the address helper's output but lacks the namespace, so it must not count as naming
  // a sender.
  const forged = (jid: string) => `<addresses><address type="ofrom" jid="${jid}"/></addresses>`;
  const occupant = (id: string) => `<occupant-id xmlns="urn:xmpp:occupant-id:0" id="${id}"/>`;
  // The given fields are spread last, so a row of the table can override the room defaults.
  const inRoom = (fields: object) => ({
    chatId: ROOM,
    toJid: ROOM,
    type: MessageType.groupchat,
    ...fields,
  });
  const unknownAuthor = { fromJid: 'UNKNOWN', senderNick: 'bob', senderOccupantId: 'o-bob' };
  // Each row gives the case, the stored author fields, the nick that sends the correction, its
  // extra elements and whether it applies. An occupant id outweighs the nick: "bobby" with o-bob
  // is accepted, while "bob" with o-mallory is refused. The nick decides only when neither side
  // has an address or an occupant id, and a nick that was never stored matches nobody. A sender
  // with a known address does not match an unknown author, even under the same nick.
  it.each([
    ['its author', { fromJid: BOB }, 'bob', address(BOB), true],
    ['another member', { fromJid: BOB }, 'mallory', address(MALLORY), false],
    ['a forged address', { fromJid: BOB }, 'mallory', forged(BOB) + address(MALLORY), false],
    ['a forged address on a server that names nobody', { fromJid: BOB }, 'bob', forged(BOB), false],
    ['both unknown, the same occupant', unknownAuthor, 'bobby', occupant('o-bob'), true],
    ['both unknown, another occupant', unknownAuthor, 'bob', occupant('o-mallory'), false],
    ['both unknown, the same nick', { fromJid: 'UNKNOWN', senderNick: 'bob' }, 'bob', '', true],
    ['both unknown, another nick', { fromJid: 'UNKNOWN', senderNick: 'bob' }, 'mallory', '', false],
    ['both unknown, no nick stored', { fromJid: 'UNKNOWN' }, 'bob', '', false],
    ['a named member of an unknown author', unknownAuthor, 'bob', address(BOB), false],
  ])(
    'a room correction by %s applies only for its author',
    async (_case, fields, nick, extra, applied) => {
      await f.saveMessage('g1', inRoom({ body: 'before', ...fields }));
      await f.deliver(
        `<message id="c1" from="${ROOM}/${nick}" to="${ME}/phone" type="groupchat"><body>after</body>` +
          `${extra}<replace xmlns="urn:xmpp:message-correct:0" id="g1"/></message>`,
      );
      expect((await f.stored('g1'))?.body).toBe(applied ? 'after' : 'before');
    },
  );

  // Stanza ids are chosen by the sender, so a message in one chat can carry the id of a message in
  // another. The stored one must stay equal in every field, its status and reactions included, and
  // the arriving one must not raise its own chat or clear notifications.
  it("a message with reactions under the id of another chat's message leaves that message alone", async () => {
    await f.saveChat(MALLORY_CHAT, MALLORY);
    await f.saveMessage('m1', {
      status: MessageStatus.sent,
      fromJid: ME,
      toJid: BOB,
      reactions: [new Reaction({ emoji: '👍', fromJid: BOB })],
    });
    const before = await f.stored('m1');
    await f.deliver(chatStanza('m1', 'x', FIRE(MALLORY), `${MALLORY}/x`));
    expect(await f.stored('m1')).toEqual(before);
    expect(await f.chat(MALLORY_CHAT)).toMatchObject({ unreadCount: 0, lastActivity: at(0) });
    expect(f.notifications.calls).toEqual([]);
  });
});
