/*
 * Checks that storing archived copies in one run, with their ids given up front, gives the
 * outcomes that separate look-ups would, and that the run stays in its transaction. The first test
 * seeds rows and a tombstone, stores eight copies in order, then compares the outcomes, the number
 * of database look-ups and the stored rows. The second stores forty copies with idle awaits before
 * each, with and without the ids given.
 */
import { Dexie } from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '../../../../shared/enums';
import {
  message,
  OTHER_CHAT,
  setUpStore,
} from '../../../../test-support/message-dao/test-fixtures';

const store = setUpStore();

describe('a run of archived copies with its look-ups read together', () => {
  it('stores as copies one by one would, looking nothing up one at a time', async () => {
    await store.dao.saveMessage(message('known', { status: MessageStatus.sent }));
    await store.dao.saveMessage(message('elsewhere', { chatId: OTHER_CHAT, memId: 'a9' }));
    await store.dao.saveMessage(message('live', { memId: 'a5' }));
    await store.dao.saveMessage(message('live-unlisted', { memId: 'a6' }));
    // No message was saved under this id; the deletion still leaves a tombstone, which keeps its
    // copy below out.
    await store.dao.deleteMessage('deleted');
    const copies = [
      message('new', { memId: 'a1' }),
      message('new', { memId: 'a1', status: MessageStatus.read }),
      message('known', { memId: 'a2', status: MessageStatus.delivered }),
      message('deleted', { memId: 'a3' }),
      message('by-mem-id', { memId: 'a9' }),
      message('renamed', { memId: 'a5', status: MessageStatus.read }),
      message('not-prefetched', { memId: 'a4' }),
      message('renamed-unlisted', { memId: 'a6', status: MessageStatus.read }),
    ];
    // Spied on only after the seeding, whose own calls would otherwise be counted below.
    const where = vi.spyOn(store.db.StoredMessage, 'where');
    const bulkGet = vi.spyOn(store.db.StoredMessage, 'bulkGet');
    const tombstoneGet = vi.spyOn(store.db.MessageTombstone, 'get');

    const saved = await store.dao._inArchivedCopyTransaction(
      async () => {
        const kinds: string[] = [];
        // One after another, since a later copy can depend on an earlier one: the second 'new'
        // merges because the first went into the look-ups when it was written.
        for (const copy of copies) kinds.push((await store.dao.saveArchivedMessage(copy)).kind);
        return kinds;
      },
      {
        stanzaIds: ['new', 'known', 'deleted', 'by-mem-id', 'renamed'],
        memIds: ['a1', 'a2', 'a3', 'a9', 'a5'],
      },
    );

    expect(saved).toEqual([
      'inserted',
      'merged',
      'merged',
      'tombstoned',
      'inserted',
      'merged',
      'inserted',
      'merged',
    ]);
    // The keys given are read together on the transaction itself; only the two copies whose
    // keys were not given look theirs up, by archive id, by stanza id and for a tombstone.
    expect(bulkGet).not.toHaveBeenCalled();
    // 'not-prefetched' asks twice, by 'a4' and then by its stanza id, and finds nothing;
    // 'renamed-unlisted' asks once, as 'a6' already finds 'live-unlisted'.
    expect(where).toHaveBeenCalledTimes(3);
    // A copy that merges is checked for a tombstone too, so 'renamed-unlisted' counts here.
    expect(tombstoneGet).toHaveBeenCalledTimes(2);
    const status = async (id: string) => (await store.dao.getMessageByStanzaId(id))?.status;
    expect(await status('new')).toBe(MessageStatus.read);
    expect(await status('known')).toBe(MessageStatus.delivered);
    expect(await store.dao.getMessageByStanzaId('deleted')).toBeUndefined();
    // 'a9' is stored only in the other chat, and an archive id matches only within the copy's own
    // chat, so this copy became a separate message.
    expect((await store.dao.getMessageByStanzaId('by-mem-id'))?.chatId).not.toBe(OTHER_CHAT);
    expect((await store.dao.getMessageByStanzaId('elsewhere'))?.memId).toBe('a9');
    // A copy under another stanza id merges into the message its archive id names.
    expect(await status('live')).toBe(MessageStatus.read);
    expect(await status('live-unlisted')).toBe(MessageStatus.read);
    expect(await store.dao.getMessageByStanzaId('renamed')).toBeUndefined();
    expect(await store.dao.getMessageByStanzaId('renamed-unlisted')).toBeUndefined();
  });

  it.each([
    ['its look-ups read together', true],
    ['no look-ups read first', false],
  ])(
    'keeps a run with %s in its transaction when each copy is reached through awaits of its own',
    async (_, prefetched) => {
      const ids = Array.from({ length: 40 }, (_, n) => `deep-${n}`);
      const memIds = ids.map((id) => `mam-${id}`);
      // A parser's own async steps before it stores a copy, none of them a database request;
      // made outside the transaction, where the promise is the native one.
      const settled = Promise.resolve();
      const step = async () => {
        await settled;
      };
      let outside = 0;
      await store.dao._inArchivedCopyTransaction(
        async () => {
          // Compared by identity after each copy: a lost transaction shows as null or as another
          // one, and either counts.
          const running = Dexie.currentTransaction;
          for (const [at, id] of ids.entries()) {
            for (let steps = 0; steps < 5; steps++) await step();
            await store.dao.saveArchivedMessage(message(id, { memId: memIds[at] }));
            if (Dexie.currentTransaction !== running) outside += 1;
          }
        },
        prefetched ? { stanzaIds: ids, memIds } : undefined,
      );

      expect(outside).toBe(0);
      // The last of the forty ids, so the run was stored to its end.
      expect(await store.dao.getMessageByStanzaId('deep-39')).toBeDefined();
    },
  );
});
