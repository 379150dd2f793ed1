/*
 * Drives the catch-up through the chat service against a fake archive and checks which pages are
 * requested, what is stored and when a chat's sync time moves. A test either sets autoAnswer, so
 * that requests are answered as they come, or leaves them open to look at the state in between.
 * The sync time is the central rule: it may move only after a successful pass, since the next run
 * starts from it. Store, settings and logs come from the shared fixtures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { ChatType } from '../../enums';
import { Chat } from '../../models/chat';
import { JidUtils } from '../../utils/jid-utils';
import { SettingsRepo } from '../../utils/settings-repo';
import {
  chatMessage,
  FakeArchive,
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

const f = setUpParsingFixture();
const logs = captureLogs();
/**
 * Made anew for each test, so the recorded requests start at zero.
 */
let archive: FakeArchive;
const NOW = new Date(Date.UTC(2024, 2, 30, 12, 0));

beforeEach(() => {
  f.connection.setState('Ready');
  archive = new FakeArchive(f.connection);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Read at the time of the call, as a run counts only for the binding that is current then.
 */
const generation = (): number => f.service._bindingGeneration;
/**
 * Mirrors the key under which the catch-up stores its time: rooms and private chats have different
 * prefixes.
 */
const syncKey = (jid: string, isGroup = false): string => `${isGroup ? 'muc' : 'chat'}:${jid}`;

/**
 * Each later peer gets an earlier time, from at(59) downwards, so that the store lists the chats
 * in the order returned here.
 */
async function saveChats(count: number): Promise<string[]> {
  const peers = Array.from({ length: count }, (_v, i) => `peer${i}@chat.test`);
  for (const [i, peer] of peers.entries()) {
    await f.saveChat(JidUtils.generateChatId(ME, peer), peer, at(59 - i));
  }
  return peers;
}

/**
 * Gives only the messages; the cause of a failure is in the error field of the log line.
 */
function errors(): string[] {
  return logs.filter((line) => line.level === 'error').map((line) => line.message);
}

describe('syncMessagesSinceLastSync', () => {
  it('loads only the newest page of a chat never caught up, and remembers the run start', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await f.saveChat(BOB_CHAT, BOB);
    // The page is not declared complete. That does not matter for a first catch-up, which checks
    // only that the page is stable.
    archive.autoAnswer = (request) =>
      archive.answer(request, [{ id: 'a1', message: chatMessage('m1', BOB, 'hi') }], {
        first: 'a1',
        last: 'a1',
      });
    await f.service.syncMessagesSinceLastSync(generation());
    expect(archive.requests).toHaveLength(1);
    expect(archive.requests[0]).toMatchObject({ before: '', max: 100, fields: { with: BOB } });
    expect(await f.stored('m1')).toBeDefined();
    // The time stored is when the run began, not when it ended, so messages arriving meanwhile
    // fall into the next run.
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey(BOB))).toEqual(NOW);
  });

  it('pages forward from two minutes before the last catch-up to the run start', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await f.saveChat(ROOM, ROOM);
    await SettingsRepo.setLastMessagesSyncAt(at(0), ME, syncKey(ROOM, true));
    archive.autoAnswer = (request) => {
      // The first page ends at r2 and is not complete, so a second request must continue after r2;
      // that one ends the pass.
      if (request.after === undefined) archive.finish(request, { first: 'r1', last: 'r2' });
      else archive.finish(request, { complete: true, first: 'r3', last: 'r3' });
    };
    await f.service.syncMessagesSinceLastSync(generation());
    // The last catch-up was at 10:00, and 120,000 ms earlier is 09:58. Both pages share the same
    // start and end, so the window does not grow during paging. A room is addressed through "to"
    // and has no "with" field.
    expect(
      archive.requests.map(({ to, after, max, fields }) => ({ to, after, max, fields })),
    ).toEqual(
      [undefined, 'r2'].map((after) => ({
        to: ROOM,
        after,
        max: 100,
        fields: {
          FORM_TYPE: 'urn:xmpp:mam:2',
          start: '2024-03-30T09:58:00.000Z',
          end: '2024-03-30T12:00:00.000Z',
        },
      })),
    );
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey(ROOM, true))).toEqual(NOW);
  });

  // The unstable page is also marked complete: stability has to be checked first, or the pass
  // would count as finished.
  it.each([
    [
      'an unstable page',
      { stable: false, complete: true },
      'Openfire returned an unstable MAM page',
    ],
    ['a page that does not advance', { last: '' }, 'MAM pagination did not advance'],
  ])('keeps the old time of a chat on %s and goes on with the next', async (_c, fin, error) => {
    const [failing, fine] = (await saveChats(2)) as [string, string];
    await SettingsRepo.setLastMessagesSyncAt(at(0), ME, syncKey(failing));
    await SettingsRepo.setLastMessagesSyncAt(at(0), ME, syncKey(fine));
    archive.autoAnswer = (request) =>
      archive.finish(request, request.fields.with === failing ? fin : { complete: true });
    await f.service.syncMessagesSinceLastSync(generation());
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey(failing))).toEqual(at(0));
    // The clock is real in this test, so it can only be checked that the time has moved.
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey(fine))).not.toEqual(at(0));
    expect(errors()).toEqual([`Failed to synchronize message archive for ${failing}`]);
    expect(String(logs.find((line) => line.level === 'error')?.error)).toContain(error);
  });

  it('fails a chat whose first page is unstable without storing a time', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    archive.autoAnswer = (request) => archive.finish(request, { stable: false });
    await f.service.syncMessagesSinceLastSync(generation());
    // With no time stored, the next run treats the chat as new and loads its newest page again.
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey(BOB))).toBeUndefined();
    expect(String(logs.find((line) => line.level === 'error')?.error)).toContain(
      'Openfire returned an unstable initial MAM page',
    );
  });

  // The number of workers is the smaller of 3 and the number of chats: 2 chats give 2, 10 give 3.
  it.each([
    [2, 2],
    [10, 3],
  ])('with %i chats runs %i workers that take the chats in list order', async (chats, workers) => {
    const peers = await saveChats(chats);
    const run = f.service.syncMessagesSinceLastSync(generation());
    await vi.waitFor(() => expect(archive.open).toHaveLength(workers));
    // waitFor returns as soon as the count fits; the pause gives a surplus worker the chance to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(archive.open).toHaveLength(workers);
    // Set before the open requests are finished, because each finished one frees a worker that
    // asks for its next chat.
    archive.autoAnswer = (request) => archive.finish(request, {});
    for (const request of [...archive.open]) archive.finish(request, {});
    await run;
    // One shared cursor hands out the chats, so none is taken twice or left out.
    expect(archive.requests.map((request) => request.fields.with)).toEqual(peers);
  });

  it('shares the run of one binding and starts none when the binding is not ready', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    const first = f.service.syncMessagesSinceLastSync(generation());
    // The very same promise is expected, not just an equal result.
    expect(f.service.syncMessagesSinceLastSync(generation())).toBe(first);
    await vi.waitFor(() => expect(archive.open).toHaveLength(1));
    archive.finish(archive.open[0] as MamRequest, {});
    await first;
    // The first run is over, so these calls could not merely join it. One has an outdated
    // generation, the other a connection that is not ready; the count below stays at one.
    await f.service.syncMessagesSinceLastSync(generation() - 1);
    f.connection.setState('Reconnecting');
    await f.service.syncMessagesSinceLastSync(generation());
    expect(archive.requests).toHaveLength(1);
  });

  it('stops taking chats when the connection drops and stores no time for the cut chat', async () => {
    const peers = await saveChats(4);
    // A stored time puts every chat on the paging path, where a complete page would normally move
    // it.
    for (const peer of peers) await SettingsRepo.setLastMessagesSyncAt(at(0), ME, syncKey(peer));
    const run = f.service.syncMessagesSinceLastSync(generation());
    await vi.waitFor(() => expect(archive.open).toHaveLength(3));
    f.connection.setState('Reconnecting');
    // The pages are complete on purpose: if the times still stay at at(0), it is because of the
    // drop and not because of unfinished paging. The fourth chat is never asked for.
    for (const request of [...archive.open]) archive.finish(request, { complete: true });
    await run;
    expect(archive.requests).toHaveLength(3);
    for (const peer of peers) {
      expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey(peer))).toEqual(at(0));
    }
  });

  it('is the catch-up task of the ready sequence', () => {
    // The mock keeps a real run from starting; only the passing on of the generation is checked.
    const spy = vi.spyOn(f.service, 'syncMessagesSinceLastSync').mockResolvedValue();
    void f.service.readyTasks.syncMessagesSinceLastSync(7);
    expect(spy).toHaveBeenCalledWith(7);
  });

  it('walks the chats of the store that are not archived', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    await f.chatDao.saveChat(
      new Chat({
        chatId: ROOM,
        withJid: ROOM,
        type: ChatType.group,
        isArchived: true,
        lastActivity: at(5),
        createdAt: at(0),
        updatedAt: at(0),
      }),
    );
    archive.autoAnswer = (request) => archive.finish(request, {});
    await f.service.syncMessagesSinceLastSync(generation());
    // The catch-up itself does not look at isArchived; it relies on the chats the store returns.
    expect(archive.requests.map((request) => request.fields.with)).toEqual([BOB]);
  });
});

describe('paging of the catch-up', () => {
  it('asks for the next page before the current one is stored, and stores in archive order', async () => {
    await f.saveChat(BOB_CHAT, BOB);
    await SettingsRepo.setLastMessagesSyncAt(at(0), ME, syncKey(BOB));
    const dao = f.service._messageDao;
    // Bound before the spy replaces the method, so that the mock can still do the real write.
    const writes = dao._inArchivedCopyTransaction.bind(dao);
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver from here on.
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    vi.spyOn(dao, '_inArchivedCopyTransaction').mockImplementation(async (work, keys) => {
      const id = keys?.stanzaIds[0] ?? '';
      // Holds back the write of the first page. Each page has one message, so its stanza id tells
      // the pages apart.
      if (id === 'm1') await held;
      order.push(id);
      return writes(work, keys);
    });
    archive.autoAnswer = (request) => {
      if (request.after === undefined) {
        archive.answer(request, [{ id: 'a1', message: chatMessage('m1', BOB, 'one') }], {
          first: 'a1',
          last: 'a1',
        });
      } else {
        archive.answer(request, [{ id: 'a2', message: chatMessage('m2', BOB, 'two') }], {
          complete: true,
          first: 'a2',
          last: 'a2',
        });
      }
    };

    const run = f.service.syncMessagesSinceLastSync(generation());
    await vi.waitFor(() => expect(archive.requests).toHaveLength(2));
    // Two requests are out while the first message is still not stored: the second page was asked
    // for on the first answer, not after its write.
    expect(await f.stored('m1')).toBeUndefined();
    release();
    await run;

    // If the second page did not wait for the one before it, m2 would be written during the hold
    // and come first.
    expect(order).toEqual(['m1', 'm2']);
    expect(await f.stored('m2')).toBeDefined();
    expect(await SettingsRepo.getLastMessagesSyncAt(ME, syncKey(BOB))).not.toEqual(at(0));
  });
});
