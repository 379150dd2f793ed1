/*
 * Holds the readers of a chat to one order, above all where timestamps tie and time alone can't
 * decide. Messages are stored through live saves, archive pages and later changes, then read
 * whole, in windows, as the last message and as a distance from the newest. All of these must
 * agree, or paging would repeat or skip messages. Further cases check the unread span and the
 * final tie-break by record key.
 */
import { describe, expect, it } from 'vitest';
import { MessageStatus } from '../../../../shared/enums';
import { olderPageSequences } from '../../../../shared/utils/arrival-sequence';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import type { MessageDao } from '../message-dao';
import { at, CHAT, message, setUpStore } from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

/** Archive stamps have whole seconds: every message of a case shares this one. */
const SECOND = at(5);
const EARLIER = at(4);

/**
 * Each save starts only when the one before it is done, so the messages arrive in the order of
 * `ids`.
 */
const live = (dao: MessageDao, ids: readonly string[], timestamp = SECOND) =>
  ids.reduce<Promise<unknown>>(
    (done, id) =>
      done.then(() =>
        dao.saveIncomingMessage(message(id, { timestamp }), {
          chat: { kind: 'received', mentionsUser: false, messageTime: timestamp },
        }),
      ),
    Promise.resolve(),
  );

/**
 * One archive page, its copies stored in the page's order in one transaction;
 * `older`, a page before the oldest stored message, as paging back asks for.
 */
const archivePage = (
  dao: MessageDao,
  ids: readonly string[],
  { timestamp = SECOND, older = false } = {},
) =>
  dao._inArchivedCopyTransaction(
    async () => {
      for (const id of ids) {
        await dao.saveArchivedMessage(message(id, { timestamp, memId: `arc-${id}` }));
      }
    },
    undefined,
    older ? olderPageSequences(ids.length) : undefined,
  );

/** A correction as the chat service applies it: the stored copy with the new text. */
async function correct(dao: MessageDao, id: string): Promise<void> {
  // Starting from the stored copy carries over the fields that place the message in its chat; only
  // the text and the edit time differ.
  const stored = await dao.getMessageByStanzaId(id);
  if (stored === undefined) throw new Error(`${id} is not stored`);
  await dao.saveMessage(stored.copyWith({ body: `corrected ${id}`, editedAt: at(9) }));
}

type Step = (dao: MessageDao) => Promise<unknown>;

describe('the one order of a chat', () => {
  // Each entry gives a name, the steps and the expected ids, oldest first. Some pages bring ids
  // that are stored already: p2 comes in two pages, and l0, a1 and l1 come again after their first
  // arrival. Such a copy must neither add a message nor move the stored one. `old` is stored last
  // but has the earlier time, so it comes first.
  it.each<[string, Step[], string[]]>([
    [
      'an archive page with equal stamps',
      [(dao) => archivePage(dao, ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'])],
      ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'],
    ],
    [
      'archive pages paged back through one second',
      [
        (dao) => archivePage(dao, ['p4', 'p5']),
        (dao) => archivePage(dao, ['p2', 'p3'], { older: true }),
        (dao) => archivePage(dao, ['p0', 'p1', 'p2'], { older: true }),
      ],
      ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'],
    ],
    [
      'a live burst in one second',
      [(dao) => live(dao, ['l0', 'l1', 'l2', 'l3', 'l4', 'l5'])],
      ['l0', 'l1', 'l2', 'l3', 'l4', 'l5'],
    ],
    [
      'archive and live mixed, an earlier time arriving last',
      [
        (dao) => archivePage(dao, ['a0', 'a1', 'a2']),
        (dao) => live(dao, ['l0', 'l1']),
        (dao) => archivePage(dao, ['l0', 'a1', 'l1']),
        (dao) => live(dao, ['old'], EARLIER),
      ],
      ['old', 'a0', 'a1', 'a2', 'l0', 'l1'],
    ],
    [
      'a correction of a tied message',
      [
        (dao) => live(dao, ['t0', 't1', 't2']),
        (dao) => correct(dao, 't1'),
        (dao) => dao.updateMessage('t0', { body: 'patched t0' }),
      ],
      ['t0', 't1', 't2'],
    ],
    [
      'a status change of a tied message',
      [
        (dao) => live(dao, ['s0', 's1', 's2']),
        async (dao) => {
          const stored = await dao.getMessageByStanzaId('s0');
          if (stored) await dao.updateMessageStatus(stored, MessageStatus.read);
        },
        (dao) => dao.updateMessagePin('s1', true, at(8), 'anna@chat.test', 'global'),
      ],
      ['s0', 's1', 's2'],
    ],
  ])('%s: every reader shares it', async (_, steps, oldestFirst) => {
    const { dao } = store;
    for (const step of steps) await step(dao);
    // Copied first because `reverse` works in place and would change the table's own array.
    const newestFirst = [...oldestFirst].reverse();
    const ids = (messages: readonly StoredMessage[]) => messages.map((m) => m.stanzaId);

    // A limit of 0 means no limit, so this is the whole chat, the list the other readers are
    // measured against.
    const whole = await dao.getMessages(CHAT, 0);
    expect(ids(whole)).toEqual(newestFirst);
    expect(ids(await dao.getMessages(CHAT, 0))).toEqual(newestFirst);
    for (const size of [1, 2, 4]) {
      // Keeps the offsets where a window starts: six messages in windows of 4 give offsets 0 and
      // 4, so the second window holds two. Joined, the windows must give the whole list again,
      // even where a cut falls between messages of one time.
      const offsets = newestFirst.map((_id, at) => at).filter((at) => at % size === 0);
      const windows = await Promise.all(
        offsets.map((offset) => dao.getMessages(CHAT, size, { offset })),
      );
      expect(windows.flatMap(ids)).toEqual(newestFirst);
    }
    expect((await dao.getLastMessage(CHAT))?.stanzaId).toBe(newestFirst[0]);
    // The newest message has none newer than it, so each distance equals the message's index in
    // the newest-first list.
    const distances = await Promise.all(whole.map((m) => dao.countMessagesNewerThan(m)));
    expect(distances).toEqual(newestFirst.map((_id, at) => at));
  });

  it.each([0, 1, 2, 3, 4])(
    'puts the unread span at the oldest unread message, %i from the oldest of one second',
    async (firstUnread) => {
      const { dao } = store;
      const ids = ['u0', 'u1', 'u2', 'u3', 'u4'];
      await live(dao, ids);
      // Reads off the oldest messages: with `firstUnread` 2, u0 and u1 become read and u2 to u4
      // stay unread, so both numbers below are 3. They are equal because no read message is newer
      // than the oldest unread one.
      for (const id of ids.slice(0, firstUnread)) {
        const stored = await dao.getMessageByStanzaId(id);
        if (stored) await dao.updateMessageStatus(stored, MessageStatus.read);
      }
      const state = await new Promise<{ unreadCount: number; countFromFirstUnread: number }>(
        (resolve) => {
          const sub = dao.watchUnreadState(CHAT).subscribe((value) => {
            resolve(value);
            // Put off to a microtask because a value may come while `subscribe` is still running,
            // when `sub` has no value yet and reading it would throw.
            queueMicrotask(() => sub.unsubscribe());
          });
        },
      );
      expect(state).toEqual({
        unreadCount: ids.length - firstUnread,
        countFromFirstUnread: ids.length - firstUnread,
      });
    },
  );

  it('tells messages of one time and one sequence apart by their record ids', async () => {
    const { dao, db } = store;
    const twins = ['k', 'a', 'q'].map((id) => message(id, { timestamp: SECOND, sequence: 7 }));
    for (const twin of twins) await dao.saveMessage(twin);
    // The expected order comes from the stored keys, not from the stanza ids. `<` compares strings
    // by code unit, as IndexedDB orders string keys; a locale comparison could differ.
    const byKey = [...(await db.StoredMessage.toArray())].sort((x, y) =>
      x.rowKey < y.rowKey ? -1 : 1,
    );
    const newestFirst = byKey.map((row) => row.stanzaId).reverse();
    const whole = await dao.getMessages(CHAT, 0);
    expect(whole.map((m) => m.stanzaId)).toEqual(newestFirst);
    const distances = await Promise.all(whole.map((m) => dao.countMessagesNewerThan(m)));
    expect(distances).toEqual([0, 1, 2]);
  });
});
