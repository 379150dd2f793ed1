/*
 * Follows the user's own messages over several connections: each is confirmed by a stored notice
 * or an archive copy, or else written again under the same id after the next catch-up. `send` uses
 * whichever connection is bound. `reconnect` binds a new one and returns while its archive request
 * is still open, so a test can act during the catch-up, then answer the request and await `ready`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { FakeArchive, type MamRequest } from '../../../test-support/chat/archive-test-fixtures';
import {
  BOB,
  BOB_CHAT,
  ME,
  setUpParsingFixture,
} from '../../../test-support/chat/parsing-test-fixtures';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { idleReadyTasks } from '../../../test-support/idle-ready-tasks';
import { MessageStatus } from '../../enums';

const f = setUpParsingFixture();
const logs = captureLogs();

beforeEach(async () => {
  f.service.readyTasks = {
    ...idleReadyTasks,
    syncMessagesSinceLastSync: (generation) => f.service.syncMessagesSinceLastSync(generation),
  };
  f.service.enableCarbon = () => Promise.resolve();
  f.connection.setState('Ready');
  await f.saveChat(BOB_CHAT, BOB);
});

/** Sends a text to bob on the bound connection and answers its stanza id. */
async function send(text: string): Promise<string> {
  expect(await f.service.sendMessage(BOB, text)).toBe(true);
  // Sending answers only a boolean, so the row is found by its text; texts within one test must
  // therefore differ.
  const id = (await f.db.StoredMessage.toArray()).find((row) => row.body === text)?.stanzaId;
  if (id === undefined) throw new Error(`${text} was not stored`);
  return id;
}

/** The ids of the message stanzas with a body written on the connection. */
function messagesWritten(connection: FakeXmppConnection): string[] {
  // Keeps the order of writing, which the expectations on resends compare.
  return connection
    .writtenNamed('message')
    .filter((stanza) => stanza.getChild('body'))
    .map((stanza) => String(stanza.attrs.id));
}

interface Session {
  readonly connection: FakeXmppConnection;
  readonly archive: FakeArchive;
  /** The ready sequence of the new binding, running. */
  readonly ready: Promise<void>;
}

/** Binds a new connection after the last one was cut and lets its ready sequence run. */
async function reconnect(): Promise<Session> {
  const connection = new FakeXmppConnection(`${ME}/phone`);
  const archive = new FakeArchive(connection);
  f.service.init(connection);
  connection.setState('Ready');
  // Not awaited here: the sequence cannot end before the archive request is answered, and the
  // caller does that later.
  const ready = f.service._connectionStateProcessor('Ready', f.service._bindingGeneration);
  await until(() => archive.open.length > 0);
  return { connection, archive, ready };
}

async function until(condition: () => boolean): Promise<void> {
  // Gives up after 200 short waits; the check below then fails the test instead of letting it go
  // on without the request.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

/** The newest page of bob's chat, holding the user's own copy of the message `id`. */
function answerWithOwnCopy(archive: FakeArchive, id: string, body: string): void {
  // Present because `reconnect` waited for an open request. The copy carries the id of the sent
  // message, which ties it to the stored row.
  const request = archive.open[0] as MamRequest;
  const message = `<message xmlns="jabber:client" type="chat" id="${id}" from="${ME}/phone" to="${BOB}"><body>${body}</body></message>`;
  archive.answer(request, [{ id: 'a1', message }], { complete: true, first: 'a1', last: 'a1' });
}

describe('own messages an earlier connection left unconfirmed', () => {
  it('are resent with their own id after the next catch-up, unless confirmed by the stored notice or the archive', async () => {
    const lost = await send('lost');
    const noticed = await send('noticed');
    const archived = await send('archived');
    await f.deliver(
      `<message from="chat.test"><stored xmlns="urn:xmpp:stored:0" id="${noticed}"/></message>`,
    );
    const second = await reconnect();
    // Written on the new binding, so it is not due for a resend: `writtenBefore(2)` keeps an id
    // noted under 1 and drops one noted under 2.
    const fresh = await send('written while catching up');
    // `lost` is absent as long as the catch-up is open, since the archive may still confirm it.
    expect(messagesWritten(second.connection)).toEqual([fresh]);
    answerWithOwnCopy(second.archive, archived, 'archived');
    await second.ready;
    expect(messagesWritten(second.connection)).toEqual([fresh, lost]);
    expect(second.connection.lastWritten().getChildText('body')).toBe('lost');
    // A resend confirms nothing, so `lost` is still sending, while the notice gives sent and the
    // archive copy delivered.
    expect(
      await Promise.all([lost, noticed, archived].map(async (id) => (await f.stored(id))?.status)),
    ).toEqual([MessageStatus.sending, MessageStatus.sent, MessageStatus.delivered]);

    // Once per connection: a second ready sequence on it sends nothing again.
    second.archive.autoAnswer = (request) => second.archive.finish(request, { complete: true });
    await f.service._connectionStateProcessor('Ready', f.service._bindingGeneration);
    expect(messagesWritten(second.connection)).toEqual([fresh, lost]);

    // Still unconfirmed on the next connection: once more each, in the order last written.
    const third = await reconnect();
    third.archive.answer(third.archive.open[0] as MamRequest, [], { complete: true });
    await third.ready;
    // `lost` was sent first but comes second: its resend on the second connection moved it behind
    // `fresh`.
    expect(messagesWritten(third.connection)).toEqual([fresh, lost]);
  });

  it('leave out what failed or was deleted meanwhile; a failed resend turns to error', async () => {
    const failed = await send('failed');
    const deleted = await send('deleted');
    const refused = await send('refused');
    const failedMessage = await f.stored(failed);
    if (!failedMessage) throw new Error('failed was not stored');
    await f.messageDao.updateMessageStatus(failedMessage, MessageStatus.error);
    await f.messageDao.deleteMessage(deleted);
    const session = await reconnect();
    const write = session.connection.write.bind(session.connection);
    // Put in place while the catch-up is open, hence before any resend. It can pick out the
    // message by id because a resend keeps the id.
    session.connection.write = (stanza) =>
      stanza.attrs.id === refused ? Promise.reject(new Error('socket gone')) : write(stanza);
    session.archive.answer(session.archive.open[0] as MamRequest, [], { complete: true });
    await session.ready;
    // Empty for two reasons: `failed` and `deleted` are not tried, and the write of `refused` is
    // rejected before the connection notes it. The log line below shows that `refused` was tried.
    expect(messagesWritten(session.connection)).toEqual([]);
    expect((await f.stored(failed))?.status).toBe(MessageStatus.error);
    expect((await f.stored(refused))?.status).toBe(MessageStatus.error);
    expect(logs.filter((line) => line.level === 'error').map((line) => line.message)).toEqual([
      `Failed to resend message ${refused}`,
    ]);
  });
});
