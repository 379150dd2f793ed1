/*
 * Checks what gets stored when a message reaches the chat service live, in an archive page, in a
 * catch-up or as a carbon copy. The parsing fixture supplies the service, the connection and the
 * stored records, and a FakeArchive on the same connection collects history requests and answers
 * them. Each test feeds in stanza text, then reads back the message, the log lines or the sync
 * time. A history fetch has to be started first, its request caught and answered, and only then
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { MessageUtils } from '../../utils/message-utils';
import { SettingsRepo } from '../../utils/settings-repo';
import {
  chatMessage,
  FakeArchive,
  type ArchivedItem,
  type MamRequest,
} from '../../../test-support/chat/archive-test-fixtures';
import {
  at,
  BOB,
  BOB_CHAT,
  ME,
  ROOM,
  setUpParsingFixture,
} from '../../../test-support/chat/parsing-test-fixtures';

// One peer's malformed file entry must cost neither its message nor the
// chat's history, and one sender must be one sender however a copy arrived.

const f = setUpParsingFixture();
const logs = captureLogs();
let archive: FakeArchive;
const NOW = new Date(Date.UTC(2024, 2, 30, 12, 0));

beforeEach(() => {
  f.connection.setState('Ready');
  archive = new FakeArchive(f.connection);
});

// Only the catch-up tests fix the clock. Restoring it after each test keeps their date from
// reaching the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first file has a size with a unit and a word as its time; the second has a plain size of 5
 * and no time. Reading both shows that one bad entry costs neither itself nor its neighbour.
 */
const BAD_FILES =
  '<files xmlns="urn:xmpp:storage-files:0">' +
  '<file id="f1" name="plan.pdf" size="12 kB" createdAt="yesterday"/>' +
  '<file id="f2" name="a.png" size="5"/></files>';

/**
 * The explicit jabber:client namespace keeps the message in its own namespace when it is nested
 * inside an element that declares another one.
 */
function withBadFiles(id: string, from: string, type: 'chat' | 'groupchat' = 'chat'): string {
  const to = type === 'chat' ? ME : `${ME}/phone`;
  return `<message xmlns="jabber:client" type="${type}" id="${id}" from="${from}" to="${to}"><body>see file</body>${BAD_FILES}</message>`;
}

const roomMessage = (id: string): string =>
  `<message xmlns="jabber:client" type="groupchat" id="${id}" from="${ROOM}/bob" to="${ME}/phone"><body>${id}</body></message>`;

const warnings = (): string[] =>
  logs.filter((line) => line.level === 'warn').map((line) => line.message);

/**
 * The unreadable size "12 kB" becomes 0 and the unreadable time becomes undefined, while the valid
 * 5 is kept. The warning is matched by its beginning only.
 */
async function expectKeptWithDefaults(stanzaId: string): Promise<void> {
  const stored = await f.stored(stanzaId);
  expect(stored?.body).toBe('see file');
  expect(stored?.attachments.map((file) => [file.id, file.fileSize, file.createdAt])).toEqual([
    ['f1', 0, undefined],
    ['f2', 5, undefined],
  ]);
  expect(warnings().some((line) => line.startsWith('Read a file of a message with defaults'))).toBe(
    true,
  );
}

/**
 * Waits for a request newer than those recorded when it is called: with none recorded, count is 1
 * and index 0 is returned. A request that was already in the list would not satisfy the wait.
 */
async function nextRequest(): Promise<MamRequest> {
  const count = archive.requests.length + 1;
  await vi.waitFor(() => expect(archive.requests.length).toBeGreaterThanOrEqual(count));
  return archive.requests[count - 1] as MamRequest;
}

describe('a message with an unreadable file size and time', () => {
  it.each([
    ['one-to-one', withBadFiles('live-1', `${BOB}/phone`)],
    ['room', withBadFiles('live-1', `${ROOM}/bob`, 'groupchat')],
  ])('is kept live in a %s chat, its files read with defaults', async (_kind, stanza) => {
    await f.deliver(stanza);
    await expectKeptWithDefaults('live-1');
  });

  it.each([
    ['one-to-one', undefined, (id: string) => chatMessage(id, BOB, id)],
    ['room', ROOM, roomMessage],
  ])('is kept in an archive page of a %s chat, and the page goes on', async (_k, jid, plain) => {
    const bad =
      jid === undefined
        ? withBadFiles('a-2', `${BOB}/phone`)
        : withBadFiles('a-2', `${ROOM}/bob`, 'groupchat');
    // The promise is held, not awaited, because it can settle only after the answer given below.
    const page = f.service.fetchMessageHistory(100, jid, { beforeId: '' });
    const request = await nextRequest();
    // The malformed message stands between two plain ones, so finding a-3 stored proves that the
    // page was read past it.
    archive.answer(
      request,
      [
        { id: 'r1', message: plain('a-1') },
        { id: 'r2', message: bad },
        { id: 'r3', message: plain('a-3') },
      ],
      { complete: true, first: 'r1', last: 'r3' },
    );
    await expect(page).resolves.toMatchObject({ complete: true, last: 'r3' });
    await expectKeptWithDefaults('a-2');
    expect(await f.stored('a-1')).toBeDefined();
    expect(await f.stored('a-3')).toMatchObject({ memId: 'r3' });
  });
});

describe('the catch-up of a chat', () => {
  const syncKey = `chat:${BOB}`;
  const items: ArchivedItem[] = [
    { id: 'r1', message: chatMessage('c-1', BOB, 'before') },
    { id: 'r2', message: withBadFiles('c-2', `${BOB}/phone`) },
    { id: 'r3', message: chatMessage('c-3', BOB, 'after') },
    { id: 'r4', message: chatMessage('c-4', BOB, 'later still') },
  ];

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so code that waits on them is not stalled.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await f.saveChat(BOB_CHAT, BOB);
    await SettingsRepo.setLastMessagesSyncAt(at(0), ME, syncKey);
    // All four messages come in one complete page, so each catch-up request is answered without a
    // step in the test.
    archive.autoAnswer = (request) =>
      archive.answer(request, items, { complete: true, first: 'r1', last: 'r4' });
  });

  it('stores every message after a malformed one and starts after it next time', async () => {
    await f.service.syncMessagesSinceLastSync(f.service._bindingGeneration);
    for (const id of ['c-1', 'c-3', 'c-4']) expect(await f.stored(id)).toBeDefined();
    await expectKeptWithDefaults('c-2');
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey)).toEqual(NOW);
  });

  it('fails the page on a write that fails mid-page and keeps the old sync time', async () => {
    // The original is bound before the spy replaces it; looked up later, the name would lead back
    // to the mock and recurse without end.
    const save = f.messageDao.saveArchivedMessage.bind(f.messageDao);
    vi.spyOn(f.messageDao, 'saveArchivedMessage').mockImplementation((message, options) =>
      message.stanzaId === 'c-3' ? Promise.reject(new Error('disk full')) : save(message, options),
    );
    await f.service.syncMessagesSinceLastSync(f.service._bindingGeneration);
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey)).toEqual(at(0));
    // Nothing after the failed c-3 is written, and the unchanged time at(0) still lies before the
    // messages that were not stored.
    expect(await f.stored('c-4')).toBeUndefined();
    const failure = logs.find((line) => line.message.startsWith('Failed to synchronize'));
    expect(String(failure?.error)).toContain('disk full');
  });
});

describe('the sender of a one-to-one copy', () => {
  const live = (id: string) =>
    `<message type="chat" id="${id}" from="${BOB}/phone" to="${ME}/phone"><body>hi</body></message>`;

  async function archived(...items: ArchivedItem[]): Promise<void> {
    const page = f.service.fetchMessageHistory(100, undefined, { withJid: BOB });
    archive.answer(await nextRequest(), items, { complete: true });
    await page;
  }

  it('is the bare JID, live and archived alike, in one record', async () => {
    // The message s-1 comes twice, first live and then from the archive. The second copy must add
    // its archive id r1 to the existing record, which leaves two messages in the chat and not
    // three.
    await f.deliver(live('s-1'));
    await archived(
      { id: 'r1', message: chatMessage('s-1', BOB, 'hi') },
      { id: 'r2', message: chatMessage('s-2', BOB, 'from the archive') },
    );
    const [first, second] = [await f.stored('s-1'), await f.stored('s-2')];
    expect([first?.fromJid, first?.memId, second?.fromJid]).toEqual([BOB, 'r1', BOB]);
    expect(await f.messageDao.getMessages(BOB_CHAT, 0)).toHaveLength(2);
    expect(MessageUtils.messageGroupPosition(first!, second, undefined)).toEqual({
      startsGroup: true,
      endsGroup: false,
    });
  });

  it("is exactly the own bare JID for the user's own archived and carbon-copied messages", async () => {
    // The address carries a resource, so the stored sender equals the bare JID only if the
    // resource is cut off on both paths.
    const own = (id: string) =>
      `<message xmlns="jabber:client" type="chat" id="${id}" from="${ME}/messenger" to="${BOB}"><body>mine</body></message>`;
    await archived({ id: 'r1', message: own('o-1') });
    await f.deliver(
      `<message from="${ME}" to="${ME}/phone"><sent xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">${own('o-2')}</forwarded></sent></message>`,
    );
    expect((await f.stored('o-1'))?.fromJid).toBe(ME);
    expect((await f.stored('o-2'))?.fromJid).toBe(ME);
  });
});
