/*
 * Drives the chat service's archive code with a fake archive behind a fake connection. A test
 * starts a fetch, waits for the query the service writes, answers it with results and a closing
 * element or with a refusal, and then checks the returned page, the stored rows and the log. The
 * groups go from a single page, with its sharing, time-outs and retries, over the handling of
 * archived messages and room authorship, to backward paging and the unread count. A fetch has to
 * be started but not awaited before its query can be answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, printedText } from '../../../test-support/capture-logs';
import { MessageStatus, MessageType } from '../../enums';
import { RequestTimeoutError } from '../xmpp/pending-requests';
import { MAM_PAGE_TIMEOUT_MS } from './archive';
import {
  chatMessage,
  FakeArchive,
  type MamRequest,
} from '../../../test-support/chat/archive-test-fixtures';
import {
  BOB,
  BOB_CHAT,
  MALLORY,
  ME,
  ROOM,
  setUpParsingFixture,
} from '../../../test-support/chat/parsing-test-fixtures';

const f = setUpParsingFixture();
const logs = captureLogs();
let archive: FakeArchive;

beforeEach(() => {
  f.connection.setState('Ready');
  // A new fake for each test, so its list of requests starts empty and can be addressed by index.
  archive = new FakeArchive(f.connection);
});

afterEach(() => {
  // Done here and not in the tests, so that a failing test does not leave fake timers to the next
  // one.
  vi.useRealTimers();
});

const warnings = (): string[] =>
  logs.filter((line) => line.level === 'warn').map((line) => line.message);

/** The next archive query the service writes. */
async function nextRequest(count = archive.requests.length + 1): Promise<MamRequest> {
  // The default count is fixed when the function is called, so a query already written then is not
  // the next one. Call it right after starting the fetch, or pass the number of the query to wait
  // for.
  await vi.waitFor(() => expect(archive.requests.length).toBeGreaterThanOrEqual(count));
  return archive.requests[count - 1] as MamRequest;
}

describe('fetchMessageHistory', () => {
  it('fails at once without a ready connection', async () => {
    f.connection.setState('Reconnecting');
    await expect(f.service.fetchMessageHistory(50, ROOM)).rejects.toThrow(
      'XMPP connection is not ready',
    );
    expect(archive.requests).toEqual([]);
  });

  it('stores the archived messages before it gives the page', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    // The fetch is left pending: it cannot resolve before the query has been answered further
    // down.
    const page = f.service.fetchMessageHistory(0, undefined, { withJid: BOB, beforeId: '' });
    const request = await nextRequest();
    // The requested 0 goes out as a maximum of 100. Without "to" the query asks the user's own
    // archive.
    expect(request).toMatchObject({ to: undefined, max: 100, before: '' });
    expect(request.fields.with).toBe(BOB);
    archive.answer(
      request,
      [
        { id: 'a1', stamp: '2024-03-30T10:01:00Z', message: chatMessage('m1', BOB, 'one') },
        { id: 'a2', message: chatMessage('m2', BOB, 'two') },
      ],
      { complete: true, first: 'a1', last: 'a2' },
    );
    await expect(page).resolves.toMatchObject({ complete: true, stable: true, first: 'a1' });
    // Read directly after the page resolved, without any waiting, so the rows must have been
    // written before that.
    const first = await f.stored('m1');
    expect(first).toMatchObject({ body: 'one', memId: 'a1', chatId: BOB_CHAT });
    expect(first?.timestamp.toISOString()).toBe('2024-03-30T10:01:00.000Z');
    // The second item has no stamp and takes its time of arrival, so its timestamp is not
    // compared.
    expect(await f.stored('m2')).toMatchObject({ memId: 'a2' });
  });

  it('sends one query for identical requests in flight', async () => {
    const a = f.service.fetchMessageHistory(30, ROOM, { beforeId: '' });
    const b = f.service.fetchMessageHistory(30, ROOM, { beforeId: '' });
    const other = f.service.fetchMessageHistory(30, ROOM, { beforeId: 'x' });
    await nextRequest(2);
    // The two equal requests share a query; the third differs in its before id and gets its own.
    expect(archive.requests).toHaveLength(2);
    archive.finish(archive.requests[0] as MamRequest, { complete: true });
    archive.finish(archive.requests[1] as MamRequest, {});
    // Both callers receive the very same page object, not two equal ones.
    expect(await a).toBe(await b);
    await expect(other).resolves.toMatchObject({ complete: false });
    // Once the shared query has ended, the same request asks the archive again. Nobody answers
    // this one, so its possible failure is caught to keep it from surfacing as an unhandled
    // rejection.
    f.service.fetchMessageHistory(30, ROOM, { beforeId: '' }).catch(() => undefined);
    await nextRequest(3);
  });

  it('asks again after 400 ms and 800 ms when a page times out; the third time-out fails', async () => {
    // Only these two functions are replaced; everything else that is asynchronous goes on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = f.service.fetchMessageHistory(100, ROOM, { beforeId: '' });
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during an advance with nobody listening.
    const failed = expect(page).rejects.toBeInstanceOf(RequestTimeoutError);
    await vi.advanceTimersByTimeAsync(MAM_PAGE_TIMEOUT_MS);
    expect(archive.requests).toHaveLength(1);
    // One millisecond short of the first pause of 400 ms, so the second query must not be out yet.
    await vi.advanceTimersByTimeAsync(399);
    expect(archive.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(archive.requests).toHaveLength(2);
    // Covers the whole time-out of the second query and all but the last millisecond of the 800 ms
    // pause.
    await vi.advanceTimersByTimeAsync(MAM_PAGE_TIMEOUT_MS + 799);
    expect(archive.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(archive.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(MAM_PAGE_TIMEOUT_MS);
    await failed;
    expect(archive.requests).toHaveLength(3);
    // The third time-out fails the fetch instead of announcing a retry, so there is no line with
    // 3/3.
    expect(warnings()).toEqual([
      'MAM page timed out, retrying (1/3)',
      'MAM page timed out, retrying (2/3)',
    ]);
    // Neither the timed-out queries nor the requests behind them may stay registered.
    expect(f.service._mamQueries.size + f.service._pendingRequests.size).toBe(0);
  });

  it('gives the answer of a retry and ignores late results of the timed-out query', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = f.service.fetchMessageHistory(100, ROOM, { beforeId: '' });
    // The first time-out plus the first pause: exactly the retry has been written by now.
    await vi.advanceTimersByTimeAsync(MAM_PAGE_TIMEOUT_MS + 400);
    const [late, retry] = archive.requests as [MamRequest, MamRequest];
    // This result carries the id of the first query, which stopped being active when it timed out.
    archive.result(late.id, { id: 'a1', message: chatMessage('m1', BOB, 'late') }, ROOM);
    archive.finish(retry, { complete: true });
    await expect(page).resolves.toMatchObject({ complete: true });
    expect(warnings()).toContain(`Ignored a MAM result for an inactive query: ${late.id}`);
  });

  it('does not retry a refusal', async () => {
    const page = f.service.fetchMessageHistory(100, ROOM, { beforeId: 'gone' });
    // A refusal is an answer, so asking again would bring the same one; only time-outs are
    // retried.
    archive.refuse(await nextRequest(), 'item-not-found');
    await expect(page).rejects.toThrow('cancel: item-not-found');
    expect(archive.requests).toHaveLength(1);
  });

  it('does not retry a time-out once the connection was replaced', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = f.service.fetchMessageHistory(100, ROOM, { beforeId: '' });
    const failed = expect(page).rejects.toThrow('XMPP connection was replaced');
    // Gives the service the chance to write its query before the binding changes.
    await vi.advanceTimersByTimeAsync(1);
    // Binding again counts as a replacement even with the same connection object.
    f.service.init(f.connection);
    await failed;
    // Long enough for a time-out and the pause after it, so a retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(MAM_PAGE_TIMEOUT_MS * 2);
    expect(archive.requests).toHaveLength(1);
  });
});

describe('archived messages', () => {
  // A result counts only under the id of a query in flight. The rows cover a missing id and an
  // unknown one.
  it.each([
    ['without a query id', '', 'Ignored a MAM result without queryid'],
    ['of an unknown query', 'nope', 'Ignored a MAM result for an inactive query: nope'],
  ])('ignores a result %s', async (_case, queryId, warning) => {
    archive.result(queryId, { id: 'a1', message: chatMessage('m1', BOB, 'x') });
    await f.deliver();
    expect(warnings()).toContain(warning);
  });

  it('takes results from the archive or its domain only', async () => {
    const page = f.service.fetchMessageHistory(100, ROOM, { beforeId: '' });
    const request = await nextRequest();
    const item = (id: string) => ({
      id,
      message: `<message type="groupchat" id="${id}" from="${ROOM}/bob" to="${ME}"><body>${id}</body></message>`,
    });
    // All three results carry the id of the active query, so the sender's address alone decides.
    // The first is dropped with a warning; the other two are stored.
    archive.result(request.id, item('g1'), 'evil@chat.test');
    archive.result(request.id, item('g2'), 'conference.chat.test');
    archive.result(request.id, item('g3'), 'chat.test');
    archive.finish(request, { complete: true });
    await page;
    expect(warnings()).toContain('Ignored a MAM result from an unexpected archive: evil@chat.test');
    expect(await f.stored('g1')).toBeUndefined();
    expect(await f.stored('g2')).toMatchObject({ chatId: ROOM, memId: 'g2' });
    expect(await f.stored('g3')).toBeDefined();
  });

  it('skips a malformed result with a log line, keeping what came before and after', async () => {
    const page = f.service.fetchMessageHistory(100, undefined, { withJid: BOB });
    const request = await nextRequest();
    archive.result(request.id, { id: 'a1', message: chatMessage('m1', BOB, 'one') });
    // An empty archive id makes `readArchivedMessage` throw. The error must stay with this one
    // item: the page resolves and its neighbours are stored.
    archive.result(request.id, { id: '', message: chatMessage('m2', BOB, 'secret two') });
    archive.result(request.id, { id: 'a3', message: chatMessage('m3', BOB, 'three') });
    archive.finish(request, { complete: true });
    await expect(page).resolves.toMatchObject({ complete: true });
    expect(await f.stored('m1')).toBeDefined();
    expect(await f.stored('m2')).toBeUndefined();
    expect(await f.stored('m3')).toBeDefined();
    // The line identifies the skipped message by its ids, type and sender, which is enough to find
    // it again.
    expect(
      warnings().filter((line) => line.startsWith('Skipped an unreadable MAM result')),
    ).toEqual([
      `Skipped an unreadable MAM result: id none, message id m2, type chat, from ${BOB}/phone`,
    ]);
    // The body of the skipped message was "secret two", and no part of it may reach the log.
    expect(printedText(logs)).not.toContain('secret');
    expect(logs.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('fails the page when its answer has no fin', async () => {
    const page = f.service.fetchMessageHistory(100, undefined, { withJid: BOB });
    const request = await nextRequest();
    // The answer arrives in time but lacks the closing element, so the page fails for that and not
    // through its time-out.
    f.connection.receive(`<iq type="result" id="${request.id}"/>`);
    await expect(page).rejects.toThrow('MAM result IQ has no fin element');
  });

  it('deletes on an archived remove and keeps a later copy out', async () => {
    await f.saveMessage('m1');
    const page = f.service.fetchMessageHistory(100, undefined, { withJid: BOB });
    // The deletion comes first and a copy of the deleted message follows in the same page, as if
    // the archive still held it.
    archive.answer(
      await nextRequest(),
      [
        {
          id: 'a2',
          message: `<message type="chat" id="d1" from="${BOB}/phone" to="${ME}"><remove xmlns="urn:xmpp:message-delete:0" id="m1"/></message>`,
        },
        { id: 'a1', message: chatMessage('m1', BOB, 'again') },
      ],
      { complete: true },
    );
    await page;
    expect(await f.stored('m1')).toBeUndefined();
    // The row is gone, but a tombstone remembers the id. That is what turns the later copy away.
    expect(await f.messageDao._isTombstoned('m1')).toBe(true);
  });

  it("moves the chat by the page's new messages before a deletion in the page", async () => {
    await f.saveChat(BOB_CHAT, BOB);
    const page = f.service.fetchMessageHistory(100, undefined, { withJid: BOB });
    archive.answer(
      await nextRequest(),
      [
        { id: 'a1', stamp: '2024-03-30T10:01:00Z', message: chatMessage('m1', BOB, 'one') },
        { id: 'a2', stamp: '2024-03-30T10:02:00Z', message: chatMessage('m2', BOB, 'two') },
        {
          id: 'a3',
          stamp: '2024-03-30T10:03:00Z',
          message: `<message type="chat" id="d1" from="${BOB}/phone" to="${ME}"><remove xmlns="urn:xmpp:message-delete:0" id="m2"/></message>`,
        },
      ],
      { complete: true },
    );
    await page;
    expect(await f.stored('m2')).toBeUndefined();
    // The chat ends at m1's 10:01. The deleted m2 with 10:02 no longer counts, and neither does
    // the deletion itself with 10:03.
    expect((await f.chat(BOB_CHAT)).lastActivity.toISOString()).toBe('2024-03-30T10:01:00.000Z');
  });

  it('leaves a message of another chat alone when an archived remove names it', async () => {
    await f.saveMessage('m1');
    // The stored m1 belongs to the chat with BOB, while the page and its deletion come from
    // another peer who merely names that id.
    const page = f.service.fetchMessageHistory(100, undefined, { withJid: MALLORY });
    archive.answer(
      await nextRequest(),
      [
        {
          id: 'a2',
          message: `<message type="chat" id="d1" from="${MALLORY}/x" to="${ME}"><remove xmlns="urn:xmpp:message-delete:0" id="m1"/></message>`,
        },
      ],
      { complete: true },
    );
    await page;
    expect(await f.stored('m1')).toMatchObject({ body: 'text of m1' });
  });

  describe('in a room', () => {
    const address = (jid: string) =>
      `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${jid}"/></addresses>`;
    // The same elements without the address namespace. They must not be taken for the sender's
    // real address as the server states it.
    const forged = (jid: string) => `<addresses><address type="ofrom" jid="${jid}"/></addresses>`;
    const roomEvent = (nick: string, children: string) =>
      `<message type="groupchat" id="e1" from="${ROOM}/${nick}" to="${ME}">${children}</message>`;
    const remove = '<remove xmlns="urn:xmpp:message-delete:0" id="g1"/>';
    const replace = '<body>after</body><replace xmlns="urn:xmpp:message-correct:0" id="g1"/>';
    // The stored message that the events refer to. With `fromJid` set to a member its author is
    // known; set to the room, only the nick tells who wrote it.
    const inRoom = (fromJid: string, senderNick?: string) => ({
      chatId: ROOM,
      toJid: ROOM,
      type: MessageType.groupchat,
      body: 'before',
      fromJid,
      senderNick,
    });
    // Each row gives the acting person, the stored message, the nick and the address elements of
    // the event, and whether the event applies. Real addresses decide where both sides have them,
    // so the genuine address beats the forged one. The nick decides only in the last two rows,
    // where neither the message nor the event names a person.
    const cases = [
      ['its author', inRoom(BOB), 'bob', address(BOB), true],
      ['another member', inRoom(BOB), 'mallory', address(MALLORY), false],
      ['a forged address', inRoom(BOB), 'mallory', forged(BOB) + address(MALLORY), false],
      ['the user, of a member', inRoom(BOB), 'me', address(ME), false],
      ['the same nick where the server names nobody', inRoom(ROOM, 'bob'), 'bob', '', true],
      ['another nick where the server names nobody', inRoom(ROOM, 'bob'), 'mallory', '', false],
    ] as const;

    async function replay(children: string): Promise<void> {
      const page = f.service.fetchMessageHistory(100, ROOM, { beforeId: '' });
      // The event is the page's only item; waiting for the page means that it has been handled.
      archive.answer(await nextRequest(), [{ id: 'a9', message: children }], { complete: true });
      await page;
    }

    it.each(cases)(
      'an archived deletion by %s applies only for its author',
      async (_case, fields, nick, extra, applied) => {
        await f.saveMessage('g1', fields);
        await replay(roomEvent(nick, remove + extra));
        // An applied deletion removes the row and leaves a tombstone. A refused one must do
        // neither, since a tombstone alone would also block later copies.
        expect((await f.stored('g1')) === undefined).toBe(applied);
        expect(await f.messageDao._isTombstoned('g1')).toBe(applied);
      },
    );

    it.each(cases)(
      'an archived correction by %s applies only for its author',
      async (_case, fields, nick, extra, applied) => {
        await f.saveMessage('g1', fields);
        await replay(roomEvent(nick, replace + extra));
        // A refused correction leaves the text "before" that the message was saved with.
        expect((await f.stored('g1'))?.body).toBe(applied ? 'after' : 'before');
      },
    );

    // The server's stable id for a room occupant, which stays the same when the nick changes.
    const occupant = (id: string) => `<occupant-id xmlns="urn:xmpp:occupant-id:0" id="${id}"/>`;
    const roomMessage = (nick: string, extra: string) =>
      `<message type="groupchat" id="g1" from="${ROOM}/${nick}" to="${ME}"><body>hi</body>${extra}</message>`;
    // Each row gives the deleter with nick and extra elements, then the author with the same, and
    // whether the message is kept out. Nothing is stored yet when the deletion arrives, so it can
    // be judged only once the older page brings the message. Occupant ids outweigh nicks: a new
    // nick with the same id matches, the same nick with another id does not. If one side has a
    // real address and the other has none, an equal nick is not enough.
    it.each([
      ['its author', 'bob', address(BOB), 'bob', address(BOB), true],
      ['another member', 'mallory', address(MALLORY), 'bob', address(BOB), false],
      ['the user, of a member', 'me', address(ME), 'bob', address(BOB), false],
      [
        'its author under another nick, both unnamed, by occupant id',
        'bob2',
        occupant('o-bob'),
        'bob',
        occupant('o-bob'),
        true,
      ],
      [
        'another occupant with its nick, both unnamed',
        'bob',
        occupant('o-mallory'),
        'bob',
        occupant('o-bob'),
        false,
      ],
      ['its nick, both unnamed', 'bob', '', 'bob', '', true],
      ['another nick, both unnamed', 'mallory', '', 'bob', '', false],
      ['a named member, of an unnamed author', 'bob', address(BOB), 'bob', '', false],
    ])(
      'paged backwards, a deletion by %s before its message came keeps it out: %s',
      async (_case, deleterNick, deleterExtra, authorNick, authorExtra, keptOut) => {
        await f.saveChat(ROOM, ROOM);
        // The newest page holds just the deletion; the page before it holds the message it names.
        archive.autoAnswer = (request) => {
          if (request.before === '') {
            const deletion = roomEvent(deleterNick, remove + deleterExtra);
            archive.answer(request, [{ id: 'a2', message: deletion }], { first: 'a2' });
          } else {
            const message = roomMessage(authorNick, authorExtra);
            archive.answer(request, [{ id: 'a1', message }], { first: 'a1' });
          }
        };
        const page = await f.service.fetchMessagesUntil(ROOM, true, 'g1', ROOM);
        expect(page.first).toBe('a1');
        // Neither answer says that the archive is complete. Paging ends after the second page
        // because g1 is then either stored or known as deleted.
        expect(archive.requests.map((request) => request.before)).toEqual(['', 'a2']);
        expect((await f.stored('g1')) === undefined).toBe(keptOut);
        expect(await f.messageDao._isTombstoned('g1')).toBe(keptOut);
        const passedOver = logs.some((line) =>
          line.message.startsWith('A room deletion of g1 by somebody other than its author'),
        );
        // A deletion that is passed over leaves a log line, and one that takes effect does not.
        expect(passedOver).toBe(!keptOut);
      },
    );
  });

  it('applies an archived correction and an archived reaction to the stored message', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    await f.saveMessage('m1');
    const page = f.service.fetchMessageHistory(100, undefined, { withJid: BOB });
    // Both items refer to m1 but have message ids of their own, so the stored row has to change
    // without a new one being shown for it.
    archive.answer(
      await nextRequest(),
      [
        {
          id: 'a2',
          message: `<message type="chat" id="c1" from="${BOB}/phone" to="${ME}"><body>fixed</body><replace xmlns="urn:xmpp:message-correct:0" id="m1"/></message>`,
        },
        {
          id: 'a3',
          message: `<message type="chat" id="r1" from="${BOB}/phone" to="${ME}"><reactions xmlns="urn:xmpp:reactions:0" id="m1"><reaction>🔥</reaction></reactions></message>`,
        },
      ],
      { complete: true },
    );
    await page;
    const stored = await f.stored('m1');
    expect(stored?.body).toBe('fixed');
    expect(stored?.reactions.map((reaction) => reaction.emoji)).toEqual(['🔥']);
  });
});

describe('paging a chat backwards', () => {
  it('anchors the next older page at the first id of the newest one', async () => {
    const latest = f.service.fetchLatestMessages(true, ROOM);
    const first = await nextRequest();
    expect(first).toMatchObject({ to: ROOM, before: '', max: 100 });
    // The first id is the oldest of the page, and so the point from which the next older page
    // continues.
    archive.finish(first, { first: 'r50', last: 'r99' });
    await latest;
    const older = f.service.fetchOlderMessages(ROOM, true, ROOM);
    const second = await nextRequest();
    expect(second.before).toBe('r50');
    archive.finish(second, { complete: true, first: 'r0', last: 'r49' });
    await expect(older).resolves.toMatchObject({ complete: true });
    const next = f.service.fetchOlderMessages(ROOM, true, ROOM);
    // The anchor moved on to r0. The complete page before does not stop a further request from
    // being sent.
    expect((await nextRequest()).before).toBe('r0');
    archive.finish(archive.requests[2] as MamRequest, { complete: true });
    await next;
  });

  it('stores an older page of one second before the newer one, each in the order of the archive', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    // All six messages share one second, so their timestamps cannot tell their order.
    const stamp = '2024-03-30T10:01:00Z';
    const items = (ids: readonly string[]) =>
      ids.map((id) => ({ id: `arc-${id}`, stamp, message: chatMessage(id, BOB, id) }));
    const latest = f.service.fetchLatestMessages(false, BOB);
    // Within a page the archive lists the oldest first, so m3 is the oldest of the newest page and
    // its archive id becomes the anchor.
    archive.answer(await nextRequest(), items(['m3', 'm4', 'm5']), { first: 'arc-m3' });
    await latest;
    const older = f.service.fetchOlderMessages(BOB_CHAT, false, BOB);
    const request = await nextRequest(2);
    expect(request.before).toBe('arc-m3');
    archive.answer(request, items(['m0', 'm1', 'm2']), { complete: true, first: 'arc-m0' });
    await older;
    // The older page was stored later, yet its messages have to sort below the newer ones.
    // Ordering by time of storing would put m2 on top.
    const newestFirst = (await f.messageDao.getMessages(BOB_CHAT, 0)).map((m) => m.stanzaId);
    expect(newestFirst).toEqual(['m5', 'm4', 'm3', 'm2', 'm1', 'm0']);
  });

  it('starts from the oldest stored archive id, and from the newest page when the server lost it', async () => {
    // No page has been fetched in this test, so the only possible anchor is the archive id saved
    // with the message.
    await f.saveMessage('m1', { memId: 'old' });
    const older = f.service.fetchOlderMessages(BOB_CHAT, false, BOB);
    const first = await nextRequest();
    expect(first).toMatchObject({
      before: 'old',
      fields: { FORM_TYPE: 'urn:xmpp:mam:2', with: BOB },
    });
    archive.refuse(first, 'item-not-found');
    // The lost anchor is given up, and an empty before id asks for the newest page instead. The
    // caller gets that page, not the refusal.
    const latest = await nextRequest(2);
    expect(latest.before).toBe('');
    archive.finish(latest, { first: 'n1' });
    await expect(older).resolves.toMatchObject({ first: 'n1' });
  });

  it('passes on any other refusal', async () => {
    await f.saveMessage('m1', { memId: 'old' });
    const older = f.service.fetchOlderMessages(BOB_CHAT, false, BOB);
    // Only a missing anchor leads to the newest page; here the error reaches the caller.
    archive.refuse(await nextRequest(), 'forbidden');
    await expect(older).rejects.toThrow('cancel: forbidden');
  });

  it('stops after the first page when the message was deleted', async () => {
    await f.saveMessage('m1');
    // Deleting leaves a tombstone, so the wanted message can no longer turn up in the database
    // however far the paging goes.
    await f.messageDao.deleteMessage('m1');
    const until = f.service.fetchMessagesUntil(BOB_CHAT, false, 'm1', BOB);
    // The answer does not claim to be complete, so the stop comes from the deletion and not from
    // the archive's end.
    archive.finish(await nextRequest(), { first: 'n1' });
    await expect(until).resolves.toMatchObject({ first: 'n1' });
    expect(archive.requests).toHaveLength(1);
  });

  it('pages back until the message arrives', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    // Each page's first id is the next request's before id: the empty id leads to p2, p2 to p1,
    // and p1 to the page with the message.
    archive.autoAnswer = (request) => {
      if (request.before === '') archive.finish(request, { first: 'p2' });
      else if (request.before === 'p2') archive.finish(request, { first: 'p1' });
      else
        archive.answer(request, [{ id: 'p0', message: chatMessage('wanted', BOB, 'hi') }], {
          first: 'p0',
        });
    };
    const page = await f.service.fetchMessagesUntil(BOB_CHAT, false, 'wanted', BOB);
    expect(page.first).toBe('p0');
    expect(archive.requests.map((request) => request.before)).toEqual(['', 'p2', 'p1']);
  });

  it('fails when backward paging repeats a page', async () => {
    // The second page starts at the id it was asked to lie before. Without the check the service
    // would request it again and again.
    archive.autoAnswer = (request) => archive.finish(request, { first: 'same' });
    await expect(f.service.fetchMessagesUntil(BOB_CHAT, false, 'wanted', BOB)).rejects.toThrow(
      'MAM backward pagination did not advance',
    );
  });
});

describe('the unread count after a catch-up page', () => {
  const fromMe = (id: string, body: string) =>
    `<message xmlns="jabber:client" type="chat" id="${id}" from="${ME}/desk" to="${BOB}"><body>${body}</body></message>`;
  const correction = (id: string, of: string) =>
    `<message type="chat" id="${id}" from="${BOB}/phone" to="${ME}"><body>fixed</body><replace xmlns="urn:xmpp:message-correct:0" id="${of}"/></message>`;
  const reaction = (id: string, to: string) =>
    `<message type="chat" id="${id}" from="${BOB}/phone" to="${ME}"><reactions xmlns="urn:xmpp:reactions:0" id="${to}"><reaction>🔥</reaction></reactions></message>`;
  const item = (id: string, message: string) => ({ id, message });
  // The archive id is derived from the message id, so using an id twice gives a true duplicate
  // with both ids equal.
  const fromBob = (id: string) => item(`a-${id}`, chatMessage(id, BOB, `text of ${id}`));

  type Step = readonly [name: string, run: () => Promise<unknown>];

  async function page(items: readonly { id: string; message: string }[]): Promise<void> {
    const fetched = f.service.fetchMessageHistory(100, undefined, { withJid: BOB });
    archive.answer(await nextRequest(), items, { complete: true });
    await fetched;
  }

  it('matches a full recount after every page of a mixed catch-up', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    // The 9 stands for a count from elsewhere that no stored message backs. The first page must
    // replace it with 2, not add to it and reach 11.
    await f.chatDao.upsertChat((await f.chat(BOB_CHAT)).copyWith({ unreadCount: 9 }));
    await f.saveMessage('read1', { status: MessageStatus.read });
    // The steps run in order on one chat and build on each other, so moving or removing one
    // changes the counts after it.
    const steps: Step[] = [
      ['a first page over a count the server gave', () => page(['m1', 'm2'].map(fromBob))],
      ['a page of new messages', () => page(['m3', 'm4', 'm5'].map(fromBob))],
      [
        "the user's own messages among received ones",
        () =>
          page([
            item('a-o1', fromMe('o1', 'mine')),
            fromBob('m6'),
            item('a-o2', fromMe('o2', 'x')),
          ]),
      ],
      ['a page of own messages alone', () => page([item('a-o3', fromMe('o3', 'mine'))])],
      [
        'a copy of a message read already, and a new one',
        () => page([fromBob('read1'), fromBob('m7')]),
      ],
      ['duplicates of stored messages', () => page(['m1', 'm4', 'm6'].map(fromBob))],
      [
        'duplicates mixed with new messages',
        () => page([fromBob('m2'), fromBob('m8'), fromBob('m3'), fromBob('m9')]),
      ],
      [
        'a message read between pages',
        async () => {
          // Marking m5 as read takes one off and m10 adds one, so the count stays at 9 in this
          // step.
          const m5 = await f.stored('m5');
          if (m5 !== undefined) await f.messageDao.updateMessageStatus(m5, MessageStatus.read);
          await page([fromBob('m10')]);
        },
      ],
      [
        'a correction and a reaction between new messages',
        () =>
          page([
            fromBob('m11'),
            item('a-c1', correction('c1', 'm11')),
            fromBob('m12'),
            item('a-r1', reaction('r1', 'm12')),
            fromBob('m13'),
          ]),
      ],
      ['a live message after the pages', () => f.deliver(chatMessage('live1', BOB, 'live'))],
      ['a page after the live message', () => page([fromBob('m14')])],
    ];
    const counts: { name: string; count: number }[] = [];
    for (const [name, run] of steps) {
      await run();
      counts.push({ name, count: (await f.chat(BOB_CHAT)).unreadCount });
      // The step's name is part of the compared object, so a failure says which step broke the
      // count.
      expect(counts.at(-1)).toEqual({ name, count: await f.messageDao.getUnreadCount(BOB_CHAT) });
    }
    // Unread are m1 to m14 without m5, which is 13, and live1. The user's own messages, read1, the
    // duplicates, the correction and the reaction add nothing.
    expect(counts.at(-1)?.count).toBe(14);
  });

  it('writes a page of new messages and their chat in one transaction', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    await page(['m1', 'm2'].map(fromBob));
    // The spy starts after a first page, so the work that page does on a new chat is not counted.
    const transactions = vi.spyOn(f.db, 'transaction');
    await page(['m3', 'm4', 'm5'].map(fromBob));
    // With a single transaction the new rows and the chat's count change together, and a page of
    // three messages costs no more than one write.
    expect(transactions).toHaveBeenCalledTimes(1);
    // Two messages from the first page and three from the second.
    expect((await f.chat(BOB_CHAT)).unreadCount).toBe(5);
  });
});
